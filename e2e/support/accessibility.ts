import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// axe-core run inside the app's page, as a screen reader would meet the screen shown.

const require = createRequire(import.meta.url);
// The engine's own source, evaluated through the browser's debugging protocol: a script element would need
// the page's Content-Security-Policy to allow it, and the journeys hold the app to that policy as it is.
const AXE_SOURCE = (require('axe-core') as { source: string }).source;

const FAILING_IMPACTS = new Set(['serious', 'critical']);
// The colours are fixed by the screen designs; contrast is not this check's to judge.
const RULES_OFF = { 'color-contrast': { enabled: false } };

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  helpUrl: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * Runs axe-core on the page as it stands once its entry transitions have ended, and fails the test (softly,
 * so one run lists every screen that needs work) on each serious or critical violation: rule, impact,
 * the elements it found and what to do about it.
 */
export async function expectNoSeriousViolations(page: Page, screenName: string): Promise<void> {
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const findings = await page.evaluate(async (rules) => {
    const engine = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Finding[] }> } }
    ).axe;
    const { violations } = await engine.run(document, { rules, resultTypes: ['violations'] });
    return violations.map(({ id, impact, help, helpUrl, nodes }) => ({
      id,
      impact: impact ?? null,
      help,
      helpUrl,
      nodes: nodes.map(({ target, failureSummary }) => ({ target, failureSummary })),
    }));
  }, RULES_OFF);
  const serious = findings.filter((finding) => finding.impact !== null && FAILING_IMPACTS.has(finding.impact));
  expect.soft(serious.map(explain).join('\n'), `accessibility of ${screenName}`).toBe('');
}

/** Waits until the entry transitions (fades, slides) are over; endless ones, such as a busy ring, are left running. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

// A calendar's days fail alike; a few of them name the fault.
const TARGETS_SHOWN = 3;

function explain(finding: Finding): string {
  const targets = finding.nodes
    .slice(0, TARGETS_SHOWN)
    .map(
      (node) =>
        `    at ${JSON.stringify(node.target)}${node.failureSummary ? `: ${node.failureSummary.replace(/\s+/g, ' ')}` : ''}`,
    );
  const more = finding.nodes.length > TARGETS_SHOWN ? [`    and ${finding.nodes.length - TARGETS_SHOWN} more`] : [];
  return [`${finding.id} (${finding.impact}): ${finding.help} — ${finding.helpUrl}`, ...targets, ...more].join('\n');
}
