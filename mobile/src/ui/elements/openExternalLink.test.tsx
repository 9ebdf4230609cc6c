/*
 * Checks what the user and the debug log are told for each outcome of asking the platform about a
 * link and then opening it. Each row supplies the fake launcher's two answers and the expected
 * toasts, open calls and log lines.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { overrideConfig } from '../../config';
import { NavigatorStore } from '../navigation';
import { openExternalLink } from './openExternalLink';

const LINK = 'https://wa.me/6281100110110';

let logged: string[];

beforeEach(() => {
  // The loading dialog is scheduled with setTimeout and this clock is not advanced, so it stays
  // out of these tests; the awaited steps need promises alone.
  vi.useFakeTimers();
  logged = [];
  overrideConfig({ debugLog: true });
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logged.push(line));
});
afterEach(() => vi.useRealTimers());

it.each<{
  when: string;
  canOpen: () => Promise<boolean>;
  open: () => Promise<void>;
  toasts: string[];
  opened: boolean;
  logs: boolean;
}>([
  {
    when: 'nothing can open the link',
    canOpen: async () => false,
    open: async () => undefined,
    toasts: ['Gagals'],
    opened: false,
    logs: false,
  },
  {
    when: 'the check itself fails',
    // A rejected check is turned into false, so this row expects the same as a plain no.
    canOpen: () => Promise.reject(new Error('no activity')),
    open: async () => undefined,
    toasts: ['Gagals'],
    opened: false,
    logs: false,
  },
  {
    when: 'the check says yes but opening fails',
    canOpen: async () => true,
    // Once the check has said yes, a failed opening goes to the log and no toast is shown.
    open: () => Promise.reject(new Error('ActivityNotFound')),
    toasts: [],
    opened: true,
    logs: true,
  },
  {
    when: 'the link opens',
    canOpen: async () => true,
    open: async () => undefined,
    toasts: [],
    opened: true,
    logs: false,
  },
])('when $when: toasts $toasts, logs a line: $logs', async ({ canOpen, open, toasts, opened, logs }) => {
  const openSpy = vi.spyOn(fakePlatform.urlLauncher, 'open').mockImplementation(open);
  vi.spyOn(fakePlatform.urlLauncher, 'canOpen').mockImplementation(canOpen);

  // The resolver may return undefined because no route is opened here.
  await openExternalLink(new NavigatorStore(() => undefined, <p>landing</p>), LINK);

  expect(fakePlatform.toast.shown).toEqual(toasts);
  expect(openSpy.mock.calls).toEqual(opened ? [[LINK]] : []);
  expect(logged).toEqual(logs ? [`openExternalLink ${LINK} ActivityNotFound`] : []);
});
