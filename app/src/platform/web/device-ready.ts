// The device-ready event of the web build: the page has loaded, delivered once, also to late listeners.

let ready = false;
const listeners: (() => void)[] = [];

function fire(): void {
  if (ready) return;
  ready = true;
  for (const listener of listeners.splice(0)) listener();
}

/** Runs `task` as a task of its own; unlike a timer's, a message is not held back on a hidden page. */
function inTaskOfItsOwn(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(undefined);
}

if (typeof document !== 'undefined') {
  // A page loaded before the app's script ran (which it asks for after its first paint) still gets the
  // event as a task of its own, as the load event is, so the start-up does not lengthen the layout's task.
  if (document.readyState === 'complete') inTaskOfItsOwn(fire);
  else window.addEventListener('load', fire, { once: true });
}

export function onDeviceReady(listener: () => void): void {
  if (ready) queueMicrotask(listener);
  else listeners.push(listener);
}
