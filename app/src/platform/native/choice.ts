// The native build's choice at start: Capacitor's plugins in a shell, the web adapters in a plain browser.
import { Capacitor } from '@capacitor/core';
import type { DeviceBridge } from '../bridge';
import { nativeBridge } from '.';

export function bridgeFor(web: DeviceBridge): DeviceBridge {
  return Capacitor.isNativePlatform() ? nativeBridge : web;
}
