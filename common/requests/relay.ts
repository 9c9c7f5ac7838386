// Relay requests between windows: the shell passes the store broadcast and window messages on without
// reading them (it only stamps the real sender) and turns a few fixed requests into notices to the main
// window or to the window of a route.

import { anything, optional, record, route, text, windowId, type Check } from './checks';
import { invoke, notice, send, SENDER } from './define';

export const END_CALL_ANSWER = {
  /** A call window was told to end the call. */
  SENT: 'successed',
  /** There is no call window. */
  NO_WINDOW: 'failed',
} as const;
export type EndCallAnswer = (typeof END_CALL_ANSWER)[keyof typeof END_CALL_ANSWER];

/** A message's target: no target when absent, 0, null or the empty text (0 never names a window). */
const target: Check<number | undefined, number | string | undefined | null> = (value, where) =>
  value === undefined || value === null || value === 0 || value === '' ? undefined : windowId(value, where);

export const windowMessageCheck = record({
  targetWindowId: target,
  // The page writes 0 here; the shell overwrites it with the real sender.
  fromWindowId: anything,
  type: text,
  data: anything,
});

/** A window message as the shell hands it on. */
export interface RelayedWindowMessage {
  targetWindowId?: number;
  fromWindowId: number;
  type: string;
  data: unknown;
}

export const RELAY_REQUESTS = {
  /** A `StoreSyncMessage` as JSON text; every registered window gets it back, the sender too. */
  storeBroadcast: send({ name: 'storeBroadcastRequest', sender: SENDER.ANY, args: [text] }),
  windowMessage: send({ name: 'windowMessageRequest', sender: SENDER.ANY, args: [windowMessageCheck] }),
  /** Data for the page of a window (the media viewer). */
  mediaData: send({ name: 'mediaDataRequest', sender: SENDER.ANY, args: [windowId, anything] }),
  /** A user card in another window asks the main window, which owns the IM session. The asking route
   * is the sender's own, whatever the message says. */
  lookUpUserForWindow: send({
    name: 'lookUpUserForWindow',
    sender: SENDER.NOT_MAIN,
    args: [text, optional(route)],
  }),
  answerUserLookup: send({ name: 'userInfoCallbackRequest', sender: SENDER.MAIN, args: [route, anything] }),
  openChatInMainWindow: send({ name: 'openChatInMainWindow', sender: SENDER.NOT_MAIN, args: [text] }),
  requestLogout: send({ name: 'requestLogout', sender: SENDER.ANY, args: [] }),
  /** The renewed `Authorization` value for the push and billing clients' next connection. */
  updateAuthorization: send({ name: 'updateAuthorizationRequest', sender: SENDER.ANY, args: [text] }),
  /** The main window ends a running call before it locks the desktop. */
  endCall: invoke<EndCallAnswer>()({ name: 'endCallRequest', sender: SENDER.MAIN, args: [] }),
} as const;

export const RELAY_NOTICES = {
  /** A `StoreSyncMessage` as JSON text. */
  storeBroadcast: notice<[message: string]>('storeBroadcastNotice'),
  windowMessage: notice<[message: RelayedWindowMessage]>('windowMessageNotice'),
  mediaData: notice<[data: unknown]>('mediaDataNotice'),
  userInfoLookup: notice<[lookup: { userId: string; route: string }]>('userInfoLookupNotice'),
  userLookupAnswer: notice<[profile: unknown]>('userLookupAnswer'),
  openChat: notice<[userId: string]>('openChatNotice'),
  logout: notice('logoutNotice'),
  endCall: notice('endCallNotice'),
} as const;
