/*
 * Drives the browser lifecycle service by faking visibility changes on the test document and
 * counting listener calls. Two subscribers share the document, which shows that stopping one
 * leaves the other subscribed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAppLifecycle } from './web';

function becomes(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

// The document is shared, so an overridden state would otherwise carry over into the next test.
afterEach(() => becomes('visible'));

describe('the browser tab as the app in the foreground', () => {
  it('calls each listener when the tab becomes visible again, and no longer once it unsubscribed', () => {
    const lifecycle = createWebAppLifecycle();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = lifecycle.onResume(first);
    lifecycle.onResume(second);

    becomes('hidden');
    // The event fires on hiding too, and must not count as a resume.
    expect(first).not.toHaveBeenCalled();
    becomes('visible');
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);

    stopFirst();
    becomes('hidden');
    becomes('visible');
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
  });
});
