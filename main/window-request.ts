// The request a page (or the shell itself) sends to create a window, and the table of the windows that
// the pages create, with their sizes and flags.

import { DefaultWindowSize, WINDOWROUTE, type WindowRoute } from '../common/constants';
import {
  bool,
  finite,
  oneOf,
  optional,
  PayloadError,
  pixels,
  record,
  route,
  text,
  windowId,
} from './payload';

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

export const DefaultWindowRequest: Required<
  Pick<
    WindowRequest,
    | 'route'
    | 'isShowWhileCreated'
    | 'resizable'
    | 'fullScreenable'
    | 'maximize'
    | 'backgroundColor'
    | 'isMultiWindow'
    | 'isMainWin'
  >
> = {
  route: WINDOWROUTE.MAIN,
  isShowWhileCreated: false,
  resizable: true,
  fullScreenable: true,
  maximize: false,
  backgroundColor: '#eee',
  isMultiWindow: false,
  isMainWin: false,
};

export const DEFAULT_WINDOW_SIZE = { width: 390, height: 590 } as const;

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

/** The windows the pages create, hidden, each with the request the window layer sends for it. The
 * main window is the shell's own (created at start-up), the capture overlays come from their own
 * request, and no window is ever made for "shortVideo". */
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

/** Routes a page may ask a window for. */
export const PAGE_CREATABLE_ROUTES: ReadonlySet<string> = new Set(Object.keys(ROUTE_WINDOW_REQUESTS));
