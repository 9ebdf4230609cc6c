/*
 * Pins the wait sequence of `ReconnectBackoff` by fixing its random number. A value of 0.5 cancels
 * the jitter, so the tests that use it can name exact waits.
 */
import { describe, expect, it } from 'vitest';
import { ReconnectBackoff, RELAY_RECONNECT } from './reconnectBackoff';

const backoff = (random: number) => new ReconnectBackoff({ ...RELAY_RECONNECT, random: () => random });
const delays = (b: ReconnectBackoff, count: number) => Array.from({ length: count }, () => b.nextDelay());

// At the low end a step is multiplied by 0.8: 1000 gives 800, raised to the floor, and the capped
// step of 60,000 gives 48,000. At the high end 60,000 would give 72,000 and is cut to the ceiling.
describe('reconnect waits', () => {
  // The relay's loop with fake timers is in relay.test.ts; here the rule itself, at the ends of the jitter.
  it.each([
    ['the low end of the jitter', 0, [1000, 1600, 3200, 6400, 12_800, 25_600, 48_000, 48_000]],
    ['no jitter', 0.5, [1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]],
    ['the high end of the jitter', 0.999_999, [1200, 2400, 4800, 9600, 19_200, 38_400, 60_000, 60_000]],
  ])('with %s stay within the floor and the ceiling', (_name, random, expected) => {
    expect(delays(backoff(random), 8)).toEqual(expected);
  });

  it('spreads the waits of many devices', () => {
    const firstWaits = new Set(Array.from({ length: 50 }, () => new ReconnectBackoff(RELAY_RECONNECT).nextDelay()));
    expect(firstWaits.size).toBeGreaterThan(10);
    for (const wait of firstWaits) expect(wait).toBeGreaterThanOrEqual(1000);
  });

  // Three waits leave the step at 8000. One millisecond short of healthy changes nothing; exactly
  // 30,000 resets it.
  it('starts over after a healthy connection only', () => {
    const b = backoff(0.5);
    delays(b, 3);
    b.connectionLasted(29_999);
    expect(b.nextDelay()).toBe(8000);
    b.connectionLasted(30_000);
    expect(delays(b, 2)).toEqual([1000, 2000]);
  });

  it.each([
    [20, 1000],
    [5000, 5000],
    [600_000, 60_000],
  ])("takes the server's retry of %i ms as %i ms", (retry, first) => {
    const b = backoff(0.5);
    b.setServerRetry(retry);
    expect(b.nextDelay()).toBe(first);
  });

  // A longer wait asked for by the server does not touch the doubling: the step still goes 1000,
  // 2000, 4000, 8000 underneath.
  it('waits at least what a refusal asked for, but never past the ceiling', () => {
    const b = backoff(0.5);
    expect([b.nextDelay(30_000), b.nextDelay(), b.nextDelay(3_600_000), b.nextDelay(500)]).toEqual([
      30_000, 2000, 60_000, 8000,
    ]);
  });

  it('keeps backing off when a server asks for a short retry and hangs up', () => {
    const b = backoff(0.5);
    delays(b, 4);
    b.setServerRetry(1000);
    expect(b.nextDelay()).toBe(16_000);
  });
});
