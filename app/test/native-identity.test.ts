// A store's own app id and name, written into copies of both shells' projects and read back from them,
// and each shell's own web build folder, so one build never carries the other's variant.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { nativePlatform, nativeWebDir, storeIdentity } from '../build-settings';
import { applyStoreIdentity } from '../native-identity';

/**
 * Resolved from this module's own address, so the app folder is found whatever directory the test
 * run starts in.
 */
const appFolder = fileURLToPath(new URL('../', import.meta.url));
/**
 * The underscore in the middle segment and the space in the name are both accepted; the refusals
 * further down show that a hyphen in the id is not.
 */
const store = { appId: 'de.videothek_muster.kivanto', appName: 'Videothek Muster' };

/**
 * Set anew before each test. `read` and the tests look it up when they run, so each test sees only
 * the edits it made itself.
 */
let copy: string;
beforeEach(() => {
  copy = mkdtempSync(join(tmpdir(), 'kivanto-shells-'));
  // Only the two shell folders are copied, so whatever `applyStoreIdentity` reads or rewrites has
  // to lie inside them. The committed projects stay as they are.
  for (const shell of ['android', 'ios']) {
    cpSync(join(appFolder, shell), join(copy, shell), { recursive: true });
  }
});
afterEach(() => rmSync(copy, { recursive: true, force: true }));

/**
 * Reads the disk at each call and keeps nothing, so a call has to come after the
 * `applyStoreIdentity` whose result it checks.
 */
const read = (path: string) => readFileSync(join(copy, path), 'utf8');

describe("the store's id and name", () => {
  test('Android carries them as applicationId, namespace, activity package and labels', () => {
    applyStoreIdentity(copy, 'android', store);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain('namespace "de.videothek_muster.kivanto"');
    expect(gradle).toContain('applicationId "de.videothek_muster.kivanto"');
    // One string across four lines: the order of the entries and their indentation count too, so
    // reformatting strings.xml breaks this check even when the values are right.
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">Videothek Muster</string>
    <string name="title_activity_main">Videothek Muster</string>
    <string name="package_name">de.videothek_muster.kivanto</string>
    <string name="custom_url_scheme">de.videothek_muster.kivanto</string>`,
    );
    // Each dot of the id becomes a folder, so de.videothek_muster.kivanto is looked for under
    // de/videothek_muster/kivanto.
    const activity = 'android/app/src/main/java/de/videothek_muster/kivanto/MainActivity.java';
    expect(read(activity)).toMatch(/^package de\.videothek_muster\.kivanto;$/m);
    // The activity has to move, not be copied. Checking the top folder `example` also catches
    // empty parent folders left behind by the old package.
    expect(existsSync(join(copy, 'android/app/src/main/java/example'))).toBe(false);
  });

  test('iOS carries them as bundle id and display name', () => {
    applyStoreIdentity(copy, 'ios', store);
    // The set folds repeated settings into one, so a single entry left on the old id makes it two
    // and fails. With no match at all, `match` gives null and the set is empty, which fails as
    // well.
    expect(
      new Set(
        read('ios/App/App.xcodeproj/project.pbxproj').match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g),
      ),
    ).toEqual(new Set(['PRODUCT_BUNDLE_IDENTIFIER = de.videothek_muster.kivanto;']));
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleDisplayName<\/key>\s*<string>Videothek Muster<\/string>/,
    );
  });

  test('applied again, or back to the placeholder, the projects follow', () => {
    applyStoreIdentity(copy, 'android', store);
    // In this second run the old and the new package folder are the same, so a move that deletes
    // its source afterwards would lose the activity. The third call then has to start from the
    // store's id, not from the placeholder.
    applyStoreIdentity(copy, 'android', store);
    applyStoreIdentity(copy, 'android', { appId: 'example.kivanto.app', appName: 'kivanto' });
    expect(read('android/app/build.gradle')).toContain('applicationId "example.kivanto.app"');
    expect(read('android/app/src/main/java/example/kivanto/app/MainActivity.java')).toContain(
      'package example.kivanto.app;',
    );
    expect(existsSync(join(copy, 'android/app/src/main/java/de'))).toBe(false);
  });

  test.each([
    { env: {}, identity: { appId: 'example.kivanto.app', appName: 'kivanto' } },
    {
      env: { KIVANTO_APP_ID: 'de.videothek_muster.kivanto', KIVANTO_APP_NAME: 'Videothek Muster' },
      identity: store,
    },
  ])('the build settings $env name $identity', ({ env, identity }) => {
    // An empty environment is valid and gives the placeholder identity, the same one the test
    // above returns to.
    expect(storeIdentity(env)).toEqual(identity);
  });

  test.each([
    { env: { KIVANTO_APP_ID: 'kivanto' }, words: 'KIVANTO_APP_ID "kivanto" is no app id' },
    { env: { KIVANTO_APP_ID: 'de.muster-videothek.app' }, words: 'is no app id' },
    { env: { KIVANTO_APP_ID: 'de.1videothek.app' }, words: 'is no app id' },
    { env: { KIVANTO_APP_NAME: ' Muster' }, words: 'KIVANTO_APP_NAME " Muster" is no app name' },
    { env: { KIVANTO_APP_NAME: 'Muster & Söhne' }, words: 'is no app name' },
    { env: { KIVANTO_APP_NAME: 'x'.repeat(31) }, words: 'at most 30 characters' },
  ])('refuses $env', ({ env, words }) => {
    // `toThrow` with a string looks for a part of the message. The ids fail for having a single
    // segment, a hyphen, and a segment that starts with a digit; the 31 characters are one over
    // the limit.
    expect(() => storeIdentity(env)).toThrow(words);
  });
});

describe('the web builds of the shells', () => {
  test('each has its folder, so neither sync carries the other variant', () => {
    // Android is the default when nothing is set; '0' in KIVANTO_ANDROID selects iOS.
    expect(nativeWebDir(nativePlatform({}))).toBe('dist-android');
    expect(nativeWebDir(nativePlatform({ KIVANTO_ANDROID: '0' }))).toBe('dist-ios');
  });
});
