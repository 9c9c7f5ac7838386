// What the shell's sockets put on the wire and take off it, as pure code: the push record and its
// acknowledgement, the billing records, and the speech gateway's JSON commands and events. Every
// record of the Velno sockets travels as base64 text (standard alphabet, padded) of protobuf bytes.

import {
  decodeBillingMessage,
  decodeGlobalPushMessage,
  encodeBillingMessage,
  encodePushAck,
  type BillingMessage,
  type GlobalPushMessage,
} from '../../common/proto/generated/records';

export type { BillingMessage, GlobalPushMessage };

/** Type records the shell sends on the push socket. */
export const PUSH_TYPE = {
  HEARTBEAT: '14',
  DESKTOP_LOCKED: '22',
  DESKTOP_UNLOCKED: '23',
} as const;

export const BILLING_TYPE = {
  TIME_REPORT: '0',
  END_REPORT: '1',
  TIME_LEFT: '2',
} as const;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of a base64 text, or null when it is not base64 in the standard alphabet with padding.
 * (Buffer's own decoder skips what it does not know, which would turn any text into some bytes.) */
export function base64Bytes(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  return new Uint8Array(Buffer.from(text, 'base64'));
}

export function base64Text(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

export type Decoded<T> = { ok: true; record: T } | { ok: false; error: string };

/** A push frame's text as the record the main window receives. */
export function decodePushFrame(text: string): Decoded<GlobalPushMessage> {
  const bytes = base64Bytes(text);
  if (!bytes) return { ok: false, error: 'not base64' };
  try {
    return { ok: true, record: decodeGlobalPushMessage(bytes) };
  } catch (error) {
    return { ok: false, error: (error as Error).message };
  }
}

/** A push record or the type record: each field only when it has a value. */
export function pushAckText(type: string, messageId = ''): string {
  return base64Text(
    encodePushAck({ ...(type ? { type } : {}), ...(messageId ? { message_id: messageId } : {}) }),
  );
}

/** The acknowledgement of a pushed record, or null when the record lacks its type or its id. */
export function acknowledgementOf(record: GlobalPushMessage): string | null {
  return record.type && record.message_id ? pushAckText(record.type, record.message_id) : null;
}

export function billingText(record: BillingMessage): string {
  return base64Text(encodeBillingMessage(record));
}

/** A billing frame's record; a frame that does not decode gives the empty record. */
export function decodeBillingFrame(text: string): Decoded<BillingMessage> {
  const bytes = base64Bytes(text);
  if (!bytes) return { ok: false, error: 'not base64' };
  try {
    return { ok: true, record: decodeBillingMessage(bytes) };
  } catch (error) {
    return { ok: false, error: (error as Error).message };
  }
}

// ---- the speech gateway

export const SPEECH_NAMESPACE = 'SpeechTranscriber';
export const SPEECH_SUCCESS_STATUS = 20_000_000;

export const SPEECH_COMMAND = {
  START: 'StartTranscription',
  STOP: 'StopTranscription',
} as const;

export const SPEECHEVENTNAME = {
  TRANSCRIPTIONSTARTED: 'TranscriptionStarted',
  SENTENCEBEGIN: 'SentenceBegin',
  TRANSCRIPTIONRESULTCHANGED: 'TranscriptionResultChanged',
  SENTENCEEND: 'SentenceEnd',
  TRANSCRIPTIONCOMPLETED: 'TranscriptionCompleted',
} as const;

/** The start command's payload, member for member in the gateway's order. */
export const START_TRANSCRIPTION_PAYLOAD = {
  enable_intermediate_result: false,
  enable_inverse_text_normalization: true,
  enable_punctuation_prediction: true,
  format: 'PCM',
  sample_rate: 16_000,
  max_sentence_silence: 360,
  enable_words: false,
  enable_ignore_sentence_timeout: false,
  disfluency: false,
  enable_semantic_sentence_detection: false,
} as const;

export interface SpeechSession {
  app_key: string;
  message_id: string;
  task_id: string;
}

/** A gateway command's JSON text; the payload member is left out when the command has none. */
export function speechCommand(
  session: SpeechSession,
  name: string,
  payload?: Record<string, unknown>,
): string {
  const header = {
    appkey: session.app_key,
    message_id: session.message_id,
    task_id: session.task_id,
    namespace: SPEECH_NAMESPACE,
    name,
  };
  return JSON.stringify(payload === undefined ? { header } : { header, payload });
}

/** What the shell does with one gateway message. */
export type SpeechAction =
  | { kind: 'sentence'; text: string }
  | { kind: 'status'; name: string }
  | { kind: 'ignore'; name: string; status: unknown }
  | { kind: 'invalid' };

export function speechActionOf(text: string): SpeechAction {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { kind: 'invalid' };
  }
  const header = (message as { header?: unknown } | null)?.header;
  if (typeof header !== 'object' || header === null) return { kind: 'invalid' };
  const { status, name } = header as { status?: unknown; name?: unknown };
  if (status !== SPEECH_SUCCESS_STATUS) return { kind: 'ignore', name: String(name), status };
  if (name === SPEECHEVENTNAME.SENTENCEEND) {
    const result = (message as { payload?: { result?: unknown } }).payload?.result;
    return typeof result === 'string' && result !== ''
      ? { kind: 'sentence', text: result }
      : { kind: 'ignore', name, status };
  }
  if (name === SPEECHEVENTNAME.TRANSCRIPTIONSTARTED || name === SPEECHEVENTNAME.TRANSCRIPTIONCOMPLETED)
    return { kind: 'status', name };
  return { kind: 'ignore', name: String(name), status };
}
