// The moments posts and high-seas notes each user has blocked, as the settings dialog's block list
// pages through them: newest block first, a page ending after the entry whose block id the client
// sent. Tests seed them through the control API.

import { randomBytes } from 'node:crypto';
import { migrate, statementCache, type Migration, type SandboxDb, type Statement } from '../database';

export type BlockKind = 'topic' | 'userNote';
export const BLOCK_KINDS: readonly BlockKind[] = ['topic', 'userNote'];

export interface BlockContent {
  content_type: number;
  content: string;
  trans: string;
}

/** One blocked entry as the list answers it: the author's fields and the content items. */
export interface BlockEntry {
  block_id: string;
  user_id: string;
  nick_name: string;
  user_image: string;
  flag: string;
  language: string;
  create_date: string;
  content_list: BlockContent[];
  label?: string[];
  place_name?: string;
}

export const BLOCK_MIGRATION: Migration = (db) => {
  db.exec(`CREATE TABLE content_blocks (seq INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL,
    kind TEXT NOT NULL, block_id TEXT NOT NULL UNIQUE, entry TEXT NOT NULL);`);
};

export class ContentBlocks {
  private stmt: (sql: string) => Statement;

  constructor(db: SandboxDb) {
    // The table has a schema owner of its own, so it comes with the state that uses it.
    migrate(db, 'velno-blocks', [BLOCK_MIGRATION]);
    this.stmt = statementCache(db);
  }

  /** Adds an entry for the user (a block id is made when it has none); answers the stored entry. */
  add(
    userId: string,
    kind: BlockKind,
    entry: Omit<BlockEntry, 'block_id'> & { block_id?: string },
  ): BlockEntry {
    const stored: BlockEntry = { ...entry, block_id: entry.block_id || randomBytes(8).toString('hex') };
    this.stmt('INSERT INTO content_blocks (user_id, kind, block_id, entry) VALUES (?, ?, ?, ?)').run(
      userId,
      kind,
      stored.block_id,
      JSON.stringify(stored),
    );
    return stored;
  }

  /** Up to `size` entries after the one whose block id is `cursor` (from the newest without one);
   * none when the cursor names no entry of that user and kind. */
  page(userId: string, kind: BlockKind, cursor: string, size: number): BlockEntry[] {
    const limit = Math.max(0, Math.min(100, size));
    const rows = cursor
      ? this.stmt(
          `SELECT entry FROM content_blocks WHERE user_id = ? AND kind = ? AND seq < (
             SELECT seq FROM content_blocks WHERE user_id = ? AND kind = ? AND block_id = ?)
           ORDER BY seq DESC LIMIT ?`,
        ).all(userId, kind, userId, kind, cursor, limit)
      : this.stmt(
          'SELECT entry FROM content_blocks WHERE user_id = ? AND kind = ? ORDER BY seq DESC LIMIT ?',
        ).all(userId, kind, limit);
    return (rows as { entry: string }[]).map((row) => JSON.parse(row.entry) as BlockEntry);
  }

  /** Removes the user's own entries of that kind among the ids; answers how many went. */
  remove(userId: string, kind: BlockKind, blockIds: readonly string[]): number {
    let removed = 0;
    for (const id of blockIds)
      removed += this.stmt('DELETE FROM content_blocks WHERE user_id = ? AND kind = ? AND block_id = ?').run(
        userId,
        kind,
        id,
      ).changes;
    return removed;
  }

  list(userId: string, kind: BlockKind): BlockEntry[] {
    return this.page(userId, kind, '', 100);
  }
}
