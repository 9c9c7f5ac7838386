// Friends, friend applications and the block list. The friends and block tables are the Velno
// stand-in's, so both services agree on who knows whom; the pending applications are kept here.

import { EVENT, TYPES, type Friend, type FriendApplication } from '../../../platform/im/types';
import { ADD_FRIEND_RESULT, IM_ERROR } from '../../../platform/im/protocol';
import { ImFailure } from '../records';
import { type ImCore, ImPart } from './core';
import type { UserPart } from './users';

/**
 * Friendships, remarks and block flags are written mostly through `s.velno`, while requests wait
 * in im_friend_applications until an answer or a friendship removes them. Both ways of becoming
 * friends here, addFriend and acceptApplication, end in befriend. The notify helpers read the
 * lists at the moment they run, so they must come after the writes.
 */
export class FriendPart extends ImPart {
  constructor(
    s: ImCore,
    private readonly users: UserPart,
  ) {
    super(s);
  }

  friendList(userId: string): Friend[] {
    // A friend whose profile cannot be found yields an empty array, which flatMap drops, so the
    // list can be shorter than the friends table.
    return this.s.velno.friendsOf(userId).flatMap(({ friend_id, remark }) => {
      const profile = this.users.profile(friend_id);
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
    // Sends each user the whole list, not the difference, so a page can simply replace what it
    // holds.
    for (const uid of userIds) this.s.notify(uid, EVENT.FRIEND_LIST_UPDATED, this.friendList(uid));
  }

  private notifyApplications(...userIds: string[]): void {
    for (const uid of userIds)
      this.s.notify(uid, EVENT.FRIEND_APPLICATION_LIST_UPDATED, this.applications(uid));
  }

  relation(userId: string, other: string): string {
    // The two directions are separate facts, because deleteFriends can remove just one of them. If
    // only `other` still lists `userId`, the answer is SNS_TYPE_B_WITH_A.
    const mine = this.s.velno.isFriend(userId, other);
    const theirs = this.s.velno.isFriend(other, userId);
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
    // Has to come first: the non-null assertion on the profile further down relies on the user
    // existing.
    this.users.requireUser(to);
    const result = (code: number, message: string) => ({ userID: to, code, message });
    if (to === userId) return result(ADD_FRIEND_RESULT.PEER_FORBIDS, 'you cannot add yourself');
    if (this.s.velno.isFriend(userId, to)) return result(ADD_FRIEND_RESULT.ALREADY_FRIEND, 'already friends');
    // The first argument is the owner of the block list, so swapping the arguments, as the next
    // check does, asks about the other side's list.
    if (this.s.velno.isBlack(userId, to))
      return result(ADD_FRIEND_RESULT.IN_OWN_BLACKLIST, 'the user is in your block list');
    if (this.s.velno.isBlack(to, userId))
      return result(ADD_FRIEND_RESULT.IN_PEER_BLACKLIST, 'you are in their block list');
    const allow = this.users.profile(to)!.allowType;
    if (allow === TYPES.ALLOW_TYPE_DENY_ANY)
      return result(ADD_FRIEND_RESULT.PEER_FORBIDS, 'the user accepts no requests');
    // Their own pending request to this user counts as consent.
    const theirs = this.stmt('SELECT 1 FROM im_friend_applications WHERE from_user = ? AND to_user = ?').get(
      to,
      userId,
    );
    // With crossing requests the second one makes the friendship: if A has asked B and B then adds
    // A, B gets ADDED at once, even where A's setting asks for confirmation. A setting of deny-any
    // has already returned above.
    if (allow === TYPES.ALLOW_TYPE_ALLOW_ANY || theirs) {
      this.befriend(userId, to, options.remark);
      return result(ADD_FRIEND_RESULT.ADDED, 'added');
    }
    // There is one row per ordered pair, so asking again refreshes the wording and moves the
    // request to the top by time instead of adding a second one. The values are positional and
    // must follow the table's column order.
    this.stmt(
      `INSERT INTO im_friend_applications VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(from_user, to_user) DO UPDATE SET wording = excluded.wording, time = excluded.time`,
    ).run(userId, to, options.wording, options.source, options.remark, this.s.seconds());
    this.notifyApplications(userId, to);
    return result(ADD_FRIEND_RESULT.WAITING_FOR_REVIEW, 'waiting for the user to agree');
  }

  /**
   * The shared end of a direct add and of an accepted request. The remark is the one `userId`
   * gives to `other`; an empty one is not written.
   */
  private befriend(userId: string, other: string, remark = ''): void {
    this.s.velno.befriend(userId, other);
    // Must follow the befriending, since a remark can only be set on an existing friend, as
    // setFriendRemark shows.
    if (remark) this.s.velno.setRemark(userId, other, remark);
    // Clears both directions, because crossing requests are both answered by the one friendship.
    this.stmt(
      'DELETE FROM im_friend_applications WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)',
    ).run(userId, other, other, userId);
    this.notifyFriends(userId, other);
    this.notifyApplications(userId, other);
  }

  applications(userId: string): { friendApplicationList: FriendApplication[]; unreadCount: number } {
    // Takes requests sent and received alike, newest first; the type field tells them apart.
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
      const other = this.users.profile(toMe ? r.from_user : r.to_user);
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
    // Only incoming requests count: two received and one sent give a list of three and an
    // unreadCount of 2.
    return {
      friendApplicationList: list,
      unreadCount: list.filter((a) => a.type === TYPES.SNS_APPLICATION_SENT_TO_ME).length,
    };
  }

  private requireApplication(userId: string, from: string): void {
    // The direction matters: the row must run from `from` to `userId`, so nobody can accept or
    // refuse a request they sent themselves.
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
    // Removes only the request being refused. No friendship changed, so only the application lists
    // are sent out.
    this.stmt('DELETE FROM im_friend_applications WHERE from_user = ? AND to_user = ?').run(from, userId);
    this.notifyApplications(userId, from);
  }

  deleteFriends(userId: string, userIds: string[], both: boolean): void {
    for (const other of userIds) {
      // The one-sided form deletes just this user's row and leaves the other user's own entry in
      // place.
      if (both) this.s.velno.unfriend(userId, other);
      else this.stmt('DELETE FROM friends WHERE user_id = ? AND friend_id = ?').run(userId, other);
    }
    // After a one-sided delete the others' lists are the same as before, so only `userId` is told.
    this.notifyFriends(userId, ...(both ? userIds : []));
  }

  setBlacklist(userId: string, userIds: string[], black: boolean): string[] {
    // A separate loop before the writes, so that one bad id fails the whole call before any flag
    // has changed.
    for (const other of userIds) this.users.requireUser(other);
    for (const other of userIds) this.s.velno.setBlack(userId, other, black);
    const list = this.blacklist(userId);
    this.s.notify(userId, EVENT.BLACKLIST_UPDATED, list);
    return list;
  }

  /** The Velno server changed who is friends with whom: pending requests between the two are settled
   * and both hear their new friend and request lists. */
  friendshipChanged(userId: string, other: string): void {
    // Only the leftovers are settled here; the friendship itself was already changed by the
    // caller's side, so it is not written again.
    this.stmt(
      'DELETE FROM im_friend_applications WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)',
    ).run(userId, other, other, userId);
    this.notifyFriends(userId, other);
    this.notifyApplications(userId, other);
  }

  /** The Velno server changed the user's block list (or a remark): the user hears the new lists. */
  listsChanged(userId: string): void {
    this.s.notify(userId, EVENT.BLACKLIST_UPDATED, this.blacklist(userId));
    this.notifyFriends(userId);
  }

  setFriendRemark(userId: string, friendId: string, remark: string): void {
    // A falsy result means there was no such friend; the call then fails before anything is sent.
    if (!this.s.velno.setRemark(userId, friendId, remark))
      throw new ImFailure(IM_ERROR.BAD_PARAMS, `${friendId} is not a friend`);
    this.notifyFriends(userId);
  }
}
