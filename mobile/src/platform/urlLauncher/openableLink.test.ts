/*
 * Runs one table of links through both launchers, so the browser and Android builds must accept,
 * refuse and rewrite links identically. Neither run opens anything: window.open and the app
 * launcher plugin are mocks, and the tests read back from their recorded calls what was handed on.
 * Those records are shared by all the tests, so they are prepared again before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorUrlLauncher } from './capacitor';
import { UnopenableLinkError } from './openableLink';
import type { UrlLauncherService } from './UrlLauncherService';
import { createWebUrlLauncher } from './web';

// An Android where some app claims every scheme: only the app's own rule keeps a link from being opened.
const appLauncher = vi.hoisted(() => ({
  canOpenUrl: vi.fn(async (_options: { url: string }) => ({ value: true })),
  openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })),
}));
// Vitest moves this call above the imports, which is why appLauncher has to come from vi.hoisted.
// The launcher's import() inside canOpen and open gets this mock too.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: appLauncher }));

/** Each link, whether the app opens it, and what it hands on when it does. */
const LINKS: [string, string | false][] = [
  ['https://wa.me/6281100110110?text=Halo%20Polres', 'https://wa.me/6281100110110?text=Halo%20Polres'],
  ['http://laporan.example.org/surat/abc.pdf', 'http://laporan.example.org/surat/abc.pdf'],
  ['HTTPS://Laporan.Example.org', 'https://laporan.example.org/'],
  ['  https://laporan.example.org/a  ', 'https://laporan.example.org/a'],
  ['tel:110', 'tel:110'],
  ['sms:110', 'sms:110'],
  ['mailto:pengaduan@example.org', 'mailto:pengaduan@example.org'],
  ['whatsapp://send?phone=6281100110110', 'whatsapp://send?phone=6281100110110'],
  ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
  ['file:///data/data/com.wirasa.lamora/shared_prefs/x.xml', false],
  ['content://com.android.contacts/contacts', false],
  ['javascript:alert(document.cookie)', false],
  [' JavaScript:alert(1)', false],
  ['java\tscript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['market://details?id=com.example', false],
  ['pelamu://login?token=abc', false],
  ['www.example.org', false],
  ['', false],
];

/**
 * The last element is a function because the calls exist only after open has run, and window.open
 * becomes a mock only in beforeEach.
 */
const implementations: [string, () => UrlLauncherService, () => string[]][] = [
  ['web', createWebUrlLauncher, () => vi.mocked(window.open).mock.calls.map((call) => String(call[0]))],
  ['capacitor', createCapacitorUrlLauncher, () => appLauncher.openUrl.mock.calls.map(([options]) => options.url)],
];

beforeEach(() => {
  vi.spyOn(window, 'open').mockImplementation(() => null);
  // mockClear drops the recorded calls but keeps the default answers, so the plugin goes on
  // claiming every link.
  appLauncher.canOpenUrl.mockClear();
  appLauncher.openUrl.mockClear();
});

describe.each(implementations)('the %s launcher', (_name, create, handedOn) => {
  // %j prints the link as JSON, which keeps the tab, the outer spaces and the empty string visible
  // in the test's title.
  it.each(LINKS)('with %j', async (link, expected) => {
    const launcher = create();
    expect(await launcher.canOpen(link)).toBe(expected !== false);
    if (expected === false) {
      await expect(launcher.open(link)).rejects.toThrow(UnopenableLinkError);
      expect(handedOn()).toEqual([]);
      // A refused link must not reach the plugin even as a question.
      expect(appLauncher.canOpenUrl).not.toHaveBeenCalled();
    } else {
      await launcher.open(link);
      expect(handedOn()).toEqual([expected]);
    }
  });
});

it('keeps the link out of the refusal, which may reach the log', async () => {
  const error = await createWebUrlLauncher()
    .open('pelamu://login?token=rahasia')
    .catch((e: unknown) => e);
  expect(String(error)).not.toContain('rahasia');
});

it('on Android still asks the system whether an app can open an allowed link', async () => {
  // Overrides one answer only. The scheme is allowed, so the false below can come only from the
  // system.
  appLauncher.canOpenUrl.mockResolvedValueOnce({ value: false });
  expect(await createCapacitorUrlLauncher().canOpen('whatsapp://send?phone=6281100110110')).toBe(false);
  expect(appLauncher.canOpenUrl).toHaveBeenCalledWith({ url: 'whatsapp://send?phone=6281100110110' });
});
