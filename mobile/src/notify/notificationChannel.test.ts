/*
 * Runs `createPelamuChannel` against the fake platform's channel list, once without the channel
 * and once with it. The expected properties are spelled out as literals, so an edit to
 * `PELAMU_CHANNEL` fails here.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPelamuChannel, PELAMU_CHANNEL } from './notificationChannel';

describe('the Pelamu channel', () => {
  it('is created with its properties when the system does not hold it', async () => {
    // A foreign channel comes first, so the check must go by id and not by whether the list is
    // empty.
    fakePlatform.localNotifications.channels.push({
      ...PELAMU_CHANNEL,
      id: 'fcm_fallback_notification_channel',
      name: 'Miscellaneous',
    });
    await createPelamuChannel();
    expect(fakePlatform.localNotifications.channels.map((channel) => channel.id)).toEqual([
      'fcm_fallback_notification_channel',
      'Pelamu_channel',
    ]);
    expect(fakePlatform.localNotifications.channels[1]).toEqual({
      id: 'Pelamu_channel',
      name: 'Pelamu Channel',
      description: 'Pelamu Notification',
      importance: 4,
      sound: true,
      vibration: true,
      lights: false,
      badge: true,
    });
  });

  it('is left as it is when it exists already, with what the user changed on it', async () => {
    // Differs from the constant in two properties, so overwriting it would show in the final
    // comparison.
    const quieted = { ...PELAMU_CHANNEL, importance: 2, sound: false };
    fakePlatform.localNotifications.channels.push(quieted);
    const create = vi.spyOn(fakePlatform.localNotifications, 'createChannel');
    await createPelamuChannel();
    await createPelamuChannel();
    expect(create).not.toHaveBeenCalled();
    expect(fakePlatform.localNotifications.channels).toEqual([quieted]);
  });
});
