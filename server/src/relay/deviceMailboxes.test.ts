/*
 * Checks how in-memory mailboxes keep, cap, expire and hand over messages. Tests that depend on
 * time pass in a clock reading the local `now`, so hours go by through assignment. What waits for
 * a device is seen by listening for a moment, which also empties its queue.
 */
import { describe, expect, it } from 'vitest';
import { DeviceMailboxes, type RelayEvent } from './deviceMailboxes.js';

const HOUR = 60 * 60 * 1000;

function event(id: string): RelayEvent {
  return { message_id: id, data: {} };
}

/**
 * `listen` hands over waiting messages before it returns, so stopping at once still yields them
 * all. `push` returns a length, not false, so each message counts as taken and a second call finds
 * nothing.
 */
function received(mailboxes: DeviceMailboxes, token: string): string[] {
  const ids: string[] = [];
  mailboxes.listen(token, ({ message_id }) => ids.push(message_id))();
  return ids;
}

describe('DeviceMailboxes', () => {
  it('keeps messages for an absent device for 24 hours, then lets them go', () => {
    let now = 0;
    const mailboxes = new DeviceMailboxes({ keepMs: 24 * HOUR, perDevice: 100, total: 1000 }, () => now);
    mailboxes.post('a', event('old'));
    now = 23 * HOUR;
    mailboxes.post('a', event('new'));
    mailboxes.post('b', event('for-b'));
    // 'old' expired at hour 24, while 'new' and 'for-b', posted at hour 23, last until hour 47.
    now = 24 * HOUR + 1;

    expect(received(mailboxes, 'a')).toEqual(['new']);
    expect(received(mailboxes, 'a')).toEqual([]);
    expect(received(mailboxes, 'b')).toEqual(['for-b']);
  });

  it('keeps the newest messages of one device when it has more than its share', () => {
    const mailboxes = new DeviceMailboxes({ keepMs: HOUR, perDevice: 3, total: 1000 });
    // The fourth post pushes out '1' and the fifth pushes out '2'.
    for (const id of ['1', '2', '3', '4', '5']) mailboxes.post('a', event(id));
    expect(received(mailboxes, 'a')).toEqual(['3', '4', '5']);
  });

  it('refuses to keep more than the total, and has room again once messages are delivered or expired', () => {
    let now = 0;
    const mailboxes = new DeviceMailboxes({ keepMs: HOUR, perDevice: 10, total: 2 }, () => now);
    expect([mailboxes.post('a', event('1')), mailboxes.post('b', event('2')), mailboxes.post('c', event('3'))]).toEqual(
      [true, true, false],
    );
    expect(received(mailboxes, 'a')).toEqual(['1']);
    expect(mailboxes.post('c', event('4'))).toBe(true);
    // '2' and '4' still fill the total of 2 but expired at hour 1; posting '5' sweeps every queue,
    // b's and c's included, which makes room for '6' too.
    now = 2 * HOUR;
    expect([mailboxes.post('d', event('5')), mailboxes.post('e', event('6'))]).toEqual([true, true]);
  });

  it('hands messages to every listener of a device while it listens, and keeps them again after', () => {
    const mailboxes = new DeviceMailboxes();
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = mailboxes.listen('a', ({ message_id }) => first.push(message_id));
    const stopSecond = mailboxes.listen('a', ({ message_id }) => second.push(message_id));
    mailboxes.post('a', event('both'));
    stopFirst();
    mailboxes.post('a', event('second only'));
    stopSecond();
    mailboxes.post('a', event('kept'));

    expect(first).toEqual(['both']);
    expect(second).toEqual(['both', 'second only']);
    expect(received(mailboxes, 'a')).toEqual(['kept']);
  });
});
