// The shell's long-lived sockets as pages drive them: the global push socket, the billing socket, the
// translation socket and the speech-transcription session, with their notices. The push socket is
// the main window's; the call sockets are the call window's.

import { WINDOWROUTE } from '../constants';
import { optional, record, text, textUpTo } from './checks';
import { notice, send, SENDER, type SenderRule } from './define';

const CALL_WINDOW: SenderRule = { route: WINDOWROUTE.AVCALLROOM };
/** Base64 of one PCM frame is 856 characters; a few frames at once still fit. */
const MAX_AUDIO_FRAME_TEXT = 64 * 1024;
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
    sender: CALL_WINDOW,
    args: [
      record({
        roomId: optional(text),
        userId: optional(text),
        friendId: optional(text),
        Authorization: optional(text),
      }),
    ],
  }),
  closeBillingSocket: send({ name: 'closeBillingSocket', sender: CALL_WINDOW, args: [] }),
  openTranslationSocket: send({
    name: 'openTranslationSocket',
    sender: CALL_WINDOW,
    args: [record({ userId: text, myLanguage: text, friendLanguage: text })],
  }),
  sendTranslationText: send({
    name: 'sendTranslationText',
    sender: CALL_WINDOW,
    args: [textUpTo(MAX_TRANSLATION_TEXT)],
  }),
  closeTranslationSocket: send({ name: 'closeTranslationSocket', sender: CALL_WINDOW, args: [] }),
  /** The gateway values the Velno server issued for the call; the other members are passed along. */
  openSpeechSession: send({
    name: 'openSpeechSession',
    sender: CALL_WINDOW,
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
  /** One frame of 16-bit PCM at 16000 samples per second, as base64 text. */
  sendSpeechAudio: send({
    name: 'sendSpeechAudio',
    sender: CALL_WINDOW,
    args: [textUpTo(MAX_AUDIO_FRAME_TEXT)],
  }),
  closeSpeechSession: send({ name: 'closeSpeechSession', sender: CALL_WINDOW, args: [] }),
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
