// What the IM stand-in keeps: messages, each user's conversations, profiles, friend applications,
// groups and their members, call invitations, uploads and the offline-push records, in the sandbox's
// SQLite file. Users, friends and the block list are the Velno stand-in's tables, so both services
// agree on who knows whom. Every change tells `notify` whom to tell, and the stand-in fans it out to
// that user's sessions.
//
// The state is one object for its callers; its work is done by one part per domain under `state/`,
// over one shared core (`state/core.ts`): users and profiles, conversations, messages, groups,
// friends, call invitations and uploads. The rows they all read (a conversation's row, groups and
// members, a message or a group as a viewer sees it) sit in `state/rows.ts` below them, so each part
// is handed the ones it builds on, and none reaches back up.

import type { SandboxDb } from '../database';
import type { VelnoState } from '../velno/state';
import { ConversationPart } from './state/conversations';
import { ImCore, type Notify } from './state/core';
import { FriendPart } from './state/friends';
import { GroupPart } from './state/groups';
import { InvitationPart } from './state/invitations';
import { MessagePart } from './state/messages';
import { RowPart } from './state/rows';
import { UploadPart } from './state/uploads';
import { UserPart } from './state/users';

export { c2cKey, newImId, type Notify } from './state/core';
export { CONVERSATION_LIST_DELAY_MS } from './state/conversations';
export { type InvitationRow } from './state/invitations';
export { type NewMessage } from './state/messages';
export { IM_MIGRATIONS } from './state/schema';

/**
 * A thin front: methods pass their arguments unchanged to the part that owns the domain and add no
 * checks, transaction or notification of their own. Most signatures are derived with `Parameters`
 * and `ReturnType`, so a changed signature in a part reaches the callers' type checks without an
 * edit here. Those helpers see only the last signature of an overloaded method and lose a generic
 * method's type parameter, so a part method of either kind needs its signature written out here.
 */
export class ImState {
  /**
   * Taken from the core so that lines logged by callers and lines logged inside the parts carry
   * the same prefix.
   */
  static readonly LOG_PREFIX = ImCore.LOG_PREFIX;
  /**
   * The very instance the core built, not a second one. It works on the same database and clock as
   * the parts, and the conversation views read friend remarks through it.
   */
  readonly velno: VelnoState;
  private readonly users: UserPart;
  private readonly messages: MessagePart;
  private readonly conversations: ConversationPart;
  private readonly friends: FriendPart;
  private readonly groups: GroupPart;
  private readonly invitations: InvitationPart;
  private readonly uploads: UploadPart;

  /**
   * `now` has to return milliseconds, because the core divides it by 1000 for its second-based
   * times: 1500 gives 1. `notify` may be called later than the request that caused the change,
   * since conversation lists leave on a timer, so it must not depend on a request still being in
   * progress.
   */
  constructor(db: SandboxDb, now: () => number, notify: Notify) {
    // A single core for all parts gives them one statement cache, one clock and one `notify`. A
    // second core would prepare the same SQL again and build another `VelnoState`.
    const core = new ImCore(db, now, notify);
    this.velno = core.velno;
    // Held only by the parts that receive it, with no field and no forwarding methods here, so row
    // access stays internal to the state.
    const rows = new RowPart(core);
    // From here on the order matters: a part is handed over as an argument, so it must be assigned
    // before the line that uses it. Users come first because conversations, messages, groups,
    // friends and invitations all take them.
    this.users = new UserPart(core);
    this.conversations = new ConversationPart(core, this.users, rows);
    // Needs the conversation part from the line above. Constructed earlier, it would receive
    // `undefined` and fail only later, at the first call that reaches for a conversation.
    this.messages = new MessagePart(core, this.users, rows, this.conversations);
    // Groups and invitations both take the message part, so they have to follow it. Friends and
    // uploads do not take it and could move, as long as friends stay after users.
    this.groups = new GroupPart(core, this.users, rows, this.messages);
    this.friends = new FriendPart(core, this.users);
    this.invitations = new InvitationPart(core, this.users, this.messages);
    this.uploads = new UploadPart(core);
  }

  // ---- users and profiles (UserPart)

  userExists(...args: Parameters<UserPart['userExists']>): ReturnType<UserPart['userExists']> {
    return this.users.userExists(...args);
  }

  profile(...args: Parameters<UserPart['profile']>): ReturnType<UserPart['profile']> {
    // The result can be empty: the conversation view turns a null profile into an absent
    // `userProfile`, so callers have to handle an id that yields no profile.
    return this.users.profile(...args);
  }

  profiles(...args: Parameters<UserPart['profiles']>): ReturnType<UserPart['profiles']> {
    return this.users.profiles(...args);
  }

  updateProfile(...args: Parameters<UserPart['updateProfile']>): ReturnType<UserPart['updateProfile']> {
    return this.users.updateProfile(...args);
  }

  // ---- messages (MessagePart)

  sendMessage(...args: Parameters<MessagePart['sendMessage']>): ReturnType<MessagePart['sendMessage']> {
    return this.messages.sendMessage(...args);
  }

  offlinePushes(...args: Parameters<MessagePart['offlinePushes']>): ReturnType<MessagePart['offlinePushes']> {
    return this.messages.offlinePushes(...args);
  }

  revokeMessage(...args: Parameters<MessagePart['revokeMessage']>): ReturnType<MessagePart['revokeMessage']> {
    return this.messages.revokeMessage(...args);
  }

  deleteMessages(
    ...args: Parameters<MessagePart['deleteMessages']>
  ): ReturnType<MessagePart['deleteMessages']> {
    return this.messages.deleteMessages(...args);
  }

  messagePage(...args: Parameters<MessagePart['messagePage']>): ReturnType<MessagePart['messagePage']> {
    return this.messages.messagePage(...args);
  }

  sendReadReceipts(
    ...args: Parameters<MessagePart['sendReadReceipts']>
  ): ReturnType<MessagePart['sendReadReceipts']> {
    return this.messages.sendReadReceipts(...args);
  }

  receiptOf(...args: Parameters<MessagePart['receiptOf']>): ReturnType<MessagePart['receiptOf']> {
    return this.messages.receiptOf(...args);
  }

  readReceipts(...args: Parameters<MessagePart['readReceipts']>): ReturnType<MessagePart['readReceipts']> {
    return this.messages.readReceipts(...args);
  }

  // ---- conversations (ConversationPart)

  conversationList(
    ...args: Parameters<ConversationPart['conversationList']>
  ): ReturnType<ConversationPart['conversationList']> {
    // Pinned conversations come first, then those with the newest message. Hidden ones are left
    // out, and so are those opened without a message yet, unless they are pinned.
    return this.conversations.conversationList(...args);
  }

  flushConversationLists(
    ...args: Parameters<ConversationPart['flushConversationLists']>
  ): ReturnType<ConversationPart['flushConversationLists']> {
    // Sends the waiting lists at once instead of after the delay. A timer that is still running
    // then finds nothing left to send, unless new changes have gathered in the meantime.
    return this.conversations.flushConversationLists(...args);
  }

  conversationProfile(
    ...args: Parameters<ConversationPart['conversationProfile']>
  ): ReturnType<ConversationPart['conversationProfile']> {
    // A read that can write: the first request for a conversation the user does not have yet
    // creates its row, and it fails for an unknown id format or for a group the user is not in.
    return this.conversations.conversationProfile(...args);
  }

  setMessageRead(
    ...args: Parameters<ConversationPart['setMessageRead']>
  ): ReturnType<ConversationPart['setMessageRead']> {
    // Needs an existing conversation and fails with `BAD_PARAMS` otherwise. In a one-to-one chat
    // the other user is told at once, while the reader's own list follows after the delay.
    return this.conversations.setMessageRead(...args);
  }

  deleteConversation(
    ...args: Parameters<ConversationPart['deleteConversation']>
  ): ReturnType<ConversationPart['deleteConversation']> {
    // Affects this user's view alone: the row is hidden rather than removed, and the other side's
    // conversation and the messages stay as they are.
    return this.conversations.deleteConversation(...args);
  }

  clearHistory(
    ...args: Parameters<ConversationPart['clearHistory']>
  ): ReturnType<ConversationPart['clearHistory']> {
    // Empties the chat for this user only. The conversation itself stays in the list, unlike after
    // `deleteConversation`.
    return this.conversations.clearHistory(...args);
  }

  pinConversation(
    ...args: Parameters<ConversationPart['pinConversation']>
  ): ReturnType<ConversationPart['pinConversation']> {
    // Works on a conversation the user has not opened yet, because the row is made first. Setting
    // either value also brings a hidden conversation back.
    return this.conversations.pinConversation(...args);
  }

  setRemindType(
    ...args: Parameters<ConversationPart['setRemindType']>
  ): ReturnType<ConversationPart['setRemindType']> {
    // Takes several conversations at once. An id that cannot be opened fails the call before the
    // reminder type of any of them is changed.
    return this.conversations.setRemindType(...args);
  }

  setCustomData(
    ...args: Parameters<ConversationPart['setCustomData']>
  ): ReturnType<ConversationPart['setCustomData']> {
    // Returns the updated conversations in the order of the ids given, so an id passed twice
    // appears twice in the result.
    return this.conversations.setCustomData(...args);
  }

  // ---- friends, applications, block list (FriendPart)

  friendList(...args: Parameters<FriendPart['friendList']>): ReturnType<FriendPart['friendList']> {
    return this.friends.friendList(...args);
  }

  blacklist(...args: Parameters<FriendPart['blacklist']>): ReturnType<FriendPart['blacklist']> {
    return this.friends.blacklist(...args);
  }

  relation(...args: Parameters<FriendPart['relation']>): ReturnType<FriendPart['relation']> {
    return this.friends.relation(...args);
  }

  addFriend(...args: Parameters<FriendPart['addFriend']>): ReturnType<FriendPart['addFriend']> {
    return this.friends.addFriend(...args);
  }

  applications(...args: Parameters<FriendPart['applications']>): ReturnType<FriendPart['applications']> {
    return this.friends.applications(...args);
  }

  acceptApplication(
    ...args: Parameters<FriendPart['acceptApplication']>
  ): ReturnType<FriendPart['acceptApplication']> {
    return this.friends.acceptApplication(...args);
  }

  refuseApplication(
    ...args: Parameters<FriendPart['refuseApplication']>
  ): ReturnType<FriendPart['refuseApplication']> {
    return this.friends.refuseApplication(...args);
  }

  deleteFriends(...args: Parameters<FriendPart['deleteFriends']>): ReturnType<FriendPart['deleteFriends']> {
    return this.friends.deleteFriends(...args);
  }

  /**
   * Has its own parameter list and returns nothing, so a value returned by the part would not
   * reach the caller. A change to the part's parameters has to be repeated here by hand.
   */
  friendshipChanged(userId: string, other: string): void {
    this.friends.friendshipChanged(userId, other);
  }

  /**
   * Written out in the same way as `friendshipChanged`, for one user instead of a pair.
   */
  listsChanged(userId: string): void {
    this.friends.listsChanged(userId);
  }

  setBlacklist(...args: Parameters<FriendPart['setBlacklist']>): ReturnType<FriendPart['setBlacklist']> {
    return this.friends.setBlacklist(...args);
  }

  setFriendRemark(
    ...args: Parameters<FriendPart['setFriendRemark']>
  ): ReturnType<FriendPart['setFriendRemark']> {
    return this.friends.setFriendRemark(...args);
  }

  // ---- groups (GroupPart)

  groupList(...args: Parameters<GroupPart['groupList']>): ReturnType<GroupPart['groupList']> {
    return this.groups.groupList(...args);
  }

  createGroup(...args: Parameters<GroupPart['createGroup']>): ReturnType<GroupPart['createGroup']> {
    return this.groups.createGroup(...args);
  }

  joinGroup(...args: Parameters<GroupPart['joinGroup']>): ReturnType<GroupPart['joinGroup']> {
    return this.groups.joinGroup(...args);
  }

  quitGroup(...args: Parameters<GroupPart['quitGroup']>): ReturnType<GroupPart['quitGroup']> {
    return this.groups.quitGroup(...args);
  }

  dismissGroup(...args: Parameters<GroupPart['dismissGroup']>): ReturnType<GroupPart['dismissGroup']> {
    return this.groups.dismissGroup(...args);
  }

  searchGroup(...args: Parameters<GroupPart['searchGroup']>): ReturnType<GroupPart['searchGroup']> {
    return this.groups.searchGroup(...args);
  }

  groupProfile(...args: Parameters<GroupPart['groupProfile']>): ReturnType<GroupPart['groupProfile']> {
    return this.groups.groupProfile(...args);
  }

  updateGroupProfile(
    ...args: Parameters<GroupPart['updateGroupProfile']>
  ): ReturnType<GroupPart['updateGroupProfile']> {
    return this.groups.updateGroupProfile(...args);
  }

  setNameCard(...args: Parameters<GroupPart['setNameCard']>): ReturnType<GroupPart['setNameCard']> {
    return this.groups.setNameCard(...args);
  }

  memberList(...args: Parameters<GroupPart['memberList']>): ReturnType<GroupPart['memberList']> {
    return this.groups.memberList(...args);
  }

  memberProfiles(...args: Parameters<GroupPart['memberProfiles']>): ReturnType<GroupPart['memberProfiles']> {
    return this.groups.memberProfiles(...args);
  }

  addGroupMembers(
    ...args: Parameters<GroupPart['addGroupMembers']>
  ): ReturnType<GroupPart['addGroupMembers']> {
    return this.groups.addGroupMembers(...args);
  }

  deleteGroupMembers(
    ...args: Parameters<GroupPart['deleteGroupMembers']>
  ): ReturnType<GroupPart['deleteGroupMembers']> {
    return this.groups.deleteGroupMembers(...args);
  }

  changeOwner(...args: Parameters<GroupPart['changeOwner']>): ReturnType<GroupPart['changeOwner']> {
    return this.groups.changeOwner(...args);
  }

  setMuteTime(...args: Parameters<GroupPart['setMuteTime']>): ReturnType<GroupPart['setMuteTime']> {
    return this.groups.setMuteTime(...args);
  }

  // ---- call invitations (InvitationPart)

  invitation(...args: Parameters<InvitationPart['invitation']>): ReturnType<InvitationPart['invitation']> {
    return this.invitations.invitation(...args);
  }

  invite(...args: Parameters<InvitationPart['invite']>): ReturnType<InvitationPart['invite']> {
    return this.invitations.invite(...args);
  }

  settleInvitation(
    ...args: Parameters<InvitationPart['settleInvitation']>
  ): ReturnType<InvitationPart['settleInvitation']> {
    return this.invitations.settleInvitation(...args);
  }

  ringingFor(...args: Parameters<InvitationPart['ringingFor']>): ReturnType<InvitationPart['ringingFor']> {
    return this.invitations.ringingFor(...args);
  }

  dueInvitations(
    ...args: Parameters<InvitationPart['dueInvitations']>
  ): ReturnType<InvitationPart['dueInvitations']> {
    return this.invitations.dueInvitations(...args);
  }

  // ---- uploads (UploadPart)

  storeFile(...args: Parameters<UploadPart['storeFile']>): ReturnType<UploadPart['storeFile']> {
    // The upload part is built on the core alone, so it has no access to user, row or message
    // checks from the other parts.
    return this.uploads.storeFile(...args);
  }

  file(...args: Parameters<UploadPart['file']>): ReturnType<UploadPart['file']> {
    return this.uploads.file(...args);
  }
}
