// The device-ready event of the native shells: the page has loaded and the first network status is known.
import { onDeviceReady as onPageLoaded } from '../web/device-ready';
import { watchLifecycle } from './lifecycle';
import { watchNetwork } from './network';

let starting: Promise<void> | undefined;

function start(): Promise<void> {
  starting ??= new Promise<void>((loaded) => onPageLoaded(loaded)).then(async () => {
    void watchLifecycle();
    // The start-up's network check reads the status at once; a plugin that cannot answer leaves "unknown".
    await watchNetwork().catch(() => undefined);
  });
  return starting;
}

export function onDeviceReady(listener: () => void): void {
  void start().then(listener);
}
