// A long press: a finger held still on an element for half a second, in place of the tap it would have been.

const holdMs = 500;
/** How far the finger may move and still hold; more is a swipe. */
const slopPx = 10;

/**
 * Calls `handler` with the element matching `selector` that a finger (or mouse button) has held still
 * for half a second. The tap that ends a long press is swallowed, and no context menu opens there.
 */
export function onLongPress(selector: string, handler: (element: Element) => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let origin: { x: number; y: number } | undefined;
  let pressed = false;
  const matching = (target: EventTarget | null) =>
    target instanceof Element ? target.closest(selector) : null;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  document.addEventListener('pointerdown', (event) => {
    pressed = false;
    cancel();
    const element = matching(event.target);
    if (!element || !event.isPrimary) return;
    origin = { x: event.clientX, y: event.clientY };
    timer = setTimeout(() => {
      timer = undefined;
      pressed = true;
      handler(element);
    }, holdMs);
  });
  document.addEventListener('pointermove', (event) => {
    if (!timer || !origin) return;
    if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > slopPx) cancel();
  });
  document.addEventListener('pointerup', cancel);
  document.addEventListener('pointercancel', cancel);
  document.addEventListener(
    'click',
    (event) => {
      if (!pressed) return;
      pressed = false;
      event.preventDefault();
      event.stopPropagation();
    },
    { capture: true },
  );
  document.addEventListener('contextmenu', (event) => {
    if (matching(event.target)) event.preventDefault();
  });
}
