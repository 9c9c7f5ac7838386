// The requests a signed-in session may make, by name. Each checks its fields first and acts as the
// session's user: a sender, inviter or answering invitee is always that user, whatever the page sent.

import { IM_ERROR } from '../../platform/im/protocol';
import { SIGNALING_EVENT, TYPES } from '../../platform/im/types';
import { WIRE_EVENT } from '../../platform/im/protocol';
import { bool, id, idList, ImFailure, keyValues, num, record, sendablePayload, text } from './records';
import type { ImState, InvitationRow } from './state';

/**
 * Maps request names to functions that read fields out of untyped parameters, call the state and
 * shape the answer. Nothing is remembered here between requests; what lasts is held by the state
 * passed in the context. A bad field or a forbidden step ends the request with a thrown failure.
 * Call signalling does one thing more: after the state has accepted a step, both sides of the
 * invitation are told through the context's signal function. An invitation starts with an invite
 * and is then accepted, rejected, cancelled or timed out, and each of these has its own signal.
 */
export interface MethodContext {
  state: ImState;
  userId: string;
  /** The session that asked; its own copy of a sent message comes with the answer instead. */
  sessionId: string;
  /** Tells every session of a user about a signalling step. */
  signal(userId: string, data: Record<string, unknown>): void;
}

type Params = Record<string, unknown>;
/**
 * The returned value is the answer, and a refusal is thrown, not returned. Methods with nothing to
 * report return an empty object.
 */
export type Method = (ctx: MethodContext, p: Params) => unknown;

/**
 * Typed as plain strings so that the membership test accepts whatever text a page sent.
 */
const REMIND_TYPES: string[] = [
  TYPES.MSG_REMIND_ACPT_AND_NOTE,
  TYPES.MSG_REMIND_ACPT_NOT_NOTE,
  TYPES.MSG_REMIND_DISCARD,
];
/**
 * Holds the type createGroup falls back to, so a request without a type passes the check.
 */
const GROUP_TYPES: string[] = [TYPES.GRP_WORK, TYPES.GRP_PUBLIC, TYPES.GRP_MEETING, TYPES.GRP_AVCHATROOM];
const JOIN_OPTIONS: string[] = [
  TYPES.JOIN_OPTIONS_FREE_ACCESS,
  TYPES.JOIN_OPTIONS_NEED_PERMISSION,
  TYPES.JOIN_OPTIONS_DISABLE_APPLY,
];

/**
 * Hands the value back unchanged, so the check can wrap a field reader in place. The match is
 * exact; an empty string fails unless the caller puts a default in first.
 */
function oneOf(value: string, allowed: string[], name: string): string {
  if (!allowed.includes(value))
    throw new ImFailure(IM_ERROR.BAD_PARAMS, `${name} must be one of ${allowed.join(', ')}`);
  return value;
}

function messageIds(p: Params, name = 'messageList'): string[] {
  const list = p[name];
  // The optional chaining turns a null entry into a refusal instead of a TypeError. An empty list
  // passes and gives no IDs.
  if (!Array.isArray(list) || list.some((m) => typeof (m as Params)?.ID !== 'string'))
    throw new ImFailure(IM_ERROR.BAD_PARAMS, `${name} must be a list of messages with their ID`);
  // Everything but the ID is dropped, so the rest of a message as the page sent it has no effect:
  // [{ ID: 'a', nick: 'x' }] gives ['a'].
  return (list as { ID: string }[]).map((m) => m.ID);
}

/** The two sides of a call and whether the acting user may take this step. */
function parties(inv: InvitationRow): { inviter: string; invitees: string[] } {
  // The row keeps the invitees as JSON text, so '["u2"]' becomes ['u2'].
  return { inviter: inv.inviter, invitees: JSON.parse(inv.invitees) as string[] };
}

function signalBoth(ctx: MethodContext, inv: InvitationRow, data: Record<string, unknown>): void {
  const { inviter, invitees } = parties(inv);
  // The set tells a user once even if they appear on both sides. The acting user is included, so
  // their own sessions hear of the step as well.
  for (const uid of new Set([inviter, ...invitees])) ctx.signal(uid, data);
}

function answerInvitation(ctx: MethodContext, p: Params, state: 'accepted' | 'rejected'): unknown {
  const inviteID = id(p, 'inviteID');
  const data = text(p, 'data', { optional: true });
  const inv = ctx.state.invitation(inviteID);
  // An unknown ID and an invitation to somebody else get the same refusal, so the caller cannot
  // tell the two apart.
  if (!inv || !parties(inv).invitees.includes(ctx.userId))
    throw new ImFailure(IM_ERROR.UNKNOWN_INVITATION, `no invitation ${inviteID} to you`);
  // Settled before anyone is told: if the state throws here, no signal goes out. The returned row
  // is the one used for the signal.
  const settled = ctx.state.settleInvitation(inviteID, state, ctx.userId, data);
  signalBoth(ctx, settled, {
    name: state === 'accepted' ? SIGNALING_EVENT.INVITEE_ACCEPTED : SIGNALING_EVENT.INVITEE_REJECTED,
    inviteID,
    inviter: settled.inviter,
    invitee: ctx.userId,
    data,
  });
  return { inviteID };
}

/**
 * Fields are read before the state call or inside its argument list, which JavaScript evaluates
 * first. A reader that throws therefore stops the request before the state is changed; keep that
 * order when adding a method.
 */
export const IM_METHODS: Record<string, Method> = {
  // ---- conversations
  getConversationList: ({ state, userId }) => ({
    conversationList: state.conversationList(userId),
    isSyncCompleted: true,
  }),
  getConversationProfile: ({ state, userId }, p) => ({
    conversation: state.conversationProfile(userId, id(p, 'conversationID')),
  }),
  setConversationCustomData: ({ state, userId }, p) => ({
    conversationList: state.setCustomData(
      userId,
      idList(p, 'conversationIDList'),
      text(p, 'customData', { max: 256 }),
    ),
  }),
  setMessageRead: ({ state, userId }, p) => {
    state.setMessageRead(userId, id(p, 'conversationID'));
    return {};
  },
  deleteConversation: ({ state, userId }, p) => {
    const conversationID = id(p, 'conversationID');
    state.deleteConversation(userId, conversationID);
    return { conversationID };
  },
  clearHistoryMessage: ({ state, userId }, p) => {
    state.clearHistory(userId, id(p, 'conversationID'));
    return {};
  },
  pinConversation: ({ state, userId }, p) => {
    const conversationID = id(p, 'conversationID');
    state.pinConversation(userId, conversationID, bool(p, 'isPinned', true));
    return { conversationID };
  },
  setMessageRemindType: ({ state, userId }, p) => {
    const remind = oneOf(text(p, 'messageRemindType'), REMIND_TYPES, 'messageRemindType');
    const groupID = text(p, 'groupID', { optional: true });
    // A groupID wins, and userIDList is then not even read. Group "g1" gives ['GROUPg1'], users
    // "u1" and "u2" give ['C2Cu1', 'C2Cu2'].
    const ids = groupID ? [`GROUP${groupID}`] : idList(p, 'userIDList').map((u) => `C2C${u}`);
    // Can only fail on the user branch, since the group branch yields exactly one ID.
    if (!ids.length) throw new ImFailure(IM_ERROR.BAD_PARAMS, 'name a groupID or a userIDList');
    state.setRemindType(userId, ids, remind);
    return {};
  },

  // ---- messages
  getMessageList: ({ state, userId }, p) =>
    state.messagePage(
      userId,
      id(p, 'conversationID'),
      num(p, 'count', 15),
      text(p, 'nextReqMessageID', { optional: true }),
    ),
  sendMessage: ({ state, userId, sessionId }, p) => {
    const message = record(p, 'message');
    const { type, payload } = sendablePayload(message);
    // The sender is the context's user, passed apart from the message, so a sender field in the
    // message is not read. The ID comes from the page, and an empty priority becomes the normal
    // one. Push info stays undefined when it was not sent, but any other value, null included,
    // goes through the record check.
    const sent = state.sendMessage(
      userId,
      { conversationType: text(message, 'conversationType'), to: id(message, 'to') },
      {
        ID: id(message, 'ID'),
        type,
        payload,
        cloudCustomData: text(message, 'cloudCustomData', { optional: true }),
        atUserList: idList(message, 'atUserList', { optional: true }),
        priority: text(message, 'priority', { optional: true }) || TYPES.MSG_PRIORITY_NORMAL,
        needReadReceipt: bool(message, 'needReadReceipt', false),
      },
      p.offlinePushInfo === undefined ? undefined : record(p, 'offlinePushInfo'),
      sessionId,
    );
    return { message: sent };
  },
  revokeMessage: ({ state, userId }, p) => ({
    message: state.revokeMessage(userId, id(record(p, 'message'), 'ID')),
  }),
  deleteMessage: ({ state, userId }, p) => {
    state.deleteMessages(userId, messageIds(p));
    return {};
  },
  sendMessageReadReceipt: ({ state, userId }, p) => {
    state.sendReadReceipts(userId, messageIds(p));
    return {};
  },
  getMessageReadReceiptList: ({ state, userId }, p) => ({
    messageList: state.readReceipts(userId, messageIds(p)),
  }),

  // ---- profiles and friends
  getMyProfile: ({ state, userId }) => state.profile(userId),
  // No asking user is passed on, unlike in getMyProfile.
  getUserProfile: ({ state }, p) => state.profiles(idList(p, 'userIDList')),
  updateMyProfile: ({ state, userId }, p) => {
    const fields: Record<string, unknown> = {};
    // Works as an allow list: other names in the request are ignored. Absent fields are skipped,
    // so a request with only a nick hands on an object with only that key.
    for (const name of ['nick', 'avatar', 'gender', 'selfSignature', 'allowType', 'location'])
      if (p[name] !== undefined) fields[name] = text(p, name, { max: 500 });
    if (p.birthday !== undefined) fields.birthday = num(p, 'birthday');
    if (p.profileCustomField !== undefined) fields.profileCustomField = keyValues(p, 'profileCustomField');
    return state.updateProfile(userId, fields);
  },
  getFriendList: ({ state, userId }) => state.friendList(userId),
  // Every requested user is listed as a success with code 0; the relation value is what tells them
  // apart.
  checkFriend: ({ state, userId }, p) => ({
    successUserIDList: idList(p, 'userIDList').map((u) => ({
      userID: u,
      code: 0,
      relation: state.relation(userId, u),
    })),
    failureUserIDList: [],
  }),
  addFriend: ({ state, userId }, p) =>
    state.addFriend(userId, id(p, 'to'), {
      wording: text(p, 'wording', { optional: true, max: 256 }),
      source: text(p, 'source', { optional: true }),
      remark: text(p, 'remark', { optional: true, max: 96 }),
    }),
  deleteFriend: ({ state, userId }, p) => {
    const list = idList(p, 'userIDList');
    // The flag is false only for the single type; any other value makes it true.
    state.deleteFriends(userId, list, text(p, 'type', { optional: true }) !== TYPES.SNS_CHECK_TYPE_SINGLE);
    // Lists every requested user, without looking at what the state did for each one.
    return { successUserIDList: list.map((u) => ({ userID: u })), failureUserIDList: [] };
  },
  updateFriend: ({ state, userId }, p) => {
    state.setFriendRemark(userId, id(p, 'userID'), text(p, 'remark', { max: 96 }));
    return {};
  },
  getFriendApplicationList: ({ state, userId }) => state.applications(userId),
  acceptFriendApplication: ({ state, userId }, p) => {
    state.acceptApplication(userId, id(p, 'userID'), text(p, 'remark', { optional: true }));
    return {};
  },
  refuseFriendApplication: ({ state, userId }, p) => {
    state.refuseApplication(userId, id(p, 'userID'));
    return {};
  },
  getBlacklist: ({ state, userId }) => state.blacklist(userId),
  addToBlacklist: ({ state, userId }, p) => state.setBlacklist(userId, idList(p, 'userIDList'), true),
  removeFromBlacklist: ({ state, userId }, p) => state.setBlacklist(userId, idList(p, 'userIDList'), false),

  // ---- groups
  getGroupList: ({ state, userId }) => ({ groupList: state.groupList(userId) }),
  createGroup: ({ state, userId }, p) => {
    // Anything but an array counts as no members instead of a refusal. A null entry is read as an
    // empty object, so the ID reader deals with the lacking userID and no property is read from
    // null.
    const members = Array.isArray(p.memberList)
      ? (p.memberList as Params[]).map((m) => id(m ?? {}, 'userID'))
      : [];
    // An empty type or join option gets its default before the allowed values are checked, so only
    // a wrong non-empty value is refused.
    return {
      group: state.createGroup(userId, {
        groupID: text(p, 'groupID', { optional: true, max: 48 }),
        name: id(p, 'name'),
        type: oneOf(text(p, 'type', { optional: true }) || TYPES.GRP_WORK, GROUP_TYPES, 'type'),
        avatar: text(p, 'avatar', { optional: true }),
        introduction: text(p, 'introduction', { optional: true, max: 400 }),
        notification: text(p, 'notification', { optional: true, max: 4000 }),
        joinOption: oneOf(
          text(p, 'joinOption', { optional: true }) || TYPES.JOIN_OPTIONS_FREE_ACCESS,
          JOIN_OPTIONS,
          'joinOption',
        ),
        memberList: members,
      }),
      overLimitUserIDList: [],
    };
  },
  joinGroup: ({ state, userId }, p) => state.joinGroup(userId, id(p, 'groupID')),
  quitGroup: ({ state, userId }, p) => {
    const groupID = id(p, 'groupID');
    state.quitGroup(userId, groupID);
    return { groupID };
  },
  dismissGroup: ({ state, userId }, p) => {
    const groupID = id(p, 'groupID');
    state.dismissGroup(userId, groupID);
    return { groupID };
  },
  searchGroupByID: ({ state }, p) => ({ group: state.searchGroup(id(p, 'groupID')) }),
  getGroupProfile: ({ state, userId }, p) => {
    // Undefined means no filter was sent, which the state can tell apart from an empty list.
    const filter = p.groupCustomFieldFilter === undefined ? undefined : idList(p, 'groupCustomFieldFilter');
    return { group: state.groupProfile(userId, id(p, 'groupID'), filter) };
  },
  updateGroupProfile: ({ state, userId }, p) => {
    // Collects only what the request names, so a rename carries no other field along.
    const changes: Params = {};
    for (const name of ['name', 'avatar', 'introduction', 'notification'])
      if (p[name] !== undefined) changes[name] = text(p, name, { max: 4000 });
    // No default here, unlike in createGroup: a join option that is present must be one of the
    // allowed values.
    if (p.joinOption !== undefined)
      changes.joinOption = oneOf(text(p, 'joinOption'), JOIN_OPTIONS, 'joinOption');
    // Tested for presence first, because an absent flag must not reach the state as false.
    if (p.muteAllMembers !== undefined) changes.muteAllMembers = bool(p, 'muteAllMembers', false);
    if (p.groupCustomField !== undefined) changes.groupCustomField = keyValues(p, 'groupCustomField');
    return { group: state.updateGroupProfile(userId, id(p, 'groupID'), changes) };
  },
  // Without a userID the card is set for the acting user. The length limit passed on is 45 * 4 =
  // 180.
  setGroupMemberNameCard: ({ state, userId }, p) => ({
    group: state.setNameCard(
      userId,
      id(p, 'groupID'),
      text(p, 'userID', { optional: true }) || userId,
      text(p, 'nameCard', { max: 45 * 4 }),
    ),
  }),
  getGroupMemberList: ({ state, userId }, p) => ({
    memberList: state.memberList(userId, id(p, 'groupID'), num(p, 'count', 15), num(p, 'offset', 0)),
  }),
  getGroupMemberProfile: ({ state, userId }, p) => ({
    memberList: state.memberProfiles(userId, id(p, 'groupID'), idList(p, 'userIDList')),
  }),
  addGroupMember: ({ state, userId }, p) =>
    state.addGroupMembers(userId, id(p, 'groupID'), idList(p, 'userIDList')),
  deleteGroupMember: ({ state, userId }, p) =>
    state.deleteGroupMembers(userId, id(p, 'groupID'), idList(p, 'userIDList')),
  changeGroupOwner: ({ state, userId }, p) => {
    const groupID = id(p, 'groupID');
    state.changeOwner(userId, groupID, id(p, 'newOwnerID'));
    return { groupID };
  },
  setGroupMemberMuteTime: ({ state, userId }, p) =>
    state.setMuteTime(userId, id(p, 'groupID'), id(p, 'userID'), num(p, 'muteTime')),

  // ---- call signalling
  signalingInvite: (ctx, p) => {
    const data = text(p, 'data', { optional: true });
    const inv = ctx.state.invite(ctx.userId, id(p, 'userID'), data, num(p, 'timeout', 0));
    // Comes after the invitation is stored, because the signal carries the ID from the new row.
    // The inviter hears it too.
    signalBoth(ctx, inv, invitationSignal(inv));
    return { inviteID: inv.invite_id };
  },
  signalingAccept: (ctx, p) => answerInvitation(ctx, p, 'accepted'),
  signalingReject: (ctx, p) => answerInvitation(ctx, p, 'rejected'),
  signalingCancel: (ctx, p) => {
    const inviteID = id(p, 'inviteID');
    const data = text(p, 'data', { optional: true });
    const inv = ctx.state.invitation(inviteID);
    // Only the inviter may cancel, so an invitee gets the same refusal as for an unknown ID.
    if (!inv || inv.inviter !== ctx.userId)
      throw new ImFailure(IM_ERROR.UNKNOWN_INVITATION, `no invitation ${inviteID} of yours`);
    const settled = ctx.state.settleInvitation(inviteID, 'cancelled', ctx.userId, data);
    // The acting user can stand as the inviter here because the check above has shown them to be
    // the same.
    signalBoth(ctx, settled, {
      name: SIGNALING_EVENT.INVITATION_CANCELLED,
      inviteID,
      inviter: ctx.userId,
      data,
    });
    return { inviteID };
  },
};

/** The signalling step of a new invitation, as every session of both users hears it. */
export function invitationSignal(inv: InvitationRow): Record<string, unknown> {
  // Translates the row's column names into the names used in signals and sends the invitees as a
  // list, not as the stored JSON text.
  return {
    name: SIGNALING_EVENT.NEW_INVITATION_RECEIVED,
    inviteID: inv.invite_id,
    inviter: inv.inviter,
    inviteeList: parties(inv).invitees,
    groupID: inv.group_id,
    data: inv.data,
  };
}

/** The signalling step of an invitation that timed out, for each side. */
export function signalTimeout(signal: MethodContext['signal'], inv: InvitationRow): void {
  const { inviter, invitees } = parties(inv);
  // Builds one object per user instead of using signalBoth, because isSelfTimeout differs by side:
  // with inviter "a" and invitee "b", "a" gets false and "b" gets true. It takes the bare signal
  // function, since no user's request stands behind a timeout.
  for (const uid of new Set([inviter, ...invitees]))
    signal(uid, {
      name: SIGNALING_EVENT.INVITATION_TIMEOUT,
      inviteID: inv.invite_id,
      inviter,
      inviteeList: invitees,
      isSelfTimeout: uid !== inviter,
    });
}

/**
 * Passed on unchanged from the protocol module, so importers of the methods can take it from here.
 */
export { WIRE_EVENT };
