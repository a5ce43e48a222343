// The device-ready event of the web build: the page has loaded, delivered once, also to late listeners.

let ready = false;
const listeners: (() => void)[] = [];

function fire(): void {
  if (ready) return;
  ready = true;
  for (const listener of listeners.splice(0)) listener();
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'complete') queueMicrotask(fire);
  else window.addEventListener('load', fire, { once: true });
}

export function onDeviceReady(listener: () => void): void {
  if (ready) queueMicrotask(listener);
  else listeners.push(listener);
}
