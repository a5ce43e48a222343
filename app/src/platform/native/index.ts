// The device bridge of the native shells (Android and iOS alike): Capacitor's plugins behind the bridge.
import type { DeviceBridge } from '../bridge';
import { openWebPage } from '../web/browser';
import { pickFile } from '../web/file-picker';
import { playVideo } from '../web/video';
import { openInAppBrowser } from './browser';
import { fileCredentialStore } from './credentials';
import { onDeviceReady } from './device-ready';
import { requestFileSystem } from './files';
import { networkType } from './network';
import { getCurrentPosition } from './position';
import { scanBarcode } from './scanner';
import { sendEmail } from './share';

export const nativeBridge: DeviceBridge = {
  onDeviceReady,
  networkType,
  requestFileSystem,
  // The web view hands a new window's address to the system browser, outside the app.
  openExternal: openWebPage,
  openInAppBrowser,
  sendEmail,
  // The web view's file input opens the system's picker (Android's chooser, the iOS document picker).
  pickFile,
  scanBarcode,
  // The web view's own player plays full screen with the system's controls.
  playVideo,
  // The shells update through the app stores, not through a service worker.
  onAppUpdate: () => undefined,
  getCurrentPosition,
  credentialStore: fileCredentialStore,
};
