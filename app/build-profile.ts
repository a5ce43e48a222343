// Build step: the store profile named by `KIVANTO_STORE_PROFILE`, checked as the service checks it, for the app's first start.
import type { StoreProfileRecord } from '@kivanto/protocol';
import { gazetteer } from '../server/src/places/gazetteer.js';
import { readStoreProfile } from '../server/src/profile/read-profile.js';
import type { BuildEnv } from './build-settings.ts';

/**
 * The profile a build carries, so a native shell's first start without a connection shows the store's
 * notice; the service's answer (with the catalogue's own count, 0 until then) replaces it.
 */
export function builtStoreProfile(env: BuildEnv): StoreProfileRecord | null {
  if (!env.KIVANTO_STORE_PROFILE) return null;
  const { legalNotice, pages, privacyPolicy } = readStoreProfile(
    env.KIVANTO_STORE_PROFILE,
    gazetteer(),
  );
  return {
    sample: false,
    titleCount: 0,
    legalNotice,
    pages: pages ?? {},
    ...(privacyPolicy && { privacyPolicy }),
  };
}
