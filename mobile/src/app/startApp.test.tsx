/*
 * Runs startApp against the real body markup of index.html and follows the launch view from before
 * the first render until it is removed. Each test loads the body afresh, starts the app under fake
 * timers, then moves the clock or fires animation events by hand. The root returned by startApp is
 * kept in a shared variable so that the clean-up can unmount it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { startApp } from './startApp';

/**
 * The path leads from src/app up to the index.html of the mobile folder, so a change to that page
 * is tested here without a copy to keep in step.
 */
const INDEX_HTML = readFileSync(path.join(import.meta.dirname, '../../index.html'), 'utf8');

let root: Root | undefined;

/** The body of the app's own index.html, as the browser has it before any script has run. */
function loadIndexBody(): HTMLElement {
  // The pattern needs class to be the sole attribute of the body tag; with another attribute
  // beside it, loading throws instead of testing a wrong page.
  const body = /<body class="([^"]*)">([\s\S]*)<\/body>/.exec(INDEX_HTML);
  if (!body) throw new Error('index.html has no body with a class');
  document.body.className = body[1] ?? '';
  document.body.innerHTML = (body[2] ?? '').replace(/<script\b[\s\S]*?<\/script>/g, '');
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('index.html lacks #root');
  return rootElement;
}

const launchView = () => document.getElementById('launch');

async function start(): Promise<void> {
  const rootElement = loadIndexBody();
  // The async act waits for the start-up sequence and flushes the first render, so the splash is
  // in the document when start() returns.
  await act(async () => {
    root = await startApp(rootElement);
  });
}

/** The splash's fading area: the parent of its logo. */
function splashArea(): HTMLElement {
  const area = screen.getByRole('img', { name: 'Pelamu' }).parentElement;
  if (!area) throw new Error('the splash logo has no parent');
  return area;
}

beforeEach(() => {
  vi.useFakeTimers();
  overrideConfig({ debugLog: false });
});
afterEach(() => {
  // Unmounting comes first, while the container is still in the document and the fake clock still
  // runs, so effect clean-ups meet the timers they set. The root is undefined if a start failed
  // early.
  act(() => root?.unmount());
  root = undefined;
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('the launch view of index.html', () => {
  it('shows the logo in the launch view while the push permission is asked, before the UI has started', async () => {
    // The state is collected here and compared after the start, because start-up catches a
    // rejection of requestPermission: an expect failing inside the mock would be logged and lost.
    const seen: { logo: string | null | undefined; launching: boolean; root: string | undefined }[] = [];
    vi.spyOn(fakePlatform.pushMessaging, 'requestPermission').mockImplementation(async () => {
      seen.push({
        logo: launchView()?.querySelector('img')?.getAttribute('src'),
        launching: document.body.classList.contains('launching'),
        root: document.getElementById('root')?.innerHTML,
      });
    });

    await start();

    // An empty root proves that the permission request came before the first render, and a single
    // entry that it was made once.
    expect(seen).toEqual([{ logo: './assets/images/img/logoapp.png', launching: true, root: '' }]);
    expect(screen.getByText('Pelamu').parentElement?.textContent).toBe('Pelamu Siap Melayani Anda');
  });

  it("stays beneath the splash until the splash's own fade-in has ended, then is removed", async () => {
    await start();
    // Advancing fake timers plays no CSS animation, so the end of the fade-in has to be fired by
    // hand below.
    act(() => vi.advanceTimersByTime(799));
    // The entering items of the card end their animations first; they are not the fade-in.
    const item = screen.getByText('Pelamu').closest('div');
    if (!item) throw new Error('the motto has no item');
    // animationend bubbles, so the end of a child's animation can reach handlers further up and
    // must not be taken for the end of the fade-in.
    fireEvent.animationEnd(item);
    expect([launchView() !== null, document.body.classList.contains('launching')]).toEqual([true, true]);

    fireEvent.animationEnd(splashArea());
    expect([launchView(), document.body.classList.contains('launching')]).toEqual([null, false]);
    expect(splashArea()).toBeTruthy();
  });

  it('goes with the splash at the latest, when no end of the fade-in was seen', async () => {
    await start();
    // No animationend is fired in this test. The launch view is still there at 4800 ms, and at
    // 4800 + 200 = 5000 ms it is gone and the button of the next view shows.
    act(() => vi.advanceTimersByTime(4800));
    expect(launchView()).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByRole('button', { name: 'Lanjutkan' })).toBeTruthy();
    expect(launchView()).toBeNull();
  });
});
