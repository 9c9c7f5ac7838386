// Each user's conversations: the row a message touches (unread count, read mark, order), opening a
// chat before its first message, pinning, reminders, custom data, clearing and hiding, and the
// conversation lists that go out a moment after a change.

import {
  EVENT,
  TYPES,
  type Conversation,
  type ConversationType,
  type LastMessage,
} from '../../../platform/im/types';
import { IM_ERROR } from '../../../platform/im/protocol';
import { ImFailure, messageForShow } from '../records';
import { ImCore, ImPart, c2cKey, groupKey, SYSTEM_KEY } from './core';
import type { UserPart } from './users';
import type { ConversationRow, MessageRow, RowPart } from './rows';

/** How long changed conversation lists gather before they go out, in milliseconds. */
export const CONVERSATION_LIST_DELAY_MS = 25;

/**
 * Keeps one row per user and conversation, so the two sides of a chat hold separate unread counts,
 * read marks and clear marks over the same messages. These marks are `seq` values of
 * `im_messages`, not times. Setters go through `updateConversation`, which changes the row and
 * queues the user's list, while the view methods build the outgoing record from the row, the
 * messages and the profile or group behind it.
 */
export class ConversationPart extends ImPart {
  /** Users whose conversation list changed and is not sent yet. */
  private listsDue: Set<string>;

  constructor(
    s: ImCore,
    private readonly users: UserPart,
    private readonly rows: RowPart,
  ) {
    super(s);
    this.listsDue = new Set();
  }

  /**
   * Records message `seq` in one user's row, creating the row if needed and bringing a hidden one
   * back. With `unread` true the count rises by one and the read mark stays; with false the count
   * stays and the mark moves up to `seq`. From unread 2 and read mark 40, message 45 gives 3 and
   * 40 when unread, or 2 and 45 when not. It queues no list, so the caller has to call
   * `notifyConversations`.
   */
  touchConversation(
    userId: string,
    msg: Pick<MessageRow, 'kind' | 'from_user' | 'to_id' | 'conv_key'>,
    seq: number,
    unread: boolean,
  ): void {
    const { conversationID, type, target } = this.conversationOf(userId, msg);
    // An unread message passes 0 as its read mark, and `max` then keeps the stored one. Assigning
    // the value directly would throw the user's read position back to the start.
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

  /**
   * Names the conversation from the user's own side. A message from 100001 to 100002 belongs to
   * `C2C100002` for the sender and `C2C100001` for the receiver, although both rows share one
   * `conv_key`. Any kind other than `c2c` and `group` falls through to the system conversation.
   */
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

  /** The row of a conversation the user has not had yet (a chat opened before its first message). */
  openConversation(userId: string, conversationID: string): ConversationRow {
    let key: string;
    let type: string;
    let target: string;
    if (conversationID.startsWith(TYPES.CONV_C2C)) {
      target = conversationID.slice(TYPES.CONV_C2C.length);
      // Called for its failure alone, ahead of the insert, so a rejected target leaves no row
      // behind.
      this.users.requireUser(target);
      key = c2cKey(userId, target);
      type = TYPES.CONV_C2C;
    } else if (conversationID.startsWith(TYPES.CONV_GROUP)) {
      target = conversationID.slice(TYPES.CONV_GROUP.length);
      const group = this.rows.requireGroup(target);
      if (!this.rows.member(group.group_id, userId))
        throw new ImFailure(IM_ERROR.NOT_MEMBER, 'not in the group');
      key = groupKey(target);
      type = TYPES.CONV_GROUP;
    } else if (conversationID === TYPES.CONV_SYSTEM) {
      target = userId;
      key = SYSTEM_KEY(userId);
      type = TYPES.CONV_SYSTEM;
    } else throw new ImFailure(IM_ERROR.BAD_PARAMS, `no conversation ${conversationID}`);
    // `OR IGNORE` keeps an existing row with its counts and marks. A new row gets `touched` 0,
    // which means no message yet and keeps it out of the list until one arrives or the user pins
    // it.
    this.stmt(
      `INSERT OR IGNORE INTO im_conversations (user_id, conversation_id, conv_key, type, target, touched)
         VALUES (?, ?, ?, ?, ?, 0)`,
    ).run(userId, conversationID, key, type, target);
    return this.rows.conversationRow(userId, conversationID)!;
  }

  /**
   * Finds the newest message this user can still see: after their clear mark and not hidden by
   * them. With `cleared_seq` 50 and a newest message 50, nothing qualifies and the blank record is
   * returned. Two users in one chat can therefore have different last messages.
   */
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
    // Payload, type and the revoked and read flags come from the view made for this user, while
    // sender, time and sequence come straight from the stored row.
    const view = this.rows.viewMessage(last, row.user_id);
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

  /**
   * Starts from values that hold for every type of conversation, then fills in the parts that
   * depend on it. System conversations keep the defaults: no profile and an empty remark.
   */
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
      conversation.userProfile = this.users.profile(row.target) ?? undefined;
      // The remark is the one this user gave the other. Someone who is not among their friends
      // gets an empty one.
      conversation.remark =
        this.s.velno.friendsOf(row.user_id).find((f) => f.friend_id === row.target)?.remark ?? '';
      // Looks at the same chat from the other side: for user 100001 and target 100002 it is the
      // row `C2C100001` of user 100002. `peerReadTime` is the time of the message at that row's
      // read mark, and 0 when the peer has no row or has read nothing.
      const peer = this.rows.conversationRow(row.target, `C2C${row.user_id}`);
      const peerRead = peer?.read_seq
        ? this.stmt('SELECT time FROM im_messages WHERE seq = ?').get(peer.read_seq)
        : undefined;
      conversation.peerReadTime = (peerRead as { time: number } | undefined)?.time ?? 0;
    } else if (row.type === TYPES.CONV_GROUP) {
      // When the group's row is gone the conversation still shows, just without a `groupProfile`.
      const group = this.rows.groupRow(row.target);
      if (group) conversation.groupProfile = this.rows.viewGroup(group, row.user_id);
    }
    return conversation;
  }

  conversationList(userId: string): Conversation[] {
    const rows = this.stmt(
      'SELECT * FROM im_conversations WHERE user_id = ? AND hidden = 0 ORDER BY pinned DESC, touched DESC',
    ).all(userId) as ConversationRow[];
    // Drops rows that were opened but never had a message, unless pinned. Such a row leaves the
    // list again when it is unpinned.
    return rows.filter((r) => r.touched > 0 || r.pinned).map((r) => this.viewConversation(r));
  }

  /**
   * The user's sessions get the whole conversation list a moment after a change: a run of messages
   * (a busy group, a burst of sends) gives one list with the final unread counts instead of one
   * list per message and member, and the messages themselves never wait for it.
   */
  notifyConversations(userId: string): void {
    // A set, so a user changed many times before the flush gets one list. The delay counts from
    // the first change and later ones do not extend it: changes at 0, 10 and 20 ms all go out at
    // about 25 ms.
    this.listsDue.add(userId);
    if (this.listsDue.size === 1) setTimeout(() => this.flushConversationLists(), CONVERSATION_LIST_DELAY_MS);
  }

  /** Sends the conversation lists that changed (none once the file is closed). */
  flushConversationLists(): void {
    // Copied and emptied before anything is sent, so a change made while the lists go out lands in
    // a fresh batch with its own timer instead of being cleared unsent.
    const users = [...this.listsDue];
    this.listsDue.clear();
    for (const uid of users) {
      // Checked for each user because the timer can fire after the database has closed, and
      // building a list needs queries. The remaining users are then dropped.
      if (!this.s.db.open) return;
      try {
        // The list is built here and not when the change was queued, which is why it carries the
        // final counts.
        this.s.notify(uid, EVENT.CONVERSATION_LIST_UPDATED, this.conversationList(uid));
      } catch (error) {
        // Outside any request: nobody to answer, and the other users' lists still go out.
        console.error(ImCore.LOG_PREFIX, 'the conversation list of', uid, 'failed:', error);
      }
    }
  }

  /** A conversation's record, made when the user has none yet. */
  conversationProfile(userId: string, conversationID: string): Conversation {
    // A hidden conversation is found by the first lookup and returned as it is; asking for it does
    // not bring it back to the list.
    const row =
      this.rows.conversationRow(userId, conversationID) ?? this.openConversation(userId, conversationID);
    return this.viewConversation(row);
  }

  /**
   * For operations that make sense only on a conversation the user already has.
   * `conversationProfile` is the counterpart that creates a missing one.
   */
  private existingConversation(userId: string, conversationID: string): ConversationRow {
    const row = this.rows.conversationRow(userId, conversationID);
    if (!row) throw new ImFailure(IM_ERROR.BAD_PARAMS, `no conversation ${conversationID}`);
    return row;
  }

  /**
   * `sql` is placed into the statement as text, so it must be a fixed fragment from the code, with
   * data passed through `values`. These fill the fragment's placeholders first and the two ids
   * follow: `pinned = ?, hidden = 0` with 1 runs with 1, the user and the conversation.
   */
  private updateConversation(
    userId: string,
    conversationID: string,
    sql: string,
    ...values: unknown[]
  ): void {
    // Without this check an `UPDATE` for an unknown conversation would match no row and pass as a
    // success.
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
    // `max(seq)` is null for a chat without messages, hence the 0. The SQL `max` keeps the read
    // mark from moving backwards.
    this.updateConversation(userId, conversationID, 'unread = 0, read_seq = max(read_seq, ?)', last.s ?? 0);
    // The peer knows this chat under the reader's id, so when 100001 reads `C2C100002`, user
    // 100002 is told about `C2C100001`. Groups and the system conversation send no such event.
    if (row.type === TYPES.CONV_C2C)
      this.s.notify(row.target, EVENT.MESSAGE_READ_BY_PEER, {
        conversationID: `C2C${userId}`,
        peerReadTime: this.s.seconds(),
      });
  }

  /**
   * Leaves `cleared_seq` alone, so when a new message brings the conversation back, the older
   * messages are still visible to the user.
   */
  deleteConversation(userId: string, conversationID: string): void {
    this.updateConversation(userId, conversationID, 'hidden = 1, unread = 0');
  }

  clearHistory(userId: string, conversationID: string): void {
    const row = this.existingConversation(userId, conversationID);
    const last = this.stmt('SELECT max(seq) AS s FROM im_messages WHERE conv_key = ?').get(row.conv_key) as {
      s: number | null;
    };
    // Moves the clear mark to the newest message and deletes nothing. With a newest `seq` of 80,
    // only messages from 81 on count for this user's last message.
    this.updateConversation(userId, conversationID, 'cleared_seq = ?, unread = 0', last.s ?? 0);
  }

  pinConversation(userId: string, conversationID: string, isPinned: boolean): void {
    // Called for its side effect: it makes the row when there is none, since the update below
    // fails without one.
    this.conversationProfile(userId, conversationID);
    this.updateConversation(userId, conversationID, 'pinned = ?, hidden = 0', isPinned ? 1 : 0);
  }

  setRemindType(userId: string, conversationIDs: string[], remind: string): void {
    // A separate pass over all ids first, so one that cannot be opened throws before any reminder
    // changes. Rows already opened for earlier ids are not undone here.
    for (const id of conversationIDs) this.conversationProfile(userId, id);
    for (const id of conversationIDs) this.updateConversation(userId, id, 'remind = ?', remind);
  }

  setCustomData(userId: string, conversationIDs: string[], customData: string): Conversation[] {
    for (const id of conversationIDs) this.conversationProfile(userId, id);
    for (const id of conversationIDs) this.updateConversation(userId, id, 'custom_data = ?', customData);
    // Read again after the updates, so the returned records carry the new data. An empty id list
    // gives an empty result and queues nothing.
    return conversationIDs.map((id) => this.conversationProfile(userId, id));
  }
}
