// Window placement on the primary display's work area. Pure, so the arithmetic is tested on its own.

import type { Rectangle, Size } from '../platform/desktop/api';

/** `size` centred on the work area; on an area narrower or lower than the size, that side takes the
 * whole area. Coordinates start at the work area's origin, not the screen's: a taskbar on the left or
 * at the top moves the area, and a window placed from the screen's origin would sit under it. */
export function centredBounds(workArea: Rectangle, size: Size): Rectangle {
  const fit = (available: number, wanted: number, origin: number) =>
    available - wanted > 0
      ? { start: origin + Math.ceil((available - wanted) / 2), length: wanted }
      : { start: origin, length: available };
  const horizontal = fit(workArea.width, size.width, workArea.x);
  const vertical = fit(workArea.height, size.height, workArea.y);
  return { x: horizontal.start, y: vertical.start, width: horizontal.length, height: vertical.length };
}

/** Top-left corner that puts a window of `size` in the bottom-right corner of the work area. */
export function bottomRightPosition(workArea: Rectangle, size: Size): { x: number; y: number } {
  return {
    x: workArea.x + workArea.width - size.width,
    y: workArea.y + workArea.height - size.height,
  };
}
