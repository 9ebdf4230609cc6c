/*
 * Feeds raw restored-result events to the Capacitor lifecycle service through a mocked plugin and
 * compares the picks a subscriber receives. Each case sends its event twice, before and after
 * unsubscribing, so the expected list must hold both times.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorAppLifecycle } from './capacitor';

// The app plugin at its module boundary: the test holds the listener the service added.
const app = vi.hoisted(() => ({
  listeners: new Map<string, (event: unknown) => void>(),
  addListener: vi.fn(),
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: app.addListener.mockImplementation(async (name: string, listener: (event: unknown) => void) => {
      app.listeners.set(name, listener);
      return { remove: async () => undefined };
    }),
  },
}));

describe('the result Android hands a restarted app', () => {
  it.each([
    [
      'a photo taken',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: 'file:///cache/IMG_7.jpg' } },
      [{ path: 'file:///cache/IMG_7.jpg' }],
    ],
    [
      'a cancelled camera',
      { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } },
      [{ path: undefined }],
    ],
    ['another plugin', { pluginId: 'FileOpener', methodName: 'open', success: true, data: {} }, []],
  ])('reaches the listener as the pick it was: %s', async (_case, event, expected) => {
    // The map outlives a case; without clearing it, the wait below would find the previous case's
    // listener and the event would go to the wrong service.
    app.listeners.clear();
    const lifecycle = createCapacitorAppLifecycle();
    const picks: unknown[] = [];
    const stop = lifecycle.onRestoredPick((pick) => picks.push(pick));
    await vi.waitFor(() => expect(app.listeners.has('appRestoredResult')).toBe(true));

    app.listeners.get('appRestoredResult')?.(event);
    expect(picks).toEqual(expected);

    stop();
    // The native listener is still registered here, so the event does reach the service; only the
    // emptied subscriber set keeps the list unchanged.
    app.listeners.get('appRestoredResult')?.(event);
    expect(picks).toEqual(expected);
  });
});
