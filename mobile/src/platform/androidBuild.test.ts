/*
 * Checks the Android project's build files without running Gradle: it reads them as text or XML
 * and compares the expressions in them with what the app needs. The groups cover the version code,
 * release signing, the SDK and plugin versions, and the rules that differ between debug and
 * release. Most checks go through `match`, which throws when an expression is not found, so a
 * rewritten Gradle line fails loudly instead of passing unseen. The patterns depend on the layout
 * of those files, so reformatting them can call for a change here too. The installed packages are
 * read as well, so they must be present under `node_modules`.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

// The Gradle files of the Android project, read as text: no Android SDK runs here, so what the build would do
// with them is checked on the expressions they hold.
const mobileDir = path.resolve(import.meta.dirname, '../..');
const androidDir = path.join(mobileDir, 'android');
const read = (rel: string) => readFileSync(path.join(androidDir, rel), 'utf8');
const appBuild = read('app/build.gradle');
const xml = (rel: string) => new DOMParser().parseFromString(read(rel), 'application/xml');

/**
 * Returns the match instead of null, so callers can take group 1 directly; `what` names the
 * missing piece in the error.
 */
function match(text: string, pattern: RegExp, what: string): RegExpMatchArray {
  const found = text.match(pattern);
  if (found === null) throw new Error(`${what} not found`);
  return found;
}

/** The version code app/build.gradle gives a package.json version, by its own pattern and sum; undefined where it refuses. */
function versionCodeOf(version: string): number | undefined {
  // The Gradle pattern is reused as a JavaScript one, so it must be valid in both. `match`
  // searches anywhere in the text, so refusing `v1.2.3` or `1.2.0-beta.1` rests on the pattern's
  // own anchors.
  const pattern = new RegExp(
    match(appBuild, /def versionParts = \(appVersion =~ \/(.+)\/\)/, 'the version pattern')[1]!,
  );
  // The capture ends with the line, so the sum has to stand on one line in the Gradle file.
  const sum = match(appBuild, /def appVersionCode = (.+)/, 'the version code sum')[1]!;
  const parts = version.match(pattern);
  if (parts === null) return undefined;
  const [major, minor, patch] = parts.slice(1).map(Number);
  // Evaluates the Groovy sum as JavaScript, which works as long as it is plain arithmetic on
  // `major`, `minor` and `patch`. For 2.13.7 it must come to 2 * 10000 + 13 * 100 + 7 = 21307.
  return new Function('major', 'minor', 'patch', `return ${sum};`)(major, minor, patch);
}

describe('the version the store sees', () => {
  it('comes from the app version in mobile/package.json, not from numbers in the Gradle file', () => {
    const source = match(
      appBuild,
      /new JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)\.version/,
      'the package.json read',
    )[1]!;
    // The path in the Gradle file is relative to the `app` module, so it is resolved from there.
    expect(path.resolve(androidDir, 'app', source)).toBe(path.join(mobileDir, 'package.json'));
    expect(appBuild).toMatch(/^\s+versionCode appVersionCode$/m);
    expect(appBuild).toMatch(/^\s+versionName appVersion$/m);
    // Guards against a literal number or quoted string being set beside the derived values.
    expect(appBuild).not.toMatch(/^\s+version(Code|Name)\s+["\d]/m);
  });

  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.13.7', 21307],
    ['1.99.99', 19999],
    ['12.0.1', 120001],
    ['0.0.1', 1],
  ])('version %s gets code %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  // Minor and patch have two decimal digits each in the code. 1.100.0 would give 10000 + 10000 =
  // 20000, the code of 2.0.0, so such versions must be refused rather than computed.
  it.each([
    ['a minor of 100, whose code 1.100.0 would equal 2.0.0', '1.100.0'],
    ['a patch of 100, whose code would equal the next minor', '1.0.100'],
    ['a pre-release, which has no code of its own', '1.2.0-beta.1'],
    ['two parts', '1.2'],
    ['a leading v', 'v1.2.3'],
    ['a major past the largest code Play accepts', '210000.0.0'],
  ])('refuses %s', (_, version) => {
    expect(versionCodeOf(version)).toBeUndefined();
  });

  it('orders every version of a table by its code, as the store orders uploads', () => {
    // Listed in ascending order, with pairs a text sort would get wrong: 1.9.0 is 10900 and 1.10.0
    // is 11000.
    const versions = ['0.9.9', '1.0.0', '1.0.1', '1.0.10', '1.1.0', '1.9.0', '1.10.0', '1.99.99', '2.0.0', '10.0.0'];
    const codes = versions.map(versionCodeOf);
    expect(codes.every((code) => code !== undefined && code <= 2_100_000_000)).toBe(true);
    // An unchanged order after sorting shows that no code falls; the set's size then shows that no
    // two are equal. Together they mean strictly rising codes.
    expect([...codes].sort((a, b) => a! - b!)).toEqual(codes);
    expect(new Set(codes).size).toBe(versions.length);
  });

  it("accepts the app's own version", () => {
    const { version } = JSON.parse(readFileSync(path.join(mobileDir, 'package.json'), 'utf8'));
    // A refused version gives undefined, which fails this comparison too.
    expect(versionCodeOf(version)).toBeGreaterThan(1);
  });
});

describe('the release signature', () => {
  // The order counts: the tests below take these names by index and expect the Gradle list in the
  // same sequence.
  const settings = ['PELAMU_ANDROID_KEYSTORE_PASSWORD', 'PELAMU_ANDROID_KEY_ALIAS', 'PELAMU_ANDROID_KEY_PASSWORD'];

  it('reads each setting from the environment, or a -P property of the same name', () => {
    expect(appBuild).toContain('def value = System.getenv(name) ?: project.findProperty(name)');
    expect(appBuild).toContain("def releaseKeystore = releaseSetting('PELAMU_ANDROID_KEYSTORE')");
    // The capture stops at the first closing brace, so the block must not contain a nested one.
    const release = match(
      appBuild,
      /signingConfigs \{[\s\S]*?release \{([\s\S]*?)\}/,
      'the release signing config',
    )[1]!;
    // Splits each line at its first run of spaces into name and value: `storeFile
    // file(releaseKeystore)` becomes the pair `storeFile` and `file(releaseKeystore)`. Comparing
    // the whole object makes an added or missing setting fail.
    expect(
      Object.fromEntries(
        release
          .trim()
          .split('\n')
          .map((line) =>
            line
              .trim()
              .split(/\s+(.*)/)
              .slice(0, 2),
          ),
      ),
    ).toEqual({
      storeFile: 'file(releaseKeystore)',
      storePassword: `releaseSetting('${settings[0]}')`,
      keyAlias: `releaseSetting('${settings[1]}')`,
      keyPassword: `releaseSetting('${settings[2]}')`,
    });
  });

  it('signs the release build type with it, and stops when the keystore is named without the other three', () => {
    // The block ends at a brace indented by exactly eight spaces, which lets nested blocks inside
    // it pass; `release` must be the first build type.
    expect(match(appBuild, /buildTypes \{\s*release \{([\s\S]*?)\n {8}\}/, 'the release build type')[1]).toContain(
      'signingConfig signingConfigs.release',
    );
    expect(appBuild).toContain(`def missing = [${settings.map((name) => `'${name}'`).join(', ')}]`);
  });

  it('keeps keys and keystores out of the Android project', () => {
    // Walks the tree but skips `build` and `.gradle`, which hold generated output. It returns bare
    // file names, so a failure shows the name without its folder.
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? ['build', '.gradle'].includes(entry.name)
            ? []
            : files(path.join(dir, entry.name))
          : [entry.name],
      );
    expect(files(androidDir).filter((name) => /\.(jks|keystore|p12|pfx)$/i.test(name))).toEqual([]);
    // Compares whole lines, so the two patterns must each stand alone on a line of the
    // `.gitignore` one level above `mobile`.
    expect(readFileSync(path.join(mobileDir, '../.gitignore'), 'utf8').split('\n')).toEqual(
      expect.arrayContaining(['*.jks', '*.keystore']),
    );
  });
});

// The lowest Android Gradle plugin that knows an API level, and the lowest Gradle each plugin line runs on,
// from the plugin's release notes.
const AGP_FOR_API: Record<number, string> = { 35: '8.6.0', 36: '8.9.1' };
/**
 * Keyed by the plugin's major and minor only: plugin 8.9.1 is looked up as `8.9`.
 */
const GRADLE_FOR_AGP: Record<string, string> = {
  '8.9': '8.11.1',
  '8.10': '8.11.1',
  '8.11': '8.13',
  '8.12': '8.13',
  '8.13': '8.13',
};
/**
 * Compares part by part as numbers, with a missing part as 0. For 8.13 against 8.11.1 the second
 * parts decide, 13 > 11; as text, 8.9 would wrongly rank above 8.13. Equal versions pass.
 */
const atLeast = (version: string, floor: string) => {
  const [a, b] = [version, floor].map((v) => v.split('.').map(Number));
  for (let i = 0; i < 3; i++) if ((a![i] ?? 0) !== (b![i] ?? 0)) return (a![i] ?? 0) > (b![i] ?? 0);
  return true;
};

describe('the Android SDK the app is built for', () => {
  const variables = read('variables.gradle');
  const level = (name: string) => Number(match(variables, new RegExp(`${name} = (\\d+)`), name)[1]);
  const agp = match(
    read('build.gradle'),
    /com\.android\.tools\.build:gradle:([\d.]+)/,
    'the Android Gradle plugin',
  )[1]!;
  const gradle = match(
    read('gradle/wrapper/gradle-wrapper.properties'),
    /gradle-([\d.]+)-(?:all|bin)\.zip/,
    'the Gradle wrapper',
  )[1]!;

  it('targets and compiles against Android 16 (API 36), which Google Play asks of new apps and updates', () => {
    expect(level('targetSdkVersion')).toBe(36);
    expect(level('compileSdkVersion')).toBe(36);
  });

  it('builds with an Android Gradle plugin that knows that level, on a Gradle that plugin runs on', () => {
    // Raising the compile level past the table gives undefined here, so both tables have to be
    // extended together with the SDK.
    const floor = AGP_FOR_API[level('compileSdkVersion')];
    expect(floor, `no known plugin for API ${level('compileSdkVersion')}`).toBeDefined();
    expect(atLeast(agp, floor!), `plugin ${agp} < ${floor}`).toBe(true);
    const gradleFloor = GRADLE_FOR_AGP[agp.split('.').slice(0, 2).join('.')];
    expect(gradleFloor, `no known Gradle for plugin ${agp}`).toBeDefined();
    expect(atLeast(gradle, gradleFloor!), `Gradle ${gradle} < ${gradleFloor}`).toBe(true);
  });

  it('hands that level to Capacitor and every plugin, none of which keeps an SDK of its own', () => {
    // Resolves packages as code in `mobile` would, wherever the package manager has put them.
    const require = createRequire(path.join(mobileDir, 'package.json'));
    const settings = read('capacitor.settings.gradle');
    // Each `projectDir` line names a module folder relative to the Android project; its own
    // `build.gradle` is what gets checked.
    const modules = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
      path.resolve(androidDir, m[1]!, 'build.gradle'),
    );
    // Without a lower bound, a pattern that matched nothing would leave the loop below empty and
    // the test green.
    expect(modules.length).toBeGreaterThan(5);
    expect(modules).toContain(
      path.join(path.dirname(require.resolve('@capacitor/android/package.json')), 'capacitor/build.gradle'),
    );
    // Absent files are left out here so that reading does not throw; the last assertion then lists
    // them by path.
    for (const file of modules.filter(existsSync)) {
      const text = readFileSync(file, 'utf8');
      // The module must prefer the root project's value; a number after the colon is only its
      // fallback. The file path is passed as the message to tell which module failed.
      expect(text, file).toMatch(
        /compileSdk(Version)? project\.hasProperty\('compileSdkVersion'\) \? rootProject\.ext\.compileSdkVersion/,
      );
      expect(text, file).toMatch(
        /targetSdkVersion project\.hasProperty\('targetSdkVersion'\) \? rootProject\.ext\.targetSdkVersion/,
      );
    }
    expect(modules.filter((file) => !existsSync(file))).toEqual([]);
  });

  it('keeps the WebView out from under the system bars, which Android 15 and 16 draw over the app', () => {
    expect(capacitorConfig.android?.adjustMarginsForEdgeToEdge).toBe('auto');
    // Capacitor's "auto" skips the margins when the theme opts out of edge-to-edge, which Android 16 no longer honours.
    expect(read('app/src/main/res/values/styles.xml')).not.toContain('windowOptOutEdgeToEdgeEnforcement');
    const capacitorAndroid = path.dirname(
      createRequire(path.join(mobileDir, 'package.json')).resolve('@capacitor/android/package.json'),
    );
    // Looks for the key in the installed Capacitor source, because a setting whose name the
    // library no longer reads would have no effect and raise no error.
    expect(
      readFileSync(path.join(capacitorAndroid, 'capacitor/src/main/java/com/getcapacitor/CapConfig.java'), 'utf8'),
    ).toContain('"android.adjustMarginsForEdgeToEdge"');
  });
});

describe('a debug build reaches a backend on the emulator host over http; a release build does not', () => {
  const sourceSets = readdirSync(path.join(androidDir, 'app/src'));

  it('has only the main and the debug source sets, so nothing but debug overrides the release rules', () => {
    // A new build type or flavour folder fails here, since its files could override what the tests
    // below check in `main`.
    expect(sourceSets.sort()).toEqual(['debug', 'main']);
  });

  it('names a network security configuration in the debug manifest only', () => {
    // Gives null for an application without the attribute but undefined for a manifest without an
    // application, so `toBeNull` does not pass on a broken file.
    const configOf = (document: Document) =>
      document.getElementsByTagName('application')[0]?.getAttribute('android:networkSecurityConfig');
    expect(configOf(xml('app/src/debug/AndroidManifest.xml'))).toBe('@xml/network_security_config');
    expect(configOf(xml('app/src/main/AndroidManifest.xml'))).toBeNull();
    expect(existsSync(path.join(androidDir, 'app/src/main/res/xml/network_security_config.xml'))).toBe(false);
  });

  it('lets the WebView call http from its https page in debug builds only', () => {
    // Collects every entry of that name, so the one-element arrays expected below also rule out a
    // duplicate.
    const allows = (set: string) =>
      [...xml(`app/src/${set}/res/values/webview.xml`).getElementsByTagName('bool')]
        .filter((b) => b.getAttribute('name') === 'webview_allows_mixed_content')
        .map((b) => b.textContent?.trim());
    expect(allows('main')).toEqual(['false']);
    expect(allows('debug')).toEqual(['true']);
    // Capacitor's own switch stays off in the shared config, which leaves the resource value read
    // in `MainActivity` to decide per build type.
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
    expect(capacitorConfig.server?.androidScheme).toBe('https');
    const activity = read('app/src/main/java/com/wirasa/lamora/MainActivity.java');
    expect(activity).toMatch(
      /if \(bridge != null && getResources\(\)\.getBoolean\(R\.bool\.webview_allows_mixed_content\)\) \{\s*bridge\.getWebView\(\)\.getSettings\(\)\.setMixedContentMode\(WebSettings\.MIXED_CONTENT_ALWAYS_ALLOW\);\s*\}/,
    );
    // One occurrence in all means the guarded call matched above is the only place where the mode
    // is set.
    expect(activity.match(/setMixedContentMode/g)).toHaveLength(1);
  });
});
