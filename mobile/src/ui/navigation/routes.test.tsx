/*
 * Checks when a lazily loaded screen suspends and how often its loader runs. Each test builds its
 * own view with an inline loader, so no fetched code carries over from one test to the next.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './routes';

function Loaded() {
  return <h1>loaded screen</h1>;
}

describe('lazyScreen', () => {
  const opened = (view: ReturnType<typeof lazyScreen>) =>
    render(
      <Suspense fallback={<p>waiting</p>}>
        <view.Component />
      </Suspense>,
    );

  it('draws a prefetched screen at once, with no suspended first frame', async () => {
    const view = lazyScreen(async () => Loaded);
    await view.prefetch();
    opened(view);
    expect(screen.queryByText('waiting')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('loaded screen');
  });

  it('suspends on a first opening before the code is there, and fetches it once', async () => {
    let loads = 0;
    const view = lazyScreen(async () => {
      loads += 1;
      return Loaded;
    });
    opened(view);
    expect(screen.getByText('waiting')).toBeTruthy();
    // The opening already started the load, so prefetch returns that same promise and the count
    // stays at 1; act lets React draw the screen once it resolves.
    await act(() => view.prefetch());
    expect(screen.getByRole('heading').textContent).toBe('loaded screen');
    expect(loads).toBe(1);
  });

  it('tries the fetch again after a failed one', async () => {
    let attempts = 0;
    const view = lazyScreen(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return Loaded;
    });
    await expect(view.prefetch()).rejects.toThrow('offline');
    await view.prefetch();
    // No Suspense is needed around it: the second prefetch stored the component, so the mount
    // picks it directly.
    render(<view.Component />);
    expect(screen.getByRole('heading').textContent).toBe('loaded screen');
    expect(attempts).toBe(2);
  });
});
