/*
 * Records dialled numbers in order, or refuses them while `fails` is set.
 */
import type { PhoneCallService } from './PhoneCallService';

export interface FakePhoneCall extends PhoneCallService {
  calls: string[];
  /** Calls are refused, as without the phone-call permission. */
  fails: boolean;
}

export function createFakePhoneCall(): FakePhoneCall {
  const fake: FakePhoneCall = {
    calls: [],
    fails: false,
    async call(number) {
      // Checked before recording, so a refused number never reaches `calls`.
      if (fake.fails) throw new Error('no phone-call permission');
      fake.calls.push(number);
    },
  };
  return fake;
}
