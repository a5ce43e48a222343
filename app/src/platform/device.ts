// The bridge the running build uses; native builds bind their adapters here behind the same interface.
import type { DeviceBridge } from './bridge';
import { webBridge } from './web';

export const device: DeviceBridge = webBridge;
