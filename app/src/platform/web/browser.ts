// Web pages opened from the app: a new browser window, for http and https addresses only.
import { safeWebAddress } from '../web-address';

export function openWebPage(address: string): void {
  const safe = safeWebAddress(address);
  if (safe) window.open(safe, '_blank', 'noopener,noreferrer');
}
