// Small rules of the element renderers that need no DOM.

/** Fit a picture by its width when it is at least as wide as high; a size that is missing or no
 * number counts as 0, so a picture without size information is fitted by width. */
export function fitsByWidth(width: unknown, height: unknown): boolean {
  const w = typeof width === 'number' && Number.isFinite(width) ? width : 0;
  const h = typeof height === 'number' && Number.isFinite(height) ? height : 0;
  return w >= h;
}
