// Addresses opened from the app: a new browser window, for web pages, and outside the app also for geo: positions.
import { safeExternalAddress, safeWebAddress } from '../web-address';

function openWindow(address: string | undefined): void {
  if (address) window.open(address, '_blank', 'noopener,noreferrer');
}

/** http and https addresses only. */
export function openWebPage(address: string): void {
  openWindow(safeWebAddress(address));
}

/** Web pages and `geo:` positions, which a phone hands to its maps app. */
export function openOutside(address: string): void {
  openWindow(safeExternalAddress(address));
}
