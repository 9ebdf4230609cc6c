import type { SystemBackService } from './SystemBackService';

const GUARD_STATE = { pelamuBackGuard: true };

/**
 * The browser's back action is the system back press. A guard history entry stays on top of the
 * page's own: each back pops the guard, which is pushed again at once, so every back is one press
 * and the page is never left.
 */
export function createWebSystemBack(): SystemBackService {
  let handler: (() => void) | undefined;
  let guarding = false;
  const onPopState = () => {
    history.pushState(GUARD_STATE, '');
    handler?.();
  };
  return {
    onBackPress(next) {
      handler = next;
      if (!guarding) {
        guarding = true;
        history.pushState(GUARD_STATE, '');
        window.addEventListener('popstate', onPopState);
      }
      return () => {
        if (handler === next) handler = undefined;
      };
    },
  };
}
