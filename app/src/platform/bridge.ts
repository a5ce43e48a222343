// What the screens need of the device, as one interface; each build binds its own implementation.

/** The connection type; "none" and "unknown" (cannot tell) are distinct. */
export type NetworkType = 'none' | 'unknown' | 'wifi' | 'cellular' | 'ethernet' | 'other';

export type AppFile = {
  name: string;
  fullPath: string;
  /** Replaces the file's content with a text (UTF-8) or with bytes as they are. */
  write(content: string | Blob, success: () => void, fail: (error: unknown) => void): void;
};

export type AppDirectory = {
  name: string;
  fullPath: string;
  getFile(
    name: string,
    options: { create: boolean },
    success: (file: AppFile) => void,
    fail: (error: unknown) => void,
  ): void;
};

export type AppFileSystem = { name: string; root: AppDirectory };

/** A file handed to the device's send action, for the user to mail it. */
export type OutgoingMail = {
  subject: string;
  body: string;
  /** The file's full path in the persistent file system. */
  file: string;
  /** The file's MIME type. */
  type: string;
};

/**
 * One answer of the barcode scanner: the code read and its symbology's name ("EAN_13" for an EAN-13
 * code, also for a UPC-A code, which is read with its leading zero), or `cancelled` when the user
 * closed the scanner without a code.
 */
export type ScanResult = { text: string; format: string; cancelled: boolean };

/** The cloud account's user id and the device token its last login handed out; '' for none. */
export type CloudCredentials = { userId: string; deviceToken: string };

/** Where the device keeps the cloud credentials. */
export type CredentialStore = {
  /** What is kept; none when nothing is, or when what is there cannot be read. */
  read(): Promise<CloudCredentials | undefined>;
  /** Replaces what is kept; settles once it is written. */
  write(credentials: CloudCredentials): Promise<void>;
  /** Forgets what is kept; settles once it is gone. */
  clear(): Promise<void>;
};

export type DeviceBridge = DevicePositionSource & {
  /** Calls the listener once the device is ready (at once when it already is). */
  onDeviceReady(listener: () => void): void;
  networkType(): NetworkType;
  requestFileSystem(
    size: number,
    success: (fileSystem: AppFileSystem) => void,
    fail: (error: unknown) => void,
  ): void;
  /** Opens a web page, or a `geo:` position in the maps app, outside the app; nothing else. */
  openExternal(url: string): void;
  /** Opens a web page in the in-app browser with its address bar; only http and https addresses. */
  openInAppBrowser(url: string): void;
  /**
   * Hands a file with a subject and a text to the device's send action (Android: the ACTION_SEND
   * chooser; iOS: a mail composer with the file attached, though the iOS menu offers no export;
   * web: the share sheet, else a download and a mail draft). `started` runs once it has opened,
   * `failed` when it could not; neither runs when the user closes the chooser unsent.
   */
  sendEmail(mail: OutgoingMail, started: () => void, failed: (error: unknown) => void): void;
  /**
   * Opens the camera barcode scanner in front of the app. Exactly one callback answers, once, after the
   * camera is released: `success` with a read (or typed) code or a cancel, `fail` with the reason no
   * camera can run, in the user's words.
   */
  scanBarcode(success: (result: ScanResult) => void, fail: (error: string) => void): void;
  /**
   * Lets the user pick one file from the device (`accept`: file name endings and MIME types, as an
   * `<input type=file>` takes them). `picked` runs once with the file; nothing runs when the user
   * closes the picker without one.
   */
  pickFile(accept: string, picked: (file: File) => void): void;
  /** Plays a video full screen in the device's player; only http, https and same-origin addresses. */
  playVideo(url: string): void;
  /** Calls `offer` when a new version of the app is ready; `load` switches to it by reloading. */
  onAppUpdate(offer: (load: () => void) => void): void;
  /**
   * A store of the cloud credentials outside the app's database, which the phone's backup takes with
   * the collection while this store stays on the phone; none where the database keeps them (a browser).
   */
  credentialStore: CredentialStore | undefined;
};

/** A position fix in decimal degrees. */
export type DevicePosition = { latitude: number; longitude: number };

/** Why a position request failed: 1 permission denied, 2 position unavailable, 3 time-out. */
export type DevicePositionError = { code: number };

export type PositionRequestOptions = {
  /** A cached position at most this many milliseconds old will do. */
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
};

export type DevicePositionSource = {
  /** One position request; exactly one of the two callbacks runs. */
  getCurrentPosition(
    success: (position: DevicePosition) => void,
    fail: (error: DevicePositionError) => void,
    options: PositionRequestOptions,
  ): void;
};
