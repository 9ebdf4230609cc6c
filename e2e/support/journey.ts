import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { AppSite } from './appSite';
import { policyViolation, REPORT_POLICY_VIOLATIONS } from './contentPolicy';
import { launchChromium, newPhoneContext } from './chromium';
import { artifactsDir } from './e2eSettings';
import { startServer, type RunningServer } from './server';

export interface Journey {
  /** The fresh server of this journey file. */
  readonly server: RunningServer;
  /** The app's page in this test's phone. */
  readonly page: Page;
  /** Ends the app's page and starts the app anew on the same phone (its storage kept). */
  restart(): Promise<Page>;
  /** What this test's pages wrote to the browser console (the app's debug log is on in these builds). */
  consoleText(): string;
  /** Another freshly installed phone in this test (someone else's), closed when the test ends. */
  otherPhone(): Promise<Page>;
}

export interface JourneyOptions {
  /** Chromium switches for this file's browser beyond the usual ones (a fake camera, say). */
  launchArgs?: readonly string[];
  /** Serves the app from somewhere else than its server, once that server runs; the phones open it there. */
  appSite?: (server: RunningServer) => Promise<AppSite>;
}

const ACTION_TIMEOUT_MS = 15_000;

/**
 * Registers the hooks of one journey file: one fresh server and one browser for the file,
 * a freshly installed phone (browser context) for every test, a screenshot when a test fails.
 */
export function defineJourney(name: string, options: JourneyOptions = {}): Journey {
  let server: RunningServer | undefined;
  let site: AppSite | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let consoleLines: string[] = [];
  let otherPhones: { context: BrowserContext; page: Page }[] = [];
  let violations: string[] = [];

  const watch = async (opened: Page, prefix: string): Promise<Page> => {
    opened.setDefaultTimeout(ACTION_TIMEOUT_MS);
    await opened.addInitScript(REPORT_POLICY_VIOLATIONS);
    opened.on('console', (message) => {
      consoleLines.push(`${prefix}[${message.type()}] ${message.text()}`);
      const violation = policyViolation(message);
      if (violation) violations.push(`${prefix}${violation}`);
    });
    opened.on('pageerror', (error) => consoleLines.push(`${prefix}[pageerror] ${error.stack ?? error.message}`));
    return opened;
  };

  const openPage = async (): Promise<Page> => {
    if (!context) throw new Error('no phone context: the journey hooks have not run');
    const opened = await watch(await context.newPage(), '');
    page = opened;
    return opened;
  };

  beforeAll(async () => {
    const { appSite } = options;
    if (appSite) {
      // The site's switches have to be known when the browser starts.
      server = await startServer(name);
      site = await appSite(server);
      browser = await launchChromium([...(options.launchArgs ?? []), ...site.launchArgs]);
    } else {
      [server, browser] = await Promise.all([startServer(name), launchChromium(options.launchArgs)]);
    }
  });

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await server?.stop();
  });

  beforeEach(async () => {
    if (!browser || !server) throw new Error('the journey has no server or browser');
    consoleLines = [];
    violations = [];
    context = await newPhoneContext(browser, site?.url ?? server.url);
    await openPage();
  });

  afterEach(async ({ task }) => {
    const base = path.join(artifactsDir, name, slug(task.name));
    await mkdir(path.dirname(base), { recursive: true });
    if (task.result?.state === 'fail' && page && !page.isClosed()) {
      await page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => undefined);
      console.log(`e2e: screenshot of the failed step in ${base}.png`);
    }
    for (const [index, other] of otherPhones.entries()) {
      if (task.result?.state === 'fail' && !other.page.isClosed()) {
        await other.page.screenshot({ path: `${base}.phone${index + 2}.png`, fullPage: true }).catch(() => undefined);
      }
      await other.context.close();
    }
    otherPhones = [];
    await writeFile(`${base}.console.log`, consoleLines.join('\n') + '\n');
    await context?.close();
    context = undefined;
    page = undefined;
    // The app must run under the server's page policy as it is: a blocked script or style fails the test.
    if (violations.length > 0) throw new Error(`the page broke the Content-Security-Policy:\n${violations.join('\n')}`);
  });

  return {
    get server() {
      if (!server) throw new Error('the journey server has not started');
      return server;
    },
    get page() {
      if (!page) throw new Error('no app page: the journey hooks have not run');
      return page;
    },
    consoleText() {
      return consoleLines.join('\n');
    },
    async otherPhone() {
      if (!browser || !server) throw new Error('the journey has no server or browser');
      const otherContext = await newPhoneContext(browser, site?.url ?? server.url);
      const otherPage = await watch(await otherContext.newPage(), `[phone ${otherPhones.length + 2}] `);
      otherPhones.push({ context: otherContext, page: otherPage });
      return otherPage;
    },
    async restart() {
      await page?.close();
      const fresh = await openPage();
      await fresh.goto('/');
      return fresh;
    },
  };
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}
