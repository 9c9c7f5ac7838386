// What the conversation list shows, as pure rules over the store's records: which rows, in which
// order, their badges and keys, and what the context menu sends to the IM service. Also the
// conversation target and the message kind that forwarding and the data service share.

import { TYPES } from '../../../platform/im/types';
import { CustomTransType } from '../../foundation/custom-message/custom-type';
import type { ConversationRecord, DraftRecord } from '../../foundation/stores/conversation';

const MUTED = TYPES.MSG_REMIND_ACPT_NOT_NOTE;
/** Counts above this show as "99+". */
export const BADGE_LIMIT = 99;

export interface ConversationTarget {
  conversationType: string;
  friendID: string;
}

/** The conversation type and target id of a friend, a group or a conversation record; each member
 * found overrides the ones before it, so a record with both profiles gives its group. */
export function getConversationTarget(
  record: Record<string, unknown> | null | undefined,
): ConversationTarget {
  let conversationType: string = TYPES.CONV_C2C;
  let friendID = '';
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const userID = text(record?.userID);
  if (userID !== undefined) friendID = userID;
  const groupID = text(record?.groupID);
  if (groupID !== undefined) {
    friendID = groupID;
    conversationType = TYPES.CONV_GROUP;
  }
  const profileUser = text((record?.userProfile as Record<string, unknown> | undefined)?.userID);
  if (profileUser !== undefined) friendID = profileUser;
  const profileGroup = text((record?.groupProfile as Record<string, unknown> | undefined)?.groupID);
  if (profileGroup !== undefined) {
    friendID = profileGroup;
    conversationType = TYPES.CONV_GROUP;
  }
  return { conversationType, friendID };
}

const TRANS_TYPES: ReadonlySet<string> = new Set(Object.values(CustomTransType));

/** A translation-page item's own type; a custom message's businessID ("" when it has none, or when
 * its data is not JSON: a forward of it goes on as a plain custom message); else the IM type. */
export function getMessageKind(message: { type?: unknown; payload?: unknown } | null | undefined): string {
  const type = typeof message?.type === 'string' ? message.type : '';
  if (TRANS_TYPES.has(type)) return type;
  if (type !== TYPES.MSG_CUSTOM) return type;
  const data = (message?.payload as { data?: unknown } | undefined)?.data;
  if (typeof data !== 'string') return '';
  try {
    const parsed: unknown = JSON.parse(data);
    const id = (parsed as { businessID?: unknown } | null)?.businessID;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  } catch {
    return '';
  }
}

/** The peer or group id of a conversation id: only a leading "C2C" or "GROUP" goes, so an account
 * whose own id holds those letters keeps them. */
export function profileIdOf(conversationID: string): string {
  if (conversationID.startsWith(TYPES.CONV_C2C)) return conversationID.slice(TYPES.CONV_C2C.length);
  if (conversationID.startsWith(TYPES.CONV_GROUP)) return conversationID.slice(TYPES.CONV_GROUP.length);
  return conversationID;
}

export type MuteOptions =
  { groupID: string; messageRemindType: string } | { userIDList: string[]; messageRemindType: string };

/** What a mute or an unmute sends: the group by the conversation's "GROUP" prefix, else the peer. */
export function muteOptions(conversationID: string, mute: boolean): MuteOptions {
  const messageRemindType = mute ? MUTED : TYPES.MSG_REMIND_ACPT_AND_NOTE;
  if (conversationID.startsWith(TYPES.CONV_GROUP))
    return { groupID: profileIdOf(conversationID), messageRemindType };
  return { userIDList: [profileIdOf(conversationID)], messageRemindType };
}

/** A count as a badge shows it: its number, "99+" above 99, "" at 0 or less. */
export function badgeText(count: number): string {
  if (!(count > 0)) return '';
  return count > BADGE_LIMIT ? `${BADGE_LIMIT}+` : String(Math.floor(count));
}

export const isMuted = (conversation: Pick<ConversationRecord, 'messageRemindType'>): boolean =>
  conversation.messageRemindType === MUTED;

export type RowBadge = { kind: 'none' } | { kind: 'dot' } | { kind: 'count'; text: string };

/** A muted conversation with unread messages shows a dot, any other its count. */
export function rowBadge(
  conversation: Pick<ConversationRecord, 'unreadCount' | 'messageRemindType'>,
): RowBadge {
  const count = Number(conversation.unreadCount ?? 0);
  if (!(count > 0)) return { kind: 'none' };
  if (isMuted(conversation)) return { kind: 'dot' };
  return { kind: 'count', text: badgeText(count) };
}

/** The sidebar's unread total: muted conversations do not count. */
export function totalUnread(list: readonly ConversationRecord[]): number {
  let total = 0;
  for (const conversation of list) {
    const count = Number(conversation.unreadCount ?? 0);
    if (count > 0 && !isMuted(conversation)) total += count;
  }
  return total;
}

/** A temporary conversation: customData holds its start, "-1" once it became an ordinary one. */
export const isTemporaryConversation = (conversation: Pick<ConversationRecord, 'customData'>): boolean =>
  !!conversation.customData && conversation.customData !== '-1';

/** The row element's id: the conversation id without "@" and "#". */
export const rowElementId = (conversationID: string | undefined): string =>
  (conversationID ?? '').replace(/[@#]/g, '');

/** The peer of a one-to-one conversation, else "". */
export function peerOf(conversation: ConversationRecord): string {
  if (conversation.type !== TYPES.CONV_C2C) return '';
  const id = conversation.userProfile?.userID;
  if (typeof id === 'string' && id) return id;
  return profileIdOf(conversation.conversationID ?? '');
}

/** The draft of a conversation with content, if any. */
export function draftOf(
  drafts: readonly DraftRecord[],
  conversationID: string | undefined,
): DraftRecord | undefined {
  if (!conversationID) return undefined;
  return drafts.find((draft) => draft.conversationID === conversationID && draft.content !== '');
}

export interface RowInputs {
  list: readonly ConversationRecord[];
  customerServiceIDs: readonly string[];
  deletedFriendIDs: readonly string[];
  drafts: readonly DraftRecord[];
  searchText: string;
}

const lastTimeOf = (conversation: ConversationRecord): number =>
  Number((conversation.lastMessage as { lastTime?: unknown } | undefined)?.lastTime ?? 0) || 0;

const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

/**
 * The rows in the order shown: without customer-service peers (their entry stands on top); without
 * deleted friends' chats, pinned first; with drafts, pinned first, then by the newer of draft and last
 * message; then filtered by the search text on remark, nick or group name. Without drafts and deleted
 * friends the IM service's order stays.
 */
export function shownConversations(inputs: RowInputs): ConversationRecord[] {
  const service = new Set(inputs.customerServiceIDs);
  let rows = inputs.list.filter((c) => !service.has(peerOf(c)));
  if (inputs.deletedFriendIDs.length > 0) {
    const deleted = new Set(inputs.deletedFriendIDs);
    rows = rows.filter((c) => !(c.type === TYPES.CONV_C2C && deleted.has(peerOf(c))));
    rows = [...rows.filter((c) => c.isPinned), ...rows.filter((c) => !c.isPinned)];
  }
  if (inputs.drafts.length > 0) {
    const draftTime = new Map(inputs.drafts.map((d) => [d.conversationID, d.draftTime]));
    const timeOf = (c: ConversationRecord) => draftTime.get(c.conversationID ?? '') ?? lastTimeOf(c);
    rows = [...rows].sort((a, b) => {
      if (a.isPinned || b.isPinned) return Number(!!b.isPinned) - Number(!!a.isPinned);
      return timeOf(b) - timeOf(a);
    });
  }
  const search = inputs.searchText.trim().toLowerCase();
  if (search) {
    rows = rows.filter((c) => {
      const remark = lower(c.remark);
      if (remark && remark.includes(search)) return true;
      const name = c.type === TYPES.CONV_GROUP ? lower(c.groupProfile?.name) : lower(c.userProfile?.nick);
      return !!name && name.includes(search);
    });
  }
  return rows;
}

/** What a row draws from its conversation; two records with the same signature draw the same row. */
export function rowSignature(conversation: ConversationRecord, draft: string): string {
  const last = (conversation.lastMessage ?? {}) as Record<string, unknown>;
  const user = conversation.userProfile ?? {};
  const group = conversation.groupProfile ?? {};
  return JSON.stringify([
    conversation.conversationID,
    conversation.unreadCount,
    conversation.isPinned,
    conversation.messageRemindType,
    conversation.remark,
    conversation.customData,
    user.nick,
    user.avatar,
    group.name,
    group.avatar,
    last.lastTime,
    last.lastSequence,
    last.type,
    last.fromAccount,
    last.isRevoked,
    last.messageForShow,
    last.payload,
    draft,
  ]);
}

export interface ShownRow {
  /** The conversation id; the row's key. */
  id: string;
  conversation: ConversationRecord;
  /** The draft's content, "" without one. */
  draft: string;
}

/**
 * Keeps the row records of the rows that did not change between two loads of the list: the store's
 * list is a new copy at every load, and a row whose record is the same object does not draw again,
 * so one changed conversation redraws one row.
 */
export class StableRows {
  private kept = new Map<string, { signature: string; row: ShownRow }>();

  rows(conversations: readonly ConversationRecord[], drafts: readonly DraftRecord[]): ShownRow[] {
    const next = new Map<string, { signature: string; row: ShownRow }>();
    const draftText = new Map(drafts.filter((d) => d.content).map((d) => [d.conversationID, d.content]));
    const rows = conversations.map((conversation) => {
      const id = conversation.conversationID ?? '';
      const draft = draftText.get(id) ?? '';
      const signature = rowSignature(conversation, draft);
      const before = this.kept.get(id);
      const row = before && before.signature === signature ? before.row : { id, conversation, draft };
      next.set(id, { signature, row });
      return row;
    });
    this.kept = next;
    return rows;
  }
}
