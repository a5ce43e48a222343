// The connection type as the browser reports it.
import type { NetworkType } from '../bridge';

type NetworkInformation = { type?: string };

export function networkType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
  switch (connection?.type) {
    case 'none':
      return 'none';
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'cellular';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
    case 'wimax':
    case 'other':
      return 'other';
    case 'unknown':
      return 'unknown';
    default:
      // Most browsers are online without saying over which kind of network.
      return 'other';
  }
}
