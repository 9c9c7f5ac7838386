// The merged-forward record: its entries as message records for the record dialog, and the pictures
// and videos among them as the media viewer's list. The entries are a peer's data: a member of the
// wrong type reads as empty, and a custom entry whose data is not JSON is neither picture nor video.

import { MediaIdPrefix } from '../../../common/constants';
import { TYPES, type AnyMessage } from '../../../platform/im/types';
import {
  bodyText,
  CustomType,
  getCustomBody,
  isRecord,
  parseCustomMessageData,
} from '../../foundation/custom-message/custom-type';
import { customDataOf, payloadOf } from '../../foundation/messages/payload';
import { getImageCdnUrl, getVideoCdnUrl } from '../../foundation/storage/oss';
import type { MediaItem } from '../media-viewer';

type ShownMessage = Partial<AnyMessage>;

/** One entry of a merged forward as the IM service delivers it. */
export interface MergerEntry {
  messageSender?: unknown;
  messageBody?: unknown;
  [member: string]: unknown;
}

/** The entry as a message record: own when the signed-in user sent it, sent, its kind and payload
 * those of the first body element; every other member kept. */
export function toChatRecordMessage(entry: MergerEntry, ownUserId: string): ShownMessage {
  const body = Array.isArray(entry.messageBody) ? entry.messageBody : [];
  const first: unknown = body[0];
  const element = isRecord(first) ? first : {};
  return {
    ...entry,
    flow: ownUserId !== '' && entry.messageSender === ownUserId ? 'out' : 'in',
    status: 'success',
    type: element.type as AnyMessage['type'],
    payload: element.payload as AnyMessage['payload'],
  } as ShownMessage;
}

export function toChatRecordMessages(entries: unknown, ownUserId: string): ShownMessage[] {
  return (Array.isArray(entries) ? entries : [])
    .filter(isRecord)
    .map((entry) => toChatRecordMessage(entry, ownUserId));
}

/** The media item id of a message in a record: the chat prefix, a comma and the message id. */
export const recordMediaId = (messageID: unknown): string =>
  `${MediaIdPrefix.MESSAGE},${bodyText(messageID)}`;

/** The media item of one message, or null when it shows no picture or video. */
export function recordMediaItem(message: ShownMessage): MediaItem | null {
  const id = recordMediaId(message.ID);
  const localFilePath = bodyText(message.localFilePath);
  if (message.type === TYPES.MSG_IMAGE) {
    const info = payloadOf<{ imageInfoArray: unknown }>(message).imageInfoArray;
    const firstInfo: unknown = Array.isArray(info) ? info[0] : undefined;
    const url = isRecord(firstInfo) ? bodyText(firstInfo.imageUrl) : '';
    return { id, type: 'image', url, localFilePath };
  }
  if (message.type === TYPES.MSG_VIDEO) {
    return {
      id,
      type: 'video',
      url: bodyText(payloadOf<{ videoUrl: string }>(message).videoUrl),
      localFilePath,
    };
  }
  if (message.type !== TYPES.MSG_CUSTOM) return null;
  const record = parseCustomMessageData(customDataOf(message));
  if (record?.businessID === CustomType.ImageElement) {
    const url = bodyText(getCustomBody(record, 'image_element').url);
    return { id, type: 'image', url: url ? getImageCdnUrl(url) : '', localFilePath };
  }
  if (record?.businessID === CustomType.VideoElement) {
    const body = getCustomBody(record, 'video_element');
    return {
      id,
      type: 'video',
      url: getVideoCdnUrl(bodyText(body.videoDownloadUrl)),
      transUrl: getVideoCdnUrl(bodyText(body.dstUrl)),
      localFilePath,
    };
  }
  return null;
}

/** Every picture and video of the record, in its order. */
export function chatRecordMediaList(messages: readonly ShownMessage[]): MediaItem[] {
  return messages.map(recordMediaItem).filter((item): item is MediaItem => item !== null);
}

/** Where the viewer starts for a message: its place in the list, -1 when it has none. */
export function mediaIndexOf(list: readonly MediaItem[], messageID: unknown): number {
  const id = recordMediaId(messageID);
  return list.findIndex((item) => item.id === id);
}
