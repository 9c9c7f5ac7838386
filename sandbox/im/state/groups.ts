// Groups and their members: creating, joining, leaving and dismissing, the group's profile, name
// cards, roles, ownership and muting. Every change leaves a tip in the group's chat or a notice in the
// member's system conversation, and the members hear of their new group lists.

import { EVENT, TYPES, type Group, type GroupMember } from '../../../platform/im/types';
import { IM_ERROR } from '../../../platform/im/protocol';
import { ImFailure } from '../records';
import { type ImCore, ImPart, newImId, parseJson } from './core';
import type { UserPart } from './users';
import type { MessagePart } from './messages';
import type { GroupRow, MemberRow, RowPart } from './rows';

/** The most members one page of the member list gives. */
const MEMBER_PAGE_MAX = 500;

/**
 * Most changes run the same way: requireRole checks the caller, the rows are written, a tip or
 * notice goes out through MessagePart, and notifyGroups sends fresh group lists. A tip reaches
 * whoever is a member when it is written, so it comes after members are added but before they are
 * removed. Rows fetched before a write are stale afterwards, which is why many methods read the
 * group again for their answer.
 */
export class GroupPart extends ImPart {
  constructor(
    s: ImCore,
    private readonly users: UserPart,
    private readonly rows: RowPart,
    private readonly messages: MessagePart,
  ) {
    super(s);
  }

  private requireRole(
    groupId: string,
    userId: string,
    roles: string[],
  ): { group: GroupRow; member: MemberRow } {
    // The checks run from general to specific, so the error tells a missing group, a non-member
    // and a wrong role apart. Both rows are returned to spare callers a second read.
    const group = this.rows.requireGroup(groupId);
    const member = this.rows.member(groupId, userId);
    if (!member) throw new ImFailure(IM_ERROR.NOT_MEMBER, 'not in the group');
    if (!roles.includes(member.role))
      throw new ImFailure(IM_ERROR.NO_PERMISSION, 'not allowed for your role in the group');
    return { group, member };
  }

  private viewMember(row: MemberRow): GroupMember {
    const profile = this.users.profile(row.user_id);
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
    // Dismissed groups are filtered out here, and the group id breaks ties between groups joined
    // in the same second, which keeps the order stable.
    const rows = this.stmt(
      `SELECT g.* FROM im_groups g JOIN im_group_members m ON m.group_id = g.group_id
         WHERE m.user_id = ? AND g.dismissed = 0 ORDER BY m.join_time, g.group_id`,
    ).all(userId) as GroupRow[];
    return rows.map((r) => this.rows.viewGroup(r, userId));
  }

  private notifyGroups(...userIds: string[]): void {
    // The Set makes sure a user named twice gets a single update.
    for (const uid of new Set(userIds)) this.s.notify(uid, EVENT.GROUP_LIST_UPDATED, this.groupList(uid));
  }

  private tip(
    groupId: string,
    operator: string,
    operationType: number,
    extra: Record<string, unknown> = {},
  ): void {
    const group = this.rows.groupRow(groupId);
    // Tips that concern no particular member, such as a profile change, leave this out and get
    // empty member lists.
    const userIDList = (extra.userIDList as string[] | undefined) ?? [];
    // `extra` is spread last, so a caller can replace the defaults; setMuteTime uses this to send
    // its own memberList with the mute time in it.
    this.messages.serviceMessage('group', operator, groupId, TYPES.MSG_GRP_TIP, {
      operationType,
      operatorID: operator,
      groupProfile: { groupID: groupId, name: group?.name ?? '' },
      userIDList,
      memberList: this.users.profiles(userIDList).map((p) => ({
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
    // This goes to the user's system conversation, which needs no membership, so it still arrives
    // after the user has been removed from the group. The name is passed in by the caller for the
    // same reason.
    this.messages.serviceMessage('system', operator, userId, TYPES.MSG_GRP_SYS_NOTICE, {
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
    // For someone already in the group the insert is ignored and `changes` is 0, so the result
    // holds only those really added. Their existing role and join time stay untouched.
    for (const uid of userIds) if (insert.run(groupId, uid, role, this.s.seconds()).changes) added.push(uid);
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
    // An empty groupID asks the service to make one up.
    const groupId = options.groupID || `@GRP#${newImId(6)}`;
    // Dismissing only flags the row and never deletes it, so the id of a dismissed group stays
    // taken.
    if (this.stmt('SELECT 1 FROM im_groups WHERE group_id = ?').get(groupId))
      throw new ImFailure(IM_ERROR.BAD_PARAMS, `group ${groupId} exists`);
    // The creator gets a row of their own as owner, so they are taken out of the ordinary members.
    const members = options.memberList.filter((u) => u !== userId);
    // All members are checked before the transaction starts, so an unknown one leaves no half-made
    // group.
    for (const uid of members) this.users.requireUser(uid);
    // The group and its members appear together or not at all; a group without an owner row would
    // fail every owner check.
    this.s.tx(() => {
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
        this.s.seconds(),
        options.joinOption,
      );
      // The owner goes in first, so they lead memberList even when everyone shares the same join
      // second.
      this.addMembers(groupId, [userId], TYPES.GRP_MBR_ROLE_OWNER);
      this.addMembers(groupId, members);
    });
    // Sent after the transaction, when the member rows exist and the new members can receive it.
    this.tip(groupId, userId, TYPES.GRP_TIP_MBR_JOIN, { userIDList: [userId, ...members] });
    this.notifyGroups(userId, ...members);
    return this.rows.viewGroup(this.rows.groupRow(groupId)!, userId);
  }

  joinGroup(userId: string, groupId: string): { status: string; group: Group } {
    const group = this.rows.requireGroup(groupId);
    // Joining twice is not an error: the caller gets a status and no second tip is posted.
    if (this.rows.member(groupId, userId))
      return { status: TYPES.JOIN_STATUS_ALREADY_IN_GROUP, group: this.rows.viewGroup(group, userId) };
    // A work group refuses here whatever its join option says; its members come in through
    // addGroupMembers.
    if (group.join_option === TYPES.JOIN_OPTIONS_DISABLE_APPLY || group.type === TYPES.GRP_WORK)
      throw new ImFailure(IM_ERROR.JOIN_DISABLED, 'the group takes members only by invitation');
    // Only the owner is told of the application, and no member row is written, so the applicant
    // stays outside the group for now.
    if (group.join_option === TYPES.JOIN_OPTIONS_NEED_PERMISSION) {
      this.notice(group.owner_id, groupId, userId, TYPES.GRP_SYS_JOIN_APPLICATION, group.name);
      return { status: TYPES.JOIN_STATUS_WAIT_APPROVAL, group: this.rows.viewGroup(group, userId) };
    }
    this.addMembers(groupId, [userId]);
    this.tip(groupId, userId, TYPES.GRP_TIP_MBR_JOIN, { userIDList: [userId] });
    this.notifyGroups(userId);
    return { status: TYPES.JOIN_STATUS_SUCCESS, group: this.rows.viewGroup(group, userId) };
  }

  quitGroup(userId: string, groupId: string): void {
    // Listing all three roles turns the role check into a plain membership check; other methods
    // here do the same.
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
    // Written before the row is deleted, so the one leaving still counts as a participant and sees
    // the tip.
    this.tip(groupId, userId, TYPES.GRP_TIP_MBR_QUIT, { userIDList: [userId] });
    this.stmt('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?').run(groupId, userId);
    // The owner of a work group may leave it; the longest member takes it over.
    if (member.role === TYPES.GRP_MBR_ROLE_OWNER) {
      // Read after the delete, so the leaver cannot be picked as their own successor.
      const next = this.rows.memberIds(groupId)[0];
      // By now the old owner's row is gone, so the demotion inside transferOwner matches nothing
      // and only the promotion takes effect. With nobody left the group is dismissed instead.
      if (next) this.transferOwner(groupId, userId, next);
      else this.stmt('UPDATE im_groups SET dismissed = 1 WHERE group_id = ?').run(groupId);
    }
    this.notice(userId, groupId, userId, TYPES.GRP_SYS_QUIT, group.name);
    this.notifyGroups(userId);
  }

  dismissGroup(userId: string, groupId: string): void {
    const { group } = this.requireRole(groupId, userId, [TYPES.GRP_MBR_ROLE_OWNER]);
    // The ids are kept from before the delete, because both the notices and the list updates still
    // need them afterwards.
    const members = this.rows.memberIds(groupId);
    this.stmt('UPDATE im_groups SET dismissed = 1 WHERE group_id = ?').run(groupId);
    for (const uid of members) this.notice(uid, groupId, userId, TYPES.GRP_SYS_DISMISSED, group.name);
    this.stmt('DELETE FROM im_group_members WHERE group_id = ?').run(groupId);
    // Sent last, when the group has dropped out of every former member's list.
    this.notifyGroups(...members);
  }

  /** What anyone may learn of a group by its id. */
  searchGroup(groupId: string): Group {
    const row = this.rows.requireGroup(groupId);
    return this.rows.viewGroup(row, '');
  }

  groupProfile(userId: string, groupId: string, customFilter?: string[]): Group {
    const row = this.rows.requireGroup(groupId);
    return this.rows.viewGroup(row, userId, customFilter);
  }

  updateGroupProfile(userId: string, groupId: string, changes: Record<string, unknown>): Group {
    const { group } = this.requireRole(groupId, userId, [TYPES.GRP_MBR_ROLE_OWNER, TYPES.GRP_MBR_ROLE_ADMIN]);
    // Maps the page's field names to columns. Only these column names reach the SQL text below;
    // other keys in `changes`, such as ownerID, have no effect.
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
      // The column holds 0 or 1, so the flag is converted first; otherwise `true` would never
      // equal a stored 1 and every call would look like a change.
      const value = field === 'muteAllMembers' ? (changes[field] ? 1 : 0) : changes[field];
      // A value equal to the stored one is skipped, so saving an unchanged form posts no tip.
      if (value === group[column as keyof GroupRow]) continue;
      this.stmt(`UPDATE im_groups SET ${column} = ? WHERE group_id = ?`).run(value, groupId);
      // The tip names a new name "groupName", as the pages read it.
      changed[field === 'name' ? 'groupName' : field] = changes[field];
    }
    if (Array.isArray(changes.groupCustomField)) {
      // Merges by key instead of replacing the list: stored a=1, b=2 with b=3, c=4 sent gives a=1,
      // b=3, c=4. A key that is not sent keeps its value, and the Map keeps the stored order with
      // new keys at the end.
      const custom = new Map(
        parseJson<{ key: string; value: string }[]>(group.custom, []).map((f) => [f.key, f.value]),
      );
      for (const f of changes.groupCustomField as { key: string; value: string }[])
        custom.set(f.key, f.value);
      this.stmt('UPDATE im_groups SET custom = ? WHERE group_id = ?').run(
        JSON.stringify([...custom].map(([key, value]) => ({ key, value }))),
        groupId,
      );
      // The tip carries the fields as sent, not the merged list. Unlike the columns above they are
      // not compared, so sending the same values again still counts as a change.
      changed.groupCustomField = changes.groupCustomField;
    }
    // Nothing changed means no tip and no list updates.
    if (Object.keys(changed).length) {
      this.tip(groupId, userId, TYPES.GRP_TIP_GRP_PROFILE_UPDATED, { newGroupProfile: changed });
      this.notifyGroups(...this.rows.memberIds(groupId));
    }
    return this.rows.viewGroup(this.rows.groupRow(groupId)!, userId);
  }

  setNameCard(userId: string, groupId: string, target: string, nameCard: string): Group {
    // Members may set their own name card; setting someone else's takes an owner or admin.
    if (target !== userId)
      this.requireRole(groupId, userId, [TYPES.GRP_MBR_ROLE_OWNER, TYPES.GRP_MBR_ROLE_ADMIN]);
    else
      this.requireRole(groupId, userId, [
        TYPES.GRP_MBR_ROLE_OWNER,
        TYPES.GRP_MBR_ROLE_ADMIN,
        TYPES.GRP_MBR_ROLE_MEMBER,
      ]);
    // The role check covered only the caller, so the target's membership needs its own test;
    // without it the update would silently match no row.
    if (!this.rows.member(groupId, target))
      throw new ImFailure(IM_ERROR.NOT_MEMBER, `${target} is not in the group`);
    this.stmt('UPDATE im_group_members SET name_card = ? WHERE group_id = ? AND user_id = ?').run(
      nameCard,
      groupId,
      target,
    );
    return this.rows.viewGroup(this.rows.groupRow(groupId)!, userId);
  }

  memberList(userId: string, groupId: string, count: number, offset: number): GroupMember[] {
    this.requireRole(groupId, userId, [
      TYPES.GRP_MBR_ROLE_OWNER,
      TYPES.GRP_MBR_ROLE_ADMIN,
      TYPES.GRP_MBR_ROLE_MEMBER,
    ]);
    // The page size is held between 1 and MEMBER_PAGE_MAX and the offset at 0 or more: a count of
    // 0 gives one member, 1000 gives 500, and an offset of -5 starts at the beginning.
    const rows = this.stmt(
      // Members who joined in the same second keep the order they were added in (a new group's
      // members in the order the creator named them).
      'SELECT * FROM im_group_members WHERE group_id = ? ORDER BY join_time, rowid LIMIT ? OFFSET ?',
    ).all(groupId, Math.max(1, Math.min(MEMBER_PAGE_MAX, count)), Math.max(0, offset)) as MemberRow[];
    return rows.map((r) => this.viewMember(r));
  }

  memberProfiles(userId: string, groupId: string, userIds: string[]): GroupMember[] {
    this.requireRole(groupId, userId, [
      TYPES.GRP_MBR_ROLE_OWNER,
      TYPES.GRP_MBR_ROLE_ADMIN,
      TYPES.GRP_MBR_ROLE_MEMBER,
    ]);
    // Ids that are not in the group are left out without an error, and the rest keep the order
    // asked for.
    return userIds
      .map((u) => this.rows.member(groupId, u))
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
    // Splits the request three ways. With x unknown, m already a member and n new, x lands in
    // failure, m in existed and n in success. An unknown id does not stop the others.
    const known = userIds.filter((u) => this.users.userExists(u));
    const existed = known.filter((u) => this.rows.member(groupId, u));
    // An id named twice is inserted once, so it also appears once among the successes.
    const added = this.addMembers(
      groupId,
      known.filter((u) => !existed.includes(u)),
    );
    if (added.length) {
      // The whole group sees one tip for all newcomers, while each newcomer also gets a personal
      // notice.
      this.tip(groupId, userId, TYPES.GRP_TIP_MBR_JOIN, { userIDList: added });
      for (const uid of added) this.notice(uid, groupId, userId, TYPES.GRP_SYS_INVITED, group.name);
      this.notifyGroups(...added);
    }
    return {
      successUserIDList: added,
      existedUserIDList: existed,
      failureUserIDList: userIds.filter((u) => !known.includes(u)),
      group: this.rows.viewGroup(this.rows.groupRow(groupId)!, userId),
    };
  }

  deleteGroupMembers(
    userId: string,
    groupId: string,
    userIds: string[],
  ): { group: Group; userIDList: string[] } {
    const { group } = this.requireRole(groupId, userId, [TYPES.GRP_MBR_ROLE_OWNER, TYPES.GRP_MBR_ROLE_ADMIN]);
    // Non-members, the owner and the caller are passed over silently; the returned userIDList
    // shows who was really removed.
    const removable = userIds.filter((u) => {
      const m = this.rows.member(groupId, u);
      return m && m.role !== TYPES.GRP_MBR_ROLE_OWNER && u !== userId;
    });
    if (removable.length) {
      // Must come before the deletes, or those removed would no longer be participants and would
      // miss the tip.
      this.tip(groupId, userId, TYPES.GRP_TIP_MBR_KICKED_OUT, { userIDList: removable });
      const del = this.stmt('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?');
      for (const uid of removable) {
        del.run(groupId, uid);
        this.notice(uid, groupId, userId, TYPES.GRP_SYS_KICKED_OUT, group.name);
      }
      // Only those removed get a new list here; the remaining members learn of it from the tip.
      this.notifyGroups(...removable);
    }
    return { group: this.rows.viewGroup(this.rows.groupRow(groupId)!, userId), userIDList: removable };
  }

  /**
   * Ownership is stored twice, as a member role and as the group's owner_id, and the two must
   * change together: requireRole reads the role, while join applications go to owner_id. Callers
   * check beforehand that `to` is a member.
   */
  private transferOwner(groupId: string, from: string, to: string): void {
    // The old owner becomes an ordinary member, not an admin. The role words are spelled out in
    // the SQL and have to match the TYPES constants used in the role checks.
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
    if (!this.rows.member(groupId, newOwner))
      throw new ImFailure(IM_ERROR.NOT_MEMBER, `${newOwner} is not in the group`);
    // Handing the group to oneself changes nothing, so it ends here without a tip.
    if (newOwner === userId) return;
    this.transferOwner(groupId, userId, newOwner);
    this.notifyGroups(...this.rows.memberIds(groupId));
  }

  setMuteTime(
    userId: string,
    groupId: string,
    target: string,
    muteSeconds: number,
  ): { group: Group; member: GroupMember } {
    this.requireRole(groupId, userId, [TYPES.GRP_MBR_ROLE_OWNER, TYPES.GRP_MBR_ROLE_ADMIN]);
    if (!this.rows.member(groupId, target))
      throw new ImFailure(IM_ERROR.NOT_MEMBER, `${target} is not in the group`);
    // Turns a duration into an absolute end in seconds: at 1000, a mute of 60.9 gives 1060. Zero
    // or a negative number stores 0, which lifts the mute.
    const until = muteSeconds > 0 ? this.s.seconds() + Math.floor(muteSeconds) : 0;
    this.stmt('UPDATE im_group_members SET mute_until = ? WHERE group_id = ? AND user_id = ?').run(
      until,
      groupId,
      target,
    );
    // muteTime in the tip is the length of the mute, unlike the stored mute_until, which is the
    // moment it ends.
    this.tip(groupId, userId, TYPES.GRP_TIP_MBR_PROFILE_UPDATED, {
      userIDList: [target],
      memberList: [
        {
          userID: target,
          nick: this.users.profile(target)?.nick ?? '',
          muteTime: Math.max(0, Math.floor(muteSeconds)),
        },
      ],
    });
    // The member is read again so that the answer shows the new mute_until.
    return {
      group: this.rows.viewGroup(this.rows.groupRow(groupId)!, userId),
      member: this.viewMember(this.rows.member(groupId, target)!),
    };
  }
}
