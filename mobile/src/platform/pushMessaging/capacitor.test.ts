/*
 * Checks how FCM plugin notifications turn into `PushMessage` objects, then follows `getToken`
 * through to the plugin proxy.
 */
import { expect, it } from 'vitest';
import { createCapacitorPushMessaging, toPushMessage } from './capacitor';

// Data values leave as text: 7 is not a string, so `JSON.stringify` makes it '7', while 'sync'
// passes unchanged.
it.each([
  [
    'a notification message',
    { id: 'm1', title: 'Laporan', body: 'Disetujui', data: { report: 7 } },
    { messageId: 'm1', notification: { title: 'Laporan', body: 'Disetujui', android: {} }, data: { report: '7' } },
  ],
  [
    'a title without body',
    { id: 'm2', title: 'Laporan' },
    { messageId: 'm2', notification: { title: 'Laporan', android: {} } },
  ],
  ['a data-only message', { id: 'm3', data: { kind: 'sync' } }, { messageId: 'm3', data: { kind: 'sync' } }],
])('maps %s from the FCM plugin', (_name, notification, expected) => {
  expect(toPushMessage(notification)).toEqual(expected);
});

it('reaches the FCM plugin by name and settles: off the phone its calls reject as unimplemented', async () => {
  // A promise resolved with the proxy itself would hang here instead of rejecting.
  await expect(createCapacitorPushMessaging().getToken()).rejects.toThrow(/not implemented on web/);
});
