import { act, fireEvent } from '@testing-library/react';

// Test support of the list screens: a finger pulling the shown list (pointer events, as happy-dom has no touch).

/** The scroller of the list on screen: the one outside the tab pages that are hidden. */
function shownScroller(): HTMLElement {
  const shown = [...document.querySelectorAll<HTMLElement>('[data-pull-scroller]')].filter(
    (element) => element.closest('[aria-hidden="true"]') === null,
  );
  const [only] = shown;
  if (shown.length !== 1 || only === undefined) throw new Error(`expected one list on screen, found ${shown.length}`);
  return only;
}

/** Drags the list on screen (its entries, or the view in their place) by `dy` pixels: down (positive) refreshes, up (negative) loads more. */
export function pullList(dy: number): void {
  const scroller = shownScroller();
  const at = (y: number) => ({ pointerId: 7, pointerType: 'touch', buttons: 1, clientX: 180, clientY: y });
  act(() => {
    fireEvent.pointerDown(scroller, at(300));
    for (let step = 1; step <= 10; step += 1) fireEvent.pointerMove(scroller, at(300 + (dy * step) / 10));
    fireEvent.pointerUp(scroller, { ...at(300 + dy), buttons: 0 });
  });
}
