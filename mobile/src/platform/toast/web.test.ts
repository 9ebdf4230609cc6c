/*
 * Takes the web toast through one replacement and one expiry on fake timers, finding it on the
 * page by its status role.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { createWebToast, TOAST_MS } from './web';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('shows one toast at a time, a newer one replacing the older, each gone after the short duration', async () => {
  const toast = createWebToast();

  await toast.show('Double Click to exit app');
  expect(screen.getByRole('status').textContent).toBe('Double Click to exit app');

  vi.advanceTimersByTime(TOAST_MS - 500);
  await toast.show('Gagals');
  expect(screen.getAllByRole('status').map((t) => t.textContent)).toEqual(['Gagals']);

  // The newer toast counts its own 2000 ms from its own start: it still stands at 1999 ms and goes
  // with the next one.
  vi.advanceTimersByTime(TOAST_MS - 1);
  expect(screen.getByRole('status').textContent).toBe('Gagals');
  vi.advanceTimersByTime(1);
  expect(screen.queryByRole('status')).toBeNull();
});
