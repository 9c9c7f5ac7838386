// The shell's long-lived sockets as pages drive them: the global push socket, the billing socket, the
// translation socket and the speech-transcription session, with their notices.

import { anything, record, text } from './checks';
import { notice, send, SENDER } from './define';

export const SOCKET_REQUESTS = {
  /** Replaces any earlier push connection. */
  openGlobalSocket: send({
    name: 'openGlobalSocketRequest',
    sender: SENDER.ANY,
    args: [record({ url: text, Authorization: text, userAgent: text })],
  }),
  closeGlobalSocket: send({ name: 'closeGlobalSocketRequest', sender: SENDER.ANY, args: [] }),
  /** "22" on lock, "23" on unlock. */
  globalSocketType: send({ name: 'globalSocketTypeRequest', sender: SENDER.ANY, args: [text] }),
  openBillingSocket: send({
    name: 'openBillingSocket',
    sender: SENDER.ANY,
    args: [record({ roomId: text, userId: text, friendId: text, Authorization: text })],
  }),
  closeBillingSocket: send({ name: 'closeBillingSocket', sender: SENDER.ANY, args: [] }),
  openTranslationSocket: send({
    name: 'openTranslationSocket',
    sender: SENDER.ANY,
    args: [record({ userId: text, myLanguage: text, friendLanguage: text })],
  }),
  sendTranslationText: send({ name: 'sendTranslationText', sender: SENDER.ANY, args: [text] }),
  closeTranslationSocket: send({ name: 'closeTranslationSocket', sender: SENDER.ANY, args: [] }),
  openSpeechSession: send({ name: 'openSpeechSession', sender: SENDER.ANY, args: [anything] }),
  sendSpeechAudio: send({ name: 'sendSpeechAudio', sender: SENDER.ANY, args: [anything] }),
  closeSpeechSession: send({ name: 'closeSpeechSession', sender: SENDER.ANY, args: [] }),
} as const;

export const SOCKET_NOTICES = {
  globalPush: notice<[message: unknown]>('globalPushNotice'),
  billing: notice<[message: unknown]>('billingNotice'),
  billingOvertime: notice<[message: unknown]>('billingOvertimeNotice'),
  /** The translation socket's answer as JSON text. */
  translationResult: notice<[result: string]>('translationResultNotice'),
  /** The speech gateway event's name. */
  speechStatus: notice<[status: string]>('speechStatusNotice'),
} as const;
