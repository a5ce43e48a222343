// Work that waits for the browser's idle time, so that it never stands in the way of a frame or a tap.

/**
 * Runs `run` in the browser's next idle time, at the latest after `atMostMs` where given. Without idle
 * callbacks (WebKit), after a short wait.
 */
export function whenIdle(run: () => void, atMostMs?: number): void {
  if ('requestIdleCallback' in window) {
    requestIdleCallback(run, atMostMs === undefined ? {} : { timeout: atMostMs });
  } else {
    setTimeout(run, 50);
  }
}
