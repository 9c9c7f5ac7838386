// The favourites server operations over a given server client. Each one takes the request fields,
// adds the timestamp, encodes the operation's record, posts it through the signed and encrypted
// request layer and decodes the {code, msg, data} reply. The list and the detail reject on a failure (their page catches); every
// other operation resolves an empty record instead, so a caller only ever tests `code`.
// Logs carry codes and ids only: a favourite's texts and its author's name stay out of them.

import { COLLECTIONTYPE } from '../../../common/constants';
import { COLLECT_PATHS, type CollectOperation } from '../../../common/favourites';
import {
  decodeCollectAllTagsReply,
  decodeCollectDetailReply,
  decodeCollectListReply,
  decodeCollectReply,
  decodeCollectTagIdReply,
  decodeCollectTagsReply,
  encodeCollectAddRequest,
  encodeCollectAllTagsRequest,
  encodeCollectDeleteRequest,
  encodeCollectDetailRequest,
  encodeCollectListRequest,
  encodeCollectTagAddRequest,
  encodeCollectTagDeleteRequest,
  encodeCollectTagIdRequest,
  encodeCollectTagsRequest,
  type CollectAddHighSeas,
  type CollectAddRelayItem,
  type CollectAddRequest,
  type CollectDetail,
  type CollectImage,
  type CollectListData,
  type CollectListRequest,
  type CollectSound,
  type CollectTag,
  type CollectTagList,
  type CollectText,
  type CollectVideo,
  type CollectWord,
} from '../../../common/proto/generated/records';
import { numberToLong, type Int64, type Long } from '../../../common/proto/wire';
import type { ServerAnswer, ServerRequest } from '../../foundation/http/http-client';
import { requestShareLink as shareLink, type ShareLinkFields } from '../../foundation/http/server-helpers';
import { createServerApi } from '../../foundation/http/server-operations';
import type { SignatureFn } from '../../foundation/http/signatures';

/** The server's reply; a failed operation of the never-rejecting kind gives the empty record. */
export interface ApiResult<T = undefined> {
  code?: number;
  msg?: string;
  data?: T;
}

/** What the operations need of a window's server client. */
export interface CollectServer {
  AxiosApi: (request: ServerRequest) => Promise<ServerAnswer | undefined>;
  signer: Pick<SignatureFn, 'getAppParams'>;
}

/** {source, author_id, author_name} of a favourite being added. */
export interface CollectSourceRecord {
  source: number;
  author_id: string;
  author_name: string;
}

export type CollectListFields = Omit<CollectListRequest, 'timestamp'>;

const LOG_PREFIX = '[favourites]';
const reason = (error: unknown) => (error instanceof Error ? error.message : typeof error);

/** Posts one request and decodes its answer; rejects on any failure. */
async function post<T>(
  serverOf: () => Promise<CollectServer>,
  url: string,
  fields: Record<string, unknown>,
  encode: (record: never) => Uint8Array,
  decode: (bytes: Uint8Array) => T,
): Promise<T> {
  const client = await serverOf();
  const bytes = encode(client.signer.getAppParams(fields) as never);
  const answer = await client.AxiosApi({ url, method: 'post', data: bytes });
  if (!answer) throw new Error('no answer');
  return decode(answer.data);
}

/** The same, resolving the empty record on any failure. */
async function ask<T>(
  server: () => Promise<CollectServer>,
  operation: CollectOperation,
  fields: Record<string, unknown>,
  encode: (record: never) => Uint8Array,
  decode: (bytes: Uint8Array) => ApiResult<T>,
): Promise<ApiResult<T>> {
  try {
    const reply = await post(server, COLLECT_PATHS[operation], fields, encode, decode);
    if (reply.code !== 1) console.warn(LOG_PREFIX, operation, 'answered code', reply.code ?? 'none');
    return reply;
  } catch (error) {
    console.warn(LOG_PREFIX, operation, 'failed:', reason(error));
    return {};
  }
}

// ---- part records of the adds

/** A size as the 64-bit record; a size that is not a whole number of bytes is left out. */
function sizeOf(size: Int64 | undefined): Int64 | undefined {
  if (typeof size === 'number')
    return Number.isSafeInteger(size) && size >= 0 ? numberToLong(size) : undefined;
  return size;
}

/** Pixels and seconds as whole numbers; the wire holds no fractions. */
const whole = (value: number | undefined): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;

function withoutUnset<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== null)) as T;
}

// ---- the operations

/** Every favourites operation over the server client `server` gives (the window's own, or a test's). */
export function createCollectRequests(server: () => Promise<CollectServer>) {
  async function getCollectList(fields: CollectListFields): Promise<ApiResult<CollectListData>> {
    const reply = await post(
      server,
      COLLECT_PATHS.getCollectList,
      fields,
      encodeCollectListRequest,
      decodeCollectListReply,
    );
    console.info(LOG_PREFIX, 'list: code', reply.code, 'items', reply.data?.data?.length ?? 0);
    return reply;
  }

  async function getCollectDetail(fields: {
    type: number;
    collect_id: string;
  }): Promise<ApiResult<CollectDetail>> {
    const reply = await post(
      server,
      COLLECT_PATHS.getCollectDetail,
      fields,
      encodeCollectDetailRequest,
      decodeCollectDetailReply,
    );
    console.info(LOG_PREFIX, 'detail of', fields.collect_id, ': code', reply.code);
    return reply;
  }

  const deleteCollect = (id: string): Promise<ApiResult> =>
    ask(server, 'deleteCollect', { collect_id: [id] }, encodeCollectDeleteRequest, decodeCollectReply);

  const getCollectTags = (id: string): Promise<ApiResult<CollectTagList>> =>
    ask(server, 'getCollectTags', { collect_id: id }, encodeCollectTagsRequest, decodeCollectTagsReply);

  const getAllCollectTags = (fields: Record<string, unknown> = {}): Promise<ApiResult<CollectTag[]>> =>
    ask(server, 'getAllCollectTags', fields, encodeCollectAllTagsRequest, decodeCollectAllTagsReply);

  /** The id of the user's tag of that name (the server makes it when it is new); "" on any failure. */
  async function getCollectTagId(name: string): Promise<string> {
    const reply = await ask(
      server,
      'getCollectTagId',
      { name },
      encodeCollectTagIdRequest,
      decodeCollectTagIdReply,
    );
    return typeof reply.data === 'string' ? reply.data : '';
  }

  /** Tags a favourite by the tag's name: its id first, then the tagging, not sent without an id. */
  async function addCollectTag(id: string, name: string): Promise<ApiResult> {
    const tagId = await getCollectTagId(name);
    if (!tagId) return {};
    return ask(
      server,
      'addCollectTag',
      { collect_id: id, tag_id: tagId },
      encodeCollectTagAddRequest,
      decodeCollectReply,
    );
  }

  /**
   * Takes tags away. With `collectId` they come off that favourite only; without it the tags
   * themselves are deleted from every favourite.
   */
  function deleteCollectTags(ids: string[], collectId?: string): Promise<ApiResult> {
    const fields: Record<string, unknown> = { tag_id: ids };
    if (collectId) fields.collect_id = collectId;
    return ask(server, 'deleteCollectTags', fields, encodeCollectTagDeleteRequest, decodeCollectReply);
  }

  function addCollection(fields: Omit<CollectAddRequest, 'timestamp'>): Promise<ApiResult> {
    console.info(
      LOG_PREFIX,
      'add: type',
      fields.type,
      'source',
      fields.source,
      'entries',
      fields.relay?.length ?? 0,
    );
    return ask(server, 'addCollection', fields, encodeCollectAddRequest, decodeCollectReply);
  }

  /** The share link of a user card ("b") or a note ("n"); the empty record on any failure. */
  const requestShareLink = (fields: ShareLinkFields): Promise<ApiResult<string>> =>
    shareLink(async () => {
      const { AxiosApi, signer } = await server();
      return { api: createServerApi(AxiosApi), signer };
    }, fields);

  const add = (type: COLLECTIONTYPE, source: CollectSourceRecord, part: Partial<CollectAddRequest>) =>
    addCollection({ type, ...source, ...part });

  return {
    getCollectList,
    getCollectDetail,
    deleteCollect,
    getCollectTags,
    getAllCollectTags,
    getCollectTagId,
    addCollectTag,
    deleteCollectTags,
    addCollection,
    requestShareLink,
    addVoiceCollection: (source: CollectSourceRecord, sound: CollectSound) =>
      add(COLLECTIONTYPE.voice, source, {
        sound: withoutUnset({ ...sound, size: sizeOf(sound.size), second: whole(sound.second) }),
      }),
    addTextCollection: (source: CollectSourceRecord, text: CollectText) =>
      add(COLLECTIONTYPE.text, source, { text }),
    addImageCollection: (source: CollectSourceRecord, image: CollectImage) =>
      add(COLLECTIONTYPE.image, source, {
        image: withoutUnset({
          ...image,
          size: sizeOf(image.size),
          width: whole(image.width),
          height: whole(image.height),
        }),
      }),
    addVideoCollection: (source: CollectSourceRecord, video: CollectVideo) =>
      add(COLLECTIONTYPE.video, source, {
        video: withoutUnset({ ...video, size: sizeOf(video.size), second: whole(video.second) }),
      }),
    addDocumentationCollection: (source: CollectSourceRecord, word: CollectWord) =>
      add(COLLECTIONTYPE.documentation, source, { word }),
    addChatLogCollection: (source: CollectSourceRecord, relay: CollectAddRelayItem[]) =>
      add(COLLECTIONTYPE.chatLog, source, { relay }),
    addHighSeasCollection: (source: CollectSourceRecord, highSeas: CollectAddHighSeas) =>
      add(COLLECTIONTYPE.highSeas, source, { high_seas: highSeas }),
  };
}

export type CollectRequests = ReturnType<typeof createCollectRequests>;

// ---- chat-log entries

/** The kinds a chat log keeps; other messages are left out of it. */
export const CHAT_LOG_KINDS: ReadonlySet<number> = new Set([
  COLLECTIONTYPE.voice,
  COLLECTIONTYPE.text,
  COLLECTIONTYPE.image,
  COLLECTIONTYPE.video,
  COLLECTIONTYPE.documentation,
]);

/** One message of a chat log as the chat selects it: its kind, its part record and its sender. */
export interface ChatLogMessage {
  type: number;
  part: CollectSound | CollectText | CollectImage | CollectVideo | CollectWord;
  author_id: string;
}

/** A size in the JSON content: the 64-bit record with its sign flag. */
export interface JsonLong extends Long {
  unsigned: boolean;
}

function jsonSize(size: Int64): JsonLong {
  const long = typeof size === 'number' ? numberToLong(size) : size;
  return { low: long.low, high: long.high, unsigned: false };
}

/** The part record as the JSON text of a chat-log entry: unset fields left out, the size as a record. */
export function chatLogContent(part: ChatLogMessage['part']): string {
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(part)) {
    if (value === undefined || value === null) continue;
    record[key] = key === 'size' ? jsonSize(value as Int64) : value;
  }
  return JSON.stringify(record);
}

/** The entries of a chat log: one per message of a supported kind, in the order given. */
export function chatLogRelay(messages: readonly ChatLogMessage[]): CollectAddRelayItem[] {
  return messages
    .filter((message) => CHAT_LOG_KINDS.has(message.type))
    .map((message) => ({
      type: message.type,
      content: chatLogContent(message.part),
      author_id: message.author_id,
    }));
}
