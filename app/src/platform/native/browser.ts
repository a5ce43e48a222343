// Web pages opened from the native shells: the in-app browser (Custom Tab, Safari view) through @capacitor/browser.
import { Browser } from '@capacitor/browser';
import { safeWebAddress } from '../web-address';

export function openInAppBrowser(address: string): void {
  const safe = safeWebAddress(address);
  // A page that cannot open leaves the app as it was; there is nothing the user could do about it.
  if (safe) Browser.open({ url: safe }).catch(() => undefined);
}
