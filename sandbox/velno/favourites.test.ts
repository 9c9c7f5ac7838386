// The favourites store as the client reaches it: requests encoded with the client's records, answers
// decoded with them. Favourites and tags belong to the signed-in user; filters, chat logs and tags.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectWirePath, type CollectOperation } from '../../common/favourites';
import * as rec from '../../common/proto/generated/records';
import { numberToLong } from '../../common/proto/wire';
import { migrate, openSandboxDb } from '../database';
import { favouriteOperations } from './favourites';
import { VELNO_MIGRATIONS, VelnoState } from './state';

/**
 * Both ids must belong to users a fresh `VelnoState` already knows: the detail test reads their
 * display names back through `state.user`.
 */
const MIRA = '100001';
const XIAOMING = '100002';
const ORIGIN = 'http://127.0.0.1:1';
/**
 * Spread last in the requests built below, so that each one carries the same fixed timestamp.
 */
const TIME = { timestamp: numberToLong(1) };

let dir = '';
let state: VelnoState;
let ops: ReturnType<typeof favouriteOperations>;

// Each test gets a new directory and database, so favourites and tags never leak between tests.
// The `velno` migrations run before the state is built on that database.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velno-favourites-'));
  const db = openSandboxDb(dir);
  migrate(db, 'velno', VELNO_MIGRATIONS);
  state = new VelnoState(db);
  // The operations take a getter and call it on each request, so they use the store of the state
  // held at that moment.
  ops = favouriteOperations(() => state.favourites);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** One request through the operation's codecs, as the wire carries it. */
function call<T>(
  operation: CollectOperation,
  request: Uint8Array,
  decode: (b: Uint8Array) => T,
  userId = MIRA,
): T {
  // Both directions pass through the codecs, so a stored value the reply record can't encode fails
  // here and not only in the client.
  const op = ops[collectWirePath(operation)];
  return decode(op.encode(op.handle(op.decode(request), { state, userId, origin: ORIGIN })));
}

/**
 * The reply holds no id of the new favourite; tests that need one read it from `list`.
 */
const add = (fields: Omit<rec.CollectAddRequest, 'timestamp'>, userId = MIRA) =>
  call('addCollection', rec.encodeCollectAddRequest({ ...fields, ...TIME }), rec.decodeCollectReply, userId);
/**
 * `fields` override the defaults. A reply without data reads as an empty list, so a refused
 * request looks the same as no match.
 */
const list = (fields: Partial<rec.CollectListRequest> = {}, userId = MIRA) =>
  call(
    'getCollectList',
    rec.encodeCollectListRequest({ page_num: 1, page_size: 10, search_content: '', ...fields, ...TIME }),
    rec.decodeCollectListReply,
    userId,
  ).data?.data ?? [];
/**
 * Asking for an unknown name creates the tag, so this call writes as well as reads.
 */
const tagId = (name: string) =>
  call('getCollectTagId', rec.encodeCollectTagIdRequest({ name, ...TIME }), rec.decodeCollectTagIdReply);
const tag = (collectId: string, id: string) =>
  call(
    'addCollectTag',
    rec.encodeCollectTagAddRequest({ collect_id: collectId, tag_id: id, ...TIME }),
    rec.decodeCollectReply,
  );
/**
 * Without `collectId` the tags come off all favourites carrying them and are deleted themselves.
 */
const untag = (ids: string[], collectId?: string) =>
  call(
    'deleteCollectTags',
    rec.encodeCollectTagDeleteRequest({ tag_id: ids, collect_id: collectId, ...TIME }),
    rec.decodeCollectReply,
  );
const allTags = () =>
  call('getAllCollectTags', rec.encodeCollectAllTagsRequest(TIME), rec.decodeCollectAllTagsReply).data ?? [];

const SOURCE = { source: 1, author_id: XIAOMING, author_name: '王小明' };

describe('the favourites store', () => {
  // Runs after the outer setup, which has to create the state first. The order of these calls sets
  // the order the lists are checked against.
  beforeEach(() => {
    add({ type: 2, ...SOURCE, text: { content: 'See you at the harbour', language: 'en_ue' } });
    add({
      type: 3,
      ...SOURCE,
      image: { url: 'http://oss/a.png', size: 10, width: 3, height: 2, format: 'png' },
    });
    add({ type: 5, ...SOURCE, word: { url: 'http://oss/plan.pdf', name: 'plan.pdf' } });
    add({ type: 2, ...SOURCE, text: { content: 'not for Mira' } }, XIAOMING);
  });

  it('lists the user’s own favourites newest first, by kind and by text', () => {
    expect(list().map((item) => item.type)).toEqual([5, 3, 2]);
    expect(list({ type: 3 }).map((item) => item.image?.url)).toEqual(['http://oss/a.png']);
    // Query and stored text are both lower-cased before they are compared.
    expect(list({ search_content: 'HARBOUR' }).map((item) => item.text?.content)).toEqual([
      'See you at the harbour',
    ]);
    // The match comes from the document's name; part URLs are not searched.
    expect(list({ search_content: 'plan' }).map((item) => item.word?.name)).toEqual(['plan.pdf']);
    expect(list({ page_size: 2 })).toHaveLength(2);
    expect(list({}, XIAOMING).map((item) => item.text?.content)).toEqual(['not for Mira']);
  });

  it('a chat log keeps its entries with their senders, and a size above 2^32 intact', () => {
    // 1 × 2^32 + 705032704 = 5000000000. The store keeps it as that plain number, and only `size`
    // may exceed the 32-bit range.
    const size = { low: 705032704, high: 1, unsigned: false };
    const answer = add({
      type: 6,
      ...SOURCE,
      relay: [
        {
          type: 4,
          content: JSON.stringify({ url: 'http://oss/v.mp4', size, second: 7 }),
          author_id: XIAOMING,
        },
        { type: 2, content: '{"content":"hello"}', author_id: MIRA },
      ],
    });
    expect(answer.code).toBe(1);
    const [item] = list({ type: 6 });
    // List entries carry just the kind and the part; senders appear only in the detail.
    expect(item.relay).toEqual([
      { type: 4, video: { url: 'http://oss/v.mp4', size: { low: 705032704, high: 1 }, second: 7 } },
      { type: 2, text: { content: 'hello' } },
    ]);
    const detail = call(
      'getCollectDetail',
      rec.encodeCollectDetailRequest({ type: 6, collect_id: item.collect_id!, ...TIME }),
      rec.decodeCollectDetailReply,
    );
    // The request sent no names for the entries: the detail looks them up by `author_id`.
    expect(detail.data?.relay?.map((entry) => [entry.author_id, entry.author_name])).toEqual([
      [XIAOMING, '王小明'],
      [MIRA, 'Mira Lind'],
    ]);
    // Another user does not see it.
    expect(
      call(
        'getCollectDetail',
        rec.encodeCollectDetailRequest({ type: 6, collect_id: item.collect_id!, ...TIME }),
        rec.decodeCollectDetailReply,
        XIAOMING,
      ).code,
    ).toBe(404);
  });

  it.each([
    ['an entry that is not JSON', [{ type: 2, content: '{', author_id: MIRA }]],
    ['an entry of a kind a chat log does not hold', [{ type: 7, content: '{}', author_id: MIRA }]],
  ])('refuses a chat log with %s and keeps nothing', (_what, relay) => {
    // The entries are parsed before anything is stored, so one bad entry refuses the whole chat
    // log.
    expect(add({ type: 6, ...SOURCE, relay }).code).toBe(400);
    expect(list({ type: 6 })).toEqual([]);
  });

  it('wrongly typed part fields are dropped, so the list still encodes', () => {
    add({
      type: 6,
      ...SOURCE,
      relay: [{ type: 1, content: '{"url":"u","second":"5","size":-0.5,"x":1}', author_id: MIRA }],
    });
    // `second` is a string, `size` is not a whole number and `x` is no known field, so only `url`
    // remains.
    expect(list({ type: 6 })[0].relay).toEqual([{ type: 1, sound: { url: 'u' } }]);
  });

  it('tags by name per user; untagging one favourite keeps the tag on another, deleting it drops it', () => {
    // Newest first, so the document precedes the image; the text favourite is left out.
    const [word, image] = list().map((item) => item.collect_id!);
    const work = tagId('work').data!;
    expect(tagId('work').data).toBe(work);
    expect(tag(word, work).code).toBe(1);
    expect(tag(image, work).code).toBe(1);
    expect(list({ tag_id: [work] }).map((item) => item.collect_id)).toEqual([word, image]);
    expect(list({ tag_id: [work] })[0].tag?.map((t) => t.tag_name)).toEqual(['work']);

    // Only the document's link goes. The image still carries the tag, so the tag itself stays.
    expect(untag([work], word).code).toBe(1);
    expect(list({ tag_id: [work] }).map((item) => item.collect_id)).toEqual([image]);
    expect(allTags().map((t) => t.tag_name)).toEqual(['work']);

    // With no favourite named, the last link goes too, and an unused tag is removed with it.
    expect(untag([work]).code).toBe(1);
    expect(list({ tag_id: [work] })).toEqual([]);
    expect(allTags()).toEqual([]);
  });

  it('another user’s favourite can be neither tagged nor deleted', () => {
    const [theirs] = list({}, XIAOMING).map((item) => item.collect_id!);
    // `tagId` first makes a tag Mira owns, so the 404 can only come from the favourite being
    // another user's.
    expect(tag(theirs, tagId('mine').data!).code).toBe(404);
    const del = call(
      'deleteCollect',
      rec.encodeCollectDeleteRequest({ collect_id: [theirs], ...TIME }),
      rec.decodeCollectReply,
    );
    // Ids of other users are skipped, and a delete that removed nothing answers 404.
    expect(del.code).toBe(404);
    expect(list({}, XIAOMING)).toHaveLength(1);
    expect(tagId('').code).toBe(400);
  });
});
