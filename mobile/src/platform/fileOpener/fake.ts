/*
 * Keeps the opened paths in call order and shows nothing, so tests can compare the list.
 */
import type { FileOpenerService } from './FileOpenerService';

export interface FakeFileOpener extends FileOpenerService {
  opened: string[];
}

export function createFakeFileOpener(): FakeFileOpener {
  const fake: FakeFileOpener = {
    opened: [],
    open: async (path) => void fake.opened.push(path),
  };
  return fake;
}
