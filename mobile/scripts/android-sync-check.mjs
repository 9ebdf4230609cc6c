// Android sync check: runs `cap sync android` on a throw-away copy of the Android project and fails when
// the committed project no longer matches the app: a Capacitor plugin of package.json missing from (or a
// removed one still named in) the generated Gradle files, or any file the sync would change or add outside
// what git ignores. The working tree is never written. Run after `vite build`.
//
//   node scripts/android-sync-check.mjs                  check mobile/android, then prove the check sees drift
//   node scripts/android-sync-check.mjs --android <dir>  check another copy as if it stood at mobile/android
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(mobileDir, '..');
const committedAndroid = path.join(mobileDir, 'android');
const require = createRequire(path.join(mobileDir, 'package.json'));
const capacitorCli = path.join(path.dirname(packageFile('@capacitor/cli')), 'bin', 'capacitor');
// Build outputs and caches: large, never compared, and pruned before git is asked about the rest.
const PRUNED = new Set(['build', '.gradle', '.idea', '.cxx', '.externalNativeBuild']);
const SETTINGS = 'capacitor.settings.gradle';
const APP_BUILD = 'app/capacitor.build.gradle';
const PLUGIN_LIST = 'app/src/main/assets/capacitor.plugins.json';

/** The Capacitor plugins of the app with an Android part, by package name, as `cap sync` finds them. */
export function androidPlugins() {
  const manifest = JSON.parse(readFileSync(path.join(mobileDir, 'package.json'), 'utf8'));
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return names
    .filter((name) => JSON.parse(readFileSync(packageFile(name), 'utf8')).capacitor?.android?.src !== undefined)
    .sort();
}

/** A package's package.json by the module search path, which works where its "exports" hide that file. */
function packageFile(name) {
  const found = (require.resolve.paths(name) ?? [])
    .map((dir) => path.join(dir, name, 'package.json'))
    .find((file) => existsSync(file));
  if (found === undefined) throw new Error(`${name} is not installed; run npm ci`);
  return found;
}

/** Capacitor's Gradle project name of a package: "@capacitor/camera" is ":capacitor-camera". */
export const gradleName = (pkg) => pkg.replace(/^@/, '').replace(/\//g, '-');

function walk(root, dir = '') {
  const files = [];
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!PRUNED.has(entry.name)) files.push(...walk(root, rel));
    } else if (entry.isFile()) {
      files.push(rel);
    }
  }
  return files;
}

/** The files of an Android project that git would hold, judged by the rules for mobile/android. */
function unignored(androidDir) {
  const files = walk(androidDir);
  const asCommitted = files.map((rel) => `mobile/android/${rel}`);
  // check-ignore answers 1 when nothing is ignored; --no-index judges by the rules alone, tracked or not.
  const answer = spawnSync('git', ['check-ignore', '--no-index', '--stdin'], {
    cwd: repoRoot,
    input: asCommitted.join('\n'),
    encoding: 'utf8',
  });
  if (answer.status !== 0 && answer.status !== 1) throw new Error(`git check-ignore failed: ${answer.stderr}`);
  const ignored = new Set(answer.stdout.split('\n').filter(Boolean));
  return files.filter((rel, i) => !ignored.has(asCommitted[i]));
}

/**
 * The copy mirrors the repository's layout (scratch/node_modules, scratch/mobile), so the sync writes
 * the same relative paths; a path that resolves through the links is still read back as it would
 * read from the same file inside mobile/android.
 */
function asIfCommitted(text, rel, scratch) {
  const from = path.dirname(path.join(scratch, 'mobile', 'android', rel));
  const to = path.dirname(path.join(committedAndroid, rel));
  return text.replace(/(['"])(\.\.?\/[^'"\n]*)\1/g, (whole, quote, relative) => {
    const target = path.resolve(from, relative);
    // Paths within the project read the same from either place.
    if (target.startsWith(path.join(scratch, 'mobile', 'android') + path.sep)) return whole;
    const mapped = target.startsWith(scratch + path.sep) ? path.join(repoRoot, path.relative(scratch, target)) : target;
    return `${quote}${path.relative(to, mapped).split(path.sep).join('/')}${quote}`;
  });
}

const listed = (text, pattern) =>
  [...text.matchAll(pattern)].map((m) => m[1]).filter((name) => name !== 'capacitor-android');

/** Problems of the Android project at androidDir against the app's plugins and a fresh sync; empty when it matches. */
export function checkAndroidProject(androidDir, webDir = path.join(mobileDir, 'dist')) {
  if (!existsSync(path.join(webDir, 'index.html')))
    throw new Error(`${webDir}/index.html is missing; build the web app first (vite build)`);
  const problems = [];
  const plugins = androidPlugins();
  const expected = plugins.map(gradleName);

  const read = (rel) =>
    existsSync(path.join(androidDir, rel)) ? readFileSync(path.join(androidDir, rel), 'utf8') : '';
  const named = {
    [SETTINGS]: listed(read(SETTINGS), /include\s+':([^']+)'/g),
    [APP_BUILD]: listed(read(APP_BUILD), /implementation\s+project\(':([^']+)'\)/g),
  };
  for (const [file, names] of Object.entries(named)) {
    for (const name of expected.filter((n) => !names.includes(n))) problems.push(`${file} lacks the plugin ${name}`);
    for (const name of names.filter((n) => !expected.includes(n)))
      problems.push(`${file} names ${name}, which the app does not depend on`);
  }

  // A copy of the app root: the app's own package.json, Capacitor settings and web build, its modules linked in.
  const scratch = mkdtempSync(path.join(tmpdir(), 'pelamu-android-sync-'));
  const appRoot = path.join(scratch, 'mobile');
  try {
    mkdirSync(appRoot);
    for (const file of ['package.json', 'capacitor.config.ts'])
      cpSync(path.join(mobileDir, file), path.join(appRoot, file));
    for (const dir of [repoRoot, mobileDir]) {
      const modules = path.join(dir, 'node_modules');
      if (existsSync(modules))
        symlinkSync(modules, path.join(scratch, path.relative(repoRoot, dir), 'node_modules'), 'dir');
    }
    // A copy, not a link: the sync would copy a link as it is and then write into the web build through it.
    cpSync(webDir, path.join(appRoot, 'dist'), { recursive: true });
    cpSync(androidDir, path.join(appRoot, 'android'), {
      recursive: true,
      filter: (source) => !PRUNED.has(path.basename(source)),
    });

    const sync = spawnSync(process.execPath, [capacitorCli, 'sync', 'android'], {
      cwd: appRoot,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', NO_COLOR: '1' },
    });
    if (sync.status !== 0) {
      problems.push(`cap sync android failed:\n${sync.stdout}${sync.stderr}`);
      return problems;
    }

    const pluginList = path.join(appRoot, 'android', PLUGIN_LIST);
    const registered = existsSync(pluginList)
      ? JSON.parse(readFileSync(pluginList, 'utf8')).map((entry) => entry.pkg)
      : [];
    for (const pkg of plugins.filter((p) => !registered.includes(p)))
      problems.push(`${PLUGIN_LIST} of the sync lacks the plugin ${pkg}`);

    const before = new Set(unignored(androidDir));
    for (const rel of unignored(path.join(appRoot, 'android'))) {
      const synced = asIfCommitted(readFileSync(path.join(appRoot, 'android', rel), 'utf8'), rel, scratch);
      if (!before.has(rel)) problems.push(`the sync adds ${rel}, which is neither committed nor ignored`);
      else if (synced !== readFileSync(path.join(androidDir, rel), 'utf8'))
        problems.push(
          `the sync changes ${rel}:\n${lineDiff(readFileSync(path.join(androidDir, rel), 'utf8'), synced)}`,
        );
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return problems;
}

/** The lines only one side has, enough to see what to commit. */
function lineDiff(old, now) {
  const oldLines = old.split('\n');
  const newLines = now.split('\n');
  return [
    ...oldLines.filter((line) => line.trim() && !newLines.includes(line)).map((line) => `  - ${line}`),
    ...newLines.filter((line) => line.trim() && !oldLines.includes(line)).map((line) => `  + ${line}`),
  ].join('\n');
}

/**
 * The check must be able to fail: a copy of the project that lost one plugin and kept a removed one
 * has to be reported on both counts, else the check itself is broken.
 */
function driftGuard() {
  const scratch = mkdtempSync(path.join(tmpdir(), 'pelamu-android-drift-'));
  try {
    const drifted = path.join(scratch, 'android');
    cpSync(committedAndroid, drifted, { recursive: true, filter: (source) => !PRUNED.has(path.basename(source)) });
    const missing = gradleName(androidPlugins()[0]);
    const settingsFile = path.join(drifted, SETTINGS);
    const settings = readFileSync(settingsFile, 'utf8')
      .split('\n')
      .filter((line) => !line.includes(`':${missing}'`))
      .join('\n');
    writeFileSync(
      settingsFile,
      `${settings}\ninclude ':capacitor-stale-plugin'\nproject(':capacitor-stale-plugin').projectDir = new File('../../node_modules/capacitor-stale-plugin/android')\n`,
    );
    const problems = checkAndroidProject(drifted);
    const caught = [
      `${SETTINGS} lacks the plugin ${missing}`,
      `${SETTINGS} names capacitor-stale-plugin, which the app does not depend on`,
      `the sync changes ${SETTINGS}`,
    ];
    return caught.filter((text) => !problems.some((problem) => problem.startsWith(text)));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--android');
  const androidDir = at > 0 ? path.resolve(process.argv[at + 1]) : committedAndroid;
  const started = Date.now();
  let problems;
  try {
    problems = checkAndroidProject(androidDir);
  } catch (error) {
    console.error(`android sync check: ${error.message}`);
    process.exit(1);
  }
  if (problems.length > 0) {
    console.error(
      `android sync check: ${path.relative(process.cwd(), androidDir) || '.'} does not match the app; run \`npx cap sync android\` in mobile/ and commit what it changes.`,
    );
    for (const problem of problems) console.error(`- ${problem}`);
    process.exit(1);
  }
  if (at < 0) {
    const missed = driftGuard();
    if (missed.length > 0) {
      console.error('android sync check: a drifted copy of the project passed; the check missed:');
      for (const text of missed) console.error(`- ${text}`);
      process.exit(1);
    }
  }
  console.log(
    `android sync check: the Android project matches the app's ${androidPlugins().length} plugins (${Date.now() - started} ms)`,
  );
}
