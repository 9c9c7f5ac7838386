// Where the call window's small view may go, and the leading throttle of its drag.

export interface DragBounds {
  resizeWidth: number;
  resizeHeight: number;
  topbarHeight: number;
  bottombarHeight: number;
  remoteWidth: number;
  remoteHeight: number;
}

const clamp = (value: number, low: number, high: number) =>
  value <= low ? low : value >= high ? high : value;

/** Left within 0 … width − view width; top within the header … height − view height − footer. */
export function limitDragPosition(left: number, top: number, b: DragBounds): { left: number; top: number } {
  return {
    left: clamp(left, 0, b.resizeWidth - b.remoteWidth),
    top: clamp(top, b.topbarHeight, b.resizeHeight - b.remoteHeight - b.bottombarHeight),
  };
}

/** Runs `fn` only when more than `ms` passed since the last call that ran; others are dropped. */
export function leadingThrottle<A extends unknown[]>(
  fn: (...args: A) => void,
  ms: number,
  now: () => number = () => performance.now(),
): (...args: A) => void {
  let last = -Infinity;
  return (...args: A) => {
    const at = now();
    if (at - last <= ms) return;
    last = at;
    fn(...args);
  };
}

/** The small view's size by the window's maximised flag and the partner's platform. */
export function smallViewSize(maximized: boolean, platform: string): { width: number; height: number } {
  const portrait = platform === 'Android' || platform === 'Ios';
  const [long, short] = maximized ? [240, 135] : [160, 90];
  return portrait ? { width: short, height: long } : { width: long, height: short };
}
