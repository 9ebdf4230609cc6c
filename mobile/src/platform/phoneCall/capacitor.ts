import { registerPlugin } from '@capacitor/core';
import type { PhoneCallService } from './PhoneCallService';

/** The app's own native plugin (android/app/.../PhoneCallPlugin.java): ACTION_CALL after the CALL_PHONE permission. */
interface PhoneCallPlugin {
  call(options: { number: string }): Promise<void>;
}

export function createCapacitorPhoneCall(): PhoneCallService {
  let plugin: PhoneCallPlugin | undefined;
  return {
    async call(number) {
      plugin ??= registerPlugin<PhoneCallPlugin>('PhoneCall');
      await plugin.call({ number });
    },
  };
}
