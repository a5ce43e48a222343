// Values that the build writes into the code (see build-settings.ts).
declare const __KIVANTO_ANDROID__: 0 | 1;
declare const __KIVANTO_NATIVE__: boolean;
declare const __KIVANTO_SERVICE_URL__: string;
declare const __KIVANTO_PIN_URL__: string;
declare const __KIVANTO_TILE_URL__: string;
declare const __KIVANTO_TILE_CREDIT__: string;
/** The store profile the build carries (`KIVANTO_STORE_PROFILE` at build time); null: none. */
declare const __KIVANTO_STORE_PROFILE__: import('@kivanto/protocol').StoreProfileRecord | null;
