// The device bridge of the native shells (Android and iOS alike): Capacitor's plugins behind the bridge.
import type { DeviceBridge } from '../bridge';
import { openWebPage } from '../web/browser';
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
  scanBarcode,
  // The web view's own player plays full screen with the system's controls.
  playVideo,
  // The shells update through the app stores, not through a service worker.
  onAppUpdate: () => undefined,
  getCurrentPosition,
  credentialStore: fileCredentialStore,
};
