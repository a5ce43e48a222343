// The width of the app's display area, sent with the requests whose replies carry image addresses.

/** The display area's width in layout pixels, as a whole number; the service sizes its images to it. */
export function width(): number {
  return Math.round(document.documentElement.clientWidth);
}
