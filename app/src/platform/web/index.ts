// The web implementation of the device bridge, the default build and the one the tests drive.
import type { DeviceBridge } from '../bridge';
import { onAppUpdate } from './app-updates';
import { openOutside, openWebPage } from './browser';
import { onDeviceReady } from './device-ready';
import { pickFile } from './file-picker';
import { requestFileSystem } from './files';
import { networkType } from './network';
import { getCurrentPosition } from './position';
import { scanBarcode } from './scanner';
import { sendEmail } from './share';
import { playVideo } from './video';

export const webBridge: DeviceBridge = {
  onDeviceReady,
  networkType,
  requestFileSystem,
  openExternal: openOutside,
  // A web view's in-app browser is the browser itself: a new window that shows its address.
  openInAppBrowser: openWebPage,
  sendEmail,
  pickFile,
  scanBarcode,
  playVideo,
  onAppUpdate,
  getCurrentPosition,
  // No phone backup takes a browser's storage apart: the app's database keeps the credentials.
  credentialStore: undefined,
};
