import type { ExitService } from './ExitService';

export interface FakeExit extends ExitService {
  /** How often the app was ended. */
  count: number;
}

export function createFakeExit(): FakeExit {
  const fake: FakeExit = {
    count: 0,
    exit: () => void fake.count++,
  };
  return fake;
}
