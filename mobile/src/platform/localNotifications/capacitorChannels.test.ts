/*
 * Tests how the channel calls behave on systems with and without notification channels. The
 * service turns a rejection whose code is `UNAVAILABLE` into an empty result, and lets every other
 * rejection through to the caller. The tests set the plugin's answers one by one through the
 * mocked module.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { LocalNotifications } from '@capacitor/local-notifications';
import { createCapacitorLocalNotifications } from './capacitor';

// The spies are made inside the factory, so the tests reach them through the imported
// `LocalNotifications`, the same object the service gets from its dynamic import.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: { listChannels: vi.fn(), createChannel: vi.fn(), schedule: vi.fn() },
}));

const channel = {
  id: 'Pelamu_channel',
  name: 'Pelamu Channel',
  description: 'Pelamu Notification',
  importance: 4,
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};
// What the bridge rejects with on Android before 8, which has no channels.
const unavailable = Object.assign(new Error('not available'), { code: 'UNAVAILABLE' });

beforeEach(() => {
  // Replaces a rejection left by an earlier test, so listing starts out as an empty list.
  vi.mocked(LocalNotifications.listChannels).mockResolvedValue({ channels: [] });
});

it('lists the ids of the channels the system holds', async () => {
  vi.mocked(LocalNotifications.listChannels).mockResolvedValue({
    channels: [
      { id: 'Pelamu_channel', name: 'Pelamu Channel' },
      { id: 'other', name: 'Other' },
    ],
  });
  expect(await createCapacitorLocalNotifications().listChannelIds()).toEqual(['Pelamu_channel', 'other']);
});

it('creates the channel with the default sound (none named), public on the lock screen', async () => {
  await createCapacitorLocalNotifications().createChannel(channel);
  expect(LocalNotifications.createChannel).toHaveBeenCalledWith({
    id: 'Pelamu_channel',
    name: 'Pelamu Channel',
    description: 'Pelamu Notification',
    importance: 4,
    visibility: 1,
    vibration: true,
    lights: false,
  });
});

it('takes a system without channels as holding none, and creating one there as done', async () => {
  vi.mocked(LocalNotifications.listChannels).mockRejectedValue(unavailable);
  vi.mocked(LocalNotifications.createChannel).mockRejectedValue(unavailable);
  const service = createCapacitorLocalNotifications();
  // The rejection becomes undefined inside the service, and listing turns that into an empty
  // array, so callers need no separate case.
  expect(await service.listChannelIds()).toEqual([]);
  await expect(service.createChannel(channel)).resolves.toBeUndefined();
});

it('passes other failures on', async () => {
  // A plain Error has no `code`, so it is rethrown.
  vi.mocked(LocalNotifications.listChannels).mockRejectedValue(new Error('binder died'));
  await expect(createCapacitorLocalNotifications().listChannelIds()).rejects.toThrow('binder died');
});
