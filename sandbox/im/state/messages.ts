// Messages: storing and delivering them, pages of a conversation's history, revoking, hiding for one
// user, read receipts, the offline-push records, and the service's own messages (group tips, notices,
// call records) that travel the same way.

import { EVENT, TYPES, type Message, type MessagePage, type MessageType } from '../../../platform/im/types';
import { IM_ERROR } from '../../../platform/im/protocol';
import { ImFailure } from '../records';
import { type ImCore, ImPart, c2cKey, groupKey, SYSTEM_KEY, newImId } from './core';
import type { UserPart } from './users';
import type { ConversationPart } from './conversations';
import type { MessageRow, RowPart } from './rows';

/** What a new message brings in from the page; the rest is the service's. */
export interface NewMessage {
  /**
   * Chosen by the page and kept as the message's id, which lets sendMessage recognise a request it
   * has already handled.
   */
  ID: string;
  type: MessageType;
  payload: Record<string, unknown>;
  cloudCustomData: string;
  atUserList: string[];
  priority: string;
  needReadReceipt: boolean;
}

const DEFAULT_PAGE = 15;
const MAX_PAGE = 100;

/**
 * Both sendMessage and serviceMessage end in deliver, which stores the row, updates each
 * participant's conversation and then notifies them. The row number, seq, orders everything:
 * paging, read positions, hiding and receipts all refer to it. Methods that take message ids from
 * a user go through visibleMessage or compare the conversation key.
 */
export class MessagePart extends ImPart {
  constructor(
    s: ImCore,
    private readonly users: UserPart,
    private readonly rows: RowPart,
    private readonly conversations: ConversationPart,
  ) {
    super(s);
  }

  private messageRow(id: string): MessageRow | undefined {
    return this.stmt('SELECT * FROM im_messages WHERE id = ?').get(id) as MessageRow | undefined;
  }

  /** The users who see a conversation key's messages. */
  private participants(row: Pick<MessageRow, 'kind' | 'from_user' | 'to_id'>): string[] {
    // The Set leaves one entry when sender and receiver are the same user.
    if (row.kind === 'c2c') return [...new Set([row.from_user, row.to_id])];
    if (row.kind === 'system') return [row.to_id];
    // Membership is looked up now, not as it was when the message was sent: someone who has left
    // the group no longer counts as a participant of its old messages.
    return this.rows.memberIds(row.to_id);
  }

  /** Stores a message and delivers it: each participant's sessions, the sender's others with flow "out". */
  private deliver(
    input: Omit<
      MessageRow,
      'seq' | 'time' | 'client_time' | 'nick' | 'avatar' | 'name_card' | 'revoked' | 'revoker'
    >,
    senderSession?: string,
  ): MessageRow {
    // Nick, avatar and name card are copied onto the message, so the row keeps the values from the
    // time of sending.
    const profile = this.users.profile(input.from_user);
    const nameCard =
      input.kind === 'group' ? (this.rows.member(input.to_id, input.from_user)?.name_card ?? '') : '';
    // One clock reading serves both fields: 12345 ms is stored as time 12 and client_time 12345.
    const ms = this.s.now();
    const stored = {
      ...input,
      time: Math.floor(ms / 1000),
      client_time: ms,
      nick: profile?.nick ?? '',
      avatar: profile?.avatar ?? '',
      name_card: nameCard,
    };
    const participants = this.participants(input);
    // The message and the conversation updates succeed or fail together, so no conversation can
    // point to a message that was not stored.
    const row: MessageRow = this.s.tx(() => {
      const info = this.stmt(
        `INSERT INTO im_messages (id, conv_key, kind, from_user, to_id, type, payload, cloud, at_users, priority,
             need_receipt, time, client_time, nick, avatar, name_card)
           VALUES (@id, @conv_key, @kind, @from_user, @to_id, @type, @payload, @cloud, @at_users, @priority,
             @need_receipt, @time, @client_time, @nick, @avatar, @name_card)`,
      ).run(stored);
      const seq = Number(info.lastInsertRowid);
      // The last argument is true for everyone but the sender, whose own message is not news to
      // them.
      for (const uid of participants)
        this.conversations.touchConversation(uid, input, seq, uid !== input.from_user);
      return { ...stored, seq, revoked: 0, revoker: '' };
    });
    // The message itself first, to everyone; the conversation lists follow.
    for (const uid of participants) {
      const sender = uid === row.from_user;
      // Just stored: the sender has read it, nobody else has yet.
      const reads = { own: sender ? row.seq : 0, peer: 0 };
      // The sending session is named only for the sender, as it gets the message in the answer to
      // its request; the other participants have no session to leave out.
      this.s.notify(
        uid,
        EVENT.MESSAGE_RECEIVED,
        [this.rows.viewMessage(row, uid, reads)],
        sender ? senderSession : undefined,
      );
    }
    for (const uid of participants) this.conversations.notifyConversations(uid);
    return row;
  }

  /** A message from `from` (the authenticated user: a page cannot name another sender). */
  sendMessage(
    from: string,
    target: { conversationType: string; to: string },
    message: NewMessage,
    offlinePushInfo: unknown,
    senderSession?: string,
  ): Message {
    // Looked up before any check of the target, so a repeated request gets its first answer even
    // if the sender has been muted or blocked since. It is not delivered or pushed a second time.
    const existing = this.messageRow(message.ID);
    if (existing) {
      // A request sent again after a reconnect: the message is there once, answered as it was.
      if (existing.from_user !== from) throw new ImFailure(IM_ERROR.BAD_PARAMS, 'the message ID is taken');
      return this.rows.viewMessage(existing, from);
    }
    let kind: 'c2c' | 'group';
    let key: string;
    if (target.conversationType === TYPES.CONV_C2C) {
      this.users.requireUser(target.to);
      // This asks the receiver's block list about the sender, not the other way round.
      if (this.s.velno.isBlack(target.to, from))
        throw new ImFailure(IM_ERROR.BLOCKED_BY_PEER, 'the receiver has blocked the sender');
      kind = 'c2c';
      key = c2cKey(from, target.to);
    } else if (target.conversationType === TYPES.CONV_GROUP) {
      const group = this.rows.requireGroup(target.to);
      const member = this.rows.member(group.group_id, from);
      if (!member) throw new ImFailure(IM_ERROR.NOT_MEMBER, 'the sender is not in the group');
      // Covers the owner as well: any role other than plain member may speak in a muted group.
      const isAdmin = member.role !== TYPES.GRP_MBR_ROLE_MEMBER;
      // The comparison is strict, so with mute_until 1060 a member is refused at 1059 and may
      // write again at 1060.
      if (!isAdmin && (group.mute_all || member.mute_until > this.s.seconds()))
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
    // Only undefined and null mean no push; an empty object is still recorded. The row is written
    // after delivery, so a refused message leaves none.
    if (offlinePushInfo !== undefined && offlinePushInfo !== null)
      this.stmt('INSERT INTO im_push (message_id, from_user, to_id, info, at) VALUES (?, ?, ?, ?, ?)').run(
        row.id,
        from,
        target.to,
        JSON.stringify(offlinePushInfo),
        this.s.now(),
      );
    // The sender has read their own message up to its seq, and the peer has read nothing yet.
    return this.rows.viewMessage(row, from, { own: row.seq, peer: 0 });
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
    // A message that does not exist and one the viewer has no part in give the same error.
    if (!row || !this.participants(row).includes(viewer))
      throw new ImFailure(IM_ERROR.UNKNOWN_MESSAGE, `no message ${messageId}`);
    return row;
  }

  revokeMessage(userId: string, messageId: string): Message {
    const row = this.visibleMessage(userId, messageId);
    const group = row.kind === 'group' ? this.rows.member(row.to_id, userId) : undefined;
    // In a group, the owner and admins may also revoke other people's messages; in other chats
    // only the sender may.
    const mayRevoke = row.from_user === userId || (group && group.role !== TYPES.GRP_MBR_ROLE_MEMBER);
    if (!mayRevoke) throw new ImFailure(IM_ERROR.NOT_SENDER, 'only the sender can revoke a message');
    // The row is flagged, not deleted, so it keeps its place in the history and still works as a
    // paging cursor.
    this.stmt('UPDATE im_messages SET revoked = 1, revoker = ? WHERE seq = ?').run(userId, row.seq);
    const revoked = this.messageRow(messageId)!;
    for (const uid of this.participants(revoked)) {
      // Built separately for each participant, because the view depends on who is looking.
      const view = this.rows.viewMessage(revoked, uid);
      this.s.notify(uid, EVENT.MESSAGE_REVOKED, [view]);
      this.conversations.notifyConversations(uid);
    }
    return this.rows.viewMessage(revoked, userId);
  }

  /** Hides messages for this user only: the peer keeps them. */
  deleteMessages(userId: string, messageIds: string[]): void {
    // Every id is checked before anything is hidden, so one bad id leaves all the messages
    // visible.
    const rows = messageIds.map((id) => this.visibleMessage(userId, id));
    const hide = this.stmt('INSERT OR IGNORE INTO im_message_hidden VALUES (?, ?)');
    this.s.tx(() => rows.forEach((r) => hide.run(userId, r.seq)));
    this.conversations.notifyConversations(userId);
  }

  /** Newest first by page: `count` messages older than `nextReqMessageID` (or the newest). */
  messagePage(userId: string, conversationID: string, count: number, nextReqMessageID: string): MessagePage {
    // A conversation the user has no row for yet is opened on the spot, so the lines below can
    // rely on its key and positions.
    const conv =
      this.rows.conversationRow(userId, conversationID) ??
      this.conversations.openConversation(userId, conversationID);
    // A count of 0 or NaN falls back to 15, -3 becomes 1 and 500 becomes 100.
    const size = Math.max(1, Math.min(MAX_PAGE, Math.floor(count) || DEFAULT_PAGE));
    let before = Number.MAX_SAFE_INTEGER;
    if (nextReqMessageID) {
      const cursor = this.messageRow(nextReqMessageID);
      // The cursor has to belong to this conversation: seq runs across all of them, so a foreign
      // one would cut the history at an arbitrary point.
      if (!cursor || cursor.conv_key !== conv.conv_key)
        throw new ImFailure(
          IM_ERROR.UNKNOWN_MESSAGE,
          'nextReqMessageID is not a message of this conversation',
        );
      before = cursor.seq;
    }
    // cleared_seq is the lower bound, so messages up to it stay out. One row more than the page is
    // fetched to learn whether older messages remain without a separate count.
    const rows = this.stmt(
      `SELECT m.* FROM im_messages m WHERE m.conv_key = ? AND m.seq < ? AND m.seq > ?
           AND NOT EXISTS (SELECT 1 FROM im_message_hidden h WHERE h.user_id = ? AND h.seq = m.seq)
         ORDER BY m.seq DESC LIMIT ?`,
    ).all(conv.conv_key, before, conv.cleared_seq, userId, size + 1) as MessageRow[];
    const isCompleted = rows.length <= size;
    // The rows come newest first, so the slice drops the extra, oldest one and the reverse puts
    // the page in reading order. With size 15 and 16 rows found, 15 are returned and isCompleted
    // is false.
    const page = rows.slice(0, size).reverse();
    // The peer's side of a one-to-one chat is their own conversation row, named after this user;
    // its read_seq shows how far they have read. Without such a row it counts as 0.
    const peer =
      conv.type === TYPES.CONV_C2C ? this.rows.conversationRow(conv.target, `C2C${userId}`) : undefined;
    const reads = { own: conv.read_seq, peer: peer?.read_seq ?? 0 };
    // After the reverse, page[0] is the oldest message shown, so the next request continues with
    // anything older than it.
    return {
      messageList: page.map((r) => this.rows.viewMessage(r, userId, reads)),
      nextReqMessageID: isCompleted ? '' : (page[0]?.id ?? ''),
      isCompleted,
    };
  }

  /** Read receipts: each message's sender learns who has read it. */
  sendReadReceipts(userId: string, messageIds: string[]): void {
    // A user's own messages are dropped, as a sender does not count among the readers.
    const rows = messageIds
      .map((id) => this.visibleMessage(userId, id))
      .filter((r) => r.from_user !== userId);
    // A repeated receipt is ignored, so reading a message twice does not raise its count.
    const insert = this.stmt('INSERT OR IGNORE INTO im_receipts VALUES (?, ?)');
    this.s.tx(() => rows.forEach((r) => insert.run(r.seq, userId)));
    for (const r of rows)
      this.s.notify(r.from_user, EVENT.MESSAGE_READ_RECEIPT_RECEIVED, [this.receiptOf(r)]);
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
    // Everyone who takes part now except the sender, so the number follows the group's present
    // membership.
    const others = this.participants(row).filter((u) => u !== row.from_user).length;
    // Receipts outlive membership: if three have read a group message and one of them leaves,
    // others is 2 and read is 3, and the Math.max keeps unreadCount at 0 instead of -1.
    return {
      messageID: row.id,
      conversationID: this.rows.viewMessage(row, row.from_user).conversationID,
      readCount: read,
      unreadCount: Math.max(0, others - read),
    };
  }

  readReceipts(userId: string, messageIds: string[]): ReturnType<MessagePart['receiptOf']>[] {
    return messageIds.map((id) => this.receiptOf(this.visibleMessage(userId, id)));
  }

  /** Writes a message of the service itself (group tips, notices, call records) from `from`. */
  serviceMessage(
    kind: 'c2c' | 'group' | 'system',
    from: string,
    to: string,
    type: string,
    payload: unknown,
  ): MessageRow {
    // A system conversation is keyed by its receiver alone, so notices from different operators
    // collect in one place.
    const key = kind === 'c2c' ? c2cKey(from, to) : kind === 'group' ? groupKey(to) : SYSTEM_KEY(to);
    // Goes straight to deliver, without the block, membership and mute checks of sendMessage. No
    // sender session is named, so no session of the operator is singled out.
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
}
