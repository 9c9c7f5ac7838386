// The answers of the stand-in's operations and the helpers their tables share: a leaf of its own, so
// that a table the operations import (and the favourites store the state imports) can use them
// without an import cycle.

import type { Envelope, Operation } from './operations';

export const CODE = {
  SUCCESS: 1,
  FAILED: 0,
  BALANCE_TOO_LOW: 193,
  VIDEO_REFUSED: 43,
  IMAGE_REFUSED: 7,
  NOT_FOUND: 404,
  INVALID: 400,
} as const;

export const ok = (data?: unknown, msg = 'success'): Envelope => ({ code: CODE.SUCCESS, msg, data });
export const fail = (code: number, msg: string): Envelope => ({ code, msg });

/** A text member of a decoded record; the empty text when it is absent or not a text. */
export const text = (record: Record<string, unknown>, name: string): string =>
  typeof record[name] === 'string' ? (record[name] as string) : '';

/** An operation of a signed-in user ("/app/") from its record codecs and its answer. */
export const appOperation = (op: {
  decode: (b: Uint8Array) => object;
  encode: (a: never) => Uint8Array;
  handle: Operation['handle'];
}): Operation => ({ auth: 'app', ...op }) as unknown as Operation;
