// Horizontal swipe events, and the touch-move rule that keeps the paged screens from scrolling.
import { screens } from './screen-defs';
import { activeScreen } from './screens';

export type SwipeDirection = 'left' | 'right';

// A finger's flick: far enough sideways, not too far up or down, quick enough.
const minHorizontal = 30;
const maxVertical = 75;
const maxDurationMs = 1000;

/**
 * Calls the handler with the direction of each horizontal swipe on the element ("left": the finger
 * moved to the left). The handler may call `preventDefault` on the event to suppress the tap after it.
 */
export function onSwipe(
  element: HTMLElement,
  handler: (direction: SwipeDirection, event: TouchEvent) => void,
): void {
  let start: { x: number; y: number; time: number } | undefined;
  element.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      start =
        event.touches.length === 1 && touch
          ? { x: touch.clientX, y: touch.clientY, time: event.timeStamp }
          : undefined;
    },
    { passive: true },
  );
  element.addEventListener('touchend', (event) => {
    const touch = event.changedTouches[0];
    const from = start;
    start = undefined;
    if (!from || !touch) return;
    const dx = touch.clientX - from.x;
    const dy = touch.clientY - from.y;
    if (
      Math.abs(dx) >= minHorizontal &&
      Math.abs(dy) <= maxVertical &&
      event.timeStamp - from.time <= maxDurationMs
    ) {
      handler(dx < 0 ? 'left' : 'right', event);
    }
  });
  element.addEventListener('touchcancel', () => {
    start = undefined;
  });
}

/**
 * Calls the handler for the arrow keys as for a swipe while `element` is shown, so that a keyboard
 * pages where there is no touch (a desktop browser, WebKitGTK): the right arrow as a swipe to the
 * left, the left arrow as one to the right. Keys typed into a field or meant for a popup stay theirs.
 */
export function onArrowKeys(
  element: HTMLElement,
  handler: (direction: SwipeDirection) => void,
): void {
  document.addEventListener('keydown', (event) => {
    const direction = arrowDirections[event.key];
    if (!direction || element.hidden || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('input, textarea, select, [contenteditable="true"], .search-overlay'))
      return;
    if (document.querySelector('dialog[open]')) return;
    event.preventDefault();
    handler(direction);
  });
}

const arrowDirections: Partial<Record<string, SwipeDirection>> = {
  ArrowRight: 'left',
  ArrowLeft: 'right',
};

/** Whether the touched element lies in a box that scrolls up and down and holds more than it shows. */
function inScrollableBox(target: EventTarget | null): boolean {
  for (
    let element = target instanceof Element ? target : null;
    element;
    element = element.parentElement
  ) {
    // The screen itself and the content of a paged screen never scroll; above them nothing does.
    if (element.classList.contains('screen')) return false;
    const { overflowY } = getComputedStyle(element);
    if (
      (overflowY === 'auto' || overflowY === 'scroll') &&
      element.scrollHeight > element.clientHeight
    ) {
      return true;
    }
  }
  return false;
}

/** A slider takes the finger's moves itself; a cancelled move would hold its thumb still. */
function onSlider(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input[type="range"]') !== null;
}

/**
 * The touch-move rule: on a paged screen a move never scrolls, also inside its popups and overlays,
 * except within a box that scrolls on its own (the suggestions, a popup's long list), which the
 * finger must be able to move, and on a slider.
 */
export function onStart(event: TouchEvent): void {
  const screen = activeScreen();
  if (!screen || !screens[screen].paged || !event.cancelable) return;
  if (!inScrollableBox(event.target) && !onSlider(event.target)) event.preventDefault();
}

export function attachTouchMoveRule(): void {
  document.addEventListener('touchmove', onStart, { passive: false });
}
