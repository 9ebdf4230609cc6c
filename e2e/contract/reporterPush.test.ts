import { describe, expect, it } from 'vitest';
import { REPORTER_PUSH_TEXTS, reporterPush } from '../../mobile/src/report_review/reporterPush';
import { DECISION_NOTIFICATIONS, DecisionPushes } from '../../server/src/relay/decisionPushes';
import { parseLegacySend } from '../../server/src/relay/legacySendRequest';

// The relay passes a push only when it carries the words of a decision just made, so the app's
// words and the server's must stay the same, letter for letter.

const DECISIONS = ['approve', 'reject'] as const;

describe("the reporter's push of a decision", () => {
  it('has words for the same decisions in the app and on the server', () => {
    expect(Object.keys(REPORTER_PUSH_TEXTS).sort()).toEqual(Object.keys(DECISION_NOTIFICATIONS).sort());
    expect(Object.keys(DECISION_NOTIFICATIONS).sort()).toEqual([...DECISIONS]);
  });

  it.each(DECISIONS)("%s: the app sends the server's words, and the relay lets its push through", async (decision) => {
    expect(REPORTER_PUSH_TEXTS[decision]).toEqual(DECISION_NOTIFICATIONS[decision]);

    const parsed = parseLegacySend(JSON.parse(JSON.stringify(reporterPush('device-a', decision))));
    if (!parsed.ok) throw new Error(`the relay refuses the app's push: ${parsed.reason}`);
    const [target] = parsed.request.targets;
    const justDecided = async (token: string) =>
      token === 'device-a' ? [{ reportId: 17, status: decision, decidedAt: new Date(0).toISOString() }] : [];
    const pushes = new DecisionPushes(justDecided, () => 60_000);
    expect(await pushes.permit(target ?? '', parsed.request.message)).toBeDefined();
  });
});
