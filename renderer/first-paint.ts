// What a window defers past its first paint, and what a window created hidden defers to its first
// showing: code and data that the first screen does not draw with. The entry marks the paint.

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
