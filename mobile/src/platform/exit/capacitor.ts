/*
 * Ends the app through Capacitor's App plugin, imported only when exit is called.
 */
import type { ExitService } from './ExitService';

export function createCapacitorExit(): ExitService {
  return {
    exit() {
      void import('@capacitor/app').then(({ App }) => App.exitApp());
    },
  };
}
