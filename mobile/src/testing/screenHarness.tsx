import { act, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { NavigatorStore, NavigatorView, type RouteResolver } from '../ui/navigation';

const SCREEN_UNDER_TEST = '/screen_under_test';

/**
 * Shows `element` as a page pushed over a stand-in login page, in a real navigator; every other
 * route opens a stand-in page whose heading is the route's name.
 */
export function openScreen(element: ReactElement): NavigatorStore {
  const resolve: RouteResolver = (name) => ({
    screen: name,
    element: name === SCREEN_UNDER_TEST ? element : <h1>{name}</h1>,
  });
  const navigator = new NavigatorStore(resolve, <h1>/route_login</h1>);
  render(<NavigatorView navigator={navigator} />);
  act(() => navigator.pushByName(SCREEN_UNDER_TEST));
  return navigator;
}

/** The title of the page that is on top (entries below are hidden from assistive tech). */
export function topHeading(): string {
  return screen.getByRole('heading', { level: 1 }).textContent ?? '';
}

export interface ShownBar {
  text: string;
  look: 'default' | 'success';
}

/** The message bars on screen, oldest first. */
export function shownBars(): ShownBar[] {
  return screen.queryAllByRole('status').map((bar) => ({
    text: bar.textContent ?? '',
    look: bar.querySelector('p')?.className.includes('successText') ? 'success' : 'default',
  }));
}
