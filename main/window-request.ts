// The shell's side of the creation request: its defaults and the check of what a page sends. The
// request's shape and the table of the windows the pages create are shared with the window layer.

import { WINDOWROUTE } from '../common/constants';
import { OPENED_ROUTES, type WindowRequest } from '../common/window-requests';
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

/** Routes a page may ask a window for. */
export const PAGE_CREATABLE_ROUTES: ReadonlySet<string> = new Set(OPENED_ROUTES);
