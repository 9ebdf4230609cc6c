/*
 * Draws each toast as a styled div on the page body and keeps it, with its timer, in a closure so
 * that the next call can cancel and remove it. The promise of show resolves once the toast is
 * displayed, not when it disappears.
 */
import type { ToastService } from './ToastService';

/** As long as Android's short toast. */
export const TOAST_MS = 2000;

/** A DOM stand-in for the Android toast: one at a time, a newer one replaces the one shown. */
export function createWebToast(): ToastService {
  let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;
  return {
    async show(text) {
      if (current) {
        clearTimeout(current.timer);
        current.element.remove();
      }
      const element = document.createElement('div');
      element.setAttribute('role', 'status');
      element.textContent = text;
      Object.assign(element.style, {
        position: 'fixed',
        left: '50%',
        bottom: '64px',
        transform: 'translateX(-50%)',
        maxWidth: '80vw',
        padding: '8px 16px',
        borderRadius: '20px',
        background: 'rgba(0, 0, 0, 0.7)',
        color: '#FFFFFF',
        fontFamily: 'Nunito, sans-serif',
        fontSize: '14px',
        textAlign: 'center',
        zIndex: '2147483647',
        pointerEvents: 'none',
      });
      document.body.append(element);
      const shown = {
        element,
        timer: setTimeout(() => {
          // The slot is emptied only while it still holds this toast, so a newer one stays known
          // to the next call.
          element.remove();
          if (current === shown) current = undefined;
        }, TOAST_MS),
      };
      current = shown;
    },
  };
}
