/*
 * Drives the real browser history to check that going back calls the current handler while the
 * page stays where it is.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebSystemBack } from './web';

/**
 * `popstate` fires after `history.back()` has returned, so the promise must be made before that
 * call.
 */
const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

describe('the browser back action as the system back press', () => {
  it('turns every back into one press of the current handler and never leaves the page', async () => {
    const back = createWebSystemBack();
    const first = vi.fn();
    const second = vi.fn();
    const before = history.length;

    const unregisterFirst = back.onBackPress(first);
    expect(history.length).toBe(before + 1);

    // The second round shows that the guard entry is back in place after a press.
    for (let press = 1; press <= 2; press++) {
      const event = popped();
      history.back();
      await event;
      expect(first).toHaveBeenCalledTimes(press);
      expect(history.state).toEqual({ pelamuBackGuard: true });
    }

    back.onBackPress(second);
    // Unregistering the replaced handler late must leave `second` in charge.
    unregisterFirst();
    const event = popped();
    history.back();
    await event;
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);

    expect(history.length).toBe(before + 1);
  });
});
