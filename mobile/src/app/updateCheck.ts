import { debugPrint } from '../debugLog';
import { appConfig } from '../config';
import { platform } from '../platform';
import { SessionStore } from '../session/SessionStore';

const APP_ID = 'com.wirasa.lamora';

export interface StoreLookup {
  installedVersion: string;
  storeVersion: string;
  storeLink: string;
  releaseNotes: string | undefined;
  canUpdate: boolean;
}

const VERSION = /\d+\.\d+(\.\d+)?/;
const STORE_VERSION = /\[\[\["(\d+\.\d+(\.[a-z]+)?(\.([^"]|\\")*)?)"\]\]/;
const RELEASE_NOTES = /\[(null,)\[(null,)"((\.[a-z]+)?(([^"]|\\")*)?)"\]\]/;
const ESCAPED_TAG = /\\u003c[A-Za-z]{1,10}\\u003e/g;

/** The first "major.minor[.patch]" in a version text, or "0.0.0" when it has none. */
export function normaliseVersion(text: string): string {
  return VERSION.exec(text)?.[0] ?? '0.0.0';
}

/** The store version and release notes written in the listing page's embedded data. */
export function readStorePage(page: string): { storeVersion: string; releaseNotes: string | undefined } {
  const version = STORE_VERSION.exec(page)?.[1];
  const notes = RELEASE_NOTES.exec(page)?.[3];
  return {
    storeVersion: normaliseVersion(version ?? ''),
    releaseNotes: notes === undefined ? undefined : notes.replace(ESCAPED_TAG, ''),
  };
}

/**
 * Whether the store's version is newer, part by part. An installed version with fewer parts
 * counts its missing parts as 0.
 */
export function canUpdate(installedVersion: string, storeVersion: string): boolean {
  const installed = installedVersion.split('.').map(Number);
  const store = storeVersion.split('.').map(Number);
  for (const [i, storePart] of store.entries()) {
    const installedPart = installed[i] ?? 0;
    if (installedPart < storePart) return true;
    if (installedPart > storePart) return false;
  }
  return false;
}

function storeListingUrl(appId: string): string {
  const url = new URL(`https://${appConfig().storeHost}/store/apps/details`);
  url.search = new URLSearchParams({ id: appId, hl: 'en_US' }).toString();
  return url.toString();
}

/** Fetches the store listing and compares it with the installed version; rejects when the page cannot be had. */
async function lookUpStoreVersion(appId: string): Promise<StoreLookup> {
  const info = await platform().appInfo.read();
  const installedVersion = normaliseVersion(info.version);
  const storeLink = storeListingUrl(appId);
  const page = await platform().storeListing.fetchPage(storeLink);
  if (page.status !== 200) throw new Error(`Invalid response code: ${page.status}`);
  const { storeVersion, releaseNotes } = readStorePage(page.body);
  return {
    installedVersion,
    storeVersion,
    storeLink,
    releaseNotes,
    canUpdate: canUpdate(installedVersion, storeVersion),
  };
}

/** Records both versions when the store's differs from the installed one; the user is told nothing. */
export async function runUpdateCheck(appId: string = APP_ID): Promise<void> {
  // The first reading only proves the listing can be read; the second one's answer is used.
  await lookUpStoreVersion(appId);
  const result = await lookUpStoreVersion(appId);
  if (result.installedVersion === result.storeVersion) return;
  debugPrint(result.releaseNotes ?? 'null');
  debugPrint(result.storeLink);
  debugPrint(result.installedVersion);
  debugPrint(result.storeVersion);
  debugPrint(String(result.canUpdate));
  const store = await SessionStore.instance();
  await store.write('localVersions', result.installedVersion);
  await store.write('storeVersions', result.storeVersion);
}

/** Started once per process by AppRoot; a failed lookup (offline, not 200) ends the check quietly. */
export function startUpdateCheck(): void {
  // Offline or not answered: nothing is stored and nothing is said; the values of an earlier start stay.
  runUpdateCheck().catch(() => undefined);
}
