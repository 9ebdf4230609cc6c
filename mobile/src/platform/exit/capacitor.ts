import type { ExitService } from '../types';

export function createCapacitorExit(): ExitService {
  return {
    exit() {
      void import('@capacitor/app').then(({ App }) => App.exitApp());
    },
  };
}
