// The committed Android Studio and Xcode projects: the app's id and name, the permissions it asks for
// with their reasons, and the versions the shells were prepared for.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import config from '../capacitor.config';
import appPackage from '../package.json';

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

/**
 * These reads run while the module loads: a missing project file throws here and stops the whole
 * file before a single test starts.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');
const variables = read('android/variables.gradle');
const plist = read('ios/App/App/Info.plist');
const xcodeProject = read('ios/App/App.xcodeproj/project.pbxproj');
const podfile = read('ios/App/Podfile');

/** The value after a key in the property list, as a text. */
function plistValue(key: string): string | undefined {
  // Matches a string that directly follows its key, with nothing but white space between. A
  // missing key or a value of another kind gives undefined. The key goes into the pattern
  // unescaped, so it must hold no special characters.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

describe('app id and name', () => {
  test('both shells carry the configured id and the name "kivanto"', () => {
    expect(config.appId).toBe('example.kivanto.app');
    expect(config.appName).toBe('kivanto');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">kivanto</string>',
    );
    // The project file repeats this setting per build configuration. The set folds equal lines
    // into one, so a single configuration with another id adds a second entry and fails, and so
    // does finding none.
    expect(new Set(xcodeProject.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g))).toEqual(
      new Set([`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`]),
    );
    expect(plistValue('CFBundleDisplayName')).toBe('kivanto');
    expect(plistValue('CFBundleDevelopmentRegion')).toBe('de');
  });

  test('the shells load the native build of the app', () => {
    expect(config.webDir).toBe('dist-native');
  });
});

describe('permissions', () => {
  test('Android asks for the network, the camera and both locations, nothing else', () => {
    // The pattern expects android:name as the first attribute. The names are sorted before the
    // exact comparison, so their order in the manifest is free, but one permission more or less
    // fails.
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map(
      (match) => match[1],
    );
    expect(permissions.sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
    ]);
    // Without a camera or GPS the app still installs; the store does not hide it from such phones.
    expect(manifest).toContain('android:name="android.hardware.camera" android:required="false"');
  });

  test('the export files in the data folder can be shared', () => {
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toMatch(
      /<files-path [^>]*path="\."/,
    );
  });

  test('iOS says in German why it needs the camera and the position, and asks for nothing else', () => {
    // The wildcard between NS and UsageDescription catches the reason for any other resource too,
    // so a newly added one shows up in the list.
    const reasons = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
    expect(reasons.sort()).toEqual([
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ]);
    // The dot does not cross a line break, so both words must stand in this order on one line.
    expect(plistValue('NSCameraUsageDescription')).toMatch(/Kamera.*Barcode/);
    expect(plistValue('NSLocationWhenInUseUsageDescription')).toMatch(/Standort.*Videotheken/);
  });
});

describe('versions', () => {
  test('Capacitor 7 throughout, the last that runs on Node 20', () => {
    const capacitor = Object.entries({ ...appPackage.dependencies, ...appPackage.devDependencies })
      .filter(([name]) => name.startsWith('@capacitor/') || name.startsWith('@capacitor-mlkit/'))
      .map(([, range]) => range);
    // Without this floor, a filter that matched nothing would let the loop below pass without
    // checking a range.
    expect(capacitor.length).toBeGreaterThanOrEqual(10);
    // "^7.1.0" passes, while "~7.1.0" and "^17.0.0" do not.
    for (const range of capacitor) expect(range).toMatch(/^\^7\./);
  });

  test('Android from 6.0 (API 23), built against API 35', () => {
    // The word boundary keeps 23 from matching the start of a longer number such as 230.
    expect(variables).toMatch(/minSdkVersion = 23\b/);
    expect(variables).toMatch(/compileSdkVersion = 35\b/);
    expect(variables).toMatch(/targetSdkVersion = 35\b/);
  });

  test('iOS from 16.4, where WKWebView gives the database its file access', () => {
    // The minimum version stands in the Podfile and in the Xcode project, so raising it means
    // changing both.
    expect(podfile).toContain("platform :ios, '16.4'");
    expect(new Set(xcodeProject.match(/IPHONEOS_DEPLOYMENT_TARGET = [^;]+;/g))).toEqual(
      new Set(['IPHONEOS_DEPLOYMENT_TARGET = 16.4;']),
    );
  });
});
