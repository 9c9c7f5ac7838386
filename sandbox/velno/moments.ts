// The moments the Velno stand-in answers with: the content items of each user's latest moments,
// newest first, seeded for the second seeded user so a user card shows pictures out of the box.

import type { Migration, SandboxDb } from '../database';

/** content_type of a content item. */
export const MOMENT_CONTENT = { TEXT: 0, IMAGE: 1, VIDEO: 2 } as const;

export interface MomentContent {
  content_type: number;
  /** A text, or an address path under the sandbox's origin for a picture or video. */
  content: string;
  trans: string;
}

const SEEDED: Record<string, MomentContent[]> = {
  '100002': [
    { content_type: MOMENT_CONTENT.TEXT, content: 'Sunday by the sea', trans: '' },
    { content_type: MOMENT_CONTENT.IMAGE, content: '/velno-files/moment/sea-1.jpg', trans: '' },
    { content_type: MOMENT_CONTENT.VIDEO, content: '/velno-files/moment/waves.mp4', trans: '' },
    { content_type: MOMENT_CONTENT.IMAGE, content: '/velno-files/moment/sea-2.jpg', trans: '' },
    { content_type: MOMENT_CONTENT.IMAGE, content: '/velno-files/moment/sea-3.jpg', trans: '' },
  ],
};

export const MOMENT_MIGRATION: Migration = (db) => {
  db.exec(`CREATE TABLE moment_contents (user_id TEXT NOT NULL, position INTEGER NOT NULL,
    content_type INTEGER NOT NULL, content TEXT NOT NULL, trans TEXT NOT NULL,
    PRIMARY KEY (user_id, position));`);
  const insert = db.prepare('INSERT INTO moment_contents VALUES (?, ?, ?, ?, ?)');
  for (const [userId, items] of Object.entries(SEEDED))
    items.forEach((item, position) =>
      insert.run(userId, position, item.content_type, item.content, item.trans),
    );
};

/** The user's content items in order; picture and video paths become addresses of the origin. */
export function momentContentsOf(db: SandboxDb, userId: string, origin: string): MomentContent[] {
  const rows = db
    .prepare('SELECT content_type, content, trans FROM moment_contents WHERE user_id = ? ORDER BY position')
    .all(userId) as MomentContent[];
  return rows.map((row) =>
    row.content_type === MOMENT_CONTENT.TEXT || !row.content.startsWith('/')
      ? row
      : { ...row, content: `${origin}${row.content}` },
  );
}
