/*
 * Checks how a window created hidden settles its first place on screen when the window manager
 * disagrees. A fake host records the browser commands and reports whatever bounds the test
 * supplies, so a test plays the window manager by changing those bounds and the host's timer by
 * calling `poll()`. Queued work must drain between steps, because a poll returns early while a
 * sync is pending.
 */
import { describe, expect, it } from 'vitest';
import type { Display, Rectangle } from '../api';
import type { CdpSession } from './cdp';
import { ChromiumWindow, type WindowHost } from './window';

const DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1600, height: 1000 },
  workArea: { x: 0, y: 0, width: 1600, height: 1000 },
  scaleFactor: 1,
};

/** A window on a display whose window manager answers `Browser.getWindowBounds` with `seen`. */
function windowOnDisplay(seen: () => { left: number; top: number; width: number; height: number }) {
  const calls: { method: string; params?: object }[] = [];
  // No page event ever fires here, so only the bounds logic runs.
  const session = { on() {}, send: async () => ({}) } as unknown as CdpSession;
  const host = {
    channel: {},
    followsBrowser: true,
    initScripts: [],
    primaryDisplay: () => DISPLAY,
    displayFor: () => DISPLAY,
    focusedWindow: () => null,
    setFocused() {},
    reportError: (where: string, error: unknown) => {
      throw new Error(`${where}: ${String(error)}`);
    },
    windowStateApplied() {},
    openTarget: async () => ({ session, targetId: 'T1' }),
    browser: async (method: string, params?: object) => {
      calls.push({ method, params });
      if (method === 'Browser.getWindowForTarget') return { windowId: 7 };
      // `seen` is called afresh for each query, so a test can move the window between polls.
      if (method === 'Browser.getWindowBounds') return { bounds: { ...seen(), windowState: 'normal' } };
      return {};
    },
    windowGone() {},
    pageGone() {},
    keyPressed() {},
    refused() {},
    openLink() {},
  } as unknown as WindowHost;
  const window = new ChromiumWindow(1, { width: 700, height: 600, show: false }, host);
  const placed = () =>
    calls
      .filter((c) => c.method === 'Browser.setWindowBounds')
      .map((c) => (c.params as { bounds: Record<string, unknown> }).bounds)
      .filter((b) => 'left' in b);
  return { window, placed };
}

/**
 * The sync chain runs on promise callbacks, which drain before a zero timeout fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const at = (r: Rectangle) => ({ left: r.x, top: r.y, width: r.width, height: r.height });

describe('a window created hidden, first shown', () => {
  it('is put back where it was set when the window manager placed it elsewhere as it mapped', async () => {
    let seen = { left: 1, top: 20, width: 700, height: 600 };
    const { window, placed } = windowOnDisplay(() => seen);
    await window.whenAttached();
    const ours = window.getBounds();
    // Centred on the display: (1600 - 700) / 2 = 450 and (1000 - 600) / 2 = 200.
    expect(ours).toEqual({ x: 450, y: 200, width: 700, height: 600 });
    window.show();
    await settle();
    expect(placed()).toEqual([at(ours)]);

    // The window manager's place on the first look is not the user's move: ours again.
    await window.poll();
    await settle();
    expect(window.getBounds()).toEqual(ours);
    expect(placed()).toEqual([at(ours), at(ours)]);

    // Seen where we put it, a later move is the user's.
    seen = at(ours);
    // This look ends the placing phase; without it the next move would be overridden too, as two
    // checks remain.
    await window.poll();
    seen = { left: 100, top: 120, width: 700, height: 600 };
    await window.poll();
    await settle();
    expect(window.getBounds()).toEqual({ x: 100, y: 120, width: 700, height: 600 });
    expect(placed()).toHaveLength(2);
  });

  it('keeps the window manager’s place after a few tries', async () => {
    const { window, placed } = windowOnDisplay(() => ({ left: 1, top: 20, width: 700, height: 600 }));
    await window.whenAttached();
    window.show();
    await settle();
    for (let look = 0; look < 5; look++) {
      await window.poll();
      await settle();
    }
    // One placement from `show()` plus one for each of the three checks; the fourth look adopts 1,
    // 20 and the fifth finds nothing changed.
    expect(placed()).toHaveLength(4);
    expect(window.getBounds()).toEqual({ x: 1, y: 20, width: 700, height: 600 });
  });
});
