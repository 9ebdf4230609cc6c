import type { ExitService } from './ExitService';

/**
 * A page cannot end its process, so exit leaves a closed state a person and a test can see:
 * an empty page marked data-app-exited="true". Closing the window works only for windows a script opened.
 */
export function createWebExit(): ExitService {
  return {
    exit() {
      const closed = document.createElement('body');
      closed.dataset.appExited = 'true';
      document.body.replaceWith(closed);
      document.title = '';
      window.close();
    },
  };
}
