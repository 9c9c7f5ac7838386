// The display record (show context) of every message kind: what its renderer draws. The conversation
// list, the chat, the merged-message viewer and the reply quote all draw from these, so a message
// looks the same everywhere.

import {
  type AnyMessage,
  type AudioPayload,
  type FacePayload,
  type FilePayload,
  type ImagePayload,
  type LocationPayload,
  type MergerPayload,
  type VideoPayload,
} from '../../../platform/im/types';
import { CoordTransform, isChina } from '../coordinates/coord-transform';
import { bodyText as textOf, parseJsonRecord } from '../custom-message/custom-type';
import { bigEmojiList, decodeText, emojiFileOf, emojiUrl, type TextPiece } from '../emoji/emoji-table';
import { faceIconMap } from '../emoji/sticker-pictures';
import { translate } from '../i18n/translator';
import { callTextOf } from './call-text';
import { handleTipMessageShowContext } from './group-tips';
import { schemeForHost } from '../../../common/loopback-host';
import { messageHosts } from './message-hosts';
import { payloadOf } from './payload';

export { handleTipMessageShowContext };

type ShownMessage = Partial<AnyMessage>;

/** Upload progress while the message is sending, false once it is not. */
const progressOf = (message: ShownMessage): number | false =>
  message.status === 'unSend' ? (message.progress ?? 0) : false;

const MB = 1_048_576;
const KB = 1024;

/** "1.00 Mb", "1.50 Kb", "512.00B". */
export function fileSizeText(bytes: number): string {
  const size = Number.isFinite(bytes) ? bytes : 0;
  if (size >= MB) return `${(size / MB).toFixed(2)} Mb`;
  if (size >= KB) return `${(size / KB).toFixed(2)} Kb`;
  return `${size.toFixed(2)}B`;
}

export function handleTextMessageShowContext(message: ShownMessage): { text: TextPiece[] } {
  return { text: decodeText(payloadOf<{ text: string }>(message)) };
}

export function handleImageMessageShowContext<M extends ShownMessage>(message: M) {
  const info = payloadOf<ImagePayload>(message).imageInfoArray;
  // The second entry is the large picture; the original may be far too big to draw in a bubble.
  const url = Array.isArray(info) ? textOf(info[1]?.imageUrl) : '';
  return { progress: progressOf(message), url, message };
}

export function handleVideoMessageShowContext<M extends ShownMessage>(message: M) {
  const payload = payloadOf<VideoPayload>(message);
  return {
    progress: progressOf(message),
    url: textOf(payload.videoUrl),
    snapshotUrl: textOf(payload.snapshotUrl),
    message,
  };
}

export function handleAudioMessageShowContext<M extends ShownMessage>(message: M) {
  const payload = payloadOf<AudioPayload>(message);
  return { progress: progressOf(message), url: textOf(payload.url), message, second: payload.second ?? 0 };
}

export function handleFileMessageShowContext<M extends ShownMessage>(message: M) {
  const payload = payloadOf<FilePayload>(message);
  return {
    progress: progressOf(message),
    url: textOf(payload.fileUrl),
    message,
    name: textOf(payload.fileName),
    size: fileSizeText(payload.fileSize ?? 0),
  };
}

const STICKER_SUFFIX = '@2x';

export function handleFaceMessageShowContext<M extends ShownMessage>(message: M) {
  const { index, data } = payloadOf<FacePayload>(message);
  const code = textOf(data);
  const pack = typeof index === 'number' && index >= 1 ? bigEmojiList[index - 1] : undefined;
  const entry = pack?.list.find((name) => code.includes(name));
  if (entry) {
    const name = entry.includes(STICKER_SUFFIX) ? entry : entry + STICKER_SUFFIX;
    return { message, name, url: faceIconMap[name] ?? '' };
  }
  const file = emojiFileOf(code);
  return { message, name: file, url: file ? emojiUrl + file : '' };
}

/** Joins query members in order, each value percent-encoded. */
const query = (members: [string, string][]): string =>
  members.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');

const SIX_DECIMALS = 6;

export interface LocationShowContext {
  lon: number | string;
  lat: number | string;
  href: string;
  url: string;
  description: string;
}

export function handleLocationMessageShowContext(message: ShownMessage): LocationShowContext {
  const payload = payloadOf<LocationPayload>(message);
  const longitude = Number.isFinite(payload.longitude) ? (payload.longitude as number) : 0;
  const latitude = Number.isFinite(payload.latitude) ? (payload.latitude as number) : 0;
  const shown: LocationShowContext = { lon: 0, lat: 0, href: '', url: '', description: '' };
  if (typeof payload.description === 'string') {
    // A JSON description comes from the phone apps; only a record is one, any other text is an address.
    const described = parseJsonRecord(payload.description);
    if (described) {
      shown.description = textOf(described.fullAddress);
      shown.url = textOf(described.url);
      // Positions without a version are satellite positions; shift them where Chinese maps expect it.
      const version = described.version;
      if ((version === undefined || version === '' || version === 0) && isChina(latitude, longitude)) {
        [shown.lon, shown.lat] = CoordTransform.transform(longitude, latitude);
      } else {
        shown.lon = longitude.toFixed(SIX_DECIMALS);
        shown.lat = latitude.toFixed(SIX_DECIMALS);
      }
    } else {
      shown.description = payload.description;
      shown.lon = longitude.toFixed(SIX_DECIMALS);
      shown.lat = latitude.toFixed(SIX_DECIMALS);
      const at = `${shown.lat},${shown.lon}`;
      // A peer's coordinates go into the picture's address: only numbers make one, so a missing or
      // made-up position ("1&key=x") shows no picture rather than a picture of somewhere else.
      const placed = Number.isFinite(payload.longitude) && Number.isFinite(payload.latitude);
      const host = messageHosts.mapPictureHost;
      if (placed)
        shown.url = `${schemeForHost(host)}://${host}/ws/staticmap/v2/?${query([
          ['center', at],
          ['zoom', '10'],
          ['size', '300*150'],
          ['maptype', 'roadmap'],
          ['markers', `size:large|color:0xFFCCFF|label:k|${at}`],
          ['key', messageHosts.mapKey],
        ])}`;
    }
  }
  shown.href = `https://${messageHosts.mapMarkerHost}/?${query([
    ['type', 'marker'],
    ['isopeninfowin', '1'],
    ['markertype', '1'],
    ['pointx', String(shown.lon)],
    ['pointy', String(shown.lat)],
    ['name', shown.description],
  ])}`;
  return shown;
}

export function handleMergerMessageShowContext<M extends ShownMessage>(message: M) {
  return { ...payloadOf<MergerPayload>(message), message };
}

export function handleCustomMessageShowContext<M extends ShownMessage>(message: M) {
  const extension = textOf(payloadOf<{ extension: string }>(message).extension);
  const custom =
    callTextOf(translate, message) || extension || `[${translate('message_test_custom_action')}]`;
  return { message, custom };
}
