// What the shared contract suite needs of an implementation under test: the desktop itself, plus a
// way to act as a page inside one of its windows.

import type { AppWindow, Desktop } from '../api';

export interface PageProbe {
  /** Calls the page channel's `send` from inside the window's page. */
  send(name: string, ...args: unknown[]): Promise<void>;
  /** Calls `request` from the page and resolves with its answer; rejects with the error's message. */
  request(name: string, ...args: unknown[]): Promise<unknown>;
  /** Calls `requestBlocking` from the page; rejects with the error's message. */
  requestBlocking(name: string, ...args: unknown[]): Promise<unknown>;
  /** Starts listening for a notice in the page; `received()` gives the argument lists so far. */
  listen(name: string): Promise<{ received(): Promise<unknown[][]> }>;
  /** The page's location hash. */
  hash(): Promise<string>;
}

export interface DesktopUnderTest {
  desktop: Desktop;
  /** A window created by the test, loaded on `route` and ready (its page listens). */
  openWindow(route: string, options?: Parameters<Desktop['createWindow']>[0]): Promise<AppWindow>;
  page(window: AppWindow): PageProbe;
  /** Clicks the tray icon, or the menu item with that label. */
  clickTray(itemLabel?: string): Promise<void>;
  /** Closes the window as the window manager does (its title-bar X): the page is asked to unload. */
  closeByUser(window: AppWindow): Promise<void>;
  /** Presses a key combination in the given window, as a user would. */
  pressKeys(window: AppWindow, accelerator: string): Promise<void>;
  /** Ends everything the implementation started (browser, sockets, temp folders). */
  dispose(): Promise<void>;
}

export type MakeDesktopUnderTest = () => Promise<DesktopUnderTest>;

/** `openWindow` for any implementation: a new window, loaded on its route. */
export function windowOpener(desktop: Desktop): DesktopUnderTest['openWindow'] {
  return async (route, options) => {
    const window = desktop.createWindow(options);
    await window.loadRoute(route);
    return window;
  };
}
