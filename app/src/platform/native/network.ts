// The connection type in the native shells, from @capacitor/network: read once before the app starts, then kept current.
import { type ConnectionStatus, Network } from '@capacitor/network';
import type { NetworkType } from '../bridge';

let current: NetworkType = 'unknown';

/**
 * The plugin's status as the bridge names it. A connection the plugin cannot name (Android says
 * "unknown" for ethernet or a VPN) is still a connection, so it must not read as "cannot tell".
 */
export function bridgeNetworkType(status: ConnectionStatus): NetworkType {
  if (!status.connected || status.connectionType === 'none') return 'none';
  if (status.connectionType === 'wifi' || status.connectionType === 'cellular') {
    return status.connectionType;
  }
  return 'other';
}

/** Reads the status and follows its changes; a status that cannot be read stays "unknown". */
export async function watchNetwork(): Promise<void> {
  await Network.addListener('networkStatusChange', (status) => {
    current = bridgeNetworkType(status);
  });
  current = bridgeNetworkType(await Network.getStatus());
}

export function networkType(): NetworkType {
  return current;
}
