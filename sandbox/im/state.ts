// What the IM stand-in keeps: messages, each user's conversations, profiles, friend applications,
// groups and their members, call invitations, uploads and the offline-push records, in the sandbox's
// SQLite file. Users, friends and the block list are the Velno stand-in's tables, so both services
// agree on who knows whom. Every change tells `notify` whom to tell, and the stand-in fans it out to
// that user's sessions.

import { randomBytes } from 'node:crypto';
import { statementCache, type Migration, type SandboxDb, type Statement } from '../database';
import { VelnoState } from '../velno/state';
import { ADD_FRIEND_RESULT, IM_ERROR } from '../../platform/im/protocol';
import {
  CALL_RECORD_ACTION,
  CALL_RECORD_BUSINESS_ID,
  EVENT,
  TYPES,
  type CallRecordAction,
  type Conversation,
  type ConversationType,
  type Friend,
  type FriendApplication,
  type Group,
  type GroupMember,
  type LastMessage,
  type Message,
  type MessagePage,
  type MessageType,
  type Profile,
} from '../../platform/im/types';
import { ImFailure, messageForShow } from './records';

export const IM_MIGRATIONS: readonly Migration[] = [
  (db) => {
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
    db.prepare(
      `INSERT INTO im_messages (id, conv_key, kind, from_user, to_id, type, payload, time, client_time, nick)
       SELECT 'seed-welcome-100002', 'C2C:100001:100002', 'c2c', '100002', '100001', ?, ?, ?, ?, nick_name
       FROM users WHERE user_id = '100002' AND EXISTS (SELECT 1 FROM users WHERE user_id = '100001')`,
    ).run(TYPES.MSG_TEXT, JSON.stringify({ text: 'Hello! Say hi whenever you like.' }), at, at * 1000);
    const seq = (db.prepare('SELECT max(seq) AS s FROM im_messages').get() as { s: number | null }).s;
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
    const rename = db.prepare('UPDATE im_messages SET type = ? WHERE type = ?');
    for (const [from, to] of renamed) rename.run(to, from);
  },
];

/** Whom to tell what: the stand-in delivers it to every session of the user but `exceptSession`. */
export type Notify = (userId: string, event: string, data: unknown, exceptSession?: string) => void;

/** A message as stored. */
interface MessageRow {
  seq: number;
  id: string;
  conv_key: string;
  kind: 'c2c' | 'group' | 'system';
  from_user: string;
  to_id: string;
  type: string;
  payload: string;
  cloud: string;
  at_users: string;
  priority: string;
  need_receipt: number;
  time: number;
  client_time: number;
  nick: string;
  avatar: string;
  name_card: string;
  revoked: number;
  revoker: string;
}

interface ConversationRow {
  user_id: string;
  conversation_id: string;
  conv_key: string;
  type: string;
  target: string;
  unread: number;
  pinned: number;
  remind: string;
  custom_data: string;
  cleared_seq: number;
  read_seq: number;
  hidden: number;
  touched: number;
}

interface GroupRow {
  group_id: string;
  name: string;
  type: string;
  avatar: string;
  introduction: string;
  notification: string;
  owner_id: string;
  create_time: number;
  join_option: string;
  mute_all: number;
  custom: string;
  dismissed: number;
}

interface MemberRow {
  group_id: string;
  user_id: string;
  role: string;
  join_time: number;
  name_card: string;
  mute_until: number;
}

export interface InvitationRow {
  invite_id: string;
  inviter: string;
  invitees: string;
  group_id: string;
  data: string;
  timeout: number;
  deadline_ms: number;
  state: string;
}

/** What a new message brings in from the page; the rest is the service's. */
export interface NewMessage {
  ID: string;
  type: MessageType;
  payload: Record<string, unknown>;
  cloudCustomData: string;
  atUserList: string[];
  priority: string;
  needReadReceipt: boolean;
}

const SYSTEM_KEY = (userId: string): string => `SYSTEM:${userId}`;
export const c2cKey = (a: string, b: string): string => (a < b ? `C2C:${a}:${b}` : `C2C:${b}:${a}`);
const groupKey = (groupId: string): string => `GROUP:${groupId}`;
const MEMBER_PAGE_MAX = 100;
/** How long changed conversation lists gather before they go out, in milliseconds. */
export const CONVERSATION_LIST_DELAY_MS = 25;
const DEFAULT_PAGE = 15;
const MAX_PAGE = 100;

export const newImId = (bytes = 12): string => randomBytes(bytes).toString('hex');

const parseJson = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

/** The business id of the room's own commands, which the signalling carries beside calls. */
const ROOM_COMMAND_BUSINESS_ID = 'TUIRoom';

const isRoomCommand = (data: string): boolean => {
  const parsed = parseJson<unknown>(data, null);
  return (
    typeof parsed === 'object' &&
    parsed !== null &&
    (parsed as { businessID?: unknown }).businessID === ROOM_COMMAND_BUSINESS_ID
  );
};

export class ImState {
  static readonly LOG_PREFIX = '[ImState]';
  readonly velno: VelnoState;
  private db: SandboxDb;
  private now: () => number;
  private notify: Notify;
  /** Statements are prepared once each. */
  private stmt: (sql: string) => Statement;
  /** Users whose conversation list changed and is not sent yet. */
  private listsDue: Set<string>;

  constructor(db: SandboxDb, now: () => number, notify: Notify) {
    this.db = db;
    this.stmt = statementCache(db);
    this.listsDue = new Set();
    this.now = now;
    this.notify = notify;
    this.velno = new VelnoState(db, now);
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  private tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // ---- users and profiles

  userExists(userId: string): boolean {
    return Boolean(this.velno.user(userId));
  }

  private requireUser(userId: string): void {
    if (!this.userExists(userId)) throw new ImFailure(IM_ERROR.UNKNOWN_USER, `no user ${userId}`);
  }

  profile(userId: string): Profile | null {
    const user = this.velno.user(userId);
    if (!user) return null;
    const row = this.stmt('SELECT * FROM im_profiles WHERE user_id = ?').get(userId) as
      Record<string, string | number | null> | undefined;
    return {
      userID: userId,
      nick: (row?.nick as string | null) ?? user.nick_name,
      avatar: (row?.avatar as string | null) ?? user.avatar,
      gender: (row?.gender as string) ?? TYPES.GENDER_UNKNOWN,
      selfSignature: (row?.self_signature as string) ?? '',
      allowType: (row?.allow_type as string) ?? TYPES.ALLOW_TYPE_NEED_CONFIRM,
      birthday: (row?.birthday as number) ?? 0,
      location: (row?.location as string) ?? '',
      language: 0,
      level: 0,
      role: 0,
      messageSettings: 0,
      adminForbidType: 'AdminForbid_Type_None',
      lastUpdatedTime: (row?.updated as number) ?? 0,
      profileCustomField: parseJson(String(row?.custom ?? '[]'), []),
    };
  }

  profiles(userIds: string[]): Profile[] {
    return userIds.map((id) => this.profile(id)).filter((p): p is Profile => p !== null);
  }

  updateProfile(userId: string, fields: Partial<Profile>): Profile {
    const before = this.profile(userId)!;
    const custom = new Map(before.profileCustomField.map((f) => [f.key, f.value]));
    for (const f of fields.profileCustomField ?? []) custom.set(f.key, f.value);
    const next = {
      ...before,
      ...fields,
      profileCustomField: [...custom].map(([key, value]) => ({ key, value })),
    };
    this.stmt(
      `INSERT INTO im_profiles (user_id, nick, avatar, gender, self_signature, allow_type, birthday, location, custom, updated)
         VALUES (@userID, @nick, @avatar, @gender, @selfSignature, @allowType, @birthday, @location, @custom, @updated)
         ON CONFLICT(user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar, gender = excluded.gender,
           self_signature = excluded.self_signature, allow_type = excluded.allow_type, birthday = excluded.birthday,
           location = excluded.location, custom = excluded.custom, updated = excluded.updated`,
    ).run({ ...next, custom: JSON.stringify(next.profileCustomField), updated: this.seconds() });
    const profile = this.profile(userId)!;
    // Whoever may show this profile hears of the change: the user's own sessions and the friends.
    for (const uid of [userId, ...this.velno.friendsOf(userId).map((f) => f.friend_id)])
      this.notify(uid, EVENT.PROFILE_UPDATED, [profile]);
    return profile;
  }

  // ---- messages

  /** `reads` holds the viewer's and the peer's read marks when the caller has them already. */
  private viewMessage(row: MessageRow, viewer: string, reads?: { own: number; peer: number }): Message {
    const type: ConversationType =
      row.kind === 'c2c' ? TYPES.CONV_C2C : row.kind === 'group' ? TYPES.CONV_GROUP : TYPES.CONV_SYSTEM;
    const conversationID =
      row.kind === 'c2c'
        ? `C2C${row.from_user === viewer ? row.to_id : row.from_user}`
        : row.kind === 'group'
          ? `GROUP${row.to_id}`
          : TYPES.CONV_SYSTEM;
    const peerRead =
      row.kind !== 'c2c' || row.from_user !== viewer
        ? 0
        : (reads?.peer ?? this.conversationRow(row.to_id, `C2C${viewer}`)?.read_seq ?? 0);
    const isPeerRead = peerRead >= row.seq && peerRead > 0;
    const ownRead = reads?.own ?? this.conversationRow(viewer, conversationID)?.read_seq ?? 0;
    return {
      ID: row.id,
      type: row.type as MessageType,
      payload: parseJson(row.payload, {}) as never,
      conversationID,
      conversationType: type,
      to: row.to_id,
      from: row.from_user,
      flow: row.from_user === viewer ? 'out' : 'in',
      time: row.time,
      status: 'success',
      isRevoked: row.revoked === 1,
      isPeerRead,
      isRead: row.from_user === viewer || ownRead >= row.seq,
      nick: row.nick,
      avatar: row.avatar,
      nameCard: row.name_card,
      progress: 1,
      priority: row.priority,
      cloudCustomData: row.cloud,
      atUserList: parseJson(row.at_users, []),
      needReadReceipt: row.need_receipt === 1,
      sequence: row.seq,
      clientTime: row.client_time,
      ...(row.revoked ? { revoker: row.revoker } : {}),
    };
  }

  private messageRow(id: string): MessageRow | undefined {
    return this.stmt('SELECT * FROM im_messages WHERE id = ?').get(id) as MessageRow | undefined;
  }

  /** The users who see a conversation key's messages. */
  private participants(row: Pick<MessageRow, 'kind' | 'from_user' | 'to_id'>): string[] {
    if (row.kind === 'c2c') return [...new Set([row.from_user, row.to_id])];
    if (row.kind === 'system') return [row.to_id];
    return this.memberIds(row.to_id);
  }

  /** Stores a message and delivers it: each participant's sessions, the sender's others with flow "out". */
  private deliver(
    input: Omit<
      MessageRow,
      'seq' | 'time' | 'client_time' | 'nick' | 'avatar' | 'name_card' | 'revoked' | 'revoker'
    >,
    senderSession?: string,
  ): MessageRow {
    const profile = this.profile(input.from_user);
    const nameCard =
      input.kind === 'group' ? (this.member(input.to_id, input.from_user)?.name_card ?? '') : '';
    const ms = this.now();
    const stored = {
      ...input,
      time: Math.floor(ms / 1000),
      client_time: ms,
      nick: profile?.nick ?? '',
      avatar: profile?.avatar ?? '',
      name_card: nameCard,
    };
    const participants = this.participants(input);
    const row: MessageRow = this.tx(() => {
      const info = this.stmt(
        `INSERT INTO im_messages (id, conv_key, kind, from_user, to_id, type, payload, cloud, at_users, priority,
             need_receipt, time, client_time, nick, avatar, name_card)
           VALUES (@id, @conv_key, @kind, @from_user, @to_id, @type, @payload, @cloud, @at_users, @priority,
             @need_receipt, @time, @client_time, @nick, @avatar, @name_card)`,
      ).run(stored);
      const seq = Number(info.lastInsertRowid);
      for (const uid of participants) this.touchConversation(uid, input, seq, uid !== input.from_user);
      return { ...stored, seq, revoked: 0, revoker: '' };
    });
    // The message itself first, to everyone; the conversation lists follow.
    for (const uid of participants) {
      const sender = uid === row.from_user;
      // Just stored: the sender has read it, nobody else has yet.
      const reads = { own: sender ? row.seq : 0, peer: 0 };
      this.notify(
        uid,
        EVENT.MESSAGE_RECEIVED,
        [this.viewMessage(row, uid, reads)],
        sender ? senderSession : undefined,
      );
    }
    for (const uid of participants) this.notifyConversations(uid);
    return row;
  }

  private touchConversation(
    userId: string,
    msg: Pick<MessageRow, 'kind' | 'from_user' | 'to_id' | 'conv_key'>,
    seq: number,
    unread: boolean,
  ): void {
    const { conversationID, type, target } = this.conversationOf(userId, msg);
    this.stmt(
      `INSERT INTO im_conversations (user_id, conversation_id, conv_key, type, target, unread, read_seq, touched)
         VALUES (@userId, @conversationID, @key, @type, @target, @unread, @readSeq, @seq)
         ON CONFLICT(user_id, conversation_id) DO UPDATE SET hidden = 0, touched = @seq,
           unread = unread + @unread, read_seq = max(read_seq, @readSeq)`,
    ).run({
      userId,
      conversationID,
      key: msg.conv_key,
      type,
      target,
      unread: unread ? 1 : 0,
      readSeq: unread ? 0 : seq,
      seq,
    });
  }

  private conversationOf(
    userId: string,
    msg: Pick<MessageRow, 'kind' | 'from_user' | 'to_id'>,
  ): { conversationID: string; type: ConversationType; target: string } {
    if (msg.kind === 'c2c') {
      const target = msg.from_user === userId ? msg.to_id : msg.from_user;
      return { conversationID: `C2C${target}`, type: TYPES.CONV_C2C, target };
    }
    if (msg.kind === 'group')
      return { conversationID: `GROUP${msg.to_id}`, type: TYPES.CONV_GROUP, target: msg.to_id };
    return { conversationID: TYPES.CONV_SYSTEM, type: TYPES.CONV_SYSTEM, target: userId };
  }

  /** A message from `from` (the authenticated user: a page cannot name another sender). */
  sendMessage(
    from: string,
    target: { conversationType: string; to: string },
    message: NewMessage,
    offlinePushInfo: unknown,
    senderSession?: string,
  ): Message {
    const existing = this.messageRow(message.ID);
    if (existing) {
      // A request sent again after a reconnect: the message is there once, answered as it was.
      if (existing.from_user !== from) throw new ImFailure(IM_ERROR.BAD_PARAMS, 'the message ID is taken');
      return this.viewMessage(existing, from);
    }
    let kind: 'c2c' | 'group';
    let key: string;
    if (target.conversationType === TYPES.CONV_C2C) {
      this.requireUser(target.to);
      if (this.velno.isBlack(target.to, from))
        throw new ImFailure(IM_ERROR.BLOCKED_BY_PEER, 'the receiver has blocked the sender');
      kind = 'c2c';
      key = c2cKey(from, target.to);
    } else if (target.conversationType === TYPES.CONV_GROUP) {
      const group = this.requireGroup(target.to);
      const member = this.member(group.group_id, from);
      if (!member) throw new ImFailure(IM_ERROR.NOT_MEMBER, 'the sender is not in the group');
      const isAdmin = member.role !== TYPES.GRP_MBR_ROLE_MEMBER;
      if (!isAdmin && (group.mute_all || member.mute_until > this.seconds()))
        throw new ImFailure(IM_ERROR.MUTED_IN_GROUP, 'the sender is muted in the group');
      kind = 'group';
      key = groupKey(group.group_id);
    } else throw new ImFailure(IM_ERROR.BAD_PARAMS, 'conversationType must be C2C or GROUP');

    const row = this.deliver(
      {
        id: message.ID,
        conv_key: key,
        kind,
        from_user: from,
        to_id: target.to,
        type: message.type,
        payload: JSON.stringify(message.payload),
        cloud: message.cloudCustomData,
        at_users: JSON.stringify(message.atUserList),
        priority: message.priority,
        need_receipt: message.needReadReceipt ? 1 : 0,
      },
      senderSession,
    );
    if (offlinePushInfo !== undefined && offlinePushInfo !== null)
      this.stmt('INSERT INTO im_push (message_id, from_user, to_id, info, at) VALUES (?, ?, ?, ?, ?)').run(
        row.id,
        from,
        target.to,
        JSON.stringify(offlinePushInfo),
        this.now(),
      );
    return this.viewMessage(row, from, { own: row.seq, peer: 0 });
  }

  offlinePushes(
    messageId?: string,
  ): { message_id: string; from_user: string; to_id: string; info: unknown }[] {
    const rows = (
      messageId
        ? this.stmt('SELECT * FROM im_push WHERE message_id = ? ORDER BY id').all(messageId)
        : this.stmt('SELECT * FROM im_push ORDER BY id').all()
    ) as { message_id: string; from_user: string; to_id: string; info: string }[];
    return rows.map((r) => ({
      message_id: r.message_id,
      from_user: r.from_user,
      to_id: r.to_id,
      info: JSON.parse(r.info),
    }));
  }

  /** A message the viewer may see, or a failure. */
  private visibleMessage(viewer: string, messageId: string): MessageRow {
    const row = this.messageRow(messageId);
    if (!row || !this.participants(row).includes(viewer))
      throw new ImFailure(IM_ERROR.UNKNOWN_MESSAGE, `no message ${messageId}`);
    return row;
  }

  revokeMessage(userId: string, messageId: string): Message {
    const row = this.visibleMessage(userId, messageId);
    const group = row.kind === 'group' ? this.member(row.to_id, userId) : undefined;
    const mayRevoke = row.from_user === userId || (group && group.role !== TYPES.GRP_MBR_ROLE_MEMBER);
    if (!mayRevoke) throw new ImFailure(IM_ERROR.NOT_SENDER, 'only the sender can revoke a message');
    this.stmt('UPDATE im_messages SET revoked = 1, revoker = ? WHERE seq = ?').run(userId, row.seq);
    const revoked = this.messageRow(messageId)!;
    for (const uid of this.participants(revoked)) {
      const view = this.viewMessage(revoked, uid);
      this.notify(uid, EVENT.MESSAGE_REVOKED, [view]);
      this.notifyConversations(uid);
    }
    return this.viewMessage(revoked, userId);
  }

  /** Hides messages for this user only: the peer keeps them. */
  deleteMessages(userId: string, messageIds: string[]): void {
    const rows = messageIds.map((id) => this.visibleMessage(userId, id));
    const hide = this.stmt('INSERT OR IGNORE INTO im_message_hidden VALUES (?, ?)');
    this.tx(() => rows.forEach((r) => hide.run(userId, r.seq)));
    this.notifyConversations(userId);
  }

  /** Newest first by page: `count` messages older than `nextReqMessageID` (or the newest). */
  messagePage(userId: string, conversationID: string, count: number, nextReqMessageID: string): MessagePage {
    const conv =
      this.conversationRow(userId, conversationID) ?? this.openConversation(userId, conversationID);
    const size = Math.max(1, Math.min(MAX_PAGE, Math.floor(count) || DEFAULT_PAGE));
    let before = Number.MAX_SAFE_INTEGER;
    if (nextReqMessageID) {
      const cursor = this.messageRow(nextReqMessageID);
      if (!cursor || cursor.conv_key !== conv.conv_key)
        throw new ImFailure(
          IM_ERROR.UNKNOWN_MESSAGE,
          'nextReqMessageID is not a message of this conversation',
        );
      before = cursor.seq;
    }
    const rows = this.stmt(
      `SELECT m.* FROM im_messages m WHERE m.conv_key = ? AND m.seq < ? AND m.seq > ?
           AND NOT EXISTS (SELECT 1 FROM im_message_hidden h WHERE h.user_id = ? AND h.seq = m.seq)
         ORDER BY m.seq DESC LIMIT ?`,
    ).all(conv.conv_key, before, conv.cleared_seq, userId, size + 1) as MessageRow[];
    const isCompleted = rows.length <= size;
    const page = rows.slice(0, size).reverse();
    const peer = conv.type === TYPES.CONV_C2C ? this.conversationRow(conv.target, `C2C${userId}`) : undefined;
    const reads = { own: conv.read_seq, peer: peer?.read_seq ?? 0 };
    return {
      messageList: page.map((r) => this.viewMessage(r, userId, reads)),
      nextReqMessageID: isCompleted ? '' : (page[0]?.id ?? ''),
      isCompleted,
    };
  }

  /** Read receipts: each message's sender learns who has read it. */
  sendReadReceipts(userId: string, messageIds: string[]): void {
    const rows = messageIds
      .map((id) => this.visibleMessage(userId, id))
      .filter((r) => r.from_user !== userId);
    const insert = this.stmt('INSERT OR IGNORE INTO im_receipts VALUES (?, ?)');
    this.tx(() => rows.forEach((r) => insert.run(r.seq, userId)));
    for (const r of rows) this.notify(r.from_user, EVENT.MESSAGE_READ_RECEIPT_RECEIVED, [this.receiptOf(r)]);
  }

  receiptOf(row: MessageRow): {
    messageID: string;
    conversationID: string;
    readCount: number;
    unreadCount: number;
  } {
    const read = (
      this.stmt('SELECT count(*) AS n FROM im_receipts WHERE seq = ?').get(row.seq) as { n: number }
    ).n;
    const others = this.participants(row).filter((u) => u !== row.from_user).length;
    return {
      messageID: row.id,
      conversationID: this.viewMessage(row, row.from_user).conversationID,
      readCount: read,
      unreadCount: Math.max(0, others - read),
    };
  }

  readReceipts(userId: string, messageIds: string[]): ReturnType<ImState['receiptOf']>[] {
    return messageIds.map((id) => this.receiptOf(this.visibleMessage(userId, id)));
  }

  /** Writes a message of the service itself (group tips, notices, call records) from `from`. */
  private serviceMessage(
    kind: 'c2c' | 'group' | 'system',
    from: string,
    to: string,
    type: string,
    payload: unknown,
  ): MessageRow {
    const key = kind === 'c2c' ? c2cKey(from, to) : kind === 'group' ? groupKey(to) : SYSTEM_KEY(to);
    return this.deliver({
      id: `${kind}-${newImId()}`,
      conv_key: key,
      kind,
      from_user: from,
      to_id: to,
      type,
      payload: JSON.stringify(payload),
      cloud: '',
      at_users: '[]',
      priority: 'normal',
      need_receipt: 0,
    });
  }

  // ---- conversations

  private conversationRow(userId: string, conversationID: string): ConversationRow | undefined {
    return this.stmt('SELECT * FROM im_conversations WHERE user_id = ? AND conversation_id = ?').get(
      userId,
      conversationID,
    ) as ConversationRow | undefined;
  }

  /** The row of a conversation the user has not had yet (a chat opened before its first message). */
  private openConversation(userId: string, conversationID: string): ConversationRow {
    let key: string;
    let type: string;
    let target: string;
    if (conversationID.startsWith(TYPES.CONV_C2C)) {
      target = conversationID.slice(TYPES.CONV_C2C.length);
      this.requireUser(target);
      key = c2cKey(userId, target);
      type = TYPES.CONV_C2C;
    } else if (conversationID.startsWith(TYPES.CONV_GROUP)) {
      target = conversationID.slice(TYPES.CONV_GROUP.length);
      const group = this.requireGroup(target);
      if (!this.member(group.group_id, userId)) throw new ImFailure(IM_ERROR.NOT_MEMBER, 'not in the group');
      key = groupKey(target);
      type = TYPES.CONV_GROUP;
    } else if (conversationID === TYPES.CONV_SYSTEM) {
      target = userId;
      key = SYSTEM_KEY(userId);
      type = TYPES.CONV_SYSTEM;
    } else throw new ImFailure(IM_ERROR.BAD_PARAMS, `no conversation ${conversationID}`);
    this.stmt(
      `INSERT OR IGNORE INTO im_conversations (user_id, conversation_id, conv_key, type, target, touched)
         VALUES (?, ?, ?, ?, ?, 0)`,
    ).run(userId, conversationID, key, type, target);
    return this.conversationRow(userId, conversationID)!;
  }

  private lastMessage(row: ConversationRow): LastMessage {
    const last = this.stmt(
      `SELECT m.* FROM im_messages m WHERE m.conv_key = ? AND m.seq > ?
           AND NOT EXISTS (SELECT 1 FROM im_message_hidden h WHERE h.user_id = ? AND h.seq = m.seq)
         ORDER BY m.seq DESC LIMIT 1`,
    ).get(row.conv_key, row.cleared_seq, row.user_id) as MessageRow | undefined;
    if (!last)
      return {
        messageForShow: '',
        type: '',
        payload: {},
        fromAccount: '',
        lastTime: 0,
        lastSequence: 0,
        isRevoked: false,
        isPeerRead: false,
        cloudCustomData: '',
      };
    const view = this.viewMessage(last, row.user_id);
    return {
      messageForShow: messageForShow(last.type, view.payload as never, view.isRevoked),
      type: view.type,
      payload: view.payload,
      fromAccount: last.from_user,
      lastTime: last.time,
      lastSequence: last.seq,
      isRevoked: view.isRevoked,
      isPeerRead: view.isPeerRead,
      cloudCustomData: last.cloud,
    };
  }

  private viewConversation(row: ConversationRow): Conversation {
    const conversation: Conversation = {
      conversationID: row.conversation_id,
      type: row.type as ConversationType,
      profileID: row.target,
      unreadCount: row.unread,
      lastMessage: this.lastMessage(row),
      remark: '',
      isPinned: row.pinned === 1,
      messageRemindType: row.remind,
      customData: row.custom_data,
      groupAtInfoList: [],
      peerReadTime: 0,
      markList: [],
      conversationGroupList: [],
    };
    if (row.type === TYPES.CONV_C2C) {
      conversation.userProfile = this.profile(row.target) ?? undefined;
      conversation.remark =
        this.velno.friendsOf(row.user_id).find((f) => f.friend_id === row.target)?.remark ?? '';
      const peer = this.conversationRow(row.target, `C2C${row.user_id}`);
      const peerRead = peer?.read_seq
        ? this.stmt('SELECT time FROM im_messages WHERE seq = ?').get(peer.read_seq)
        : undefined;
      conversation.peerReadTime = (peerRead as { time: number } | undefined)?.time ?? 0;
    } else if (row.type === TYPES.CONV_GROUP) {
      const group = this.groupRow(row.target);
      if (group) conversation.groupProfile = this.viewGroup(group, row.user_id);
    }
    return conversation;
  }

  conversationList(userId: string): Conversation[] {
    const rows = this.stmt(
      'SELECT * FROM im_conversations WHERE user_id = ? AND hidden = 0 ORDER BY pinned DESC, touched DESC',
    ).all(userId) as ConversationRow[];
    return rows.filter((r) => r.touched > 0 || r.pinned).map((r) => this.viewConversation(r));
  }

  /**
   * The user's sessions get the whole conversation list a moment after a change: a run of messages
   * (a busy group, a burst of sends) gives one list with the final unread counts instead of one
   * list per message and member, and the messages themselves never wait for it.
   */
  private notifyConversations(userId: string): void {
    this.listsDue.add(userId);
    if (this.listsDue.size === 1) setTimeout(() => this.flushConversationLists(), CONVERSATION_LIST_DELAY_MS);
  }

  /** Sends the conversation lists that changed (none once the file is closed). */
  flushConversationLists(): void {
    const users = [...this.listsDue];
    this.listsDue.clear();
    for (const uid of users) {
      if (!this.db.open) return;
      try {
        this.notify(uid, EVENT.CONVERSATION_LIST_UPDATED, this.conversationList(uid));
      } catch (error) {
        // Outside any request: nobody to answer, and the other users' lists still go out.
        console.error(ImState.LOG_PREFIX, 'the conversation list of', uid, 'failed:', error);
      }
    }
  }

  /** A conversation's record, made when the user has none yet. */
  conversationProfile(userId: string, conversationID: string): Conversation {
    const row = this.conversationRow(userId, conversationID) ?? this.openConversation(userId, conversationID);
    return this.viewConversation(row);
  }

  private existingConversation(userId: string, conversationID: string): ConversationRow {
    const row = this.conversationRow(userId, conversationID);
    if (!row) throw new ImFailure(IM_ERROR.BAD_PARAMS, `no conversation ${conversationID}`);
    return row;
  }

  private updateConversation(
    userId: string,
    conversationID: string,
    sql: string,
    ...values: unknown[]
  ): void {
    this.existingConversation(userId, conversationID);
    this.stmt(`UPDATE im_conversations SET ${sql} WHERE user_id = ? AND conversation_id = ?`).run(
      ...values,
      userId,
      conversationID,
    );
    this.notifyConversations(userId);
  }

  setMessageRead(userId: string, conversationID: string): void {
    const row = this.existingConversation(userId, conversationID);
    const last = this.stmt('SELECT max(seq) AS s FROM im_messages WHERE conv_key = ?').get(row.conv_key) as {
      s: number | null;
    };
    this.updateConversation(userId, conversationID, 'unread = 0, read_seq = max(read_seq, ?)', last.s ?? 0);
    if (row.type === TYPES.CONV_C2C)
      this.notify(row.target, EVENT.MESSAGE_READ_BY_PEER, {
        conversationID: `C2C${userId}`,
        peerReadTime: this.seconds(),
      });
  }

  deleteConversation(userId: string, conversationID: string): void {
    this.updateConversation(userId, conversationID, 'hidden = 1, unread = 0');
  }

  clearHistory(userId: string, conversationID: string): void {
    const row = this.existingConversation(userId, conversationID);
    const last = this.stmt('SELECT max(seq) AS s FROM im_messages WHERE conv_key = ?').get(row.conv_key) as {
      s: number | null;
    };
    this.updateConversation(userId, conversationID, 'cleared_seq = ?, unread = 0', last.s ?? 0);
  }

  pinConversation(userId: string, conversationID: string, isPinned: boolean): void {
    this.conversationProfile(userId, conversationID);
    this.updateConversation(userId, conversationID, 'pinned = ?, hidden = 0', isPinned ? 1 : 0);
  }

  setRemindType(userId: string, conversationIDs: string[], remind: string): void {
    for (const id of conversationIDs) this.conversationProfile(userId, id);
    for (const id of conversationIDs) this.updateConversation(userId, id, 'remind = ?', remind);
  }

  setCustomData(userId: string, conversationIDs: string[], customData: string): Conversation[] {
    for (const id of conversationIDs) this.conversationProfile(userId, id);
    for (const id of conversationIDs) this.updateConversation(userId, id, 'custom_data = ?', customData);
    return conversationIDs.map((id) => this.conversationProfile(userId, id));
  }

  // ---- friends, applications, block list

  friendList(userId: string): Friend[] {
    return this.velno.friendsOf(userId).flatMap(({ friend_id, remark }) => {
      const profile = this.profile(friend_id);
      return profile
        ? [
            {
              userID: friend_id,
              remark,
              groupList: [],
              source: '',
              wording: '',
              profile,
              friendCustomField: [],
            },
          ]
        : [];
    });
  }

  blacklist(userId: string): string[] {
    return (
      this.stmt('SELECT black_id FROM blacks WHERE user_id = ? ORDER BY black_id').all(userId) as {
        black_id: string;
      }[]
    ).map((r) => r.black_id);
  }

  private notifyFriends(...userIds: string[]): void {
    for (const uid of userIds) this.notify(uid, EVENT.FRIEND_LIST_UPDATED, this.friendList(uid));
  }

  private notifyApplications(...userIds: string[]): void {
    for (const uid of userIds)
      this.notify(uid, EVENT.FRIEND_APPLICATION_LIST_UPDATED, this.applications(uid));
  }

  relation(userId: string, other: string): string {
    const mine = this.velno.isFriend(userId, other);
    const theirs = this.velno.isFriend(other, userId);
    if (mine && theirs) return TYPES.SNS_TYPE_BOTH_WAY;
    if (mine) return TYPES.SNS_TYPE_A_WITH_B;
    if (theirs) return TYPES.SNS_TYPE_B_WITH_A;
    return TYPES.SNS_TYPE_NO_RELATION;
  }

  /** The outcome of a friend request is a result code inside a successful answer. */
  addFriend(
    userId: string,
    to: string,
    options: { wording: string; source: string; remark: string },
  ): { userID: string; code: number; message: string } {
    this.requireUser(to);
    const result = (code: number, message: string) => ({ userID: to, code, message });
    if (to === userId) return result(ADD_FRIEND_RESULT.PEER_FORBIDS, 'you cannot add yourself');
    if (this.velno.isFriend(userId, to)) return result(ADD_FRIEND_RESULT.ALREADY_FRIEND, 'already friends');
    if (this.velno.isBlack(userId, to))
      return result(ADD_FRIEND_RESULT.IN_OWN_BLACKLIST, 'the user is in your block list');
    if (this.velno.isBlack(to, userId))
      return result(ADD_FRIEND_RESULT.IN_PEER_BLACKLIST, 'you are in their block list');
    const allow = this.profile(to)!.allowType;
    if (allow === TYPES.ALLOW_TYPE_DENY_ANY)
      return result(ADD_FRIEND_RESULT.PEER_FORBIDS, 'the user accepts no requests');
    // Their own pending request to this user counts as consent.
    const theirs = this.stmt('SELECT 1 FROM im_friend_applications WHERE from_user = ? AND to_user = ?').get(
      to,
      userId,
    );
    if (allow === TYPES.ALLOW_TYPE_ALLOW_ANY || theirs) {
      this.befriend(userId, to, options.remark);
      return result(ADD_FRIEND_RESULT.ADDED, 'added');
    }
    this.stmt(
      `INSERT INTO im_friend_applications VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(from_user, to_user) DO UPDATE SET wording = excluded.wording, time = excluded.time`,
    ).run(userId, to, options.wording, options.source, options.remark, this.seconds());
    this.notifyApplications(userId, to);
    return result(ADD_FRIEND_RESULT.WAITING_FOR_REVIEW, 'waiting for the user to agree');
  }

  private befriend(userId: string, other: string, remark = ''): void {
    this.velno.befriend(userId, other);
    if (remark) this.velno.setRemark(userId, other, remark);
    this.stmt(
      'DELETE FROM im_friend_applications WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)',
    ).run(userId, other, other, userId);
    this.notifyFriends(userId, other);
    this.notifyApplications(userId, other);
  }

  applications(userId: string): { friendApplicationList: FriendApplication[]; unreadCount: number } {
    const rows = this.stmt(
      'SELECT * FROM im_friend_applications WHERE from_user = ? OR to_user = ? ORDER BY time DESC',
    ).all(userId, userId) as {
      from_user: string;
      to_user: string;
      wording: string;
      source: string;
      time: number;
    }[];
    const list = rows.map((r) => {
      const toMe = r.to_user === userId;
      const other = this.profile(toMe ? r.from_user : r.to_user);
      return {
        userID: other?.userID ?? '',
        nick: other?.nick ?? '',
        avatar: other?.avatar ?? '',
        wording: r.wording,
        source: r.source,
        type: toMe ? TYPES.SNS_APPLICATION_SENT_TO_ME : TYPES.SNS_APPLICATION_SENT_BY_ME,
        time: r.time,
      };
    });
    return {
      friendApplicationList: list,
      unreadCount: list.filter((a) => a.type === TYPES.SNS_APPLICATION_SENT_TO_ME).length,
    };
  }

  private requireApplication(userId: string, from: string): void {
    const row = this.stmt('SELECT 1 FROM im_friend_applications WHERE from_user = ? AND to_user = ?').get(
      from,
      userId,
    );
    if (!row) throw new ImFailure(IM_ERROR.BAD_PARAMS, `no friend request from ${from}`);
  }

  acceptApplication(userId: string, from: string, remark: string): void {
    this.requireApplication(userId, from);
    this.befriend(userId, from, remark);
  }

  refuseApplication(userId: string, from: string): void {
    this.requireApplication(userId, from);
    this.stmt('DELETE FROM im_friend_applications WHERE from_user = ? AND to_user = ?').run(from, userId);
    this.notifyApplications(userId, from);
  }

  deleteFriends(userId: string, userIds: string[], both: boolean): void {
    for (const other of userIds) {
      if (both) this.velno.unfriend(userId, other);
      else this.stmt('DELETE FROM friends WHERE user_id = ? AND friend_id = ?').run(userId, other);
    }
    this.notifyFriends(userId, ...(both ? userIds : []));
  }

  setBlacklist(userId: string, userIds: string[], black: boolean): string[] {
    for (const other of userIds) this.requireUser(other);
    for (const other of userIds) this.velno.setBlack(userId, other, black);
    const list = this.blacklist(userId);
    this.notify(userId, EVENT.BLACKLIST_UPDATED, list);
    return list;
  }

  setFriendRemark(userId: string, friendId: string, remark: string): void {
    if (!this.velno.setRemark(userId, friendId, remark))
      throw new ImFailure(IM_ERROR.BAD_PARAMS, `${friendId} is not a friend`);
    this.notifyFriends(userId);
  }

  // ---- groups

  private groupRow(groupId: string): GroupRow | undefined {
    return this.stmt('SELECT * FROM im_groups WHERE group_id = ? AND dismissed = 0').get(groupId) as
      GroupRow | undefined;
  }

  private requireGroup(groupId: string): GroupRow {
    const group = this.groupRow(groupId);
    if (!group) throw new ImFailure(IM_ERROR.UNKNOWN_GROUP, `no group ${groupId}`);
    return group;
  }

  private member(groupId: string, userId: string): MemberRow | undefined {
    return this.stmt('SELECT * FROM im_group_members WHERE group_id = ? AND user_id = ?').get(
      groupId,
      userId,
    ) as MemberRow | undefined;
  }

  private memberIds(groupId: string): string[] {
    return (
      this.stmt('SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY join_time, user_id').all(
        groupId,
      ) as {
        user_id: string;
      }[]
    ).map((r) => r.user_id);
  }

  private requireRole(
    groupId: string,
    userId: string,
    roles: string[],
  ): { group: GroupRow; member: MemberRow } {
    const group = this.requireGroup(groupId);
    const member = this.member(groupId, userId);
    if (!member) throw new ImFailure(IM_ERROR.NOT_MEMBER, 'not in the group');
    if (!roles.includes(member.role))
      throw new ImFailure(IM_ERROR.NO_PERMISSION, 'not allowed for your role in the group');
    return { group, member };
  }

  private viewGroup(row: GroupRow, viewer: string, customFilter?: string[]): Group {
    const me = this.member(row.group_id, viewer);
    const custom = parseJson<{ key: string; value: string }[]>(row.custom, []);
    const count = (
      this.stmt('SELECT count(*) AS n FROM im_group_members WHERE group_id = ?').get(row.group_id) as {
        n: number;
      }
    ).n;
    return {
      groupID: row.group_id,
      name: row.name,
      avatar: row.avatar,
      type: row.type,
      introduction: row.introduction,
      notification: row.notification,
      ownerID: row.owner_id,
      createTime: row.create_time,
      memberCount: count,
      maxMemberCount: 2000,
      joinOption: row.join_option,
      muteAllMembers: row.mute_all === 1,
      groupCustomField: customFilter ? custom.filter((f) => customFilter.includes(f.key)) : custom,
      selfInfo: {
        role: me?.role ?? '',
        messageRemindType:
          this.conversationRow(viewer, `GROUP${row.group_id}`)?.remind ?? TYPES.MSG_REMIND_ACPT_AND_NOTE,
        joinTime: me?.join_time ?? 0,
        nameCard: me?.name_card ?? '',
      },
    };
  }

  private viewMember(row: MemberRow): GroupMember {
    const profile = this.profile(row.user_id);
    return {
      userID: row.user_id,
      nick: profile?.nick ?? '',
      avatar: profile?.avatar ?? '',
      nameCard: row.name_card,
      role: row.role,
      joinTime: row.join_time,
      muteUntil: row.mute_until,
      memberCustomField: [],
    };
  }

  groupList(userId: string): Group[] {
    const rows = this.stmt(
      `SELECT g.* FROM im_groups g JOIN im_group_members m ON m.group_id = g.group_id
         WHERE m.user_id = ? AND g.dismissed = 0 ORDER BY m.join_time, g.group_id`,
    ).all(userId) as GroupRow[];
    return rows.map((r) => this.viewGroup(r, userId));
  }

  private notifyGroups(...userIds: string[]): void {
    for (const uid of new Set(userIds)) this.notify(uid, EVENT.GROUP_LIST_UPDATED, this.groupList(uid));
  }

  private tip(
    groupId: string,
    operator: string,
    operationType: number,
    extra: Record<string, unknown> = {},
  ): void {
    const group = this.groupRow(groupId);
    const userIDList = (extra.userIDList as string[] | undefined) ?? [];
    this.serviceMessage('group', operator, groupId, TYPES.MSG_GRP_TIP, {
      operationType,
      operatorID: operator,
      groupProfile: { groupID: groupId, name: group?.name ?? '' },
      userIDList,
      memberList: this.profiles(userIDList).map((p) => ({
        userID: p.userID,
        nick: p.nick,
        avatar: p.avatar,
      })),
      ...extra,
    });
  }

  private notice(
    userId: string,
    groupId: string,
    operator: string,
    operationType: number,
    groupName: string,
  ): void {
    this.serviceMessage('system', operator, userId, TYPES.MSG_GRP_SYS_NOTICE, {
      operationType,
      operatorID: operator,
      groupProfile: { groupID: groupId, name: groupName },
      handleMessage: '',
      userDefinedField: '',
    });
  }

  private addMembers(groupId: string, userIds: string[], role: string = TYPES.GRP_MBR_ROLE_MEMBER): string[] {
    const insert = this.stmt(
      'INSERT OR IGNORE INTO im_group_members (group_id, user_id, role, join_time) VALUES (?, ?, ?, ?)',
    );
    const added: string[] = [];
    for (const uid of userIds) if (insert.run(groupId, uid, role, this.seconds()).changes) added.push(uid);
    return added;
  }

  createGroup(
    userId: string,
    options: {
      groupID: string;
      name: string;
      type: string;
      avatar: string;
      introduction: string;
      notification: string;
      joinOption: string;
      memberList: string[];
    },
  ): Group {
    const groupId = options.groupID || `@GRP#${newImId(6)}`;
    if (this.stmt('SELECT 1 FROM im_groups WHERE group_id = ?').get(groupId))
      throw new ImFailure(IM_ERROR.BAD_PARAMS, `group ${groupId} exists`);
    const members = options.memberList.filter((u) => u !== userId);
    for (const uid of members) this.requireUser(uid);
    this.tx(() => {
      this.stmt(
        `INSERT INTO im_groups (group_id, name, type, avatar, introduction, notification, owner_id, create_time, join_option)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        groupId,
        options.name,
        options.type,
        options.avatar,
        options.introduction,
        options.notification,
        userId,
        this.seconds(),
        options.joinOption,
      );
      this.addMembers(groupId, [userId], TYPES.GRP_MBR_ROLE_OWNER);
      this.addMembers(groupId, members);
    });
    this.tip(groupId, userId, TYPES.GRP_TIP_MBR_JOIN, { userIDList: [userId, ...members] });
    this.notifyGroups(userId, ...members);
    return this.viewGroup(this.groupRow(groupId)!, userId);
  }

  joinGroup(userId: string, groupId: string): { status: string; group: Group } {
    const group = this.requireGroup(groupId);
    if (this.member(groupId, userId))
      return { status: TYPES.JOIN_STATUS_ALREADY_IN_GROUP, group: this.viewGroup(group, userId) };
    if (group.join_option === TYPES.JOIN_OPTIONS_DISABLE_APPLY || group.type === TYPES.GRP_WORK)
      throw new ImFailure(IM_ERROR.JOIN_DISABLED, 'the group takes members only by invitation');
    if (group.join_option === TYPES.JOIN_OPTIONS_NEED_PERMISSION) {
      this.notice(group.owner_id, groupId, userId, TYPES.GRP_SYS_JOIN_APPLICATION, group.name);
      return { status: TYPES.JOIN_STATUS_WAIT_APPROVAL, group: this.viewGroup(group, userId) };
    }
    this.addMembers(groupId, [userId]);
    this.tip(groupId, userId, TYPES.GRP_TIP_MBR_JOIN, { userIDList: [userId] });
    this.notifyGroups(userId);
    return { status: TYPES.JOIN_STATUS_SUCCESS, group: this.viewGroup(group, userId) };
  }

  quitGroup(userId: string, groupId: string): void {
    const { group, member } = this.requireRole(groupId, userId, [
      TYPES.GRP_MBR_ROLE_OWNER,
      TYPES.GRP_MBR_ROLE_ADMIN,
      TYPES.GRP_MBR_ROLE_MEMBER,
    ]);
    if (member.role === TYPES.GRP_MBR_ROLE_OWNER && group.type !== TYPES.GRP_WORK)
      throw new ImFailure(
        IM_ERROR.OWNER_CANNOT_QUIT,
        'the owner cannot leave; hand the group over or dismiss it',
      );
    this.tip(groupId, userId, TYPES.GRP_TIP_MBR_QUIT, { userIDList: [userId] });
    this.stmt('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?').run(groupId, userId);
    // The owner of a work group may leave it; the longest member takes it over.
    if (member.role === TYPES.GRP_MBR_ROLE_OWNER) {
      const next = this.memberIds(groupId)[0];
      if (next) this.transferOwner(groupId, userId, next);
      else this.stmt('UPDATE im_groups SET dismissed = 1 WHERE group_id = ?').run(groupId);
    }
    this.notice(userId, groupId, userId, TYPES.GRP_SYS_QUIT, group.name);
    this.notifyGroups(userId);
  }

  dismissGroup(userId: string, groupId: string): void {
    const { group } = this.requireRole(groupId, userId, [TYPES.GRP_MBR_ROLE_OWNER]);
    const members = this.memberIds(groupId);
    this.stmt('UPDATE im_groups SET dismissed = 1 WHERE group_id = ?').run(groupId);
    for (const uid of members) this.notice(uid, groupId, userId, TYPES.GRP_SYS_DISMISSED, group.name);
    this.stmt('DELETE FROM im_group_members WHERE group_id = ?').run(groupId);
    this.notifyGroups(...members);
  }

  /** What anyone may learn of a group by its id. */
  searchGroup(groupId: string): Group {
    const row = this.requireGroup(groupId);
    return this.viewGroup(row, '');
  }

  groupProfile(userId: string, groupId: string, customFilter?: string[]): Group {
    const row = this.requireGroup(groupId);
    return this.viewGroup(row, userId, customFilter);
  }

  updateGroupProfile(userId: string, groupId: string, changes: Record<string, unknown>): Group {
    const { group } = this.requireRole(groupId, userId, [TYPES.GRP_MBR_ROLE_OWNER, TYPES.GRP_MBR_ROLE_ADMIN]);
    const columns: Record<string, string> = {
      name: 'name',
      avatar: 'avatar',
      introduction: 'introduction',
      notification: 'notification',
      joinOption: 'join_option',
      muteAllMembers: 'mute_all',
    };
    const changed: Record<string, unknown> = {};
    for (const [field, column] of Object.entries(columns)) {
      if (!(field in changes)) continue;
      const value = field === 'muteAllMembers' ? (changes[field] ? 1 : 0) : changes[field];
      if (value === group[column as keyof GroupRow]) continue;
      this.stmt(`UPDATE im_groups SET ${column} = ? WHERE group_id = ?`).run(value, groupId);
      // The tip names a new name "groupName", as the pages read it.
      changed[field === 'name' ? 'groupName' : field] = changes[field];
    }
    if (Array.isArray(changes.groupCustomField)) {
      const custom = new Map(
        parseJson<{ key: string; value: string }[]>(group.custom, []).map((f) => [f.key, f.value]),
      );
      for (const f of changes.groupCustomField as { key: string; value: string }[])
        custom.set(f.key, f.value);
      this.stmt('UPDATE im_groups SET custom = ? WHERE group_id = ?').run(
        JSON.stringify([...custom].map(([key, value]) => ({ key, value }))),
        groupId,
      );
      changed.groupCustomField = changes.groupCustomField;
    }
    if (Object.keys(changed).length) {
      this.tip(groupId, userId, TYPES.GRP_TIP_GRP_PROFILE_UPDATED, { newGroupProfile: changed });
      this.notifyGroups(...this.memberIds(groupId));
    }
    return this.viewGroup(this.groupRow(groupId)!, userId);
  }

  setNameCard(userId: string, groupId: string, target: string, nameCard: string): Group {
    if (target !== userId)
      this.requireRole(groupId, userId, [TYPES.GRP_MBR_ROLE_OWNER, TYPES.GRP_MBR_ROLE_ADMIN]);
    else
      this.requireRole(groupId, userId, [
        TYPES.GRP_MBR_ROLE_OWNER,
        TYPES.GRP_MBR_ROLE_ADMIN,
        TYPES.GRP_MBR_ROLE_MEMBER,
      ]);
    if (!this.member(groupId, target))
      throw new ImFailure(IM_ERROR.NOT_MEMBER, `${target} is not in the group`);
    this.stmt('UPDATE im_group_members SET name_card = ? WHERE group_id = ? AND user_id = ?').run(
      nameCard,
      groupId,
      target,
    );
    return this.viewGroup(this.groupRow(groupId)!, userId);
  }

  memberList(userId: string, groupId: string, count: number, offset: number): GroupMember[] {
    this.requireRole(groupId, userId, [
      TYPES.GRP_MBR_ROLE_OWNER,
      TYPES.GRP_MBR_ROLE_ADMIN,
      TYPES.GRP_MBR_ROLE_MEMBER,
    ]);
    const rows = this.stmt(
      'SELECT * FROM im_group_members WHERE group_id = ? ORDER BY join_time, user_id LIMIT ? OFFSET ?',
    ).all(groupId, Math.max(1, Math.min(MEMBER_PAGE_MAX, count)), Math.max(0, offset)) as MemberRow[];
    return rows.map((r) => this.viewMember(r));
  }

  memberProfiles(userId: string, groupId: string, userIds: string[]): GroupMember[] {
    this.requireRole(groupId, userId, [
      TYPES.GRP_MBR_ROLE_OWNER,
      TYPES.GRP_MBR_ROLE_ADMIN,
      TYPES.GRP_MBR_ROLE_MEMBER,
    ]);
    return userIds
      .map((u) => this.member(groupId, u))
      .filter((m): m is MemberRow => !!m)
      .map((m) => this.viewMember(m));
  }

  addGroupMembers(
    userId: string,
    groupId: string,
    userIds: string[],
  ): { successUserIDList: string[]; existedUserIDList: string[]; failureUserIDList: string[]; group: Group } {
    const { group } = this.requireRole(groupId, userId, [
      TYPES.GRP_MBR_ROLE_OWNER,
      TYPES.GRP_MBR_ROLE_ADMIN,
      TYPES.GRP_MBR_ROLE_MEMBER,
    ]);
    const known = userIds.filter((u) => this.userExists(u));
    const existed = known.filter((u) => this.member(groupId, u));
    const added = this.addMembers(
      groupId,
      known.filter((u) => !existed.includes(u)),
    );
    if (added.length) {
      this.tip(groupId, userId, TYPES.GRP_TIP_MBR_JOIN, { userIDList: added });
      for (const uid of added) this.notice(uid, groupId, userId, TYPES.GRP_SYS_INVITED, group.name);
      this.notifyGroups(...added);
    }
    return {
      successUserIDList: added,
      existedUserIDList: existed,
      failureUserIDList: userIds.filter((u) => !known.includes(u)),
      group: this.viewGroup(this.groupRow(groupId)!, userId),
    };
  }

  deleteGroupMembers(
    userId: string,
    groupId: string,
    userIds: string[],
  ): { group: Group; userIDList: string[] } {
    const { group } = this.requireRole(groupId, userId, [TYPES.GRP_MBR_ROLE_OWNER, TYPES.GRP_MBR_ROLE_ADMIN]);
    const removable = userIds.filter((u) => {
      const m = this.member(groupId, u);
      return m && m.role !== TYPES.GRP_MBR_ROLE_OWNER && u !== userId;
    });
    if (removable.length) {
      this.tip(groupId, userId, TYPES.GRP_TIP_MBR_KICKED_OUT, { userIDList: removable });
      const del = this.stmt('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?');
      for (const uid of removable) {
        del.run(groupId, uid);
        this.notice(uid, groupId, userId, TYPES.GRP_SYS_KICKED_OUT, group.name);
      }
      this.notifyGroups(...removable);
    }
    return { group: this.viewGroup(this.groupRow(groupId)!, userId), userIDList: removable };
  }

  private transferOwner(groupId: string, from: string, to: string): void {
    this.stmt("UPDATE im_group_members SET role = 'Member' WHERE group_id = ? AND user_id = ?").run(
      groupId,
      from,
    );
    this.stmt("UPDATE im_group_members SET role = 'Owner' WHERE group_id = ? AND user_id = ?").run(
      groupId,
      to,
    );
    this.stmt('UPDATE im_groups SET owner_id = ? WHERE group_id = ?').run(to, groupId);
    this.tip(groupId, from, TYPES.GRP_TIP_GRP_PROFILE_UPDATED, {
      newGroupProfile: { ownerID: to },
      userIDList: [to],
    });
  }

  changeOwner(userId: string, groupId: string, newOwner: string): void {
    this.requireRole(groupId, userId, [TYPES.GRP_MBR_ROLE_OWNER]);
    if (!this.member(groupId, newOwner))
      throw new ImFailure(IM_ERROR.NOT_MEMBER, `${newOwner} is not in the group`);
    if (newOwner === userId) return;
    this.transferOwner(groupId, userId, newOwner);
    this.notifyGroups(...this.memberIds(groupId));
  }

  setMuteTime(
    userId: string,
    groupId: string,
    target: string,
    muteSeconds: number,
  ): { group: Group; member: GroupMember } {
    this.requireRole(groupId, userId, [TYPES.GRP_MBR_ROLE_OWNER, TYPES.GRP_MBR_ROLE_ADMIN]);
    if (!this.member(groupId, target))
      throw new ImFailure(IM_ERROR.NOT_MEMBER, `${target} is not in the group`);
    const until = muteSeconds > 0 ? this.seconds() + Math.floor(muteSeconds) : 0;
    this.stmt('UPDATE im_group_members SET mute_until = ? WHERE group_id = ? AND user_id = ?').run(
      until,
      groupId,
      target,
    );
    this.tip(groupId, userId, TYPES.GRP_TIP_MBR_PROFILE_UPDATED, {
      userIDList: [target],
      memberList: [
        {
          userID: target,
          nick: this.profile(target)?.nick ?? '',
          muteTime: Math.max(0, Math.floor(muteSeconds)),
        },
      ],
    });
    return {
      group: this.viewGroup(this.groupRow(groupId)!, userId),
      member: this.viewMember(this.member(groupId, target)!),
    };
  }

  // ---- call invitations

  invitation(inviteId: string): InvitationRow | undefined {
    return this.stmt('SELECT * FROM im_invitations WHERE invite_id = ?').get(inviteId) as
      InvitationRow | undefined;
  }

  /** The call record of one step, written into the one-to-one chat of the two users. A room's own
   * commands (mute, roll call, stage) travel as invitations too, but are no calls: they leave no
   * record in the chat. */
  private callRecord(
    from: string,
    to: string,
    action: CallRecordAction,
    inv: InvitationRow,
    data: string,
  ): void {
    if (isRoomCommand(inv.data)) return;
    const record = {
      businessID: CALL_RECORD_BUSINESS_ID,
      actionType: action,
      inviteID: inv.invite_id,
      inviter: inv.inviter,
      inviteeList: parseJson<string[]>(inv.invitees, []),
      data,
      timeout: inv.timeout,
      groupID: inv.group_id,
    };
    this.serviceMessage('c2c', from, to, TYPES.MSG_CUSTOM, {
      data: JSON.stringify(record),
      description: '',
      extension: '',
    });
  }

  invite(inviter: string, invitee: string, data: string, timeoutSeconds: number): InvitationRow {
    this.requireUser(invitee);
    if (invitee === inviter) throw new ImFailure(IM_ERROR.BAD_PARAMS, 'you cannot call yourself');
    if (this.velno.isBlack(invitee, inviter))
      throw new ImFailure(IM_ERROR.BLOCKED_BY_PEER, 'the receiver has blocked the caller');
    const timeout = Math.max(0, Math.floor(timeoutSeconds));
    const row: InvitationRow = {
      invite_id: `inv-${newImId()}`,
      inviter,
      invitees: JSON.stringify([invitee]),
      group_id: '',
      data,
      timeout,
      deadline_ms: timeout > 0 ? this.now() + timeout * 1000 : 0,
      state: 'pending',
    };
    this.stmt(
      'INSERT INTO im_invitations VALUES (@invite_id, @inviter, @invitees, @group_id, @data, @timeout, @deadline_ms, @state)',
    ).run(row);
    this.callRecord(inviter, invitee, CALL_RECORD_ACTION.INVITE, row, data);
    return row;
  }

  /** Ends a pending invitation; the one allowed to answer is checked by the caller. */
  settleInvitation(
    inviteId: string,
    state: 'accepted' | 'rejected' | 'cancelled' | 'timeout',
    by: string,
    data: string,
  ): InvitationRow {
    const row = this.invitation(inviteId);
    if (!row || row.state !== 'pending')
      throw new ImFailure(IM_ERROR.UNKNOWN_INVITATION, `no open invitation ${inviteId}`);
    this.stmt('UPDATE im_invitations SET state = ? WHERE invite_id = ?').run(state, inviteId);
    const invitee = parseJson<string[]>(row.invitees, [])[0] ?? '';
    const action = {
      accepted: CALL_RECORD_ACTION.ACCEPT,
      rejected: CALL_RECORD_ACTION.REJECT,
      cancelled: CALL_RECORD_ACTION.CANCEL,
      timeout: CALL_RECORD_ACTION.TIMEOUT,
    }[state];
    const from = by === row.inviter ? row.inviter : invitee;
    this.callRecord(from, from === row.inviter ? invitee : row.inviter, action, row, data);
    return { ...row, state };
  }

  /** Invitations whose time is up at `nowMs`. */
  dueInvitations(nowMs: number): InvitationRow[] {
    return this.stmt(
      "SELECT * FROM im_invitations WHERE state = 'pending' AND deadline_ms > 0 AND deadline_ms <= ? ORDER BY deadline_ms",
    ).all(nowMs) as InvitationRow[];
  }

  // ---- uploads

  storeFile(
    owner: string,
    name: string,
    mime: string,
    data: Buffer,
    size: { width: number; height: number } | null,
  ): string {
    const fileId = newImId();
    this.stmt('INSERT INTO im_files VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      fileId,
      owner,
      name,
      mime,
      data.length,
      size?.width ?? 0,
      size?.height ?? 0,
      data,
      this.now(),
    );
    return fileId;
  }

  file(
    fileId: string,
  ): { name: string; mime: string; data: Buffer; width: number; height: number; size: number } | undefined {
    return this.stmt('SELECT name, mime, data, width, height, size FROM im_files WHERE id = ?').get(
      fileId,
    ) as never;
  }
}
