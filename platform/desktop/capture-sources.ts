// What a screen share can capture, for both desktops: every display, then windows of other
// applications (only the fake has any to offer), then the app's own windows that can be seen.

import type { AppWindow, CaptureSource, Display } from './api';

export function captureSources(
  kinds: readonly ('window' | 'screen')[],
  from: {
    displays: readonly Display[];
    windows: readonly AppWindow[];
    otherWindows?: readonly CaptureSource[];
  },
): CaptureSource[] {
  const sources: CaptureSource[] = [];
  if (kinds.includes('screen')) {
    const { displays } = from;
    displays.forEach((d, i) =>
      sources.push({
        id: `screen:${d.id}:0`,
        name: displays.length === 1 ? 'Entire screen' : `Screen ${i + 1}`,
        kind: 'screen',
        displayId: d.id,
      }),
    );
  }
  if (kinds.includes('window')) {
    sources.push(...(from.otherWindows ?? []).filter((s) => s.kind === 'window'));
    for (const w of from.windows) {
      if (w.isVisible() && !w.isMinimized())
        sources.push({ id: `window:${w.id}:0`, name: w.getTitle(), kind: 'window', windowId: w.id });
    }
  }
  return sources;
}
