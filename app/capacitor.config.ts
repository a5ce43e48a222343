// The native shells around the app: Android Studio's project in android/, Xcode's in ios/.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'example.kivanto.app',
  appName: 'kivanto',
  // The native build of the app (`npm run build:android`, `npm run build:ios`), kept apart from the web build.
  webDir: 'dist-native',
};

export default config;
