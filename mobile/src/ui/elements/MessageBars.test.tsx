/*
 * Runs message bars inside a real navigator on a fake clock and checks their phases, removal and
 * the moment onClosed runs. Rendering Screen hands its hook's function to the shared show, so a
 * test has to call open first. Steps that change state go through act, so React has committed
 * before the next assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorStore, NavigatorView } from '../navigation';
import { useMessageBar } from './useMessageBar';
import type { MessageBarOptions } from './MessageBars';

let show: (text: string, options?: MessageBarOptions) => void = () => undefined;

function Screen() {
  show = useMessageBar();
  return <p>screen</p>;
}

function open() {
  const navigator = new NavigatorStore((name) => ({ screen: name, element: <Screen /> }), <Screen />);
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the message bar', () => {
  it('slides in for 1 s, stays 2 s, slides out for 300 ms, and only then runs onClosed, once', () => {
    open();
    const onClosed = vi.fn();
    act(() => show('Login Berhasil', { look: 'success', onClosed }));
    const bar = screen.getByRole('status');
    expect(bar.textContent).toBe('Login Berhasil');

    // 1000 ms in plus 2000 ms held: the bar turns to leaving at exactly 3000 and stays in the
    // document while it slides out.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByRole('status').className).toContain('leaving');
    expect(onClosed).not.toHaveBeenCalled();

    // 3000 + 299 stops one millisecond short of MESSAGE_BAR_MS, which is 3300.
    act(() => vi.advanceTimersByTime(299));
    expect(onClosed).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();

    act(() => vi.advanceTimersByTime(10_000));
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('runs each bar on its own timeline when two are shown in turn', () => {
    open();
    const first = vi.fn();
    const second = vi.fn();
    act(() => show('Terjadi kesalahan', { onClosed: first }));
    act(() => vi.advanceTimersByTime(1500));
    act(() => show('NIK sudah terdaftar', { onClosed: second }));
    expect(screen.getAllByRole('status').map((b) => b.textContent)).toEqual([
      'Terjadi kesalahan',
      'NIK sudah terdaftar',
    ]);
    // The first bar reaches 1500 + 1800 = 3300 ms and closes; the second, shown at 1500, is at
    // 1800 and needs 1500 more.
    act(() => vi.advanceTimersByTime(1800));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    act(() => vi.advanceTimersByTime(1500));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('belongs to its screen: a bar of a screen that is closed never runs onClosed', () => {
    const navigator = open();
    // Rendering the pushed Screen replaces show, so the bar below belongs to the second entry.
    act(() => navigator.pushByName('/second'));
    const onClosed = vi.fn();
    act(() => show('Terjadi kesalahan', { onClosed }));
    act(() => navigator.pop());
    // Runs out the 200 ms exit transition in its own act, so the popped screen is gone well before
    // the bar's 3300 ms.
    act(() => vi.advanceTimersByTime(200));
    act(() => vi.advanceTimersByTime(5000));
    expect(onClosed).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
