// What a window defers past its first paint, and what a window created hidden defers to its first
// showing: code and data that the first screen does not draw with. The entry marks the paint.

/** A window that is not drawn (created hidden) never gets an animation frame: past this a wait for
 * the next paint goes on as if it had come. */
const PAINT_WAIT_MS = 200;

/** Resolves after the next frame has been drawn, or after `PAINT_WAIT_MS`. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, PAINT_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** How long a shown window waits for its first contentful paint before it goes on without it. */
const CONTENTFUL_PAINT_WAIT_MS = 2_000;

/** Resolves once the page has had its first contentful paint (at once when it already had it). A
 * hidden window waits only `PAINT_WAIT_MS`; a browser that reports no paints, the next frame. */
export function firstContentfulPaint(doc: Document = document): Promise<void> {
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint')
  )
    return nextPaint();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    const timer = setTimeout(
      () => done(),
      doc.visibilityState === 'visible' ? CONTENTFUL_PAINT_WAIT_MS : PAINT_WAIT_MS,
    );
    function done() {
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    }
    observer.observe({ type: 'paint', buffered: true });
  });
}

let markPainted: () => void = () => {};
/** Resolves once the entry has drawn the mounted interface. */
export const firstPaint = new Promise<void>((resolve) => (markPainted = resolve));

export function markFirstPaint(): void {
  markPainted();
}

/** Runs `work` now when the window is shown, else at its first showing. */
export function whenShown(work: () => void, doc: Document = document): void {
  if (doc.visibilityState === 'visible') {
    work();
    return;
  }
  const onChange = () => {
    if (doc.visibilityState !== 'visible') return;
    doc.removeEventListener('visibilitychange', onChange);
    work();
  };
  doc.addEventListener('visibilitychange', onChange);
}

/** Runs `work` after the first paint, once the window is shown. */
export function afterFirstPaintWhenShown(work: () => void, doc: Document = document): void {
  void firstPaint.then(() => whenShown(work, doc));
}
