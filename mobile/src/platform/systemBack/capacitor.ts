import type { SystemBackService } from './SystemBackService';

/**
 * One native listener serves whichever handler is current. While it exists Capacitor leaves the
 * press to us: no default navigation and no exit.
 */
export function createCapacitorSystemBack(): SystemBackService {
  let handler: (() => void) | undefined;
  let listening: Promise<unknown> | undefined;
  return {
    onBackPress(next) {
      handler = next;
      listening ??= import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => handler?.()));
      return () => {
        if (handler === next) handler = undefined;
      };
    },
  };
}
