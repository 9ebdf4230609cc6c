/*
 * Checks what the app declares to Android, and what is left once the plugins' manifests are merged
 * in. The app's manifest is parsed once at load and shared by all groups; so are the manifests of
 * the Capacitor plugins among the dependencies. `merged` imitates the part of the build's merge
 * that matters here: declarations are united and those marked `tools:node="remove"` are taken out.
 * The last group compares the folders the file providers expose with the code that writes into
 * them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FOLDER as OPENED_FOLDER } from './fileOpener/capacitor';

// The Android app's manifest, read as the build reads it. Each permission belongs to a device service
// here; one asked for by no service is one the store and the user see for nothing.
const mobileDir = path.resolve(import.meta.dirname, '../..');
const appDir = path.join(mobileDir, 'android/app/src/main');
const xml = (file: string) => new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'application/xml');
const manifest = xml(path.join(appDir, 'AndroidManifest.xml'));
/**
 * Reads the attribute by its prefixed name, so it finds nothing in a manifest that binds the
 * Android namespace to another prefix.
 */
const android = (element: Element, name: string) => element.getAttribute(`android:${name}`);
const tools = (element: Element, name: string) => element.getAttribute(`tools:${name}`);
/**
 * Takes a tag name, not a CSS selector; the app's manifest is the default document.
 */
const elements = (selector: string, document = manifest) => [...document.getElementsByTagName(selector)];
/**
 * Such an element is an instruction to the merge, not a declaration, so it must not be counted as
 * something the app asks for.
 */
const removed = (element: Element) => tools(element, 'node') === 'remove';
const NOTIFICATIONS_PLUGIN = '@capacitor/local-notifications';

describe('the Android manifest', () => {
  it('parses as a manifest with one application and its main activity', () => {
    expect(manifest.documentElement.tagName).toBe('manifest');
    expect(elements('application')).toHaveLength(1);
    expect(elements('activity').map((activity) => android(activity, 'name'))).toEqual(['.MainActivity']);
  });

  it('asks for exactly the permissions of the device services, on every Android version', () => {
    // Only the keys are compared; the values record which service each permission is for.
    const needed = {
      // every backend request and the push relay
      'android.permission.INTERNET': 'api, pushMessaging',
      // photographs of the report form (imagePicker) and the QR check (barcodeScanner, ML Kit's own preview)
      'android.permission.CAMERA': 'imagePicker, barcodeScanner',
      // the emergency call button goes straight to the dialler's call (phoneCall, ACTION_CALL)
      'android.permission.CALL_PHONE': 'phoneCall',
      // Android 13+ shows no notification without it (localNotifications, pushMessaging)
      'android.permission.POST_NOTIFICATIONS': 'localNotifications',
    };
    // The gallery goes through the system's photo picker and saveToGallery is off, so no storage or
    // media permission (READ_MEDIA_IMAGES, READ_EXTERNAL_STORAGE) is needed.
    const permissions = elements('uses-permission').filter((p) => !removed(p));
    // Compares sorted lists rather than sets, so a permission declared twice fails as well.
    expect(permissions.map((p) => android(p, 'name')).sort()).toEqual(Object.keys(needed).sort());
    // A `maxSdkVersion` would silently withdraw the permission on newer Android versions.
    for (const permission of permissions)
      expect(android(permission, 'maxSdkVersion'), android(permission, 'name') ?? '').toBeNull();
  });

  it('installs on phones without a camera or telephony', () => {
    const features = Object.fromEntries(
      elements('uses-feature').map((f) => [android(f, 'name'), android(f, 'required')]),
    );
    // The camera and phone permissions imply these features as required unless the manifest says
    // otherwise, and the store would then hide the app from devices lacking them.
    expect(features).toEqual({ 'android.hardware.camera': 'false', 'android.hardware.telephony': 'false' });
  });

  it('keeps the session off backups and cleartext, and the screen upright', () => {
    const [application] = elements('application');
    // With no application element the value is undefined and the comparison fails, without a type
    // error.
    expect(application && android(application, 'allowBackup')).toBe('false');
    expect(application && android(application, 'fullBackupContent')).toBe('false');
    expect(application && android(application, 'usesCleartextTraffic')).toBe('false');
    const [activity] = elements('activity');
    expect(activity && android(activity, 'screenOrientation')).toBe('portrait');
  });
});

// The build merges each plugin's own manifest into the app's; what the app removes there is gone from the APK.
const require = createRequire(path.join(mobileDir, 'package.json'));
/** An installed package's folder, found by the module search path: some packages' "exports" hide their package.json. */
function packageDir(name: string): string {
  // Lists the `node_modules` folders from `mobile` upwards; the first that holds the package wins,
  // as in Node's own lookup. `paths` gives null for a built-in module name, hence the empty
  // fallback.
  const found = (require.resolve.paths(name) ?? [])
    .map((dir) => path.join(dir, name))
    .find((dir) => existsSync(path.join(dir, 'package.json')));
  if (found === undefined) throw new Error(`${name} is not installed`);
  return found;
}
/**
 * Built while the test file loads, so a dependency that is not installed stops the whole file
 * before its first test. Development dependencies are not read.
 */
const pluginManifests = Object.keys(JSON.parse(readFileSync(path.join(mobileDir, 'package.json'), 'utf8')).dependencies)
  .map((name) => {
    const dir = packageDir(name);
    // A Capacitor plugin names its Android folder in its `package.json`; a package without that
    // entry has no manifest to merge and is filtered out below.
    const androidSource: string | undefined = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')).capacitor
      ?.android?.src;
    return androidSource === undefined
      ? undefined
      : { name, manifest: xml(path.join(dir, androidSource, 'src/main/AndroidManifest.xml')) };
  })
  .filter((plugin) => plugin !== undefined);

/**
 * The names of one kind of element after the merge, without duplicates and sorted.
 * RECEIVE_BOOT_COMPLETED shows the path: a plugin declares it, the app marks it for removal, so it
 * lands in `declared` and in `removals` and is dropped at the end.
 */
function merged(tag: string): string[] {
  const removals = new Set(
    elements(tag)
      .filter(removed)
      .map((e) => android(e, 'name')),
  );
  // The app's removal markers are left out here, or the marker itself would count as a
  // declaration.
  const declared = [manifest, ...pluginManifests.map((p) => p.manifest)].flatMap((document) =>
    elements(tag, document)
      .filter((e) => !removed(e))
      .map((e) => android(e, 'name') ?? ''),
  );
  return [...new Set(declared)].filter((name) => !removals.has(name)).sort();
}

describe("what the app keeps of its plugins' manifests", () => {
  it('reads the manifest of every plugin with an Android part, the notifications plugin among them', () => {
    // Without a known name in the list, an empty one would let the loop below pass unchecked.
    expect(pluginManifests.map((p) => p.name)).toContain(NOTIFICATIONS_PLUGIN);
    for (const plugin of pluginManifests) expect(plugin.manifest.documentElement.tagName, plugin.name).toBe('manifest');
  });

  it('drops the boot permission and the boot receiver, which restore scheduled notifications the app never makes, and keeps WAKE_LOCK', () => {
    // Four of these are the app's own; WAKE_LOCK is not among its permissions, so it can only come
    // from a plugin.
    expect(merged('uses-permission')).toEqual([
      'android.permission.CALL_PHONE',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.WAKE_LOCK',
    ]);
    const receivers = merged('receiver');
    expect(receivers.filter((name) => name.endsWith('RestoreReceiver'))).toEqual([]);
    // This receiver has to survive, which shows that only the restoring one was taken out of the
    // plugin.
    expect(receivers.some((name) => name.endsWith('TimedNotificationPublisher'))).toBe(true);
  });

  it('removes only what a plugin declares, by its full name, so no removal misses after a plugin update', () => {
    const declaredByPlugins = new Set(
      pluginManifests.flatMap((p) =>
        [...elements('uses-permission', p.manifest), ...elements('receiver', p.manifest)].map((e) =>
          android(e, 'name'),
        ),
      ),
    );
    const removals = [...elements('uses-permission'), ...elements('receiver')].filter(removed);
    // The exact list makes any new removal a deliberate change in this test.
    expect(removals.map((e) => `${e.tagName} ${android(e, 'name')}`).sort()).toEqual([
      'receiver com.capacitorjs.plugins.localnotifications.LocalNotificationRestoreReceiver',
      'uses-permission android.permission.RECEIVE_BOOT_COMPLETED',
    ]);
    // A marker whose name no plugin declares removes nothing, so a class renamed by a plugin
    // update would otherwise bring its receiver back unnoticed.
    for (const removal of removals)
      expect(declaredByPlugins.has(android(removal, 'name')), android(removal, 'name') ?? '').toBe(true);
  });
});

describe('the files the two FileProviders may hand to other apps', () => {
  // Takes every entry under the root with its tag and path, so a further shared folder cannot slip
  // past the comparisons below.
  const paths = (file: string) =>
    [...xml(file).documentElement.children].map((root) => ({ root: root.tagName, path: root.getAttribute('path') }));
  // The escaped `$` keeps `${applicationId}` as literal text: the source manifests hold the
  // placeholder, which the build fills in later.
  const provider = (authority: string, document: Document) =>
    elements('provider', document).find((p) => android(p, 'authorities') === `\${applicationId}${authority}`);
  // Accepts a missing provider and then gives undefined, so the failure appears as a mismatch in
  // the assertion.
  const pathsResource = (element: Element | undefined) =>
    [...(element?.getElementsByTagName('meta-data') ?? [])]
      .find((m) => android(m, 'name') === 'android.support.FILE_PROVIDER_PATHS')
      ?.getAttribute('android:resource');

  it("the app's provider serves the camera's capture file in Pictures/ of the app's external files, and nothing else", () => {
    expect(pathsResource(provider('.fileprovider', manifest))).toBe('@xml/file_paths');
    expect(paths(path.join(appDir, 'res/xml/file_paths.xml'))).toEqual([
      { root: 'external-files-path', path: 'Pictures/' },
    ]);
    // The camera plugin makes that file in getExternalFilesDir(DIRECTORY_PICTURES), which is "Pictures".
    const cameraUtils = readFileSync(
      path.join(
        packageDir('@capacitor/camera'),
        'android/src/main/java/com/capacitorjs/plugins/camera/CameraUtils.java',
      ),
      'utf8',
    );
    // If a plugin update moved the capture file, the folder granted above would no longer cover
    // it; this fails first.
    expect(cameraUtils).toContain('getExternalFilesDir(Environment.DIRECTORY_PICTURES)');
  });

  it("the file opener's provider serves only the copies the app writes into opened/ of its cache", () => {
    const plugin = pluginManifests.find((p) => p.name === '@capacitor-community/file-opener');
    // The app's resource of the same name replaces the plugin's at the build's resource merge.
    const resource = pathsResource(provider('.file.opener.provider', plugin!.manifest));
    expect(resource).toBe('@xml/file_opener_paths');
    // The folder name is the constant exported by the file opener service, so changing it there
    // without the XML resource fails here.
    expect(paths(path.join(appDir, 'res/xml/file_opener_paths.xml'))).toEqual([
      { root: 'cache-path', path: `${OPENED_FOLDER}/` },
    ]);
  });
});
