// The windows that the window layer opens by route: their kind names, the window-id store key that
// holds each one's id, and the creation request the shell gets for it (from the shared table, so a
// created window starts hidden).

import { WINDOWIDSTATEKEY, WINDOWNAMEKEY, WINDOWROUTE } from '../../../common/constants';
import {
  OPENED_ROUTES,
  ROUTE_WINDOW_REQUESTS,
  type OpenedRoute,
  type WindowRequest,
} from '../../../common/window-requests';

export type WindowNameKeyValue = (typeof WINDOWNAMEKEY)[keyof typeof WINDOWNAMEKEY];
export type WindowIdStateKey = (typeof WINDOWIDSTATEKEY)[Exclude<
  keyof typeof WINDOWIDSTATEKEY,
  'REOPENWINDOWNAME' | 'MAINWINHEIGHT'
>];

/** What a page puts in a creation request: the route with its row of the shared table. */
export type WindowCreationRequest = WindowRequest & { route: OpenedRoute };

interface OpenedWindow {
  kindName: WindowNameKeyValue;
  request: WindowCreationRequest;
}

// The kind name travels in the store broadcast as the window to show once created; the call window's
// "avcallRoom" differs from its route "avcallroom", so the two are never compared.
const KIND_NAMES: Record<OpenedRoute, WindowNameKeyValue> = {
  [WINDOWROUTE.AVCALLROOM]: WINDOWNAMEKEY.AVCALLROOM,
  [WINDOWROUTE.INVITE]: WINDOWNAMEKEY.INVITE,
  [WINDOWROUTE.FATESKY]: WINDOWNAMEKEY.FATESKY,
  [WINDOWROUTE.TOPIC]: WINDOWNAMEKEY.TOPIC,
  [WINDOWROUTE.MEDIA]: WINDOWNAMEKEY.MEDIA,
  [WINDOWROUTE.INTERNATIONAL]: WINDOWNAMEKEY.INTERNATIONAL,
  [WINDOWROUTE.KORVANINFO]: WINDOWNAMEKEY.KORVANINFO,
};

export const OPENED_WINDOWS = Object.fromEntries(
  OPENED_ROUTES.map((route) => [
    route,
    { kindName: KIND_NAMES[route], request: { route, ...ROUTE_WINDOW_REQUESTS[route] } },
  ]),
) as Record<OpenedRoute, OpenedWindow>;

/** Where the window-id store keeps the id of each route that has a window of its own. */
export const ROUTE_ID_KEYS: Partial<Record<string, WindowIdStateKey>> = {
  [WINDOWROUTE.MAIN]: WINDOWIDSTATEKEY.MAIN,
  [WINDOWROUTE.AVCALLROOM]: WINDOWIDSTATEKEY.AVCALLROOM,
  [WINDOWROUTE.INVITE]: WINDOWIDSTATEKEY.INVITE,
  [WINDOWROUTE.FATESKY]: WINDOWIDSTATEKEY.FATESKY,
  [WINDOWROUTE.TOPIC]: WINDOWIDSTATEKEY.TOPIC,
  [WINDOWROUTE.MEDIA]: WINDOWIDSTATEKEY.MEDIA,
  [WINDOWROUTE.INTERNATIONAL]: WINDOWIDSTATEKEY.INTERNATIONAL,
  [WINDOWROUTE.KORVANINFO]: WINDOWIDSTATEKEY.KORVANINFO,
};

/** A window id as the stores hold it: decimal text, the empty text for none or for anything else. */
export function windowIdText(value: unknown): string {
  if (typeof value === 'string') return /^[1-9]\d*$/.test(value) ? value : '';
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return String(value);
  return '';
}
