// Both shells built with a store's id and name, in a copy of the app folder, as a store builds them:
// each project carries the id and name, and the Android project keeps its own variant after an iOS build.
import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';

const appFolder = fileURLToPath(new URL('../', import.meta.url));
const repository = fileURLToPath(new URL('../../', import.meta.url));
const store = {
  KIVANTO_APP_ID: 'de.videothek_muster.kivanto',
  KIVANTO_APP_NAME: 'Videothek Muster',
  KIVANTO_SERVICE_URL: 'https://videothek-muster.example',
};

let folder: string;
let copy: string;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kivanto-store-build-'));
  copy = join(folder, 'app');
  // The copy finds the packages and its neighbours (the build draws town labels from the service's
  // gazetteer) as the app folder does, one level up.
  for (const neighbour of ['node_modules', 'protocol', 'server']) {
    symlinkSync(join(repository, neighbour), join(folder, neighbour));
  }
  cpSync(appFolder, copy, {
    recursive: true,
    filter: (source) => !/[/\\](dist|dist-android|dist-ios|dist-native|test)$/.test(source),
  });
  // The store's picture: its own background colour behind a white disc.
  const picture = join(folder, 'videothek-muster.svg');
  writeFileSync(
    picture,
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="#0b6e4f"/><circle cx="256" cy="256" r="160" fill="#ffffff"/></svg>',
  );
  const build = promisify(execFile);
  for (const script of ['build:android', 'build:ios']) {
    await build('npm', ['run', script], {
      cwd: copy,
      env: { ...process.env, ...store, KIVANTO_APP_ICON: picture },
    });
  }
}, 120_000);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const read = (path: string) => readFileSync(join(copy, path), 'utf8');
const assets = (path: string) => readdirSync(join(copy, path, 'assets')).sort();

test('both projects carry the store id and name, in their settings and in the copied config', () => {
  expect(read('android/app/build.gradle')).toContain('applicationId "de.videothek_muster.kivanto"');
  expect(read('android/app/src/main/res/values/strings.xml')).toContain(
    '<string name="app_name">Videothek Muster</string>',
  );
  expect(read('android/app/src/main/java/de/videothek_muster/kivanto/MainActivity.java')).toContain(
    'package de.videothek_muster.kivanto;',
  );
  expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
    'PRODUCT_BUNDLE_IDENTIFIER = de.videothek_muster.kivanto;',
  );
  expect(read('ios/App/App/Info.plist')).toMatch(
    /<key>CFBundleDisplayName<\/key>\s*<string>Videothek Muster<\/string>/,
  );
  for (const config of [
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/capacitor.config.json',
  ]) {
    expect(JSON.parse(read(config))).toMatchObject({
      appId: 'de.videothek_muster.kivanto',
      appName: 'Videothek Muster',
    });
  }
});

/** The colour of a drawn picture's pixel, as #rrggbb. */
async function pixel(path: string, x: number, y: number): Promise<string> {
  const { data, info } = await sharp(join(copy, path)).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return `#${[...data.subarray(at, at + 3)].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

test("the launcher icons and splash screens are drawn from the store's picture", async () => {
  // A corner shows the picture's background, the middle its emblem.
  expect(
    await pixel('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 2, 2),
  ).toBe('#0b6e4f');
  expect(
    await pixel('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 512, 512),
  ).toBe('#ffffff');
  expect(await pixel('android/app/src/main/res/drawable-port-xxhdpi/splash.png', 5, 5)).toBe(
    '#0b6e4f',
  );
});

test('after the iOS build the Android project still holds the Android variant', () => {
  expect(assets('dist-android')).not.toEqual(assets('dist-ios'));
  expect(assets('android/app/src/main/assets/public')).toEqual(assets('dist-android'));
  expect(assets('ios/App/App/public')).toEqual(assets('dist-ios'));
});
