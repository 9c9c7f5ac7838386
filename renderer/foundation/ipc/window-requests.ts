// The windows that the window layer opens by route: their kind names, the window-id store key that
// holds each one's id, and the creation request the shell gets for it. Every field left out takes the
// shell's default, so a created window starts hidden.

import {
  DefaultWindowSize,
  WINDOWIDSTATEKEY,
  WINDOWNAMEKEY,
  WINDOWROUTE,
  type WindowRoute,
} from '../../../common/constants';

/** What a page may put in a creation request. */
export interface WindowCreationRequest {
  route: WindowRoute;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  fullScreenable?: boolean;
  /** "bottomRight": the bottom-right corner of the primary display's work area. */
  position?: 'bottomRight';
}

export type WindowNameKeyValue = (typeof WINDOWNAMEKEY)[keyof typeof WINDOWNAMEKEY];
export type WindowIdStateKey = (typeof WINDOWIDSTATEKEY)[Exclude<
  keyof typeof WINDOWIDSTATEKEY,
  'REOPENWINDOWNAME' | 'MAINWINHEIGHT'
>];

export const OPENED_ROUTES = [
  WINDOWROUTE.AVCALLROOM,
  WINDOWROUTE.INVITE,
  WINDOWROUTE.FATESKY,
  WINDOWROUTE.TOPIC,
  WINDOWROUTE.MEDIA,
  WINDOWROUTE.INTERNATIONAL,
  WINDOWROUTE.KORVANINFO,
] as const;
export type OpenedRoute = (typeof OPENED_ROUTES)[number];

export const isOpenedRoute = (value: unknown): value is OpenedRoute =>
  (OPENED_ROUTES as readonly unknown[]).includes(value);

interface OpenedWindow {
  kindName: WindowNameKeyValue;
  request: WindowCreationRequest;
}

export const OPENED_WINDOWS: Record<OpenedRoute, OpenedWindow> = {
  [WINDOWROUTE.AVCALLROOM]: {
    kindName: WINDOWNAMEKEY.AVCALLROOM,
    request: {
      route: WINDOWROUTE.AVCALLROOM,
      ...DefaultWindowSize.avCallWindow,
      minWidth: DefaultWindowSize.avCallWindow.width,
      minHeight: DefaultWindowSize.avCallWindow.height,
    },
  },
  [WINDOWROUTE.INVITE]: {
    kindName: WINDOWNAMEKEY.INVITE,
    request: {
      route: WINDOWROUTE.INVITE,
      ...DefaultWindowSize.inviteWindow,
      resizable: false,
      fullScreenable: false,
      position: 'bottomRight',
    },
  },
  [WINDOWROUTE.FATESKY]: {
    kindName: WINDOWNAMEKEY.FATESKY,
    request: {
      route: WINDOWROUTE.FATESKY,
      ...DefaultWindowSize.fateSkyWindow,
      minWidth: DefaultWindowSize.fateSkyWindow.width,
      minHeight: DefaultWindowSize.fateSkyWindow.height,
      resizable: false,
      fullScreenable: false,
    },
  },
  [WINDOWROUTE.TOPIC]: {
    kindName: WINDOWNAMEKEY.TOPIC,
    request: {
      route: WINDOWROUTE.TOPIC,
      ...DefaultWindowSize.topicWindow,
      minWidth: DefaultWindowSize.topicWindow.width,
      minHeight: DefaultWindowSize.topicWindow.height,
      resizable: false,
      fullScreenable: false,
    },
  },
  [WINDOWROUTE.MEDIA]: {
    kindName: WINDOWNAMEKEY.MEDIA,
    request: { route: WINDOWROUTE.MEDIA, ...DefaultWindowSize.mediaWindow, minWidth: 600, minHeight: 485 },
  },
  [WINDOWROUTE.INTERNATIONAL]: {
    kindName: WINDOWNAMEKEY.INTERNATIONAL,
    request: {
      route: WINDOWROUTE.INTERNATIONAL,
      ...DefaultWindowSize.noteWindow,
      minWidth: DefaultWindowSize.noteWindow.width,
      minHeight: DefaultWindowSize.noteWindow.height,
      resizable: false,
      fullScreenable: false,
    },
  },
  [WINDOWROUTE.KORVANINFO]: {
    kindName: WINDOWNAMEKEY.KORVANINFO,
    request: {
      route: WINDOWROUTE.KORVANINFO,
      ...DefaultWindowSize.korvanWindow,
      minWidth: DefaultWindowSize.korvanWindow.width,
      minHeight: DefaultWindowSize.korvanWindow.height,
      resizable: false,
    },
  },
};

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
