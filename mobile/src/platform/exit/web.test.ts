/*
 * Runs the web exit against a page that has content and checks what is left behind. window.close
 * is stubbed, so the test only sees that it was asked for.
 */
import { expect, it, vi } from 'vitest';
import { createWebExit } from './web';

it('exit leaves an empty page marked as exited and asks the window to close', () => {
  document.body.innerHTML = '<main><button>Lanjutkan</button></main>';
  const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);

  createWebExit().exit();

  expect(document.body.dataset.appExited).toBe('true');
  expect(document.body.childNodes).toHaveLength(0);
  expect(document.querySelector('button')).toBeNull();
  expect(close).toHaveBeenCalledOnce();
});
