/*
 * Drives a real NavigatorStore through a rendered NavigatorView and checks the stack both as data
 * and as accessible DOM. Tests open a navigator, change its stack inside `act`, and advance fake
 * timers by TRANSITION_MS where an entry has to finish leaving. Role queries skip whatever is
 * under `aria-hidden`, while text queries still find it, so the two together tell a covered screen
 * from a removed one. Back presses and exits go through `fakePlatform`, a global that must exist
 * before the tests run and whose exit count must start at zero for each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBackHandler, useCloseScreen, useNavigator, useRouteArg } from './hooks';
import { NavigatorStore, TRANSITION_MS, type RouteResolver } from './Navigator';
import { NavigatorView } from './NavigatorView';

/**
 * The route argument becomes part of the heading, so one query proves both that the screen is
 * shown and that its argument arrived: '/second' pushed with 'with-arg' reads "/second with-arg".
 */
function Page({ name }: { name: string }) {
  const arg = useRouteArg<string | undefined>();
  return <h1>{arg === undefined ? name : `${name} ${arg}`}</h1>;
}

/**
 * Its back handler pushes instead of popping, so a handled press shows as one more entry and can't
 * be mistaken for the default pop.
 */
function Guarded() {
  const navigator = useNavigator();
  useBackHandler(() => navigator.push('/route_login'));
  return <h1>guarded</h1>;
}

/** Hands out the close action of its own entry, for a test to call later. */
let closeSelf: () => void = () => undefined;
/**
 * The action is bound to the key of this screen's entry, so it still aims at that entry when
 * called after the screen has unmounted.
 */
function SelfClosing() {
  closeSelf = useCloseScreen();
  return <h1>self-closing</h1>;
}

/**
 * Any name other than the two special ones resolves to a Page that shows the name, so tests can
 * invent routes freely.
 */
const resolve: RouteResolver = (name) => ({
  screen: name,
  element: name === '/guarded' ? <Guarded /> : name === '/self_closing' ? <SelfClosing /> : <Page name={name} />,
});

/**
 * The root page is passed in as an element and doesn't go through `resolve`; every test therefore
 * starts with exactly one entry.
 */
function open() {
  const navigator = new NavigatorStore(resolve, <Page name="root" />);
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

// Must be in place before a test changes the stack: a timer started on the real clock would not
// react to `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pushing and popping', () => {
  it('keeps the entries below the top mounted but inert and hidden', () => {
    const navigator = open();
    act(() => navigator.pushByName('/second', 'with-arg'));
    // Climbs from the heading to the layer that EntryView draws around the page, which carries
    // both `aria-hidden` and `inert`.
    const root = screen.getByText('root').closest('[aria-hidden]');
    expect(root?.getAttribute('aria-hidden')).toBe('true');
    expect(root?.hasAttribute('inert')).toBe(true);
    expect(screen.getByRole('heading', { name: '/second with-arg' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'root' })).toBeNull();
  });

  it('removes a popped entry after its 200 ms fade and makes the one below interactive again', () => {
    const navigator = open();
    act(() => navigator.pushByName('/second'));
    act(() => navigator.pop());
    // No time has passed yet: the page below is exposed as soon as the top starts leaving, while
    // the popped page is still in the document.
    expect(screen.getByRole('heading', { name: 'root' })).toBeTruthy();
    expect(screen.getByText('/second')).toBeTruthy();
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(screen.queryByText('/second')).toBeNull();
    expect(navigator.entries).toHaveLength(1);
  });

  it('never pops the last entry', () => {
    const navigator = open();
    act(() => navigator.pop());
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(screen.getByRole('heading', { name: 'root' })).toBeTruthy();
  });

  it('replaces the top with a slide from the bottom; the replaced entry cannot be returned to', () => {
    const navigator = open();
    act(() => navigator.replaceTop(<Page name="next" />, 'slideUp'));
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(screen.queryByText('root')).toBeNull();
    // Had the replaced page stayed underneath, this press would pop back to it and the exit count
    // would remain 0.
    act(() => fakePlatform.systemBack.press());
    expect(fakePlatform.exit.count).toBe(1);
  });
});

describe('the system back press', () => {
  it('pops the top page by default and exits on the only page', () => {
    const navigator = open();
    act(() => navigator.pushByName('/second'));
    act(() => fakePlatform.systemBack.press());
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    // The first press takes the stack from two entries to one without an exit; only the second
    // press, on the last page, exits.
    expect(navigator.entries).toHaveLength(1);
    expect(fakePlatform.exit.count).toBe(0);
    act(() => fakePlatform.systemBack.press());
    expect(fakePlatform.exit.count).toBe(1);
  });

  it("goes to the top entry's own handler instead", () => {
    const navigator = open();
    act(() => navigator.pushByName('/guarded'));
    act(() => fakePlatform.systemBack.press());
    expect(screen.getByRole('heading', { name: '/route_login' })).toBeTruthy();
    // Root, '/guarded' and the '/route_login' its handler pushed: the default pop did not run as
    // well.
    expect(navigator.entries).toHaveLength(3);
  });

  it('reaches the handler of a screen below only once that screen is on top again', () => {
    const navigator = open();
    act(() => navigator.pushByName('/guarded'));
    act(() => navigator.pushByName('/third'));
    // '/third' has no handler, so the press pops it; the handler registered by '/guarded'
    // underneath must stay silent.
    act(() => fakePlatform.systemBack.press());
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(screen.getByRole('heading', { name: 'guarded' })).toBeTruthy();
    expect(screen.queryByText('/route_login')).toBeNull();
  });
});

describe('dialogs', () => {
  it('are modal entries of the stack, drawn over the page', () => {
    const navigator = open();
    act(() => navigator.showDialog(() => <p>hello</p>, { label: 'Greeting' }));
    const dialog = screen.getByRole('dialog', { name: 'Greeting' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.textContent).toBe('hello');
    expect(navigator.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
    // The page's heading is still mounted, but a dialog on top hides it from role queries just as
    // a page would.
    expect(screen.queryByRole('heading', { name: 'root' })).toBeNull();
  });

  it('close by back and by a tap on the barrier when dismissible', () => {
    const navigator = open();
    act(() => navigator.showDialog(() => <p>first</p>, { dismissible: true, label: 'First' }));
    act(() => fakePlatform.systemBack.press());
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => navigator.showDialog(() => <p>second</p>, { dismissible: true, label: 'Second' }));
    // This click bubbles up to the barrier's handler with the paragraph as its target, so it must
    // not count as a tap on the barrier.
    act(() => screen.getByText('second').click());
    expect(screen.getByRole('dialog', { name: 'Second' })).toBeTruthy();
    // The dialog's parent is the barrier layer itself; clicking it directly makes target and
    // currentTarget the same element.
    act(() => (screen.getByRole('dialog').parentElement as HTMLElement).click());
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fakePlatform.exit.count).toBe(0);
  });

  it('ignore back and the barrier when not dismissible, and close through their own close action', () => {
    const navigator = open();
    // Replaced once the dialog's builder runs and receives the real close action.
    let close = () => undefined as void;
    act(() =>
      navigator.showDialog(
        (c) => {
          close = c;
          return <p>busy</p>;
        },
        { label: 'Busy' },
      ),
    );
    act(() => fakePlatform.systemBack.press());
    act(() => (screen.getByRole('dialog').parentElement as HTMLElement).click());
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    // Time was advanced first, so a dialog that had wrongly begun to leave would be gone by now.
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => close());
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fakePlatform.exit.count).toBe(0);
  });
});

describe('a screen closing itself', () => {
  // Pages are told apart by entry key rather than by name, so a comparison also notices when a
  // page was swapped for a new entry of the same route.
  const stackOf = (navigator: NavigatorStore) =>
    navigator.entries.map((e) => (e.kind === 'dialog' ? `dialog ${e.label}` : e.key));

  it.each<{ case: string; over: ((navigator: NavigatorStore) => void)[] }>([
    { case: 'on top', over: [] },
    {
      case: 'under a dialog it opened',
      over: [(n) => n.showDialog(() => <p>info</p>, { dismissible: true, label: 'Info' })],
    },
    {
      case: 'under two dialogs',
      over: [
        (n) => n.showDialog(() => <p>one</p>, { label: 'One' }),
        (n) => n.showDialog(() => <p>two</p>, { label: 'Two' }),
      ],
    },
  ])('$case: its own entry goes, with what lies over it, and the page below is on top again', ({ over }) => {
    const navigator = open();
    act(() => navigator.pushByName('/second'));
    act(() => navigator.pushByName('/self_closing'));
    // Root and '/second', recorded before any dialog opens. With two dialogs the stack grows to
    // five entries, and closing the third must bring it back to exactly these two.
    const below = stackOf(navigator).slice(0, 2);
    for (const show of over) act(() => show(navigator));
    act(() => closeSelf());
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(stackOf(navigator)).toEqual(below);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: '/second' })).toBeTruthy();
  });

  it('does nothing once its entry has gone', () => {
    const navigator = open();
    act(() => navigator.pushByName('/second'));
    act(() => navigator.pushByName('/self_closing'));
    act(() => navigator.pop());
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    // The entry's key is no longer in the stack. Were the action to close whatever is on top,
    // '/second' would go and one entry would remain instead of two.
    act(() => closeSelf());
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(navigator.entries).toHaveLength(2);
    expect(screen.getByRole('heading', { name: '/second' })).toBeTruthy();
  });
});

describe('replacing the whole stack', () => {
  it('leaves only the new pages, the last on top, and back walks them as if they had been pushed', () => {
    const navigator = open();
    act(() => navigator.pushByName('/guarded'));
    act(() => navigator.pushByName('/second'));
    act(() => navigator.showDialog(() => <p>question</p>, { label: 'Question' }));
    act(() => navigator.replaceStack([<Page name="start" />, <Page name="/next" />]));
    // Checked before the timers advance: the new top is usable at once, not only after the old
    // entries have left.
    expect(screen.getByRole('heading', { name: '/next' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(navigator.entries.map((e) => e.kind)).toEqual(['page', 'page']);
    for (const gone of ['root', 'guarded', '/second', 'question']) expect(screen.queryByText(gone)).toBeNull();

    // '/next' has no handler, so the press pops it and uncovers 'start', although 'start' was
    // never on top before.
    act(() => fakePlatform.systemBack.press());
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(screen.getByRole('heading', { name: 'start' })).toBeTruthy();
    // The guarded page's handler left with its page.
    expect(screen.queryByText('/route_login')).toBeNull();
    act(() => fakePlatform.systemBack.press());
    expect(fakePlatform.exit.count).toBe(1);
  });

  it('fades the new top in over the old pages, which hide the new ones below it until they have gone', () => {
    const navigator = open();
    act(() => navigator.pushByName('/second'));
    act(() => navigator.replaceStack([<Page name="start" />, <Page name="/next" />]));
    // Document order is stack order, bottom first. Time stands still here, so the old pages are
    // still present: 'start' lies below them and '/next' above.
    const order = [...document.querySelectorAll('h1')].map((h) => h.textContent);
    expect(order).toEqual(['start', 'root', '/second', '/next']);
  });
});
