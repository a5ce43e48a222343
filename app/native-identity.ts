// Writes the store's app id and name (KIVANTO_APP_ID, KIVANTO_APP_NAME) into a shell's project before
// `cap sync`: Android's applicationId, namespace, activity package and labels; iOS's bundle id and name.
import { existsSync, mkdirSync, readFileSync, renameSync, rmdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type NativePlatform, type StoreIdentity, storeIdentity } from './build-settings.ts';

/** Rewrites one file by `change`; a file whose pattern is missing stops the build, naming the file. */
function rewrite(file: string, changes: [RegExp, string][]): void {
  let text = readFileSync(file, 'utf8');
  for (const [pattern, replacement] of changes) {
    if (!pattern.test(text))
      throw new Error(`${file}: found no ${pattern} to set the store's id or name in`);
    text = text.replace(pattern, replacement);
  }
  writeFileSync(file, text);
}

const javaRoot = 'android/app/src/main/java';

/** The package folder that holds MainActivity.java now, found by its `package` line. */
function currentActivity(appRoot: string, gradle: string): string {
  const namespace = /namespace "([^"]+)"/.exec(gradle)?.[1];
  if (!namespace) throw new Error(`${appRoot}/android/app/build.gradle: no namespace`);
  return join(appRoot, javaRoot, ...namespace.split('.'), 'MainActivity.java');
}

/** Removes the folders of the old package that the move left empty, up to the java folder. */
function removeEmptyFolders(from: string, root: string): void {
  for (let folder = from; folder.startsWith(root) && folder !== root; folder = dirname(folder)) {
    try {
      // Only an empty folder is removed; one that holds anything else ends the walk.
      rmdirSync(folder);
    } catch {
      return;
    }
  }
}

function applyToAndroid(appRoot: string, { appId, appName }: StoreIdentity): void {
  const gradleFile = join(appRoot, 'android/app/build.gradle');
  const activity = currentActivity(appRoot, readFileSync(gradleFile, 'utf8'));
  rewrite(gradleFile, [
    [/namespace "[^"]+"/, `namespace "${appId}"`],
    [/applicationId "[^"]+"/, `applicationId "${appId}"`],
  ]);
  rewrite(join(appRoot, 'android/app/src/main/res/values/strings.xml'), [
    [/<string name="app_name">[^<]*<\/string>/, `<string name="app_name">${appName}</string>`],
    [
      /<string name="title_activity_main">[^<]*<\/string>/,
      `<string name="title_activity_main">${appName}</string>`,
    ],
    [
      /<string name="package_name">[^<]*<\/string>/,
      `<string name="package_name">${appId}</string>`,
    ],
    [
      /<string name="custom_url_scheme">[^<]*<\/string>/,
      `<string name="custom_url_scheme">${appId}</string>`,
    ],
  ]);
  // The manifest names the activity relative to the namespace, so its class moves into that package.
  const moved = join(appRoot, javaRoot, ...appId.split('.'), 'MainActivity.java');
  if (moved !== activity) {
    if (!existsSync(activity)) throw new Error(`${activity}: the main activity is missing`);
    mkdirSync(dirname(moved), { recursive: true });
    renameSync(activity, moved);
    removeEmptyFolders(dirname(activity), join(appRoot, javaRoot));
  }
  rewrite(moved, [[/^package [\w.]+;/m, `package ${appId};`]]);
}

function applyToIos(appRoot: string, { appId, appName }: StoreIdentity): void {
  rewrite(join(appRoot, 'ios/App/App.xcodeproj/project.pbxproj'), [
    [/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`],
  ]);
  rewrite(join(appRoot, 'ios/App/App/Info.plist'), [
    [/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${appName}$2`],
  ]);
}

/** Gives the shell's project under `appRoot` (the app folder) the store's id and name. */
export function applyStoreIdentity(
  appRoot: string,
  platform: NativePlatform,
  identity: StoreIdentity,
): void {
  if (platform === 'android') applyToAndroid(appRoot, identity);
  else applyToIos(appRoot, identity);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const platform = process.argv[2];
  if (platform !== 'android' && platform !== 'ios') {
    throw new Error('usage: tsx native-identity.ts android|ios');
  }
  applyStoreIdentity(dirname(fileURLToPath(import.meta.url)), platform, storeIdentity(process.env));
}
