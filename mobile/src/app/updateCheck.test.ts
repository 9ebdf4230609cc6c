/*
 * Tests the update check at two levels: the pure functions that read and compare versions, then
 * the whole run against a served listing page. `listingPage` builds the page text, `servePage`
 * hands it to the fake platform and notes each address, and the console spy gathers the debug
 * lines. The full runs are judged by those two lists and by what ends up in the preferences.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { SessionStore } from '../session/SessionStore';
import { canUpdate, normaliseVersion, readStorePage, runUpdateCheck, startUpdateCheck } from './updateCheck';

/** A listing page shaped like the store's: the data arrays sit inside a script among other arrays. */
function listingPage(
  version: string | undefined,
  notes = 'Perbaikan \\u003cb\\u003ebug\\u003c/b\\u003e login',
): string {
  // The second array is a near miss: a number follows its brackets where the version pattern wants
  // a quote. Leaving the part out gives a page with no version, which is read as "0.0.0".
  const versionPart = version === undefined ? '' : `,[[["${version}"]],[[[33,"13"]]]`;
  return `<html><script>AF_initDataCallback({data:[["x",[null,[null,"${notes}"]]${versionPart},"2024"]]});</script></html>`;
}

let fetched: string[];
let logged: string[];

function servePage(status: number, body: string) {
  fakePlatform.storeListing.page = async (url) => {
    fetched.push(url);
    return { status, body };
  };
}

beforeEach(() => {
  fetched = [];
  logged = [];
  overrideConfig({ storeHost: 'store.example.test', debugLog: true });
  // Debug output is collected instead of printed, which needs `debugLog: true` above.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logged.push(line));
});

describe('reading versions', () => {
  it.each([
    ['1.0.2', '1.0.2'],
    ['1.0.2+5', '1.0.2'],
    ['1.0.2.7', '1.0.2'],
    ['v2.3-beta', '2.3'],
    ['10.20.30', '10.20.30'],
    ['7', '0.0.0'],
    ['', '0.0.0'],
  ])('normalises %j to %j', (text, expected) => {
    expect(normaliseVersion(text)).toBe(expected);
  });

  // "2.1.beta.4" is first captured whole by the store pattern, then `normaliseVersion` cuts it to
  // the leading "2.1".
  it.each([
    ['1.0.3', '1.0.3'],
    ['2.1.beta.4', '2.1'],
    [undefined, '0.0.0'],
  ])('finds the store version %j in the page as %j', (version, expected) => {
    expect(readStorePage(listingPage(version)).storeVersion).toBe(expected);
  });

  it('takes the release notes without their escaped opening tags', () => {
    expect(readStorePage(listingPage('1.0.3')).releaseNotes).toBe('Perbaikan bug\\u003c/b\\u003e login');
    expect(readStorePage('<html>no data</html>').releaseNotes).toBeUndefined();
  });

  // Parts compare as numbers: in "1.2" against "1.10", 2 is below 10, though as text it would sort
  // after. For "1.0.1" against "1.0" the loop ends after the store's two equal parts, giving
  // false.
  it.each([
    ['1.0.2', '1.0.3', true],
    ['1.0.3', '1.0.2', false],
    ['1.0.2', '1.0.2', false],
    ['1.2', '1.10', true],
    ['1.9.9', '2.0.0', true],
    ['2.0.0', '1.9.9', false],
    ['1.0', '1.0.1', true],
    ['1.0.1', '1.0', false],
    ['0.0.0', '1.0.0', true],
  ])('installed %s, store %s: can update %s', (installed, store, expected) => {
    expect(canUpdate(installed, store)).toBe(expected);
  });
});

describe('the update check', () => {
  it('asks the listing twice, at the store host with the app id and en_US', async () => {
    servePage(200, listingPage('1.0.0'));
    await runUpdateCheck();
    expect(fetched).toEqual([
      'https://store.example.test/store/apps/details?id=com.wirasa.lamora&hl=en_US',
      'https://store.example.test/store/apps/details?id=com.wirasa.lamora&hl=en_US',
    ]);
  });

  it('does nothing when the installed version is the store version', async () => {
    fakePlatform.appInfo.value.version = '1.0.2';
    servePage(200, listingPage('1.0.2'));
    await runUpdateCheck();
    // Equal versions return before the first debug line and before any write, so both records stay
    // empty.
    expect(fakePlatform.preferences.stored.size).toBe(0);
    expect(logged).toEqual([]);
  });

  // A difference is enough to store both versions, even when the store's is older: 1.0.3 against
  // 1.0.2 is recorded with the flag "false". A page without a version counts as 0.0.0 and is
  // recorded too.
  it.each([
    ['1.0.2', '1.0.3', '1.0.3', 'true'],
    ['1.0.3', '1.0.2', '1.0.2', 'false'],
    ['1.0.2', undefined, '0.0.0', 'false'],
  ])(
    'installed %s, listed %s: stores both versions and logs the flag',
    async (installed, listed, storeVersion, flag) => {
      fakePlatform.appInfo.value.version = installed;
      servePage(200, listingPage(listed));
      // The spy has no replacement, so the writes still reach the fake and can be compared again
      // below.
      const writes = vi.spyOn(fakePlatform.preferences, 'set');
      await runUpdateCheck();
      expect(writes.mock.calls).toEqual([
        ['localVersions', installed],
        ['storeVersions', storeVersion],
      ]);
      expect(logged).toEqual([
        'Perbaikan bug\\u003c/b\\u003e login',
        'https://store.example.test/store/apps/details?id=com.wirasa.lamora&hl=en_US',
        installed,
        storeVersion,
        flag,
      ]);
      expect(Object.fromEntries(fakePlatform.preferences.stored)).toEqual({
        localVersions: installed,
        storeVersions: storeVersion,
      });
      // Reads the value back through the session store, the way `HomeScreen` gets it, and not just
      // from the raw preferences.
      const store = await SessionStore.instance();
      expect(store.read('storeVersions')).toBe(storeVersion);
    },
  );

  it('fails on a status other than 200 and keeps what an earlier start stored', async () => {
    fakePlatform.preferences.stored.set('storeVersions', '0.9.0');
    servePage(404, 'Not Found');
    // The first of the two lookups already rejects, so no write is reached and "0.9.0" stays.
    await expect(runUpdateCheck()).rejects.toThrow(/^Invalid response code: 404$/);
    expect(Object.fromEntries(fakePlatform.preferences.stored)).toEqual({ storeVersions: '0.9.0' });
  });

  it('ends quietly without network when started by AppRoot', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // `startUpdateCheck` returns nothing to await, so a rejection that escaped it would show up
    // solely through this Node event. The short wait below gives it time to arrive.
    process.on('unhandledRejection', onRejection);
    startUpdateCheck();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Removed again because the listener belongs to the process and would outlive this test.
    process.off('unhandledRejection', onRejection);
    expect(rejections).toEqual([]);
    expect(fakePlatform.preferences.stored.size).toBe(0);
  });
});
