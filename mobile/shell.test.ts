/*
 * Checks that the native phone projects match the built application and the installed plugins. One
 * real `cap sync` runs before the first group of tests, which then compare the files it wrote with
 * the application's build, the package lists and the contents read beforehand. The sync rewrites
 * the projects in place, so a run can leave changes in the working tree. A last group builds the
 * Android project with Gradle, only where an SDK is configured.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { beforeAll, describe, expect, it } from 'vitest';

const mobile = dirname(fileURLToPath(import.meta.url));
const appDist = join(mobile, '..', 'app', 'dist');
const read = (path: string) => readFileSync(join(mobile, path), 'utf8');
/**
 * The type is only a cast: the parsed content is not checked against it.
 */
const json = <T>(path: string) => JSON.parse(read(path)) as T;

interface PackageJson {
  dependencies: Record<string, string>;
  devDependencies?: Record<string, string>;
}

const shellPkg = json<PackageJson>('package.json');
const appPkg = json<PackageJson>('../app/package.json');
/** Plugins: every dependency of the shell but Capacitor's own runtime and platforms. */
const plugins = Object.keys(shellPkg.dependencies).filter(
  (name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
);

/** Files `cap sync` rewrites that are committed with the projects. */
const GENERATED = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/Podfile',
];

/**
 * Returns the outcome instead of throwing, so the first test can show the command's output. The
 * status is null when the process could not start or was ended by a signal, which fails the
 * comparison with 0 too.
 */
function capSync(): { status: number | null; output: string } {
  // Not interactive: the CLI asks nothing and sends no usage data.
  const r = spawnSync('npx', ['cap', 'sync'], {
    cwd: mobile,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  return { status: r.status, output: `${r.stdout}\n${r.stderr}` };
}

describe('the phone shell', () => {
  let committed: Record<string, string>;
  let sync: { status: number | null; output: string };

  beforeAll(() => {
    // The sync copies this folder into both projects, so without a build it would have nothing to
    // copy; stopping here names the remedy.
    if (!existsSync(join(appDist, 'index.html'))) {
      throw new Error('app/dist is missing: run `npm run build` first');
    }
    // Must be read before the sync: it overwrites these files, and a later reading would compare
    // them with themselves.
    committed = Object.fromEntries(GENERATED.map((p) => [p, read(p)]));
    sync = capSync();
  });

  it('cap sync succeeds and copies the built application into both projects', () => {
    expect(sync.status, sync.output).toBe(0);
    const index = readFileSync(join(appDist, 'index.html'), 'utf8');
    expect(read('android/app/src/main/assets/public/index.html')).toBe(index);
    expect(read('ios/App/App/public/index.html')).toBe(index);
    for (const path of ['android/app/src/main/assets', 'ios/App/App']) {
      const config = json<{ appId: string; appName: string }>(`${path}/capacitor.config.json`);
      expect(config).toMatchObject({ appId: 'no.tindral.app', appName: 'Tindral' });
    }
  });

  it('the committed projects are what cap sync makes of the installed plugins', () => {
    for (const path of GENERATED) expect(read(path), path).toBe(committed[path]);
    const registered = json<Array<{ pkg: string }>>(
      'android/app/src/main/assets/capacitor.plugins.json',
    ).map((p) => p.pkg);
    // Both lists are sorted, as only membership matters. The spread sorts a copy, because sort
    // works in place and plugins is shared by the tests.
    expect(registered.sort()).toEqual([...plugins].sort());
    const podfile = read('ios/App/Podfile');
    for (const name of plugins) expect(podfile, name).toContain(`node_modules/${name}'`);
  });

  it('the application calls the same plugin versions the projects are built with', () => {
    const used = Object.entries(appPkg.dependencies).filter(
      ([name]) => name.startsWith('@capacitor') || plugins.includes(name),
    );
    // With an empty list the loop below would pass without comparing anything.
    expect(used.length).toBeGreaterThan(0);
    // A package the shell does not list gives undefined here and fails as well.
    for (const [name, version] of used) expect(shellPkg.dependencies[name], name).toBe(version);
    const pinned = { ...shellPkg.dependencies, ...shellPkg.devDependencies };
    for (const [name, version] of Object.entries(pinned)) {
      // Exact versions only: `1.2.3` passes, while `^1.2.3` and `1.2.3-beta.1` fail.
      expect(version, name).toMatch(/^\d+\.\d+\.\d+$/);
    }
  });

  it('declares the permissions the features need, with their reasons', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of [
      'ACCESS_FINE_LOCATION',
      'FOREGROUND_SERVICE_LOCATION',
      'BLUETOOTH_SCAN',
      'POST_NOTIFICATIONS',
      'CAMERA',
    ]) {
      // The quote after the name rules out a longer permission that merely begins the same way.
      expect(manifest, permission).toContain(`android.permission.${permission}"`);
    }
    const plist = read('ios/App/App/Info.plist');
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSBluetoothAlwaysUsageDescription',
      'NSCameraUsageDescription',
      'NSMotionUsageDescription',
    ]) {
      // The reason must directly follow its key and have at least 20 characters, so an empty or
      // one-word text fails.
      expect(plist, key).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]{20,}</string>`));
    }
    // Matches only when location is the first entry of the array; a mode put before it would fail
    // this.
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>location<\/string>/);
  });
});

/**
 * An empty ANDROID_HOME counts as unset and falls through to the second variable.
 */
const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
if (!sdk) console.log('Android build skipped: no Android SDK (set ANDROID_HOME to build it).');

describe.skipIf(!sdk)('the Android project', () => {
  // The limit is 30 minutes, since a Gradle build can far outlast the usual test timeout.
  it('builds a debug APK with Gradle', { timeout: 1_800_000 }, () => {
    const r = spawnSync('./gradlew', ['assembleDebug', '--no-daemon', '-q'], {
      cwd: join(mobile, 'android'),
      encoding: 'utf8',
    });
    expect(r.status, `${r.stdout}\n${r.stderr}`).toBe(0);
    // A zero exit status alone is not enough: the package must also be at the expected path.
    expect(existsSync(join(mobile, 'android/app/build/outputs/apk/debug/app-debug.apk'))).toBe(
      true,
    );
  });
});
