// The store's profile for the info screen: the one kept from an earlier start at once, then the service's when it differs.
import { showStoreProfile } from '../core/imprint';
import { type StoreProfileRecord, storeProfile } from '../service';

/** Kept on the device, so a start without a connection still shows the store's own notice. */
const keptKey = 'kivanto_store_profile';

function keptProfile(): string | null {
  try {
    return localStorage.getItem(keptKey);
  } catch {
    return null;
  }
}

function keep(text: string): void {
  try {
    localStorage.setItem(keptKey, text);
  } catch {
    // A full or refused storage only costs the next offline start its notice.
  }
}

/** Shows the kept profile, asks the service for its own, and keeps and shows that when it changed. */
export function loadStoreProfile(): void {
  const kept = keptProfile();
  if (kept) {
    try {
      showStoreProfile(JSON.parse(kept) as StoreProfileRecord);
    } catch {
      // A kept text that no longer parses is replaced by the service's answer.
    }
  }
  storeProfile(
    (profile) => {
      const text = JSON.stringify(profile);
      if (text === kept) return;
      keep(text);
      showStoreProfile(profile);
    },
    () => {
      // Without an answer the kept profile (or the sample) stays.
    },
  );
}
