// The stored rows that every domain reads: a user's row of a conversation, groups and their members,
// and a message or a group as one viewer sees it (their read marks, their role and reminder).

import {
  TYPES,
  type ConversationType,
  type Group,
  type Message,
  type MessageType,
} from '../../../platform/im/types';
import { IM_ERROR } from '../../../platform/im/protocol';
import { ImFailure } from '../records';
import { ImPart, parseJson } from './core';

/** A message as stored. */
export interface MessageRow {
  /**
   * Grows with each stored message, so it gives the order of messages and is also the scale that
   * read marks are compared on.
   */
  seq: number;
  id: string;
  /**
   * Shared by both sides of a chat, unlike the conversation ID: the seeded greeting has the key
   * C2C:100001:100002, which 100001 sees as C2C100002 and 100002 sees as C2C100001.
   */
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
  /**
   * In milliseconds where time is in seconds: the seeded greeting stores at in time and at * 1000
   * here.
   */
  client_time: number;
  nick: string;
  avatar: string;
  name_card: string;
  revoked: number;
  revoker: string;
}

export interface ConversationRow {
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
  /**
   * A message with this seq or a lower one counts as read by this user; 0 means nothing has been
   * read yet.
   */
  read_seq: number;
  hidden: number;
  touched: number;
}

export interface GroupRow {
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

export interface MemberRow {
  group_id: string;
  user_id: string;
  role: string;
  join_time: number;
  name_card: string;
  mute_until: number;
}

export class RowPart extends ImPart {
  conversationRow(userId: string, conversationID: string): ConversationRow | undefined {
    return this.stmt('SELECT * FROM im_conversations WHERE user_id = ? AND conversation_id = ?').get(
      userId,
      conversationID,
    ) as ConversationRow | undefined;
  }

  /**
   * A row flagged dismissed is passed over, so to callers a dismissed group looks the same as one
   * that never existed.
   */
  groupRow(groupId: string): GroupRow | undefined {
    return this.stmt('SELECT * FROM im_groups WHERE group_id = ? AND dismissed = 0').get(groupId) as
      GroupRow | undefined;
  }

  requireGroup(groupId: string): GroupRow {
    const group = this.groupRow(groupId);
    if (!group) throw new ImFailure(IM_ERROR.UNKNOWN_GROUP, `no group ${groupId}`);
    return group;
  }

  /**
   * Asks the member table alone, so a result does not tell whether the group is still active;
   * requireGroup answers that.
   */
  member(groupId: string, userId: string): MemberRow | undefined {
    return this.stmt('SELECT * FROM im_group_members WHERE group_id = ? AND user_id = ?').get(
      groupId,
      userId,
    ) as MemberRow | undefined;
  }

  /**
   * Earliest joiner first. Members who joined at the same time are ordered by rowid, so the table
   * has to keep its implicit rowid. An unknown group gives an empty list.
   */
  memberIds(groupId: string): string[] {
    return (
      this.stmt('SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY join_time, rowid').all(
        groupId,
      ) as {
        user_id: string;
      }[]
    ).map((r) => r.user_id);
  }

  /** `reads` holds the viewer's and the peer's read marks when the caller has them already. */
  viewMessage(row: MessageRow, viewer: string, reads?: { own: number; peer: number }): Message {
    const type: ConversationType =
      row.kind === 'c2c' ? TYPES.CONV_C2C : row.kind === 'group' ? TYPES.CONV_GROUP : TYPES.CONV_SYSTEM;
    // A one-to-one chat is named after the other side, so the same row gets a different ID per
    // viewer: a message from 100002 to 100001 is in C2C100002 for 100001 and in C2C100001 for
    // 100002.
    const conversationID =
      row.kind === 'c2c'
        ? `C2C${row.from_user === viewer ? row.to_id : row.from_user}`
        : row.kind === 'group'
          ? `GROUP${row.to_id}`
          : TYPES.CONV_SYSTEM;
    // Only the viewer's own one-to-one messages have a peer mark. It comes from the recipient's
    // row, whose conversation ID names the viewer; a missing row counts as 0.
    const peerRead =
      row.kind !== 'c2c' || row.from_user !== viewer
        ? 0
        : (reads?.peer ?? this.conversationRow(row.to_id, `C2C${viewer}`)?.read_seq ?? 0);
    // With a peer mark of 7, the viewer's messages up to seq 7 show as read by the peer and seq 8
    // does not. A mark of 0 never counts as read.
    const isPeerRead = peerRead >= row.seq && peerRead > 0;
    // The fallback applies to a missing mark only, so a passed mark of 0 is kept and saves the
    // query. Passing reads for a whole page of messages avoids up to two lookups per message.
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

  /**
   * Works for viewers outside the group too: their role and name card are empty and their join
   * time is 0. The reminder comes from the viewer's conversation row, not from the membership.
   * Without customFilter all custom fields are returned, while an empty array returns none.
   */
  viewGroup(row: GroupRow, viewer: string, customFilter?: string[]): Group {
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
}
