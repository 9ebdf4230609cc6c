import type { Page } from 'playwright-core';

// The phone's notification shade and its app switcher, as a browser page can stand in for them.

/** A notification the page created, as the person sees it in the shade. */
export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  /** Whether the page listens for a tap on it at all. */
  listensForTaps: boolean;
}

declare global {
  interface Window {
    __pelamuShade?: (Notification & { tapListeners: number })[];
    __pelamuInBackground?: (inBackground: boolean) => void;
  }
}

/**
 * Runs in the page before its own scripts: every Notification it creates is kept (and still made
 * for real), and its visibility can be turned to "hidden". Headless Chromium reports every page
 * as visible, whichever tab or window is in front, so the switch to the background is emulated.
 */
function phoneShell(): void {
  const Original = window.Notification;
  const shade: (Notification & { tapListeners: number })[] = [];
  window.__pelamuShade = shade;
  class Watched extends Original {
    tapListeners = 0;
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      shade.push(this);
    }
    override addEventListener(...args: Parameters<Notification['addEventListener']>): void {
      if (args[0] === 'click') this.tapListeners += 1;
      super.addEventListener(...args);
    }
  }
  window.Notification = Watched;

  let inBackground = false;
  const visibility = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');
  const hidden = Object.getOwnPropertyDescriptor(Document.prototype, 'hidden');
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get(this: Document) {
      return inBackground ? 'hidden' : (visibility?.get?.call(this) as DocumentVisibilityState);
    },
  });
  Object.defineProperty(Document.prototype, 'hidden', {
    configurable: true,
    get(this: Document) {
      return inBackground || (hidden?.get?.call(this) as boolean);
    },
  });
  window.__pelamuInBackground = (value) => {
    inBackground = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/** Installs the shade and the app switcher into every document the page loads from now on. */
export async function watchNotifications(page: Page): Promise<void> {
  await page.addInitScript(phoneShell);
}

export function notificationsShown(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() =>
    (window.__pelamuShade ?? []).map((shown) => ({
      title: shown.title,
      body: shown.body,
      tag: shown.tag,
      listensForTaps: shown.onclick !== null || shown.tapListeners > 0,
    })),
  );
}

/** Waits for the notification titled `title`; answers it and its place in the shade. */
export async function waitForNotification(
  page: Page,
  title: string,
  timeoutMs = 15_000,
): Promise<{ shown: ShownNotification; index: number }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const shade = await notificationsShown(page);
    const index = shade.findIndex((shown) => shown.title === title);
    const shown = shade[index];
    if (shown) return { shown, index };
    if (Date.now() > deadline)
      throw new Error(`no notification "${title}" was shown; the shade holds ${JSON.stringify(shade)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The person taps the notification at `index` of the shade. */
export async function tapNotification(page: Page, index: number): Promise<void> {
  await page.evaluate((at) => {
    const shown = window.__pelamuShade?.[at];
    if (!shown) throw new Error(`the shade holds no notification ${at}`);
    shown.dispatchEvent(new Event('click'));
  }, index);
}

/** The person switches to another app: the page is hidden, and keeps running. */
export async function sendToBackground(page: Page): Promise<void> {
  await page.evaluate(() => window.__pelamuInBackground?.(true));
}

export async function bringToForeground(page: Page): Promise<void> {
  await page.evaluate(() => window.__pelamuInBackground?.(false));
}
