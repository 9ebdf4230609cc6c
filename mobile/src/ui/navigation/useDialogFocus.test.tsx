/*
 * Drives real dialogs through the navigator view and checks where keyboard focus lands as they
 * open, cover one another and close. A page opens the first dialog, and the middle button of each
 * dialog opens the next, numbered by depth so that every button name is unique. Time runs on a
 * fake clock, which the tests move to pass through the closing transition.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNavigator } from './hooks';
import { NavigatorStore, TRANSITION_MS } from './Navigator';
import { NavigatorView } from './NavigatorView';

/** What a dialog's own button hands out, for a test to close it with. */
const closers: (() => void)[] = [];

function Choices({ depth }: { depth: number }) {
  const navigator = useNavigator();
  return (
    <>
      <button type="button">Satu {depth}</button>
      <button type="button" onClick={() => openChoices(navigator, depth + 1)}>
        Lagi {depth}
      </button>
      <button type="button">Dua {depth}</button>
    </>
  );
}

function openChoices(navigator: ReturnType<typeof useNavigator>, depth: number) {
  navigator.showDialog(
    (close) => {
      // Kept in module state, so the list is emptied before each test; closers[0] then belongs to
      // the first dialog that test opened.
      closers.push(close);
      return <Choices depth={depth} />;
    },
    { dismissible: true, label: `Pilihan ${depth}` },
  );
}

function Page() {
  const navigator = useNavigator();
  return (
    <>
      <button type="button">Sebelum</button>
      <button type="button" onClick={() => openChoices(navigator, 1)}>
        Buka
      </button>
    </>
  );
}

function open() {
  const navigator = new NavigatorStore(() => undefined, <Page />);
  render(<NavigatorView navigator={navigator} />);
  // Lets user-event move the fake clock through its own delays.
  return userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
}

const focused = () => document.activeElement;
const named = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  closers.length = 0;
  // user-event waits between its steps on the clock, so this one runs on by itself.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

describe('focus in a dialog', () => {
  it('goes to the named dialog, cycles with Tab and Shift-Tab among its controls, and returns to the opener as it closes', async () => {
    const user = open();
    await user.click(named('Buka'));
    expect(focused()).toBe(screen.getByRole('dialog', { name: 'Pilihan 1' }));

    const cycle: string[] = [];
    for (let press = 0; press < 4; press += 1) {
      await user.tab();
      cycle.push(focused()?.textContent ?? '');
    }
    // Focus starts on the dialog itself, so the first Tab reaches the first button and the fourth
    // wraps from the last back to it.
    expect(cycle).toEqual(['Satu 1', 'Lagi 1', 'Dua 1', 'Satu 1']);
    await user.tab({ shift: true });
    expect(focused()).toBe(named('Dua 1'));

    // A clock that moves only when told: focus is back on the opener while the dialog still fades out.
    vi.useFakeTimers();
    // From here on the clock stands still between calls: the close starts the transition, and one
    // millisecond is enough for the trap's deferred return of focus but not for the dialog to be
    // removed.
    act(() => closers[0]?.());
    act(() => vi.advanceTimersByTime(1));
    // The closing layer is already aria-hidden, so a role query finds the dialog only with
    // `hidden`.
    expect(screen.getByRole('dialog', { hidden: true })).toBeTruthy();
    expect(focused()).toBe(named('Buka'));
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe(named('Buka'));
  });

  it('under a second dialog rests, and takes the cycle back with focus on its own control when that one closes', async () => {
    const user = open();
    await user.click(named('Buka'));
    await user.click(named('Lagi 1'));
    expect(focused()).toBe(screen.getByRole('dialog', { name: 'Pilihan 2' }));
    for (let press = 0; press < 4; press += 1) await user.tab();
    // Four presses go Satu 2, Lagi 2, Dua 2 and round to Satu 2, never reaching the buttons of the
    // dialog beneath.
    expect(focused()).toBe(named('Satu 2'));

    // The system back closes the top one only.
    act(() => fakePlatform.systemBack.press());
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // "Lagi 1" had focus when the second dialog was drawn, which makes it that dialog's opener.
    expect(focused()).toBe(named('Lagi 1'));
    await user.tab();
    await user.tab();
    // Two presses from "Lagi 1" go to "Dua 1" and wrap to "Satu 1", which shows that the first
    // dialog's trap is running again.
    expect(focused()).toBe(named('Satu 1'));
  });
});
