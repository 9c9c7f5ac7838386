// Window requests: create, show, hide and control windows by id or route, the main window's bounds, the
// lock screen's hide and show, window ids and the capture overlays; and the shell's notices about
// windows. The main screen's own controls (closing windows, its bounds, hiding and showing the others
// around the lock screen) are the main window's alone: any other window could resize the main window
// or close every other window with them.

import type { WindowRoute } from '../constants';
import {
  bool,
  finite,
  listOf,
  oneOf,
  optional,
  PayloadError,
  pixels,
  record,
  route,
  text,
  windowId,
} from './checks';
import type { Check } from './checks';
import { invoke, notice, send, SENDER } from './define';

/** One registry entry as the id list answers it. */
export interface WindowIdEntry {
  route: string;
  id: string;
}

export interface ContentSize {
  width: number;
  height: number;
}

const MAX_COLOUR_LENGTH = 64;

/** The creation request as a page may send it. `id` is the shell's to fill and is not read. */
export const windowRequestCheck = record({
  route: optional(route),
  width: optional(pixels),
  height: optional(pixels),
  minWidth: optional(pixels),
  minHeight: optional(pixels),
  isShowWhileCreated: optional(bool),
  resizable: optional(bool),
  fullScreenable: optional(bool),
  maximize: optional(bool),
  backgroundColor: optional((value, where) => {
    const colour = text(value, where);
    if (colour.length > MAX_COLOUR_LENGTH) throw new PayloadError(`${where} is too long for a colour`);
    return colour;
  }),
  isMultiWindow: optional(bool),
  isMainWin: optional(bool),
  parentId: optional(windowId),
  position: optional(oneOf(['bottomRight'] as const)),
  x: optional(finite),
  y: optional(finite),
});

/** A route, or nothing: absent, null and the empty text all mean no route. */
const optionalRoute: Check<WindowRoute | undefined, string | undefined | null> = (value, where) =>
  value === undefined || value === null || value === '' ? undefined : route(value, where);

export const WINDOW_REQUESTS = {
  createWindow: send({ name: 'createWindowRequest', sender: SENDER.ANY, args: [windowRequestCheck] }),
  showWindow: send({ name: 'showWindowRequest', sender: SENDER.ANY, args: [optional(windowId)] }),
  /** Without an id: every registered window. */
  hideWindow: send({ name: 'hideWindowRequest', sender: SENDER.ANY, args: [optional(windowId)] }),
  maximizeWindow: send({ name: 'maximizeWindowRequest', sender: SENDER.ANY, args: [optional(windowId)] }),
  minimizeWindow: send({ name: 'minimizeWindowRequest', sender: SENDER.ANY, args: [optional(windowId)] }),
  /** The new state; false without a live window. */
  alwaysOnTop: invoke<boolean>()({
    name: 'alwaysOnTopRequest',
    sender: SENDER.ANY,
    args: [optional(windowId)],
  }),
  /** The main screen brings a route's window forward (after opening a chat); no other page takes focus. */
  focusWindow: send({ name: 'focusWindowRequest', sender: SENDER.MAIN, args: [route] }),
  setNoteWindowSize: send({
    name: 'setNoteWindowSize',
    sender: SENDER.ANY,
    args: [record({ width: pixels, height: pixels, animate: optional(bool) })],
  }),
  closeAllWindows: send({ name: 'closeAllWindowsRequest', sender: SENDER.MAIN, args: [] }),
  closeOtherWindows: send({ name: 'closeOtherWindowsRequest', sender: SENDER.MAIN, args: [] }),
  /** Lowers the close-others flag, when the main screen mounts after a logout. */
  keepOtherWindows: send({ name: 'keepOtherWindowsRequest', sender: SENDER.MAIN, args: [] }),
  loginBounds: send({ name: 'loginBoundsRequest', sender: SENDER.MAIN, args: [] }),
  /** "set done", with or without a main window. */
  homeBounds: invoke<string>()({ name: 'homeBoundsRequest', sender: SENDER.MAIN, args: [] }),
  /** The routes of the windows it hid. */
  hideOtherWindows: invoke<WindowRoute[]>()({
    name: 'hideOtherWindowsRequest',
    sender: SENDER.MAIN,
    args: [],
  }),
  showOtherWindows: send({ name: 'showOtherWindowsRequest', sender: SENDER.MAIN, args: [listOf(route)] }),
  /** Id of a route's newest live window; the main window's for no route (used to announce ids). */
  windowId: invoke<string>()({ name: 'windowIdRequest', sender: SENDER.ANY, args: [optionalRoute] }),
  /** Id of a route's newest live window, without the main-window rule. */
  routeWindowId: invoke<string>()({ name: 'routeWindowIdRequest', sender: SENDER.ANY, args: [route] }),
  allWindowIds: invoke<WindowIdEntry[]>()({ name: 'allWindowIdsRequest', sender: SENDER.ANY, args: [] }),
  openCapture: send({ name: 'openCaptureRequest', sender: SENDER.ANY, args: [] }),
  closeCapture: send({ name: 'closeCaptureRequest', sender: SENDER.ANY, args: [] }),
} as const;

export const WINDOW_NOTICES = {
  /** To the window just maximized or restored: its new state. */
  maximized: notice<[isMaximized: boolean]>('maximizedNotice'),
  /** To the main window: the route whose window is gone and must be made anew. */
  recreateWindow: notice<[route: WindowRoute]>('recreateWindowNotice'),
  windowResize: notice<[size: ContentSize]>('windowResizeNotice'),
  callWindowSize: notice<[width: number, height: number]>('callWindowSizeNotice'),
  noteWindowResize: notice('noteWindowResizeNotice'),
  macClose: notice('macCloseNotice'),
  /** To the main window: its content height in pixels. */
  mainWindowHeight: notice<[height: number]>('mainWindowHeightNotice'),
  captureShow: notice('captureShowNotice'),
} as const;
