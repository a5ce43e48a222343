// Build settings of the app: the platform switch, the service address, the map, the info screen's pages and legal notice.
import { pageContracts } from '@kivanto/protocol';

/** 1 in the Android build, 0 in the iOS build (`KIVANTO_ANDROID=0` at build time). */
export const android: 0 | 1 = __KIVANTO_ANDROID__;

/**
 * True inside the Android or iOS app shell (Capacitor's native platform), false in a browser tab,
 * where the web build's addresses serve instead of the phone's own apps.
 */
export function nativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

/** Base address of the catalogue service (scheme and host); `KIVANTO_SERVICE_URL` at build time, else the page's own origin. */
export function serviceBaseUrl(): string {
  return __KIVANTO_SERVICE_URL__ || globalThis.location.origin;
}

/** The privacy policy, the service's own page, linked from the info screen and the registration. */
export function privacyPolicyAddress(): string {
  return serviceBaseUrl().replace(/\/+$/, '') + pageContracts.privacyPolicy.path;
}

/** The store finder's map: the pin-image service and, when set, a tile service (`{z}/{x}/{y}` address). */
export const mapSettings = {
  /** `KIVANTO_PIN_URL` at build time, else the catalogue service, which draws the pins. */
  pinServiceUrl: (): string => __KIVANTO_PIN_URL__ || serviceBaseUrl(),
  /** `KIVANTO_TILE_URL`; empty: the offline base map packaged with the app. */
  tileUrl: __KIVANTO_TILE_URL__,
  /** `KIVANTO_TILE_CREDIT`: the tile service's credit line. */
  tileAttribution: __KIVANTO_TILE_CREDIT__,
} as const;

/** The product's web pages behind the four buttons of the info screen. */
export const webPages = {
  more: 'https://www.kivanto.example/app',
  store: 'https://www.kivanto.example/videotheken',
  facebook: 'https://www.facebook.com/kivanto.example',
  twitter: 'https://twitter.com/kivanto_example',
} as const;

/** The publisher's legal notice on the info screen. */
export const legalNotice = {
  company: 'Beispiel Medien GmbH',
  managingDirector: 'Erika Mustermann',
  street: 'Musterstraße 1',
  city: '12345 Musterstadt',
  phone: '+49 123 456789-0',
  fax: '+49 123 456789-9',
  email: 'info@kivanto.example',
  registerCourt: 'Amtsgericht Musterstadt',
  registerNumber: 'HRB 12345',
  vatId: 'DE123456789',
} as const;
