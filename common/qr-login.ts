// The QR login socket as the desktop and the server both speak it: its path and the frame types of
// both directions. Every frame is the JSON text of {type, content}.

export const LOGIN_SOCKET_PATH = '/websocket/v2/login';

export const QrLoginFrameType = {
  /** Desktop: a fresh id, with the previous user's id and the device id when both are known. */
  HEARTBEAT: 0,
  /** Server: the QR code as a base64 PNG picture. */
  QR_IMAGE: 1,
  /** Server: {nickName, userPortrait, appNumber1} of the phone that scanned the code. */
  SCANNED: 2,
  /** Server: the login record as JSON text. */
  CONFIRMED: 4,
  /** Server: the login was cancelled on the phone. */
  CANCELLED: 5,
  /** Server: the code expired. */
  EXPIRED: 7,
  /** Desktop: this session is finished. */
  FINISHED: 8,
  /** Server: the device's quick-login tag changed (9) or was removed (10). */
  TAG_CHANGED: 9,
  TAG_REMOVED: 10,
  /** Desktop: the acknowledgement of 9 and 10. */
  TAG_ACK: 11,
} as const;
