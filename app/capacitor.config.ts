// The native shells around the app: Android Studio's project in android/, Xcode's in ios/.
import type { CapacitorConfig } from '@capacitor/cli';
import { nativePlatform, nativeWebDir, storeIdentity } from './build-settings.ts';

/** The shell `cap` works on: its command names it (`cap sync ios`), else the build switch does. */
const platform = process.argv.includes('ios') ? 'ios' : nativePlatform(process.env);
const { appId, appName } = storeIdentity(process.env);

const config: CapacitorConfig = {
  appId,
  appName,
  // The shell's own native build of the app (`npm run build:android`, `npm run build:ios`).
  webDir: nativeWebDir(platform),
};

export default config;
