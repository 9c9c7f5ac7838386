// Users and their profiles: who exists is the Velno stand-in's, what the IM service adds (nick,
// avatar, signature, friend rule, custom fields) is kept here. A changed profile goes to the user's
// own sessions and to the friends, who may show it.

import { EVENT, TYPES, type Profile } from '../../../platform/im/types';
import { IM_ERROR } from '../../../platform/im/protocol';
import { ImFailure } from '../records';
import { ImPart, parseJson } from './core';

export class UserPart extends ImPart {
  userExists(userId: string): boolean {
    return Boolean(this.s.velno.user(userId));
  }

  requireUser(userId: string): void {
    if (!this.userExists(userId)) throw new ImFailure(IM_ERROR.UNKNOWN_USER, `no user ${userId}`);
  }

  /**
   * Null means the user is unknown. A known user without an im_profiles row still gets a full
   * profile: nick and avatar fall back to the user record, also when the stored column is null,
   * and the other fields take defaults.
   */
  profile(userId: string): Profile | null {
    const user = this.s.velno.user(userId);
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

  /**
   * Unknown users are dropped, so the result can be shorter than the input and must not be matched
   * to it by index.
   */
  profiles(userIds: string[]): Profile[] {
    return userIds.map((id) => this.profile(id)).filter((p): p is Profile => p !== null);
  }

  /**
   * The user must exist, since the null case of profile is not handled here; requireUser is the
   * check for that.
   */
  updateProfile(userId: string, fields: Partial<Profile>): Profile {
    const before = this.profile(userId)!;
    // Custom fields merge by key: stored a=1 and b=2 with an update of b=3 and c=4 give a=1, b=3,
    // c=4. Leaving a key out does not remove it.
    const custom = new Map(before.profileCustomField.map((f) => [f.key, f.value]));
    for (const f of fields.profileCustomField ?? []) custom.set(f.key, f.value);
    const next = {
      ...before,
      ...fields,
      profileCustomField: [...custom].map(([key, value]) => ({ key, value })),
    };
    // The whole merged profile is written, not only the changed fields. A nick or avatar that so
    // far came from the user record is therefore stored as well, and is read from this row from
    // then on.
    this.stmt(
      `INSERT INTO im_profiles (user_id, nick, avatar, gender, self_signature, allow_type, birthday, location, custom, updated)
         VALUES (@userID, @nick, @avatar, @gender, @selfSignature, @allowType, @birthday, @location, @custom, @updated)
         ON CONFLICT(user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar, gender = excluded.gender,
           self_signature = excluded.self_signature, allow_type = excluded.allow_type, birthday = excluded.birthday,
           location = excluded.location, custom = excluded.custom, updated = excluded.updated`,
    ).run({ ...next, custom: JSON.stringify(next.profileCustomField), updated: this.s.seconds() });
    // Read back after the write, so that sessions and the caller get the stored state with its new
    // update time.
    const profile = this.profile(userId)!;
    // Whoever may show this profile hears of the change: the user's own sessions and the friends.
    for (const uid of [userId, ...this.s.velno.friendsOf(userId).map((f) => f.friend_id)])
      this.s.notify(uid, EVENT.PROFILE_UPDATED, [profile]);
    return profile;
  }
}
