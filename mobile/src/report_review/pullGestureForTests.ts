import { act, fireEvent, screen } from '@testing-library/react';

// Test support of the list screens: a finger pulling the shown list (pointer events, as happy-dom has no touch).

/** Drags the list of reports on screen by `dy` pixels: down (positive) refreshes, up (negative) loads more. */
export function pullList(dy: number): void {
  const list = screen.getByRole('list', { name: 'Daftar laporan' });
  const scroller = list.parentElement?.parentElement;
  if (!scroller) throw new Error('the list has no scroller');
  const at = (y: number) => ({ pointerId: 7, pointerType: 'touch', buttons: 1, clientX: 180, clientY: y });
  act(() => {
    fireEvent.pointerDown(scroller, at(300));
    for (let step = 1; step <= 10; step += 1) fireEvent.pointerMove(scroller, at(300 + (dy * step) / 10));
    fireEvent.pointerUp(scroller, { ...at(300 + dy), buttons: 0 });
  });
}
