/*
 * Drives the push listeners from end to end: a message handed to the fake platform's messaging
 * service passes through the real subscriptions and comes out as a local notification, a
 * reports-changed signal or a dialog in a rendered navigator. Foreground messages and opened ones
 * take separate paths and have a group each. `listen` has to run before a delivery, since it makes
 * the subscriptions. Timers are faked throughout, so a closing dialog is gone only after the test
 * advances the clock.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorStore, NavigatorView } from '../ui/navigation';
import type { PushMessage } from '../platform/pushMessaging';
import { toPushMessage } from '../platform/pushMessaging/capacitor';
import { onReportsChanged } from '../ui/reportsChanged';
import { listenForPushMessages } from './pushListeners';

/**
 * The `android` part matters: without it neither path shows a notification part. The line break in
 * the body checks that the text arrives unchanged.
 */
const approved = {
  title: 'Laporan disetujui',
  body: 'Surat kehilangan Anda\nsudah terbit',
  android: { sound: 'default' },
};

/**
 * The navigator's factory renders each route name as a heading, so a test can tell by the heading
 * which screen lies under a dialog.
 */
function listen() {
  const navigator = new NavigatorStore((name) => ({ screen: name, element: <h1>{name}</h1> }), <h1>current screen</h1>);
  render(<NavigatorView navigator={navigator} />);
  listenForPushMessages(navigator);
  return navigator;
}

/**
 * The listener starts `showForegroundMessage` without awaiting it, so a microtask turn is awaited
 * inside `act` to let that promise settle before the test looks at the result.
 */
async function deliver(message: PushMessage) {
  await act(async () => {
    fakePlatform.pushMessaging.deliverForeground(message);
    await Promise.resolve();
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a message received in the foreground', () => {
  it('is shown as a local notification on the Pelamu channel with the launcher icon', async () => {
    listen();
    await deliver({ notification: approved, data: { report: '17' } });
    expect(fakePlatform.localNotifications.shown).toEqual([
      {
        id: expect.any(Number),
        title: 'Laporan disetujui',
        body: 'Surat kehilangan Anda\nsudah terbit',
        channelId: 'Pelamu_channel',
        icon: '@mipmap/ic_launcher',
      },
    ]);
  });

  // Neither message needs to be shown for the signal: the data-only one yields no notification,
  // yet the listener emits before it looks at the content.
  it.each([
    ['a notification', { notification: approved }],
    ['a data part only', { data: { title: 'Laporan disetujui', body: 'b' } }],
  ])('with %s tells the screens that reports changed', async (_, message) => {
    listen();
    const heard = vi.fn();
    const stop = onReportsChanged(heard);
    // The `finally` ends the subscription even when the delivery throws.
    try {
      await deliver(message);
    } finally {
      stop();
    }
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('gives each of two identical messages its own notification id within 31 bits', async () => {
    listen();
    await deliver({ notification: approved });
    await deliver({ notification: approved });
    const ids = fakePlatform.localNotifications.shown.map((n) => n.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
  });

  it.each([
    ['a data part only', { data: { report: '17' } }],
    ['no Android part', { notification: { title: 'Laporan disetujui', body: 'b' } }],
  ])('with %s shows nothing', async (_, message) => {
    listen();
    await deliver(message);
    expect(fakePlatform.localNotifications.shown).toEqual([]);
  });

  it('keeps its ids within 31 bits where the count passes the top', async () => {
    vi.resetModules();
    // The largest double below 1: times 2^31 and floored it gives 2147483647, the highest start
    // `nextId` can have. The first id is then (2147483647 + 1) % 2^31 = 0, the second 1.
    vi.spyOn(Math, 'random').mockReturnValue(1 - 2 ** -53);
    // A fresh copy of the listeners, whose count starts at the top of the 31 bits.
    const [fresh, freshPlatform] = await Promise.all([import('./pushListeners'), import('../platform')]);
    // After the module reset the fresh copy has a platform registry of its own, so the fake has to
    // be installed there again.
    freshPlatform.installPlatform(fakePlatform);
    await fresh.showForegroundMessage({ notification: approved });
    await fresh.showForegroundMessage({ notification: approved });
    expect(fakePlatform.localNotifications.shown.map((n) => n.id)).toEqual([0, 1]);
  });

  it('that cannot be shown is ignored', async () => {
    // The rejection must end in the listener's own `catch`; left unhandled, Vitest would report it
    // as an error of the run.
    vi.spyOn(fakePlatform.localNotifications, 'show').mockRejectedValue(new Error('notifications blocked'));
    listen();
    await deliver({ notification: approved });
    await deliver({ notification: approved });
    expect(fakePlatform.localNotifications.shown).toEqual([]);
  });
});

describe('a message the user opened from the tray', () => {
  it('shows its title and body in a dialog over the current screen, closed by back', () => {
    const navigator = listen();
    act(() => navigator.push('/route_home'));
    act(() => fakePlatform.pushMessaging.deliverOpened({ notification: approved }));
    const dialog = screen.getByRole('dialog', { name: 'Laporan disetujui' });
    // Title and body are joined without a gap because `textContent` strings the elements together.
    expect(dialog.textContent).toBe('Laporan disetujuiSurat kehilangan Anda\nsudah terbit');
    expect(screen.queryByRole('button')).toBeNull();
    act(() => fakePlatform.systemBack.press());
    // The dialog leaves the page only once its closing time has run on the fake clock.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: '/route_home' })).toBeTruthy();
  });

  it('closes with a tap outside the dialog', () => {
    listen();
    act(() => fakePlatform.pushMessaging.deliverOpened({ notification: approved }));
    // The click goes to the dialog's parent element, which is the area around the panel, not the
    // panel itself.
    act(() => (screen.getByRole('dialog').parentElement as HTMLElement).click());
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('tapped in the Android tray, where only the data part arrives, shows the texts the relay copied there', () => {
    listen();
    // What the FCM plugin hands over for a tapped tray notification: the launch intent's extras.
    const tapped = toPushMessage({
      id: '0:1734750000%abc',
      data: {
        title: approved.title,
        body: approved.body,
        from: '123456789',
        'google.sent_time': 1734750000000,
        collapse_key: 'com.wirasa.lamora',
      },
    });
    // The converted message has no notification part, so `openedTexts` falls back to the data
    // part; the extra keys there are ignored.
    act(() => fakePlatform.pushMessaging.deliverOpened(tapped));
    const dialog = screen.getByRole('dialog', { name: 'Laporan disetujui' });
    expect(dialog.textContent).toBe('Laporan disetujuiSurat kehilangan Anda\nsudah terbit');
  });

  // Both texts must be defined. A notification part, even an unusable one, also rules out the
  // fallback to the data part, which the row with both parts pins down.
  it.each([
    ['no body', { notification: { title: 'Laporan disetujui', android: {} } }],
    ['no body in the data part of a tray tap', { data: { title: 'Laporan disetujui', from: '123456789' } }],
    ['no title in the data part of a tray tap', { data: { body: 'b' } }],
    [
      'a notification part without an Android part, whatever the data part holds',
      { notification: { title: 't', body: 'b' }, data: { title: 't', body: 'b' } },
    ],
    ['no title', { notification: { body: 'b', android: {} } }],
    ['no Android part', { notification: { title: 't', body: 'b' } }],
    ['no notification part', { data: { report: '17' } }],
  ])('with %s shows no dialog', (_, message) => {
    listen();
    act(() => fakePlatform.pushMessaging.deliverOpened(message));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
