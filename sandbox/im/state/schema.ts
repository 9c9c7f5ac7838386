// The steps of the IM stand-in's tables in the sandbox's file, each run once, in order.

import type { Migration } from '../../database';
import { TYPES } from '../../../platform/im/types';

/**
 * The position in this array is the step's identity. A step that has run on an existing file is
 * not run again, so a change to the tables belongs in a new step at the end; editing or reordering
 * earlier ones would leave existing files with different tables from fresh ones.
 */
export const IM_MIGRATIONS: readonly Migration[] = [
  (db) => {
    // AUTOINCREMENT keeps a seq from being reused after its row is deleted, so a stored read mark
    // cannot come to cover a newer message. The index on conv_key and seq lets one conversation be
    // read in message order without a sort. Conversations are keyed by user and conversation ID,
    // so each side of a chat has its own unread count and marks, joined by conv_key. The column
    // order of im_files matters as well, because storeFile inserts by position.
    db.exec(`
      CREATE TABLE im_messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, conv_key TEXT NOT NULL,
        kind TEXT NOT NULL, from_user TEXT NOT NULL, to_id TEXT NOT NULL, type TEXT NOT NULL,
        payload TEXT NOT NULL, cloud TEXT NOT NULL DEFAULT '', at_users TEXT NOT NULL DEFAULT '[]',
        priority TEXT NOT NULL DEFAULT 'normal', need_receipt INTEGER NOT NULL DEFAULT 0,
        time INTEGER NOT NULL, client_time INTEGER NOT NULL, nick TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '', name_card TEXT NOT NULL DEFAULT '',
        revoked INTEGER NOT NULL DEFAULT 0, revoker TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX im_messages_page ON im_messages (conv_key, seq);
      CREATE TABLE im_message_hidden (user_id TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (user_id, seq))
        WITHOUT ROWID;
      CREATE TABLE im_receipts (seq INTEGER NOT NULL, user_id TEXT NOT NULL, PRIMARY KEY (seq, user_id))
        WITHOUT ROWID;
      CREATE TABLE im_conversations (
        user_id TEXT NOT NULL, conversation_id TEXT NOT NULL, conv_key TEXT NOT NULL, type TEXT NOT NULL,
        target TEXT NOT NULL, unread INTEGER NOT NULL DEFAULT 0, pinned INTEGER NOT NULL DEFAULT 0,
        remind TEXT NOT NULL DEFAULT 'AcceptAndNotify', custom_data TEXT NOT NULL DEFAULT '',
        cleared_seq INTEGER NOT NULL DEFAULT 0, read_seq INTEGER NOT NULL DEFAULT 0,
        hidden INTEGER NOT NULL DEFAULT 0, touched INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, conversation_id)
      );
      CREATE INDEX im_conversations_key ON im_conversations (conv_key);
      CREATE TABLE im_profiles (
        user_id TEXT PRIMARY KEY, nick TEXT, avatar TEXT, gender TEXT NOT NULL DEFAULT 'unknown',
        self_signature TEXT NOT NULL DEFAULT '', allow_type TEXT NOT NULL DEFAULT 'needConfirm',
        birthday INTEGER NOT NULL DEFAULT 0, location TEXT NOT NULL DEFAULT '',
        custom TEXT NOT NULL DEFAULT '[]', updated INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE im_friend_applications (
        from_user TEXT NOT NULL, to_user TEXT NOT NULL, wording TEXT NOT NULL, source TEXT NOT NULL,
        remark TEXT NOT NULL, time INTEGER NOT NULL, PRIMARY KEY (from_user, to_user)
      );
      CREATE TABLE im_groups (
        group_id TEXT PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL, avatar TEXT NOT NULL,
        introduction TEXT NOT NULL, notification TEXT NOT NULL, owner_id TEXT NOT NULL,
        create_time INTEGER NOT NULL, join_option TEXT NOT NULL, mute_all INTEGER NOT NULL DEFAULT 0,
        custom TEXT NOT NULL DEFAULT '[]', dismissed INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE im_group_members (
        group_id TEXT NOT NULL, user_id TEXT NOT NULL, role TEXT NOT NULL, join_time INTEGER NOT NULL,
        name_card TEXT NOT NULL DEFAULT '', mute_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (group_id, user_id)
      );
      CREATE INDEX im_group_members_user ON im_group_members (user_id);
      CREATE TABLE im_invitations (
        invite_id TEXT PRIMARY KEY, inviter TEXT NOT NULL, invitees TEXT NOT NULL, group_id TEXT NOT NULL,
        data TEXT NOT NULL, timeout INTEGER NOT NULL, deadline_ms INTEGER NOT NULL, state TEXT NOT NULL
      );
      CREATE TABLE im_files (
        id TEXT PRIMARY KEY, owner TEXT NOT NULL, name TEXT NOT NULL, mime TEXT NOT NULL,
        size INTEGER NOT NULL, width INTEGER NOT NULL, height INTEGER NOT NULL, data BLOB NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE TABLE im_push (
        id INTEGER PRIMARY KEY, message_id TEXT NOT NULL, from_user TEXT NOT NULL, to_id TEXT NOT NULL,
        info TEXT NOT NULL, at INTEGER NOT NULL
      );
    `);
    // The seeded second user greets the first, so a fresh start opens on a conversation.
    const at = Math.floor(Date.now() / 1000);
    // Selecting from users makes the insert conditional: when either seeded user is missing, no
    // row is written and no error is raised. The greeting's nick is copied from the sender's row,
    // so the users table has to exist before this step runs.
    db.prepare(
      `INSERT INTO im_messages (id, conv_key, kind, from_user, to_id, type, payload, time, client_time, nick)
       SELECT 'seed-welcome-100002', 'C2C:100001:100002', 'c2c', '100002', '100001', ?, ?, ?, ?, nick_name
       FROM users WHERE user_id = '100002' AND EXISTS (SELECT 1 FROM users WHERE user_id = '100001')`,
    ).run(TYPES.MSG_TEXT, JSON.stringify({ text: 'Hello! Say hi whenever you like.' }), at, at * 1000);
    // An aggregate without GROUP BY returns one row even for an empty table, so s is null when no
    // greeting was written.
    const seq = (db.prepare('SELECT max(seq) AS s FROM im_messages').get() as { s: number | null }).s;
    // Both sides need their own row. The recipient 100001 starts with one unread message and a
    // read mark of 0; the sender 100002 has nothing unread and a mark at the greeting's own seq.
    // Both rows are touched at that seq. Without a greeting neither conversation is created.
    if (seq)
      db.prepare(
        `INSERT INTO im_conversations (user_id, conversation_id, conv_key, type, target, unread, read_seq, touched)
         VALUES ('100001', 'C2C100002', 'C2C:100001:100002', 'C2C', '100002', 1, 0, ?),
                ('100002', 'C2C100001', 'C2C:100001:100002', 'C2C', '100001', 0, ?, ?)`,
      ).run(seq, seq, seq);
  },
  (db) => {
    // Message kinds were stored by short names before they took the service's element names.
    const renamed: [string, string][] = [
      ['text', TYPES.MSG_TEXT],
      ['image', TYPES.MSG_IMAGE],
      ['audio', TYPES.MSG_AUDIO],
      ['video', TYPES.MSG_VIDEO],
      ['file', TYPES.MSG_FILE],
      ['face', TYPES.MSG_FACE],
      ['custom', TYPES.MSG_CUSTOM],
      ['merger', TYPES.MSG_MERGER],
      ['location', TYPES.MSG_LOCATION],
      ['groupTip', TYPES.MSG_GRP_TIP],
      ['groupSystemNotice', TYPES.MSG_GRP_SYS_NOTICE],
    ];
    // The new name is bound first and the old one second, hence run(to, from). The pairs run one
    // after another, so a new name must not equal an old name further down the list, or its rows
    // would be renamed twice. A pair that matches no rows changes nothing.
    const rename = db.prepare('UPDATE im_messages SET type = ? WHERE type = ?');
    for (const [from, to] of renamed) rename.run(to, from);
  },
];
