// The width of the app's display area, sent with the requests whose replies carry image addresses.

let measured: number | undefined;

/**
 * The display area's width in layout pixels, as a whole number; the service sizes its images to it.
 * Kept until the window is resized: reading it right after a grid was emptied would force a layout.
 */
export function width(): number {
  if (measured === undefined) {
    measured = Math.round(document.documentElement.clientWidth);
    window.addEventListener(
      'resize',
      () => {
        measured = undefined;
      },
      { once: true },
    );
  }
  return measured;
}
