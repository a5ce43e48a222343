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
