/*
 * Tests which pushes DecisionPushes permits, using a hand-set clock, a lookup function in place of
 * the reports table, and the default in-memory counts. Nothing is sent: a permit or undefined is
 * the whole outcome.
 */
import { describe, expect, it } from 'vitest';
import { DECISION_NOTIFICATIONS, DecisionPushes, type RecentDecision } from './decisionPushes.js';
import type { PushMessage } from './pushMessage.js';

const MINUTE = 60_000;
const APPROVED: PushMessage = { notification: DECISION_NOTIFICATIONS.approve, priority: 'high', sound: 'default' };

/** One approval of report 17 at minute 0 for the holder of "device-a", as the reports table would give it. */
function pushesAt(clock: { now: number }, limits = { windowMs: 10 * MINUTE, deliveriesPerDecision: 1 }) {
  const decisions: RecentDecision[] = [{ reportId: 17, status: 'approve', decidedAt: new Date(0).toISOString() }];
  // Both sides come from toISOString, whose fixed format makes text order match time order for
  // these dates.
  const find = async (token: string, since: string) =>
    token === 'device-a' ? decisions.filter((d) => d.decidedAt > since) : [];
  return new DecisionPushes(find, () => clock.now, limits);
}

describe('DecisionPushes', () => {
  it('gives out one permit for two sends at the same moment, and the permit again once it is given back', async () => {
    const pushes = pushesAt({ now: MINUTE });
    const [first, second] = await Promise.all([
      pushes.permit('device-a', APPROVED),
      pushes.permit('device-a', APPROVED),
    ]);
    // Sorting puts false before true, so the test holds whichever of the two calls wins.
    expect([first !== undefined, second !== undefined].sort()).toEqual([false, true]);

    // Releases whichever permit was given. The in-memory count drops from 1 to 0 before this call
    // returns, so the next permit is granted without awaiting it, and the one after is refused.
    (first ?? second)?.release();
    expect(await pushes.permit('device-a', APPROVED)).toBeDefined();
    expect(await pushes.permit('device-a', APPROVED)).toBeUndefined();
  });

  it('allows as many deliveries as configured, within the window only', async () => {
    const clock = { now: MINUTE };
    const pushes = pushesAt(clock, { windowMs: 5 * MINUTE, deliveriesPerDecision: 2 });
    expect(await pushes.permit('device-a', APPROVED)).toBeDefined();
    // The last millisecond that counts: the window then starts at -1, and the decision at 0 is
    // later than that. At exactly five minutes it would start at 0 and the decision would be left
    // out.
    clock.now = 5 * MINUTE - 1;
    expect(await pushes.permit('device-a', APPROVED)).toBeDefined();
    expect(await pushes.permit('device-a', APPROVED)).toBeUndefined();
  });

  it('refuses a message without a notification part, and a decision whose status has no texts', async () => {
    const clock = { now: MINUTE };
    const pushes = new DecisionPushes(
      async () => [{ reportId: 3, status: 'pending', decidedAt: new Date(0).toISOString() }],
      () => clock.now,
    );
    expect(await pushes.permit('device-a', APPROVED)).toBeUndefined();
    // Here an approved decision exists, but the message has no notification and carries data, so
    // it is refused before any decision is looked up.
    expect(
      await pushesAt(clock).permit('device-a', { priority: 'high', sound: 'default', data: { report: '17' } }),
    ).toBeUndefined();
  });
});
