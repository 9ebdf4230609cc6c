/*
 * Records opened links instead of launching them. The scheme rule is not applied here, and open
 * records a link whatever openable answers.
 */
import type { UrlLauncherService } from './UrlLauncherService';

export interface FakeUrlLauncher extends UrlLauncherService {
  opened: string[];
  /** What the can-open check answers; every link by default. */
  openable: (url: string) => boolean;
}

export function createFakeUrlLauncher(): FakeUrlLauncher {
  const fake: FakeUrlLauncher = {
    opened: [],
    openable: () => true,
    canOpen: async (url) => fake.openable(url),
    open: async (url) => void fake.opened.push(url),
  };
  return fake;
}
