// Compile-time build settings, shared by the app build and the module tests so both see the same values.
export type BuildEnv = Record<string, string | undefined>;

/** The build for the native shells (`KIVANTO_NATIVE=1`), which `npm run build:android` and `build:ios` make. */
export function isNativeBuild(env: BuildEnv): boolean {
  return env.KIVANTO_NATIVE === '1';
}

export function buildDefines(env: BuildEnv): Record<string, string> {
  return {
    __KIVANTO_ANDROID__: JSON.stringify(env.KIVANTO_ANDROID === '0' ? 0 : 1),
    __KIVANTO_NATIVE__: JSON.stringify(isNativeBuild(env)),
    __KIVANTO_SERVICE_URL__: JSON.stringify(env.KIVANTO_SERVICE_URL ?? ''),
    __KIVANTO_PIN_URL__: JSON.stringify(env.KIVANTO_PIN_URL ?? ''),
    __KIVANTO_TILE_URL__: JSON.stringify(env.KIVANTO_TILE_URL ?? ''),
    __KIVANTO_TILE_CREDIT__: JSON.stringify(env.KIVANTO_TILE_CREDIT ?? ''),
    // The app build puts in the checked profile file (build-profile.ts); without one, none.
    __KIVANTO_STORE_PROFILE__: 'null',
  };
}

/** The app's id and name in the stores and on the phone, which a store sets for its own release. */
export type StoreIdentity = { appId: string; appName: string };

export const defaultStoreIdentity: StoreIdentity = {
  appId: 'example.kivanto.app',
  appName: 'kivanto',
};

/**
 * Reverse domain names whose parts begin with a letter and hold letters, digits and "_": what both
 * Android's applicationId and its Java package take, and within what iOS takes for a bundle id.
 */
const appIdForm = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** The home screen shows about this much of a name under its icon. */
const appNameMostChars = 30;

/** `KIVANTO_APP_ID` and `KIVANTO_APP_NAME`, checked; a value that no store would take stops the build. */
export function storeIdentity(env: BuildEnv): StoreIdentity {
  const appId = env.KIVANTO_APP_ID || defaultStoreIdentity.appId;
  const appName = env.KIVANTO_APP_NAME || defaultStoreIdentity.appName;
  if (!appIdForm.test(appId) || appId.length > 150) {
    throw new Error(
      `KIVANTO_APP_ID "${appId}" is no app id: a reverse domain name such as de.videothek_muster.kivanto (parts begin with a letter; letters, digits and _ only).`,
    );
  }
  if (
    appName.trim() !== appName ||
    [...appName].length > appNameMostChars ||
    /[\p{Cc}<>&"']/u.test(appName)
  ) {
    throw new Error(
      `KIVANTO_APP_NAME "${appName}" is no app name: at most ${appNameMostChars} characters, no blanks around it, no control characters, no < > & " '.`,
    );
  }
  return { appId, appName };
}

export type NativePlatform = 'android' | 'ios';

/** Each shell's own web build, so a sync of one never carries the other's variant. */
export function nativeWebDir(platform: NativePlatform): string {
  return `dist-${platform}`;
}

/** The variant the build switch makes: iOS with `KIVANTO_ANDROID=0`, else Android. */
export function nativePlatform(env: BuildEnv): NativePlatform {
  return env.KIVANTO_ANDROID === '0' ? 'ios' : 'android';
}
