// The committed Android Studio and Xcode projects: the app's id and name, the permissions it asks for
// with their reasons, what a store's review reads (privacy manifest, backup rules, shared files), and
// the versions the shells were prepared for.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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

  test('the shells load the native build of the app, Android its own', () => {
    expect(config.webDir).toBe('dist-android');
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

  test('only the export folder of the data folder can be shared', () => {
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    expect(
      [...paths.matchAll(/<([\w-]+-path) [^>]*path="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    ).toEqual([['files-path', 'exports/']]);
    // The folder the native file system writes the exports to.
    expect(read('src/platform/native/files.ts')).toContain("const exportFolder = 'exports';");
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

describe('what a store review reads', () => {
  /** The reasons the manifest gives per required-reason API category. */
  function declaredReasons(manifest: string): Map<string, string[]> {
    const declared = new Map<string, string[]>();
    for (const [, category, reasons] of manifest.matchAll(
      /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
    )) {
      declared.set(
        category ?? '',
        [...(reasons ?? '').matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1] ?? ''),
      );
    }
    return declared;
  }

  /** Calls in Swift or Objective-C that Apple lists among the required-reason APIs, by category. */
  const requiredReasonCalls: Record<string, RegExp> = {
    NSPrivacyAccessedAPICategoryFileTimestamp:
      /\b(creationDate|modificationDate|contentModificationDateKey|creationDateKey|fileModificationDate|getattrlist|fstat)\w*/,
    NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
    NSPrivacyAccessedAPICategoryDiskSpace:
      /\b(volumeAvailableCapacity\w*|systemFreeSize|systemSize|statfs)\b/,
    NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
    NSPrivacyAccessedAPICategoryUserDefaults: /\b(NS)?UserDefaults\b/,
  };

  function nativeSources(folder: string): string[] {
    return readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.(swift|m|mm)$/.test(entry.name))
      .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));
  }

  /** The iOS sources of the shell and of every plugin it carries, as `cap sync` puts them in. */
  function shellAndPluginSources(): string[] {
    const modules = fileURLToPath(new URL('../../node_modules/', import.meta.url));
    const plugins = Object.keys(appPackage.dependencies).filter(
      (name) =>
        name.startsWith('@capacitor') && !['@capacitor/android', '@capacitor/core'].includes(name),
    );
    return [
      ...nativeSources(fileURLToPath(new URL('../ios/App/App/', import.meta.url))),
      ...plugins.flatMap((name) => {
        try {
          return nativeSources(join(modules, name, 'ios'));
        } catch {
          return [];
        }
      }),
    ];
  }

  test('iOS has a privacy manifest in its bundle: no tracking, and a reason for every required-reason API used', () => {
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(privacy).toMatch(/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/);
    // In the app target's resources, so it lands in the bundle.
    expect(xcodeProject).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
    const sources = shellAndPluginSources();
    const used = Object.entries(requiredReasonCalls)
      .filter(([, calls]) => sources.some((source) => calls.test(source)))
      .map(([category]) => category);
    // The file system plugin reads file times (its stat): the finding App Store Connect flags.
    expect(used).toContain('NSPrivacyAccessedAPICategoryFileTimestamp');
    const declared = declaredReasons(privacy);
    for (const category of used) expect(declared.get(category) ?? []).not.toEqual([]);
    expect(declared.get('NSPrivacyAccessedAPICategoryFileTimestamp')).toEqual(['C617.1']);
  });

  test('Android backups take the web view storage (the collection) and leave out the credentials file and the exports', () => {
    expect(manifest).toContain('android:allowBackup="true"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    const extraction = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    const fullBackup = read('android/app/src/main/res/xml/backup_rules.xml');
    const sections = [
      /<cloud-backup>([\s\S]*?)<\/cloud-backup>/.exec(extraction)?.[1],
      /<device-transfer>([\s\S]*?)<\/device-transfer>/.exec(extraction)?.[1],
      /<full-backup-content>([\s\S]*?)<\/full-backup-content>/.exec(fullBackup)?.[1],
    ];
    for (const section of sections) {
      // Exclusions only, and no other: an <include> or an excluded web view folder would leave the
      // collection out.
      expect(section).not.toContain('<include');
      expect(section?.match(/<exclude\b/g)).toHaveLength(2);
      expect(
        [...(section ?? '').matchAll(/<exclude domain="(\w+)" path="([^"]*)" \/>/g)].map((m) => [
          m[1],
          m[2],
        ]),
      ).toEqual([
        ['file', 'cloud-credentials.json'],
        ['file', 'exports/'],
      ]);
    }
    // The file the native store keeps the user id and token in, in the "file" domain on Android.
    const credentialStore = read('src/platform/native/credentials.ts');
    expect(credentialStore).toContain("export const credentialFile = 'cloud-credentials.json';");
    expect(credentialStore).toContain('? Directory.LibraryNoCloud : Directory.Data;');
  });
});
