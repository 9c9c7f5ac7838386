// The favourites store of the Velno stand-in: each user's favourites with their parts, the user's
// tags by name, and which favourite carries which tag. The list is filtered by kind, tag and text,
// newest first; a chat log's entries keep their kind, part and sender for the detail. The owner of
// every record is the signed-in user of the request, never a field of its body.

import { COLLECTIONTYPE } from '../../common/constants';
import { collectWirePath } from '../../common/favourites';
import * as records from '../../common/proto/generated/records';
import type { Migration, SandboxDb, Statement } from '../database';
import { migrate, statementCache } from '../database';
import { randomBytes } from 'node:crypto';
import { CODE, fail, ok, text } from './answers';
// Types only: the state imports this file, and the operations import the state.
import type { Envelope, Operation, OperationContext } from './operations';

const newId = (): string => randomBytes(8).toString('hex');

export const FAVOURITES_MIGRATION: Migration = (db) => {
  db.exec(`
    CREATE TABLE favourites (seq INTEGER PRIMARY KEY AUTOINCREMENT, collect_id TEXT NOT NULL UNIQUE,
      user_id TEXT NOT NULL, type INTEGER NOT NULL, source INTEGER NOT NULL, author_id TEXT NOT NULL,
      author_name TEXT NOT NULL, parts TEXT NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE favourite_tags (tag_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, tag_name TEXT NOT NULL,
      UNIQUE (user_id, tag_name));
    CREATE TABLE favourite_tag_links (collect_id TEXT NOT NULL, tag_id TEXT NOT NULL, link_id TEXT NOT NULL,
      PRIMARY KEY (collect_id, tag_id));
  `);
};

type Part = Record<string, unknown>;

/** What a favourite holds besides its common fields: the part of its kind, or a chat log's entries. */
export interface FavouriteParts {
  sound?: Part;
  text?: Part;
  image?: Part;
  video?: Part;
  word?: Part;
  high_seas?: Part;
  relay?: { type: number; author_id: string; part: Part }[];
}

export interface FavouriteRow {
  collect_id: string;
  user_id: string;
  type: number;
  source: number;
  author_id: string;
  author_name: string;
  parts: string;
  created_at: number;
}

type PartKey = Exclude<keyof FavouriteParts, 'relay'>;

const PART_OF_KIND: Record<number, PartKey> = {
  [COLLECTIONTYPE.voice]: 'sound',
  [COLLECTIONTYPE.text]: 'text',
  [COLLECTIONTYPE.image]: 'image',
  [COLLECTIONTYPE.video]: 'video',
  [COLLECTIONTYPE.documentation]: 'word',
  [COLLECTIONTYPE.highSeas]: 'high_seas',
};

/** The fields a part of each kind keeps, with their wire kinds: text or a whole number. */
const PART_FIELDS: Record<PartKey, Record<string, 'text' | 'number'>> = {
  sound: { url: 'text', size: 'number', second: 'number', language: 'text' },
  text: { content: 'text', language: 'text' },
  image: { url: 'text', size: 'number', width: 'number', height: 'number', format: 'text' },
  video: { url: 'text', size: 'number', second: 'number', format: 'text' },
  word: { url: 'text', name: 'text', language: 'text' },
  high_seas: { url: 'text', title: 'text', content: 'text', url_type: 'text' },
};

/** A 64-bit record ({low, high} or {low, high, unsigned}) or a number as a plain number. */
function plainNumber(value: unknown): number | undefined {
  if (value && typeof value === 'object') {
    const v = value as { low?: unknown; high?: unknown };
    if (typeof v.low === 'number' && typeof v.high === 'number')
      return (v.high | 0) * 2 ** 32 + (v.low >>> 0);
  }
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** The part's known fields of the right kind, sizes as plain numbers, so it keeps as JSON and
 * encodes again whatever a client sent. */
function cleanPart(key: PartKey, part: unknown): Part | undefined {
  if (!part || typeof part !== 'object') return undefined;
  const out: Part = {};
  for (const [name, kind] of Object.entries(PART_FIELDS[key])) {
    const value = (part as Part)[name];
    if (kind === 'text' && typeof value === 'string') out[name] = value;
    const number = kind === 'number' ? plainNumber(value) : undefined;
    if (number !== undefined && (name === 'size' || Math.abs(number) < 2 ** 31)) out[name] = number;
  }
  return out;
}

/** Where a text search looks: texts, document names, note texts and the author's name. */
function searchable(row: FavouriteRow, parts: FavouriteParts): string {
  const texts = [row.author_name];
  const fromPart = (part: Part | undefined) => {
    for (const key of ['content', 'name', 'title'])
      if (typeof part?.[key] === 'string') texts.push(part[key]);
  };
  for (const key of ['text', 'word', 'high_seas'] as const) fromPart(parts[key]);
  for (const entry of parts.relay ?? []) fromPart(entry.part);
  return texts.join('\n').toLowerCase();
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The display date the list shows as it arrives: "2026-12-30 20:11" in the sandbox's time. */
export function createDate(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export class FavouritesStore {
  static readonly LOG_PREFIX = '[FavouritesStore]';
  private stmt: (sql: string) => Statement;
  private now: () => number;
  private db: SandboxDb;

  constructor(db: SandboxDb, now: () => number = Date.now) {
    // The tables have a schema owner of their own, so they come with the state that uses them.
    migrate(db, 'velno-favourites', [FAVOURITES_MIGRATION]);
    this.db = db;
    this.stmt = statementCache(db);
    this.now = now;
  }

  /** Keeps a favourite of the user; answers its id. */
  add(
    userId: string,
    record: { type: number; source: number; author_id: string; author_name: string },
    parts: FavouriteParts,
  ): string {
    const collectId = newId();
    this.stmt(
      `INSERT INTO favourites (collect_id, user_id, type, source, author_id, author_name, parts, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      collectId,
      userId,
      record.type,
      record.source,
      record.author_id,
      record.author_name,
      JSON.stringify(parts),
      this.now(),
    );
    return collectId;
  }

  /** The favourite of that user; none for another user's. */
  row(userId: string, collectId: string): FavouriteRow | undefined {
    return this.stmt('SELECT * FROM favourites WHERE collect_id = ? AND user_id = ?').get(
      collectId,
      userId,
    ) as FavouriteRow | undefined;
  }

  list(
    userId: string,
    query: { type?: number; tagIds: string[]; text: string; page: number; size: number },
  ): FavouriteRow[] {
    const rows = this.stmt('SELECT * FROM favourites WHERE user_id = ? ORDER BY seq DESC').all(
      userId,
    ) as FavouriteRow[];
    const wanted = query.text.trim().toLowerCase();
    const matching = rows.filter((row) => {
      if (query.type !== undefined && row.type !== query.type) return false;
      if (
        query.tagIds.length &&
        !this.tagsOf(row.collect_id).some((tag) => query.tagIds.includes(tag.tag_id))
      )
        return false;
      return !wanted || searchable(row, JSON.parse(row.parts) as FavouriteParts).includes(wanted);
    });
    const start = (query.page - 1) * query.size;
    return matching.slice(start, start + query.size);
  }

  /** Deletes the user's favourites among the ids; answers how many went. */
  delete(userId: string, ids: string[]): number {
    let count = 0;
    const run = this.db.transaction(() => {
      for (const id of ids) {
        if (!this.row(userId, id)) continue;
        this.stmt('DELETE FROM favourite_tag_links WHERE collect_id = ?').run(id);
        this.stmt('DELETE FROM favourites WHERE collect_id = ?').run(id);
        count += 1;
      }
    });
    run();
    return count;
  }

  tagsOf(collectId: string): { tag_id: string; tag_name: string; collect_tag_id: string }[] {
    return this.stmt(
      `SELECT t.tag_id, t.tag_name, l.link_id AS collect_tag_id FROM favourite_tag_links l
       JOIN favourite_tags t ON t.tag_id = l.tag_id WHERE l.collect_id = ? ORDER BY t.tag_name`,
    ).all(collectId) as { tag_id: string; tag_name: string; collect_tag_id: string }[];
  }

  allTags(userId: string): { tag_id: string; tag_name: string }[] {
    return this.stmt('SELECT tag_id, tag_name FROM favourite_tags WHERE user_id = ? ORDER BY tag_name').all(
      userId,
    ) as { tag_id: string; tag_name: string }[];
  }

  /** The id of the user's tag of that name, made when the user has none. */
  tagId(userId: string, name: string): string {
    const found = this.stmt('SELECT tag_id FROM favourite_tags WHERE user_id = ? AND tag_name = ?')
      .pluck()
      .get(userId, name) as string | undefined;
    if (found) return found;
    const tagId = newId();
    this.stmt('INSERT INTO favourite_tags VALUES (?, ?, ?)').run(tagId, userId, name);
    return tagId;
  }

  private ownsTag(userId: string, tagId: string): boolean {
    return !!this.stmt('SELECT 1 FROM favourite_tags WHERE tag_id = ? AND user_id = ?').get(tagId, userId);
  }

  /** Tags the user's favourite with the user's tag; false when either is not the user's. */
  tag(userId: string, collectId: string, tagId: string): boolean {
    if (!this.row(userId, collectId) || !this.ownsTag(userId, tagId)) return false;
    this.stmt('INSERT OR IGNORE INTO favourite_tag_links VALUES (?, ?, ?)').run(collectId, tagId, newId());
    return true;
  }

  /**
   * Takes the user's tags off one favourite, or, without a favourite, deletes them. A tag that no
   * favourite carries any more goes as well.
   */
  untag(userId: string, tagIds: string[], collectId?: string): boolean {
    if (collectId && !this.row(userId, collectId)) return false;
    const run = this.db.transaction(() => {
      for (const tagId of tagIds) {
        if (!this.ownsTag(userId, tagId)) continue;
        if (collectId)
          this.stmt('DELETE FROM favourite_tag_links WHERE collect_id = ? AND tag_id = ?').run(
            collectId,
            tagId,
          );
        else this.stmt('DELETE FROM favourite_tag_links WHERE tag_id = ?').run(tagId);
        const used = this.stmt('SELECT 1 FROM favourite_tag_links WHERE tag_id = ?').get(tagId);
        if (!used) this.stmt('DELETE FROM favourite_tags WHERE tag_id = ?').run(tagId);
      }
    });
    run();
    return true;
  }
}

const texts = (record: Record<string, unknown>, name: string): string[] =>
  Array.isArray(record[name])
    ? (record[name] as unknown[]).filter((v): v is string => typeof v === 'string')
    : [];

/** The parts of an add request; a chat log's JSON entries become parts of their kinds. */
export function partsOfAdd(record: Record<string, unknown>): FavouriteParts | string {
  const type = Number(record.type ?? 0);
  if (type === COLLECTIONTYPE.chatLog) {
    const relay: FavouriteParts['relay'] = [];
    for (const entry of (record.relay ?? []) as Record<string, unknown>[]) {
      const kind = Number(entry.type ?? 0);
      if (!PART_OF_KIND[kind] || kind === COLLECTIONTYPE.highSeas) return `a chat log holds no kind ${kind}`;
      let part: unknown;
      try {
        part = JSON.parse(text(entry, 'content') || '{}');
      } catch {
        return 'a chat-log entry is not JSON';
      }
      relay.push({
        type: kind,
        author_id: text(entry, 'author_id'),
        part: cleanPart(PART_OF_KIND[kind], part) ?? {},
      });
    }
    return { relay };
  }
  const key = PART_OF_KIND[type];
  if (type === COLLECTIONTYPE.highSeas) {
    const note = record.high_seas as { high_seas_id?: string } | undefined;
    if (!note?.high_seas_id) return 'no note named';
    // The sandbox keeps no notes: the favourite names the note and shows its id as its text.
    return { high_seas: { url: '', title: '', content: note.high_seas_id, url_type: '' } };
  }
  if (!key) return `no favourites of kind ${type}`;
  const part = cleanPart(key, record[key]);
  if (!part) return `a favourite of kind ${type} needs its ${key}`;
  return { [key]: part };
}

function itemOf(store: FavouritesStore, row: FavouriteRow) {
  const parts = JSON.parse(row.parts) as FavouriteParts;
  return {
    type: row.type,
    source: row.source,
    author_id: row.author_id,
    collect_id: row.collect_id,
    author_name: row.author_name,
    create_date: createDate(row.created_at),
    tag: store.tagsOf(row.collect_id),
    sound: parts.sound,
    text: parts.text,
    image: parts.image,
    video: parts.video,
    word: parts.word,
    high_seas: parts.high_seas,
    relay: parts.relay?.map((entry) => ({ type: entry.type, [PART_OF_KIND[entry.type]]: entry.part })),
  };
}

const asOp = (op: {
  decode: (b: Uint8Array) => object;
  encode: (a: never) => Uint8Array;
  handle: (record: Record<string, unknown>, ctx: OperationContext, store: FavouritesStore) => Envelope;
}): ((store: () => FavouritesStore) => Operation) => {
  return (store) =>
    ({
      auth: 'app',
      decode: op.decode,
      encode: op.encode,
      handle: (record: Record<string, unknown>, ctx: OperationContext) => op.handle(record, ctx, store()),
    }) as unknown as Operation;
};

const FAVOURITE_OPERATIONS = {
  getCollectList: asOp({
    decode: records.decodeCollectListRequest,
    encode: records.encodeCollectListReply,
    handle: (record, { userId }, store) => {
      const page = Math.max(1, Number(record.page_num ?? 1));
      const size = Math.min(100, Math.max(1, Number(record.page_size ?? 10)));
      const rows = store.list(userId, {
        type: record.type === undefined ? undefined : Number(record.type),
        tagIds: texts(record, 'tag_id'),
        text: text(record, 'search_content'),
        page,
        size,
      });
      return ok({ max_tag_number: 10, data: rows.map((row) => itemOf(store, row)) });
    },
  }),
  getCollectDetail: asOp({
    decode: records.decodeCollectDetailRequest,
    encode: records.encodeCollectDetailReply,
    handle: (record, { userId, state, origin }, store) => {
      const row = store.row(userId, text(record, 'collect_id'));
      if (!row) return fail(CODE.NOT_FOUND, 'no such favourite');
      const { tag: _tag, relay: _relay, ...item } = itemOf(store, row);
      const parts = JSON.parse(row.parts) as FavouriteParts;
      const user = (id: string) => state.user(id);
      const avatarOf = (id: string) => {
        const avatar = user(id)?.avatar;
        return avatar ? origin + avatar : '';
      };
      return ok({
        ...item,
        author_image: avatarOf(row.author_id),
        max_tag_number: 10,
        relay: parts.relay?.map((entry) => ({
          type: entry.type,
          author_id: entry.author_id,
          author_name: user(entry.author_id)?.nick_name ?? '',
          author_image: avatarOf(entry.author_id),
          [PART_OF_KIND[entry.type]]: entry.part,
        })),
      });
    },
  }),
  deleteCollect: asOp({
    decode: records.decodeCollectDeleteRequest,
    encode: records.encodeCollectReply,
    handle: (record, { userId }, store) => {
      const ids = texts(record, 'collect_id');
      if (!ids.length) return fail(CODE.INVALID, 'no favourite named');
      return store.delete(userId, ids) ? ok() : fail(CODE.NOT_FOUND, 'no such favourite');
    },
  }),
  addCollection: asOp({
    decode: records.decodeCollectAddRequest,
    encode: records.encodeCollectReply,
    handle: (record, { userId }, store) => {
      const parts = partsOfAdd(record);
      if (typeof parts === 'string') return fail(CODE.INVALID, parts);
      store.add(
        userId,
        {
          type: Number(record.type),
          source: Number(record.source ?? 0),
          author_id: text(record, 'author_id'),
          author_name: text(record, 'author_name'),
        },
        parts,
      );
      return ok();
    },
  }),
  getCollectTags: asOp({
    decode: records.decodeCollectTagsRequest,
    encode: records.encodeCollectTagsReply,
    handle: (record, { userId }, store) => {
      const row = store.row(userId, text(record, 'collect_id'));
      return row ? ok({ data: store.tagsOf(row.collect_id) }) : fail(CODE.NOT_FOUND, 'no such favourite');
    },
  }),
  getAllCollectTags: asOp({
    decode: records.decodeCollectAllTagsRequest,
    encode: records.encodeCollectAllTagsReply,
    handle: (_record, { userId }, store) => ok(store.allTags(userId)),
  }),
  getCollectTagId: asOp({
    decode: records.decodeCollectTagIdRequest,
    encode: records.encodeCollectTagIdReply,
    handle: (record, { userId }, store) => {
      const name = text(record, 'name');
      return name.trim() ? ok(store.tagId(userId, name)) : fail(CODE.INVALID, 'a tag needs a name');
    },
  }),
  addCollectTag: asOp({
    decode: records.decodeCollectTagAddRequest,
    encode: records.encodeCollectReply,
    handle: (record, { userId }, store) =>
      store.tag(userId, text(record, 'collect_id'), text(record, 'tag_id'))
        ? ok()
        : fail(CODE.NOT_FOUND, 'no such favourite or tag'),
  }),
  deleteCollectTags: asOp({
    decode: records.decodeCollectTagDeleteRequest,
    encode: records.encodeCollectReply,
    handle: (record, { userId }, store) => {
      const ids = texts(record, 'tag_id');
      if (!ids.length) return fail(CODE.INVALID, 'no tag named');
      return store.untag(userId, ids, text(record, 'collect_id') || undefined)
        ? ok()
        : fail(CODE.NOT_FOUND, 'no such favourite');
    },
  }),
} as const;

/** The favourites operations at their wire paths, over the store the stand-in holds once attached. */
export function favouriteOperations(store: () => FavouritesStore): Record<string, Operation> {
  return Object.fromEntries(
    Object.entries(FAVOURITE_OPERATIONS).map(([name, make]) => [
      collectWirePath(name as keyof typeof FAVOURITE_OPERATIONS),
      make(store),
    ]),
  );
}
