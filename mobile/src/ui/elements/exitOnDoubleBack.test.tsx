/*
 * Presses the fake system back button on screens that register exitOnDoubleBack, then reads the
 * exits and toasts the fake platform recorded. The presses travel through a rendered
 * NavigatorView, so the navigator's choice between a screen's handler and its own default is
 * covered too. The gaps between presses come from the fake clock, which has to drive
 * performance.now() as well, since the rule measures with it.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorStore, NavigatorView } from '../navigation';
import { useBackHandler } from '../navigation/hooks';
import { exitOnDoubleBack, forgetLastBackPress } from './exitOnDoubleBack';

const TOAST = 'Double Click to exit app';

function OuterScreen({ name }: { name: string }) {
  useBackHandler(exitOnDoubleBack);
  return <p>{name}</p>;
}

function open() {
  const navigator = new NavigatorStore(
    (name) => ({ screen: name, element: <OuterScreen name={name} /> }),
    <OuterScreen name="welcome" />,
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The last press lives in a module variable that outlasts a test; left over, it could turn the
  // next test's first press into an exit.
  forgetLastBackPress();
});
afterEach(() => vi.useRealTimers());

describe('exitOnDoubleBack', () => {
  // The limit is inclusive: 1000 ms is 1,000,000 µs and exits, 1001 ms is over it and toasts
  // again. An exiting press returns before the toast, hence one toast in those rows.
  it.each([
    [900, 1, [TOAST]],
    [1000, 1, [TOAST]],
    [1001, 0, [TOAST, TOAST]],
    [1100, 0, [TOAST, TOAST]],
  ])('two presses %i ms apart: exits %i time(s), toasts %j', (gap, exits, toasts) => {
    open();
    act(() => fakePlatform.systemBack.press());
    act(() => vi.advanceTimersByTime(gap));
    act(() => fakePlatform.systemBack.press());
    expect(fakePlatform.exit.count).toBe(exits);
    expect(fakePlatform.toast.shown).toEqual(toasts);
  });

  it('measures from the last press that toasted, so a slow rhythm never exits', () => {
    open();
    for (let press = 0; press < 4; press++) {
      act(() => fakePlatform.systemBack.press());
      act(() => vi.advanceTimersByTime(1100));
    }
    expect(fakePlatform.exit.count).toBe(0);
    expect(fakePlatform.toast.shown).toHaveLength(4);
  });

  it('shares the last press between screens: back on one, then on the next within 1 s, exits', () => {
    const navigator = open();
    act(() => fakePlatform.systemBack.press());
    // The new top entry has a handler of its own, yet the time of the press made on the replaced
    // screen still counts.
    act(() => navigator.replaceTop('/route_home', 'slideUp'));
    act(() => vi.advanceTimersByTime(500));
    act(() => fakePlatform.systemBack.press());
    expect(fakePlatform.exit.count).toBe(1);
    expect(fakePlatform.toast.shown).toEqual([TOAST]);
  });

  it('never lets the press pop the screen', () => {
    const navigator = open();
    act(() => navigator.pushByName('/route_home'));
    act(() => fakePlatform.systemBack.press());
    // A popped entry stays in entries for the 200 ms transition, so the count is read well after
    // that.
    act(() => vi.advanceTimersByTime(1000));
    expect(navigator.entries).toHaveLength(2);
  });
});
