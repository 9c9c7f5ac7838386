// Checks of what a page sends the IM stand-in, and the small pure helpers of its records. A request's
// fields are checked here before anything touches the state, so a wrong one gets a failure with the
// field's name and nothing is half-written.

import { IM_ERROR } from '../../platform/im/protocol';
import { TYPES, type MessageType } from '../../platform/im/types';

/** A failure answered to the page: its code and a message that says what was wrong. */
export class ImFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

type Params = Record<string, unknown>;

const bad = (message: string): never => {
  throw new ImFailure(IM_ERROR.BAD_PARAMS, message);
};

export function text(p: Params, name: string, options: { optional?: boolean; max?: number } = {}): string {
  const value = p[name];
  if (value === undefined || value === null) {
    if (options.optional) return '';
    return bad(`${name} is missing`);
  }
  if (typeof value !== 'string') return bad(`${name} must be text`);
  if (options.max !== undefined && value.length > options.max)
    return bad(`${name} is longer than ${options.max} characters`);
  return value;
}

/** A non-empty id: a user, group, conversation or message id. */
export function id(p: Params, name: string): string {
  const value = text(p, name);
  if (!value) bad(`${name} is empty`);
  return value;
}

export function num(p: Params, name: string, fallback?: number): number {
  const value = p[name];
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    return bad(`${name} is missing`);
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) return bad(`${name} must be a number`);
  return value;
}

export function bool(p: Params, name: string, fallback: boolean): boolean {
  const value = p[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') return bad(`${name} must be true or false`);
  return value;
}

export function idList(p: Params, name: string, options: { optional?: boolean } = {}): string[] {
  const value = p[name];
  if ((value === undefined || value === null) && options.optional) return [];
  if (!Array.isArray(value)) return bad(`${name} must be a list of ids`);
  if (value.some((v) => typeof v !== 'string' || !v)) return bad(`${name} must hold non-empty ids`);
  return [...new Set(value as string[])];
}

export function record(p: Params, name: string, options: { optional?: boolean } = {}): Params {
  const value = p[name];
  if ((value === undefined || value === null) && options.optional) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return bad(`${name} must be an object`);
  return value as Params;
}

export function keyValues(p: Params, name: string): { key: string; value: string }[] {
  const value = p[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return bad(`${name} must be a list of {key, value}`);
  return value.map((entry) => {
    const e = entry as Params;
    if (typeof e?.key !== 'string' || (typeof e.value !== 'string' && typeof e.value !== 'number'))
      return bad(`${name} must be a list of {key, value}`);
    return { key: e.key, value: String(e.value) };
  });
}

const SENDABLE: readonly MessageType[] = [
  TYPES.MSG_TEXT,
  TYPES.MSG_IMAGE,
  TYPES.MSG_AUDIO,
  TYPES.MSG_VIDEO,
  TYPES.MSG_FILE,
  TYPES.MSG_FACE,
  TYPES.MSG_CUSTOM,
  TYPES.MSG_MERGER,
  TYPES.MSG_LOCATION,
];

/** The fields of each kind's payload that a page must fill, and their type. */
const PAYLOAD_FIELDS: Partial<Record<MessageType, Record<string, 'string' | 'number' | 'object'>>> = {
  [TYPES.MSG_TEXT]: { text: 'string' },
  [TYPES.MSG_IMAGE]: { imageInfoArray: 'object' },
  [TYPES.MSG_AUDIO]: { url: 'string', second: 'number' },
  [TYPES.MSG_VIDEO]: { videoUrl: 'string' },
  [TYPES.MSG_FILE]: { fileUrl: 'string', fileName: 'string' },
  [TYPES.MSG_FACE]: { index: 'number', data: 'string' },
  [TYPES.MSG_CUSTOM]: { data: 'string' },
  [TYPES.MSG_MERGER]: { title: 'string', messageList: 'object' },
  [TYPES.MSG_LOCATION]: { longitude: 'number', latitude: 'number' },
};

/** The kind and payload of a message a page sends; group tips and notices are the service's own. */
export function sendablePayload(p: Params): { type: MessageType; payload: Params } {
  const type = text(p, 'type') as MessageType;
  if (!SENDABLE.includes(type)) bad(`type ${JSON.stringify(type)} cannot be sent`);
  const payload = record(p, 'payload');
  for (const [field, kind] of Object.entries(PAYLOAD_FIELDS[type] ?? {})) {
    const value = payload[field];
    if (typeof value !== kind || value === null) bad(`payload.${field} must be ${kind}`);
  }
  return { type, payload };
}

/** One line for the conversation list. */
export function messageForShow(type: string, payload: Params, isRevoked: boolean): string {
  if (isRevoked) return 'The message was recalled';
  switch (type) {
    case TYPES.MSG_TEXT:
      return String(payload.text ?? '');
    case TYPES.MSG_IMAGE:
      return '[Image]';
    case TYPES.MSG_AUDIO:
      return '[Voice]';
    case TYPES.MSG_VIDEO:
      return '[Video]';
    case TYPES.MSG_FILE:
      return '[File]';
    case TYPES.MSG_FACE:
      return '[Sticker]';
    case TYPES.MSG_MERGER:
      return '[Chat History]';
    case TYPES.MSG_LOCATION:
      return '[Location]';
    case TYPES.MSG_GRP_TIP:
      return '[Group Notification]';
    case TYPES.MSG_GRP_SYS_NOTICE:
      return '[Group System Message]';
    default:
      return '[Custom Messages]';
  }
}

/** Width and height of a PNG, JPEG or GIF, read from its header; null for anything else. */
export function pictureSize(bytes: Buffer): { width: number; height: number } | null {
  if (
    bytes.length >= 24 &&
    bytes.readUInt32BE(0) === 0x89504e47 &&
    bytes.toString('ascii', 12, 16) === 'IHDR'
  )
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  if (bytes.length >= 10 && bytes.toString('ascii', 0, 3) === 'GIF')
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1];
      const length = bytes.readUInt16BE(at + 2);
      // Start-of-frame markers carry the size; 0xC4, 0xC8 and 0xCC are not frames.
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
        return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      at += 2 + length;
    }
  }
  return null;
}
