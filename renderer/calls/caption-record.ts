// One caption as it travels between the two parties of a call: the protobuf record `CaptionRecord`,
// its bytes in Base64 inside a small JSON text, sent as custom command 1 of the media room. The peers'
// apps read and write the same form, so the text form is chosen once: standard padded Base64.

import { decodeBase64, encodeBase64 } from '../../common/base64';
import { Reader, WIRE, Writer } from '../../common/proto/wire';
import { logger } from '../core/base/logger';
import type { TUIRoomCore } from '../core/room-core';

export interface CaptionRecord {
  /** "0" a text caption, "2" a gift (then `message` is JSON {data: {image: stored picture path}}). */
  type?: string;
  /** The caption's text, or the gift's JSON. */
  message?: string;
}

/** Custom command 1 of the media room carries captions, reliable and in order. */
export const CAPTION_COMMAND_ID = 1;
const CAPTION_ENVELOPE_TYPE = 0;
const LOG_PREFIX = '[CaptionCommand]';

/** Field 1 then field 2, each whenever present; an empty text is still written (tag and length 0). */
export function encodeCaptionRecord(record: CaptionRecord): Uint8Array {
  const writer = new Writer(16);
  if (record.type !== undefined && record.type !== null) {
    writer.tag(1, WIRE.LENGTH);
    writer.string(record.type);
  }
  if (record.message !== undefined && record.message !== null) {
    writer.tag(2, WIRE.LENGTH);
    writer.string(record.message);
  }
  return writer.finish();
}

/** Fields in any order; a tag of field 0 ends the record; other fields are skipped by wire type.
 * Absent fields stay absent. A record that runs past its end throws. */
export function decodeCaptionRecord(bytes: Uint8Array): CaptionRecord {
  const reader = new Reader(bytes);
  const record: CaptionRecord = {};
  while (reader.pos < reader.limit) {
    const tag = reader.uint32();
    const field = tag >>> 3;
    if (field === 0) break;
    const wire = tag & 7;
    if ((field === 1 || field === 2) && wire === WIRE.LENGTH) {
      if (field === 1) record.type = reader.string();
      else record.message = reader.string();
    } else {
      reader.skip(wire);
    }
  }
  return record;
}

export const encodeCaptionText = (bytes: Uint8Array): string => encodeBase64(bytes);
export const decodeCaptionText = (text: string): Uint8Array => decodeBase64(text);

/** The text of the custom command that carries one caption. */
export function captionCommandText(record: CaptionRecord): string {
  return JSON.stringify({
    type: CAPTION_ENVELOPE_TYPE,
    message: encodeCaptionText(encodeCaptionRecord(record)),
  });
}

/** Sends one caption to the partner. A failure is logged (never the caption) and nothing is sent. */
export function sendCaptionCommand(
  core: Pick<TUIRoomCore, 'handleSendCustomCmdMsg'>,
  record: CaptionRecord,
): void {
  try {
    const text = captionCommandText(record);
    Promise.resolve(core.handleSendCustomCmdMsg(CAPTION_COMMAND_ID, text, true, true)).catch(
      (error: unknown) =>
        logger.error(LOG_PREFIX, 'sending a caption failed:', (error as Error)?.message ?? String(error)),
    );
  } catch (error) {
    logger.error(LOG_PREFIX, 'a caption could not be sent:', (error as Error).message);
  }
}

/** The caption a received command carries. The envelope's own type and the command id are not looked
 * at. A text that is not such a command throws. */
export function readCaptionCommand(text: string): CaptionRecord {
  const envelope: unknown = JSON.parse(text);
  const message = (envelope as { message?: unknown } | null)?.message;
  if (typeof message !== 'string') throw new TypeError('a caption command without its message');
  return decodeCaptionRecord(decodeCaptionText(message));
}
