// The region selector's selection: a small state machine over pointer presses, moves and releases,
// and the geometry drawn from it (the rectangle, the four dimming masks, where the size label and the
// action panel go).

export interface Point {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Selection {
  dragging: boolean;
  moved: boolean;
  finished: boolean;
  start: Point;
  end: Point;
}

/** The distance kept between the rectangle and its label or panel when they sit outside it. */
export const OUTSIDE_GAP = 30;
/** The inset of the label or panel when they sit inside the rectangle. */
export const INSIDE_GAP = 5;
export const RIGHT_BUTTON = 2;

export const emptySelection = (): Selection => ({
  dragging: false,
  moved: false,
  finished: false,
  start: { x: 0, y: 0 },
  end: { x: 0, y: 0 },
});

/** A press of any button but the right one starts a drag, unless one is on or a rectangle waits. */
export function press(state: Selection, button: number, at: Point): Selection {
  if (button === RIGHT_BUTTON || state.dragging || state.finished) return state;
  return { ...state, dragging: true, moved: false, start: { ...at }, end: { ...at } };
}

export function move(state: Selection, at: Point): Selection {
  if (!state.dragging) return state;
  return { ...state, moved: true, end: { ...at } };
}

/** A release ends the drag; the first one finishes the rectangle at the release position. */
export function release(state: Selection, button: number, at: Point): Selection {
  if (button === RIGHT_BUTTON) return state;
  if (state.finished) return { ...state, dragging: false };
  if (!state.dragging) return state;
  return { ...state, dragging: false, moved: true, finished: true, end: { ...at } };
}

export function rectOf(state: Selection): Rect {
  const left = Math.min(state.start.x, state.end.x);
  const top = Math.min(state.start.y, state.end.y);
  return {
    left,
    top,
    width: Math.max(state.start.x, state.end.x) - left,
    height: Math.max(state.start.y, state.end.y) - top,
  };
}

export const isVisible = (state: Selection): boolean => (state.dragging && state.moved) || state.finished;

export const sizeLabel = (rect: Rect): string => `${rect.width} * ${rect.height}`;

/** The four masks around the rectangle: left and right at full height, top and bottom between them. */
export function masksOf(rect: Rect, window: Size): Record<'left' | 'right' | 'top' | 'bottom', Rect> {
  const right = rect.left + rect.width;
  const bottom = rect.top + rect.height;
  return {
    left: { left: 0, top: 0, width: rect.left, height: window.height },
    right: { left: right, top: 0, width: Math.max(0, window.width - right), height: window.height },
    top: { left: rect.left, top: 0, width: rect.width, height: rect.top },
    bottom: { left: rect.left, top: bottom, width: rect.width, height: Math.max(0, window.height - bottom) },
  };
}

/**
 * Where the size label goes: in the 30 px band above the rectangle when there is more than 30 px
 * above it, otherwise inside it, 5 px from its top-left corner. Page coordinates of its top-left.
 */
export function labelPlace(rect: Rect): Point & { inside: boolean } {
  if (rect.top > OUTSIDE_GAP) return { x: rect.left, y: rect.top - OUTSIDE_GAP, inside: false };
  return { x: rect.left + INSIDE_GAP, y: rect.top + INSIDE_GAP, inside: true };
}

/**
 * Where the action panel goes: in the 30 px band below the rectangle (5 px under its edge; the panel
 * is at most 25 px tall) when more than 30 px remain under it, otherwise inside it, 5 px from its
 * bottom-right corner. Given as the panel's right edge (from the page's left) and its top, or its
 * bottom when inside.
 */
export function panelPlace(
  rect: Rect,
  window: Size,
): { right: number; top?: number; bottom?: number; inside: boolean } {
  const right = rect.left + rect.width;
  const below = rect.top + rect.height;
  if (window.height - below > OUTSIDE_GAP) return { right, top: below + INSIDE_GAP, inside: false };
  return { right: right - INSIDE_GAP, bottom: below - INSIDE_GAP, inside: true };
}
