// The request that creates a window, and the one table of the windows the pages open by route: their
// sizes and flags. The shell checks what pages send against it and the window layer sends it, so both
// sides read the same numbers. Every field a row leaves out takes the shell's default, so a window
// created from the table starts hidden.

import { DefaultWindowSize, WINDOWROUTE, type WindowRoute } from './constants';

export interface WindowRequest {
  route?: WindowRoute;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  isShowWhileCreated?: boolean;
  resizable?: boolean;
  fullScreenable?: boolean;
  /** Maximised at creation, only when also resizable. */
  maximize?: boolean;
  backgroundColor?: string;
  /** Exempt from the one-window-per-route rule. */
  isMultiWindow?: boolean;
  isMainWin?: boolean;
  parentId?: number;
  /** "bottomRight" puts the window in the bottom-right corner of the primary work area. */
  position?: 'bottomRight';
  /** Explicit position; 0 is a valid value. */
  x?: number;
  y?: number;
  /** Filled with the new window's id. */
  id?: string;
}

/** The windows the pages create, hidden, each with the request the window layer sends for it (less
 * its route). The main window is the shell's own (created at start-up), the capture overlays come
 * from their own request, and no window is ever made for "shortVideo". */
export const ROUTE_WINDOW_REQUESTS = {
  [WINDOWROUTE.AVCALLROOM]: {
    ...DefaultWindowSize.avCallWindow,
    minWidth: DefaultWindowSize.avCallWindow.width,
    minHeight: DefaultWindowSize.avCallWindow.height,
  },
  [WINDOWROUTE.INVITE]: {
    ...DefaultWindowSize.inviteWindow,
    resizable: false,
    fullScreenable: false,
    position: 'bottomRight',
  },
  [WINDOWROUTE.FATESKY]: {
    ...DefaultWindowSize.fateSkyWindow,
    minWidth: DefaultWindowSize.fateSkyWindow.width,
    minHeight: DefaultWindowSize.fateSkyWindow.height,
    resizable: false,
    fullScreenable: false,
  },
  [WINDOWROUTE.TOPIC]: {
    ...DefaultWindowSize.topicWindow,
    minWidth: DefaultWindowSize.topicWindow.width,
    minHeight: DefaultWindowSize.topicWindow.height,
    resizable: false,
    fullScreenable: false,
  },
  [WINDOWROUTE.MEDIA]: { ...DefaultWindowSize.mediaWindow, minWidth: 600, minHeight: 485 },
  [WINDOWROUTE.INTERNATIONAL]: {
    ...DefaultWindowSize.noteWindow,
    minWidth: DefaultWindowSize.noteWindow.width,
    minHeight: DefaultWindowSize.noteWindow.height,
    resizable: false,
    fullScreenable: false,
  },
  [WINDOWROUTE.KORVANINFO]: {
    ...DefaultWindowSize.korvanWindow,
    minWidth: DefaultWindowSize.korvanWindow.width,
    minHeight: DefaultWindowSize.korvanWindow.height,
    resizable: false,
  },
} as const satisfies Partial<Record<WindowRoute, Omit<WindowRequest, 'route'>>>;

/** A route that the pages open a window for. */
export type OpenedRoute = keyof typeof ROUTE_WINDOW_REQUESTS;

export const OPENED_ROUTES = Object.keys(ROUTE_WINDOW_REQUESTS) as readonly OpenedRoute[];

export const isOpenedRoute = (value: unknown): value is OpenedRoute =>
  typeof value === 'string' && Object.hasOwn(ROUTE_WINDOW_REQUESTS, value);
