// Addresses of the map's pin images, drawn by the pin-image service with a short text and two colours.
import { mapSettings } from '../config';

/** `fill` and `colour` are six hexadecimal digits each. */
export function pinImage(text: string, fill: string, colour: string): string {
  const base = mapSettings.pinServiceUrl().replace(/\/+$/, '');
  const chld = [text, fill, colour].map(encodeURIComponent).join('|');
  return `${base}/chart?chst=d_map_pin_letter&chld=${chld}`;
}

export const storePin = (n: number) => pinImage(String(n), 'FF0000', '000000');
export const homePin = () => pinImage('o', '00ff00', '000000');
