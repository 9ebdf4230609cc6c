/*
 * Collects each toast text in call order instead of displaying it, for tests to read back.
 */
import type { ToastService } from './ToastService';

export interface FakeToast extends ToastService {
  shown: string[];
}

export function createFakeToast(): FakeToast {
  const fake: FakeToast = {
    shown: [],
    show: async (text) => void fake.shown.push(text),
  };
  return fake;
}
