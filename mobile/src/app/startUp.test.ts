/*
 * Checks the start-up sequence through the fake platform: the order of its steps, the exact values
 * they pass, and that a failing step does not stop the later ones. The order test replaces
 * platform calls with recorders, while the others read what the fakes collected or make single
 * calls reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { startUp } from './startUp';

beforeEach(() => overrideConfig({ debugLog: false }));

describe('the start-up sequence', () => {
  it('records the package, locks portrait, declares the channel and asks for the push permission, in this order', async () => {
    const order: string[] = [];
    // Kept before the spy replaces it, since calling `preferences.set` from inside the mock would
    // recurse without end. It is called without its object, so it must not depend on `this`.
    const set = fakePlatform.preferences.set;
    vi.spyOn(fakePlatform.preferences, 'set').mockImplementation(async (key, value) => {
      order.push(`write ${key}`);
      await set(key, value);
    });
    // `push` returns the new length; `void` drops it to fit a call that resolves to nothing.
    vi.spyOn(fakePlatform.orientation, 'lockPortraitUp').mockImplementation(async () => void order.push('portrait'));
    vi.spyOn(fakePlatform.localNotifications, 'createChannel').mockImplementation(
      async () => void order.push('channel'),
    );
    vi.spyOn(fakePlatform.pushMessaging, 'requestPermission').mockImplementation(
      async () => void order.push('permission'),
    );
    vi.spyOn(fakePlatform.pushMessaging, 'setForegroundPresentationOptions').mockImplementation(
      async () => void order.push('presentation'),
    );
    // An older version is already stored, so the final comparison shows 0.9.0 overwritten by 1.0.2
    // and not just a first write.
    fakePlatform.preferences.stored.set('version', '0.9.0');
    fakePlatform.appInfo.value = {
      appName: 'Pelamu',
      packageName: 'com.wirasa.lamora',
      version: '1.0.2',
      buildNumber: '12',
    };

    await startUp();

    // `toEqual` on the whole list also fails on an extra or repeated step, and the write order
    // holds because each write is awaited before the next.
    expect(order).toEqual([
      'write appName',
      'write packageName',
      'write version',
      'write buildNumber',
      'portrait',
      'channel',
      'permission',
      'presentation',
    ]);
    expect(Object.fromEntries(fakePlatform.preferences.stored)).toEqual({
      appName: 'Pelamu',
      packageName: 'com.wirasa.lamora',
      version: '1.0.2',
      buildNumber: '12',
    });
  });

  it('declares the channel, asks exactly for alert, badge and sound, and presents foreground messages with them', async () => {
    const presentation = vi.spyOn(fakePlatform.pushMessaging, 'setForegroundPresentationOptions');
    await startUp();
    // The outer array holds the calls and the inner one the arguments: one call with one options
    // object.
    expect(presentation.mock.calls).toEqual([[{ alert: true, badge: true, sound: true }]]);
    expect(fakePlatform.localNotifications.channels).toEqual([
      {
        id: 'Pelamu_channel',
        name: 'Pelamu Channel',
        description: 'Pelamu Notification',
        importance: 4,
        sound: true,
        vibration: true,
        lights: false,
        badge: true,
      },
    ]);
    expect(fakePlatform.pushMessaging.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      },
    ]);
  });

  it('goes on past steps that fail', async () => {
    // These rejections take two routes: `attempt` catches the package info and the channel, while
    // the orientation lock has its own `catch` ahead of the push steps.
    vi.spyOn(fakePlatform.appInfo, 'read').mockRejectedValue(new Error('no package info'));
    vi.spyOn(fakePlatform.orientation, 'lockPortraitUp').mockRejectedValue(new Error('orientation lock not supported'));
    vi.spyOn(fakePlatform.localNotifications, 'createChannel').mockRejectedValue(new Error('no channels'));
    await expect(startUp()).resolves.toBeUndefined();
    expect(fakePlatform.pushMessaging.permissionRequests).toHaveLength(1);
    // Without package information `recordAppInfo` returns before its first write, so not even a
    // partial set is stored.
    expect(fakePlatform.preferences.stored.size).toBe(0);
  });

  it('goes on when the session store cannot be loaded', async () => {
    // `startUp` gets no store here, skips the recording, and still reaches the orientation lock
    // and the permission request.
    vi.spyOn(fakePlatform.preferences, 'getAll').mockRejectedValue(new Error('keystore locked'));
    await startUp();
    expect(fakePlatform.orientation.locks).toBe(1);
    expect(fakePlatform.pushMessaging.permissionRequests).toHaveLength(1);
  });
});
