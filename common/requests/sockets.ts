// The shell's long-lived sockets as pages drive them: the global push socket, the billing socket, the
// translation socket and the speech-transcription session, with their notices. The push socket is
// the main window's; the call sockets are the call window's.

import { PayloadError, optional, record, text, textUpTo, type Check } from './checks';
import { invoke, notice, send, SENDER } from './define';

/** One frame: 320 samples of 16-bit PCM at 16000 per second, 20 ms of speech. */
export const SPEECH_FRAME_BYTES = 640;
// 640 bytes are 213 whole groups of three and one byte more: 854 characters and two of padding.
const SPEECH_FRAME_BASE64 = /^[A-Za-z0-9+/]{854}==$/;

/** Exactly one speech frame as standard padded base64: the gateway counts time by frames, so a page
 * may not batch or split them. */
export const speechFrame: Check<string> = (value, where) => {
  const checked = text(value, where);
  if (!SPEECH_FRAME_BASE64.test(checked))
    throw new PayloadError(`${where} must be one ${SPEECH_FRAME_BYTES}-byte frame as base64`);
  return checked;
};
/** A caption or a recognised sentence. */
const MAX_TRANSLATION_TEXT = 16 * 1024;

export const SOCKET_REQUESTS = {
  /** Replaces any earlier push connection. A missing member counts as the empty text. */
  openGlobalSocket: send({
    name: 'openGlobalSocketRequest',
    sender: SENDER.MAIN,
    args: [record({ url: optional(text), Authorization: optional(text), userAgent: optional(text) })],
  }),
  closeGlobalSocket: send({ name: 'closeGlobalSocketRequest', sender: SENDER.MAIN, args: [] }),
  /** "22" on lock, "23" on unlock. */
  globalSocketType: send({ name: 'globalSocketTypeRequest', sender: SENDER.MAIN, args: [textUpTo(16)] }),
  openBillingSocket: send({
    name: 'openBillingSocket',
    sender: SENDER.CALL_WINDOW,
    args: [
      record({
        roomId: optional(text),
        userId: optional(text),
        friendId: optional(text),
        Authorization: optional(text),
      }),
    ],
  }),
  closeBillingSocket: send({ name: 'closeBillingSocket', sender: SENDER.CALL_WINDOW, args: [] }),
  openTranslationSocket: send({
    name: 'openTranslationSocket',
    sender: SENDER.CALL_WINDOW,
    args: [record({ userId: text, myLanguage: text, friendLanguage: text })],
  }),
  sendTranslationText: send({
    name: 'sendTranslationText',
    sender: SENDER.CALL_WINDOW,
    args: [textUpTo(MAX_TRANSLATION_TEXT)],
  }),
  closeTranslationSocket: send({ name: 'closeTranslationSocket', sender: SENDER.CALL_WINDOW, args: [] }),
  /** The gateway values the Velno server issued for the call; the other members are passed along. */
  openSpeechSession: send({
    name: 'openSpeechSession',
    sender: SENDER.CALL_WINDOW,
    args: [
      record({
        token: text,
        app_key: text,
        task_id: text,
        message_id: text,
        room_id: optional(text),
        userId: optional(text),
        friendId: optional(text),
        myLanguage: optional(text),
        friendLanguage: optional(text),
      }),
    ],
  }),
  /** One 640-byte frame of 16-bit PCM at 16000 samples per second, as base64 text. */
  sendSpeechAudio: send({
    name: 'sendSpeechAudio',
    sender: SENDER.CALL_WINDOW,
    args: [speechFrame],
  }),
  closeSpeechSession: send({ name: 'closeSpeechSession', sender: SENDER.CALL_WINDOW, args: [] }),
  /** The translation host as a websocket origin (ws:// or wss://, no path): the call window's own
   * talk socket goes there when a call has no speech-gateway credentials. */
  talkSocketOrigin: invoke<string>()({
    name: 'talkSocketOriginRequest',
    sender: SENDER.CALL_WINDOW,
    args: [],
  }),
} as const;

export const SOCKET_NOTICES = {
  /** The decoded push record. */
  globalPush: notice<[message: unknown]>('globalPushNotice'),
  /** The decoded billing record; the empty record when a frame did not decode. */
  billing: notice<[message: unknown]>('billingNotice'),
  /** No billing connection within 10 s of an attempt. */
  billingOvertime: notice<[]>('billingOvertimeNotice'),
  /** The translation socket's answer as JSON text. */
  translationResult: notice<[result: string]>('translationResultNotice'),
  /** The speech gateway event's name. */
  speechStatus: notice<[status: string]>('speechStatusNotice'),
} as const;
