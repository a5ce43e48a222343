// Build settings of the app: the platform switch, the service address, the map, the info screen's sample profile.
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

/** The service's own privacy policy page, linked from the info screen (unless the store's profile names its own) and the registration. */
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

/** The store's profile as the build carries it (`KIVANTO_STORE_PROFILE` at build time); null: none. */
export const builtStoreProfile = __KIVANTO_STORE_PROFILE__;

/**
 * The sample the info screen shows until a store's profile arrives (`KIVANTO_STORE_PROFILE` of the
 * service), marked there as a sample that a store replaces: the product's pages and a publisher's notice.
 */
export const sampleProfile = {
  sample: true,
  titleCount: 60_000,
  pages: {
    more: 'https://www.kivanto.example/app',
    store: 'https://www.kivanto.example/videotheken',
    facebook: 'https://www.facebook.com/kivanto.example',
    twitter: 'https://twitter.com/kivanto_example',
  },
  legalNotice: {
    name: 'Beispiel Medien GmbH',
    representative: 'Geschäftsführerin: Erika Mustermann',
    street: 'Musterstraße 1',
    postcode: '12345',
    town: 'Musterstadt',
    phone: '+49 123 456789-0',
    fax: '+49 123 456789-9',
    email: 'info@kivanto.example',
    registerCourt: 'Amtsgericht Musterstadt',
    registerNumber: 'HRB 12345',
    vatId: 'DE123456789',
  },
};
