// The width of the app's display area, sent with the requests whose replies carry image addresses.

let measured: number | undefined;

/**
 * The display area's width in device pixels, as a whole number; the service sizes its images to it,
 * so a cover on a phone of two or three device pixels to a layout pixel is drawn as sharp as the screen.
 * Kept until the window is resized (or moves to a screen of another density): reading it right after
 * a grid was emptied would force a layout.
 */
export function width(): number {
  if (measured === undefined) {
    measured = Math.round(document.documentElement.clientWidth * (window.devicePixelRatio || 1));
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
