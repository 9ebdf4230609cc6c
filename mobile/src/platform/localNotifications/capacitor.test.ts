/*
 * Tests what the Capacitor notification service sends to its plugin when it creates a channel and
 * when it shows a notification. Both methods load the plugin on use and translate the app's own
 * fields into the plugin's, so the assertions compare the complete recorded arguments. That
 * catches a missing field, an extra one and a second call alike.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorLocalNotifications } from './capacitor';
import type { NotificationChannel } from './LocalNotificationService';

// The local-notifications plugin at its module boundary.
const plugin = vi.hoisted(() => ({
  createChannel: vi.fn(async (_channel: unknown) => undefined),
  schedule: vi.fn(async (_options: unknown) => undefined),
}));
// `vi.mock` is moved above the imports, so the spies it uses come from `vi.hoisted`; an ordinary
// constant would not be initialised yet.
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

beforeEach(() => {
  plugin.createChannel.mockClear();
  plugin.schedule.mockClear();
});

describe('Android notification channels', () => {
  const pelamu: NotificationChannel = {
    id: 'Pelamu_channel',
    name: 'Pelamu Channel',
    description: 'Pelamu Notification',
    importance: 4,
    sound: true,
    vibration: true,
    lights: false,
    badge: true,
  };
  // Differs from the first channel in importance, vibration and lights, so a value fixed in the
  // service would fail one of the two rows. Importance 4 and 2, for example, must each arrive
  // unchanged.
  const quiet: NotificationChannel = {
    ...pelamu,
    id: 'quiet',
    name: 'Quiet',
    description: 'No fuss',
    importance: 2,
    vibration: false,
    lights: true,
  };

  it.each([
    ['the app’s channel', pelamu],
    ['a low-importance channel', quiet],
  ])(
    'creates %s with its own id, texts, importance, vibration and lights, shown on the lock screen',
    async (_, channel) => {
      await createCapacitorLocalNotifications().createChannel(channel);
      expect(plugin.createChannel.mock.calls).toEqual([
        [
          {
            id: channel.id,
            name: channel.name,
            description: channel.description,
            importance: channel.importance,
            // 1 is Android's VISIBILITY_PUBLIC: a decision on a report is shown in full on the lock screen.
            visibility: 1,
            vibration: channel.vibration,
            lights: channel.lights,
            // no sound file named: the channel rings with the phone's default notification sound
          },
        ],
      ]);
    },
  );

  it('shows a notification on the channel it names, with its icon', async () => {
    await createCapacitorLocalNotifications().show({
      id: 7,
      title: 'Laporan Kehilangan Disetujui',
      body: 'Laporan PDF terbit!',
      channelId: 'Pelamu_channel',
      icon: 'ic_stat_pelamu',
    });
    // One notification still travels as a list, and `icon` arrives under the plugin's name
    // `smallIcon`.
    expect(plugin.schedule.mock.calls).toEqual([
      [
        {
          notifications: [
            {
              id: 7,
              title: 'Laporan Kehilangan Disetujui',
              body: 'Laporan PDF terbit!',
              channelId: 'Pelamu_channel',
              smallIcon: 'ic_stat_pelamu',
            },
          ],
        },
      ],
    ]);
  });
});
