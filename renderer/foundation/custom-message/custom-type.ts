// The custom messages of this product family: what the client exchanges with the phone apps and the
// server beyond the IM service's own message kinds. The data text of the IM custom element is a JSON
// record whose `businessID` names the kind and whose `data` holds one member, named by the kind's body
// key, with the body record. The phone apps read the same texts: every value here is a wire value.

import { CALL_RECORD_BUSINESS_ID, type CustomPayload } from '../../../platform/im/types';

export const CustomType = {
  GiftGive: 'gift_give',
  AllGiftGive: 'all_gift_give',
  WordFile: 'word_file',
  BlackList: 'black_list',
  NonFriend: 'non_friend',
  AudioTrans: 'audio_trans',
  /** Call records carry the number 1, never the text "1". */
  AVCall: CALL_RECORD_BUSINESS_ID,
  TextTrans: 'text_trans',
  HelloFriend: 'hello_friend',
  TemporarySessions: 'temporary_sessions',
  LightUp: 'light_up',
  GroupCreate: 'group_create',
  ShortVideo: 'short_video',
  ContactCard: 'contact_card',
  ImageElement: 'image_element',
  VideoElement: 'video_element',
  UserNote: 'user_note',
} as const;

export type CustomTypeValue = (typeof CustomType)[keyof typeof CustomType];

/** Tags of translation-page items handed to the forward dialog; never sent as a `businessID`. */
export const CustomTransType = {
  text: 'custom_trans_text',
  image: 'custom_trans_image',
  doc: 'custom_trans_doc',
} as const;

export type CustomTransTypeValue = (typeof CustomTransType)[keyof typeof CustomTransType];

// ---- body records: every member is optional to a reader

export interface TextMessageBody {
  from?: string;
  to?: string;
  src?: string;
  dst?: string;
  gender?: string;
  synthesis?: boolean;
}

export interface AudioMessageBody {
  from?: string;
  to?: string;
  src?: string;
  dst?: string;
  srcUrl?: string;
  dstUrl?: string;
  gender?: string;
  /** Seconds. */
  duration?: number;
  synthesis?: boolean;
  /** When true the bubble shows the duration instead of the recognised text. */
  insufficientTraffic?: boolean;
}

/** 0 not yet opened, 1 received, 2 refused and sent back; all_gift_give also 3, timed out. */
export type GiftStatus = 0 | 1 | 2 | 3;

export interface GiftBeanBody {
  giftGiveId?: string | number;
  status?: GiftStatus;
  giftId?: string | number;
  number?: number;
  image?: string;
  goodsName?: string;
  /** 2 selects the crown frame of the opening dialog, anything else the star frame. */
  type?: number;
  /** "aixin" or "com.vesketto.gift." + rose, box, rainbow, diamondring, sportscar, ship, privatejet. */
  remarks?: string;
}

export interface AllGiftBody {
  id?: string | number;
  status?: GiftStatus;
  gifts?: unknown[];
}

export interface WordMessageBody {
  src?: string;
  dst?: string;
  srcUrl?: string;
  dstUrl?: string;
  /** Local copy only. */
  localPath?: string;
  /** Local copy only. */
  dstLocalPath?: string;
}

export interface HelloMessageBody {
  src?: string;
  dst?: string;
}

export interface LightUpMessageBody {
  lightId?: string | number;
  status?: number;
  batchNo?: string;
  friendId?: string;
  friendName?: string;
  friendAvatar?: string;
  createDate?: string;
  certification?: unknown;
}

export interface ShortVideoBody {
  videoCoverUrl?: string;
  authorFriendRemarks?: string;
  authorNickName?: string;
}

export interface ContactMessageBody {
  id?: string;
  nickName?: string;
  avatarUrl?: string;
  flag?: string;
  gender?: string;
}

export interface ImageMessageBody {
  uuid?: string;
  /** Bytes. */
  size?: number;
  /** Pixels. */
  width?: number;
  height?: number;
  url?: string;
  /** Local path of the sent file; empty when forwarded. */
  path?: string;
  format?: string;
}

export interface VideoMessageBody {
  videoUUID?: string;
  snapshotUUID?: string;
  videoType?: string;
  /** Bytes. */
  videoFileSize?: number;
  /** Whole seconds, rounded down. */
  videoDuration?: number;
  videoDownloadUrl?: string;
  srcUrl?: string;
  videoPath?: string;
  snapshotType?: string;
  snapshotFileSize?: number;
  snapshotWidth?: number;
  snapshotHeight?: number;
  snapshotDownloadUrl?: string;
  snapshotPath?: string;
  from?: string;
  to?: string;
  dstUrl?: string;
  dstUrlFilesize?: number;
  transFrom?: string;
}

export interface UserNoteBody {
  id?: number;
  userId?: string;
  HighSeasId?: string | number;
  nickName?: string;
  avatar?: string;
  flag?: string;
  latStr?: string;
  lngStr?: string;
  language?: string;
  commentNum?: number;
  fabulousNum?: number;
  createDate?: string;
  friendName?: string;
  content?: string;
  pictures?: string[];
  video?: string;
  trans?: string;
  detect?: boolean;
  selfClikeFablouse?: boolean;
  labels?: string[];
  title?: string;
}

/** The note card the high-seas window sends with a note forward; the main window copies it unchanged
 * into the "user_note" message. Every member is filled (empty text, 0 or an empty list when the note
 * has none). */
export type UserNoteCard = UserNoteBody &
  Required<
    Pick<
      UserNoteBody,
      | 'id'
      | 'userId'
      | 'HighSeasId'
      | 'nickName'
      | 'avatar'
      | 'flag'
      | 'latStr'
      | 'lngStr'
      | 'language'
      | 'commentNum'
      | 'fabulousNum'
      | 'createDate'
      | 'friendName'
      | 'content'
      | 'pictures'
      | 'video'
      | 'trans'
    >
  >;

/** The body key and body record of each kind that has one. */
export interface CustomBodies {
  gift_give: { giftBean: GiftBeanBody };
  all_gift_give: { allGift: AllGiftBody };
  word_file: { wordMessage: WordMessageBody };
  audio_trans: { audioMessage: AudioMessageBody };
  text_trans: { textMessage: TextMessageBody };
  hello_friend: { helloMessage: HelloMessageBody };
  light_up: { lightUpMessage: LightUpMessageBody };
  short_video: { shortVideo: ShortVideoBody };
  contact_card: { contactMessage: ContactMessageBody };
  image_element: { imageMessage: ImageMessageBody };
  video_element: { videomessage: VideoMessageBody };
  user_note: { userNote: UserNoteBody };
}

export type BodyKind = keyof CustomBodies;
export type BodyOf<K extends BodyKind> = CustomBodies[K][keyof CustomBodies[K]];

export const CUSTOM_BODY_KEY: { readonly [K in BodyKind]: keyof CustomBodies[K] } = {
  gift_give: 'giftBean',
  all_gift_give: 'allGift',
  word_file: 'wordMessage',
  audio_trans: 'audioMessage',
  text_trans: 'textMessage',
  hello_friend: 'helloMessage',
  light_up: 'lightUpMessage',
  short_video: 'shortVideo',
  contact_card: 'contactMessage',
  image_element: 'imageMessage',
  video_element: 'videomessage',
  user_note: 'userNote',
};

/** The custom element's data record as read: any member may be missing or of another type. */
export interface CustomMessageData {
  businessID?: unknown;
  data?: unknown;
  /** Call records only: 1 to 5. */
  actionType?: unknown;
  /** Call records of group calls only. */
  groupID?: unknown;
  /** Local copy only: "1" once the user has played an audio_trans voice. */
  audioPlayed?: unknown;
  [member: string]: unknown;
}

/** The call invitation data of a call record (the JSON text in its `data`), as read. */
export interface AVCallSignalData {
  /** 1 audio, anything else video. */
  call_type?: unknown;
  /** Seconds the call lasted, on the hang-up notice. */
  call_end?: unknown;
  /** "line_busy" when the invitee was in another call. */
  line_busy?: unknown;
  data?: { cmd?: unknown; [member: string]: unknown } | unknown;
  [member: string]: unknown;
}

export const CALL_SWITCH_CMD = {
  toAudio: 'switchToAudio',
  toVideo: 'switchToVideo',
} as const;

/** Data texts of the two plain-word custom forms, recognised before any parsing. */
export const PLAIN_WORD_CUSTOM = {
  serviceCard: 'consultion',
  rating: 'evaluate',
} as const;

export const isPlainWordCustom = (data: unknown): boolean =>
  data === PLAIN_WORD_CUSTOM.serviceCard || data === PLAIN_WORD_CUSTOM.rating;

/** A JSON object: not null, not a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The JSON object a text holds, or null: a text that does not parse, or parses to something other
 * than an object (null, a number, a list), is no record, and readers fall back to their neutral answer.
 */
export function parseJsonRecord(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The custom element's data record, or null when the data is no own custom message. */
export function parseCustomMessageData(data: unknown): CustomMessageData | null {
  if (isPlainWordCustom(data)) return null;
  return parseJsonRecord(data);
}

/** The body record of a parsed data record for its kind; an empty record when it has none. */
export function getCustomBody<K extends BodyKind>(record: CustomMessageData | null, kind: K): BodyOf<K> {
  const holder = record?.data;
  const body = isRecord(holder) ? holder[CUSTOM_BODY_KEY[kind] as string] : undefined;
  return (isRecord(body) ? body : {}) as BodyOf<K>;
}

/** A text member of a body or payload: a missing or non-text member reads as the empty text. */
export const bodyText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The data text of an own custom message: `businessID` first, then `data` with the one body member. */
export function makeCustomMessageData<K extends BodyKind>(kind: K, body: BodyOf<K>): string {
  return JSON.stringify({ businessID: kind, data: { [CUSTOM_BODY_KEY[kind]]: body } });
}

/** The custom element of an own custom message: its data text, and empty description and extension. */
export function makeCustomPayload<K extends BodyKind>(kind: K, body: BodyOf<K>): CustomPayload {
  return { data: makeCustomMessageData(kind, body), description: '', extension: '' };
}

/** The cloud custom data sent with every own custom message: the edition code for the phone apps. */
export function makeAppModeCloudCustomData(appMode: string): string {
  return JSON.stringify({ appMode });
}

/**
 * A stored data text with some members of its body record replaced (or, with `top`, members of the
 * record itself, such as `audioPlayed`). Null when the stored text is no record: nothing is rewritten.
 */
export function rewriteCustomMessageData<K extends BodyKind>(
  data: unknown,
  kind: K,
  fields: Partial<BodyOf<K>>,
  top: Partial<CustomMessageData> = {},
): string | null {
  const record = parseCustomMessageData(data);
  if (!record) return null;
  const key = CUSTOM_BODY_KEY[kind] as string;
  const holder = isRecord(record.data) ? record.data : {};
  const body = isRecord(holder[key]) ? holder[key] : {};
  const next =
    Object.keys(fields).length > 0
      ? { ...record, ...top, data: { ...holder, [key]: { ...body, ...fields } } }
      : { ...record, ...top };
  return JSON.stringify(next);
}

/** The local copy of an audio_trans message once its voice has been played. */
export const markAudioPlayed = (data: unknown): string | null =>
  rewriteCustomMessageData(data, CustomType.AudioTrans, {}, { audioPlayed: '1' });

/** The body a forward sends again: local paths emptied; a document without its translation. */
export function forwardedCustomBody<K extends 'image_element' | 'video_element' | 'word_file'>(
  kind: K,
  body: BodyOf<K>,
): BodyOf<K> {
  if (kind === CustomType.ImageElement) return { ...(body as ImageMessageBody), path: '' } as BodyOf<K>;
  if (kind === CustomType.VideoElement)
    return { ...(body as VideoMessageBody), videoPath: '', snapshotPath: '' } as BodyOf<K>;
  const word = body as WordMessageBody;
  return { src: bodyText(word.src), srcUrl: bodyText(word.srcUrl), dst: '', dstUrl: '' } as BodyOf<K>;
}

/**
 * The text a text_trans or audio_trans message is forwarded with, as a new text_trans: the
 * translation of a received message (its own text while untranslated), the untranslated text of a
 * sent one. The empty text when there is none: an audio_trans then goes through the IM service's
 * own forward, unchanged.
 */
export function forwardedTransText(data: unknown, flow: 'in' | 'out'): string {
  const record = parseCustomMessageData(data);
  const kind = record?.businessID;
  if (kind !== CustomType.TextTrans && kind !== CustomType.AudioTrans) return '';
  const body = kind === CustomType.TextTrans ? getCustomBody(record, kind) : getCustomBody(record, kind);
  return flow === 'in' ? bodyText(body.dst) || bodyText(body.src) : bodyText(body.src);
}

/**
 * The file name a document address's path ends in: "a_en.docx" for ".../docs/a_en.docx?sign=1",
 * percent-decoded; the empty text when the path ends in "/". Not an address: the text after its
 * last "/", up to any query or fragment.
 */
export function fileNameOfUrl(url: unknown): string {
  const text = bodyText(url);
  let path: string;
  try {
    path = new URL(text).pathname;
  } catch {
    path = text.split(/[?#]/, 1)[0];
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    // A stray "%" is part of the name.
    return name;
  }
}

/** The fields of a word_file's local copy once its translation is made at `dstUrl`. */
export function translatedDocumentFields(dstUrl: string): Pick<WordMessageBody, 'dst' | 'dstUrl'> {
  return { dst: fileNameOfUrl(dstUrl), dstUrl };
}
