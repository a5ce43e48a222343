// The store's profile for the info screen: the one kept from an earlier visit at once, the service's at each showing.
import { showStoreProfile } from '../core/imprint';
import { onScreen } from '../core/screens';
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

/** Asks the service for its profile, and keeps and shows it when it changed. */
function refresh(): void {
  storeProfile(
    (profile) => {
      const text = JSON.stringify(profile);
      if (text === keptProfile()) return;
      keep(text);
      showStoreProfile(profile);
    },
    () => {
      // Without an answer the kept profile (or the sample) stays.
    },
  );
}

/**
 * Shows the kept profile at once; each showing of the info screen asks the service again, so a changed
 * file shows without a new app, and start-up's own requests go first.
 */
export function installStoreProfile(): void {
  const kept = keptProfile();
  if (kept) {
    try {
      showStoreProfile(JSON.parse(kept) as StoreProfileRecord);
    } catch {
      // A kept text that no longer parses is replaced by the service's answer.
    }
  }
  onScreen('imprint', { show: refresh });
}
