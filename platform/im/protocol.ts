// The wire between the IM layer and the IM stand-in: one websocket per session carrying JSON frames.
// Requests carry an id the answer repeats; events carry a sequence number the page acknowledges, so a
// session that reconnects is sent again exactly what it had not acknowledged. Neither Node nor the DOM.

export { IM_SOCKET_PATH } from '../../common/im-settings';
/** Uploads of the stand-in's own file store. */
export const IM_FILES_PATH = '/im/files/';
/** Header of an upload: the session's upload token, given at sign-in. */
export const IM_UPLOAD_TOKEN_HEADER = 'x-im-upload-token';

export interface RequestFrame {
  t: 'req';
  /** Unique in the session (across reconnects); the answer carries it back. */
  id: number;
  m: string;
  p: Record<string, unknown>;
}

export interface AckFrame {
  t: 'ack';
  /** Every event up to and including this sequence number has been handled. */
  seq: number;
}

export type ClientFrame = RequestFrame | AckFrame;

export interface AnswerFrame {
  t: 'res';
  /** null when the frame it answers had no usable id. */
  id: number | null;
  code: number;
  data?: unknown;
  message?: string;
}

export interface EventFrame {
  t: 'ev';
  seq: number;
  e: string;
  d: unknown;
}

export type ServerFrame = AnswerFrame | EventFrame;

export interface LoginParams {
  SDKAppID: number;
  userID: string;
  userSig: string;
  /** A session that lost its socket: the stand-in resends its events after `seq`. */
  resume?: { sessionID: string; seq: number };
}

export interface LoginAnswer {
  sessionID: string;
  uploadToken: string;
  /** False when the session to resume had ended: the page starts afresh. */
  resumed: boolean;
  /** Where uploads of this session go (the stand-in's file store). */
  uploadURL: string;
}

/** Events the stand-in pushes beside the IM events: signalling and the end of a session. */
export const WIRE_EVENT = {
  SIGNALING: 'signaling',
  KICKED_OUT: 'kickedOut',
} as const;

/** Failure codes of the service. */
export const IM_ERROR = {
  /** The frame is not a JSON object. */
  BAD_FRAME: 2000,
  UNKNOWN_METHOD: 2001,
  /** A required field is missing or of the wrong type. */
  BAD_PARAMS: 2002,
  NOT_LOGGED_IN: 2003,
  /** The socket went away and the request could not be sent again. */
  NETWORK: 2100,
  /** The page gave up waiting for an answer. */
  TIMEOUT: 2101,
  ALREADY_LOGGED_IN: 2025,
  USER_SIG_EXPIRED: 70001,
  USER_SIG_INVALID: 70003,
  APP_ID_MISMATCH: 70014,
  UNKNOWN_USER: 20003,
  BLOCKED_BY_PEER: 20007,
  NOT_SENDER: 20016,
  UNKNOWN_MESSAGE: 20017,
  UNKNOWN_GROUP: 10010,
  NOT_MEMBER: 10007,
  NO_PERMISSION: 10004,
  OWNER_CANNOT_QUIT: 10009,
  JOIN_DISABLED: 10013,
  MUTED_IN_GROUP: 10017,
  UNKNOWN_INVITATION: 8010,
  UPLOAD_FAILED: 6000,
  INTERNAL: 9999,
} as const;

/** Result codes inside an add-friend answer (the answer itself succeeds). */
export const ADD_FRIEND_RESULT = {
  ADDED: 0,
  ALREADY_FRIEND: 30001,
  OWN_LIMIT: 30010,
  PEER_LIMIT: 30014,
  IN_OWN_BLACKLIST: 30515,
  PEER_FORBIDS: 30516,
  IN_PEER_BLACKLIST: 30525,
  WAITING_FOR_REVIEW: 30539,
} as const;
