// The shell's side of the creation request: its defaults. The request's shape, its check and the table
// of the windows the pages create are shared with the window layer.

import { WINDOWROUTE } from '../common/constants';
import { OPENED_ROUTES, type WindowRequest } from '../common/window-requests';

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

/** Routes a page may ask a window for. */
export const PAGE_CREATABLE_ROUTES: ReadonlySet<string> = new Set(OPENED_ROUTES);
