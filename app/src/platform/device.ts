// The bridge the running app uses: the native shells' adapters where the native build runs in a shell,
// else the web ones. Only the native build carries Capacitor; the web build is left as it was.
import type { DeviceBridge } from './bridge';
import { webBridge } from './web';

export const device: DeviceBridge = __KIVANTO_NATIVE__
  ? (await import('./native/choice')).bridgeFor(webBridge)
  : webBridge;
