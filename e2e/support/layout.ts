import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectNoSeriousViolations } from './accessibility';

// Whether a screen keeps its layout in windows other than the portrait phone it was drawn for.

export interface WindowSize {
  width: number;
  height: number;
}

/** Two phones upright, the same two on their side, and a tablet or Chromebook window. */
export const LAYOUT_SIZES: readonly WindowSize[] = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
  { width: 800, height: 360 },
  { width: 915, height: 412 },
  { width: 1280, height: 800 },
];

const PHONE: WindowSize = { width: 360, height: 800 };

/**
 * Shows the screen on top at each size in turn and fails the test (softly, so one run lists every screen and
 * size that needs work) where a text is cut, two text or control boxes overlap, or the page is wider than the
 * window; the accessibility check runs at each size too. The window is a portrait phone again afterwards.
 */
export async function expectLayoutHolds(
  page: Page,
  screenName: string,
  sizes: readonly WindowSize[] = LAYOUT_SIZES,
): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize(size);
    const where = `${screenName} at ${size.width}×${size.height}`;
    await expectNoSeriousViolations(page, where);
    const faults = await page.evaluate(findLayoutFaults);
    expect.soft(faults.join('\n'), `layout of ${where}`).toBe('');
  }
  await page.setViewportSize(PHONE);
}

/** Runs inside the page, so it names nothing outside itself. */
function findLayoutFaults(): string[] {
  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }
  const SHOWN = 'button, input, textarea, select, a[href], [role="button"], [role="tab"], img';
  // Sub-pixel rounding of borders and fractional font metrics.
  const SLACK = 1;

  const name = (element: Element): string => {
    const own =
      (element as HTMLElement).innerText ||
      element.getAttribute('aria-label') ||
      element.getAttribute('alt') ||
      element.getAttribute('placeholder') ||
      '';
    const classes = typeof element.className === 'string' ? element.className.split(/\s+/)[0] : '';
    return `<${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''}> "${own.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
  };
  const cross = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const isEmpty = (box: Box): boolean => box.right - box.left <= SLACK || box.bottom - box.top <= SLACK;

  /** What of the element can be seen: its box inside the window and inside every ancestor that clips it. */
  const seenBox = (element: Element): Box => {
    const own = element.getBoundingClientRect();
    let box = cross(own, { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight });
    for (let above = element.parentElement; above && !isEmpty(box); above = above.parentElement) {
      const style = getComputedStyle(above);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible')
        box = cross(box, above.getBoundingClientRect());
    }
    return box;
  };

  /** A label drawn inside its own field is that field's, not in its way. */
  const labels = (text: Element, control: Element): boolean =>
    (text instanceof HTMLLabelElement && text.control === control) ||
    (text.id !== '' && (control.getAttribute('aria-labelledby') ?? '').split(/\s+/).includes(text.id));

  const faults: string[] = [];
  if (document.documentElement.scrollWidth > window.innerWidth + SLACK)
    faults.push(`the page is ${document.documentElement.scrollWidth} px wide in a ${window.innerWidth} px window`);

  const seen: { element: Element; box: Box }[] = [];
  for (const element of Array.from(document.body.querySelectorAll('*'))) {
    if (element.closest('[aria-hidden="true"], [inert]')) continue;
    const ownText = Array.from(element.childNodes).some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
    );
    if (!ownText && !element.matches(SHOWN)) continue;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const box = seenBox(element);
    if (isEmpty(box)) continue;
    const html = element as HTMLElement;
    if (ownText && html.clientWidth > 0 && html.scrollWidth > html.clientWidth + SLACK)
      faults.push(`cut: ${name(element)} shows ${html.clientWidth} of its ${html.scrollWidth} px`);
    seen.push({ element, box });
  }

  for (const [index, first] of seen.entries()) {
    for (const second of seen.slice(index + 1)) {
      if (first.element.contains(second.element) || second.element.contains(first.element)) continue;
      if (labels(first.element, second.element) || labels(second.element, first.element)) continue;
      if (!isEmpty(cross(first.box, second.box)))
        faults.push(`overlap: ${name(first.element)} and ${name(second.element)}`);
    }
  }
  return faults;
}
