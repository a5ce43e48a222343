// Whether the device reports no connection, or cannot tell: then the start-up's offline notice stands.
import { device } from '../platform/device';

export function noConnection(): boolean {
  const type = device.networkType();
  return type === 'none' || type === 'unknown';
}
