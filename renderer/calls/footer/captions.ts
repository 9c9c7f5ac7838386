// The pure rules of the footer's captions: what a received caption command becomes in the history,
// and what a history entry shows.

import { getImageCdnUrl } from '../../foundation/storage/oss';
import { readCaptionCommand } from '../caption-record';
import { CAPTION_FLOW, CAPTION_TYPE, type CaptionItem } from '../stores/av-call-room';

/** The history item of a received caption command; throws when it cannot be read (a gift without
 * its picture included). */
export function receivedCaption(text: string): CaptionItem {
  const record = readCaptionCommand(text);
  let msg = record.message ?? '';
  if (record.type === CAPTION_TYPE.GIFT && msg) {
    const gift = JSON.parse(msg) as { data?: { image?: unknown } } | null;
    const image = gift?.data?.image;
    if (typeof image !== 'string') throw new TypeError('a gift without its picture');
    msg = getImageCdnUrl(image);
  }
  return { flow: CAPTION_FLOW.IN, type: record.type || CAPTION_TYPE.TEXT, msg };
}

/** A received command's text: the media layer hands text or bytes. */
export function commandText(msg: unknown): string {
  if (typeof msg === 'string') return msg;
  if (msg instanceof Uint8Array) return new TextDecoder().decode(msg);
  if (msg instanceof ArrayBuffer) return new TextDecoder().decode(new Uint8Array(msg));
  return '';
}

export const isGift = (item: CaptionItem): boolean => item.type === CAPTION_TYPE.GIFT;
export const isOwn = (item: CaptionItem): boolean => item.flow === CAPTION_FLOW.OUT;
