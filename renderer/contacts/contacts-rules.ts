// The contacts page's pure rules: the initial letter of each friend and their order, the characters
// whose letters the server is asked for, the search toggle and matches, and the unread badge text.

import type { FriendRecord, GroupRecord, ProfileRecord } from '../foundation/stores/contact';

/** A friend of the sorted list: its initial, and when its profile was patched (milliseconds). */
export interface SortedFriend extends FriendRecord {
  standingInitial?: string;
  updatedTime?: number;
}

/** The initial of friends whose name starts with no letter. */
export const OTHER_INITIAL = '#';
/** The range of CJK characters whose letter the server gives. */
const CJK_FIRST = 0x4e00;
const CJK_LAST = 0x9fa5;

const isCjk = (unit: string): boolean => {
  const code = unit.charCodeAt(0);
  return code >= CJK_FIRST && code <= CJK_LAST;
};
const isAsciiLetter = (unit: string): boolean => unit >= 'A' && unit <= 'Z' && unit.length === 1;

/** The name a friend is shown and sorted by: the remark, else the profile's nick. */
export function friendName(friend: FriendRecord): string {
  const remark = typeof friend.remark === 'string' ? friend.remark : '';
  if (remark) return remark;
  const nick = friend.profile?.nick;
  return typeof nick === 'string' ? nick : '';
}

/** The first UTF-16 unit of the upper-cased name; empty for a nameless friend. */
const firstUnit = (friend: FriendRecord): string => friendName(friend).toUpperCase().charAt(0);

/** "A" to "Z", the answered letter of a CJK character, or "#" for anything else, including an
 * answered letter that is not one of "A" to "Z". */
export function initialOf(friend: FriendRecord, letters: ReadonlyMap<string, string>): string {
  const unit = firstUnit(friend);
  if (!unit) return OTHER_INITIAL;
  if (isAsciiLetter(unit)) return unit;
  if (isCjk(unit)) {
    const letter = letters.get(unit) ?? '';
    if (isAsciiLetter(letter)) return letter;
  }
  return OTHER_INITIAL;
}

/** Copies of the shown friends with their initials, "#" last, letters by code units, store order
 * kept within an initial. */
export function sortFriendsByInitial(
  friends: readonly FriendRecord[],
  letters: ReadonlyMap<string, string>,
): SortedFriend[] {
  try {
    const withInitials = friends.map((friend) => ({
      ...friend,
      standingInitial: initialOf(friend, letters),
    }));
    // Array.prototype.sort is stable: equal initials keep the store order.
    return withInitials.sort((a, b) => {
      const aOther = a.standingInitial === OTHER_INITIAL;
      const bOther = b.standingInitial === OTHER_INITIAL;
      if (aOther || bOther) return aOther === bOther ? 0 : aOther ? 1 : -1;
      return a.standingInitial < b.standingInitial ? -1 : a.standingInitial > b.standingInitial ? 1 : 0;
    });
  } catch {
    return [...friends];
  }
}

/** The text whose change re-sorts the list: every shown friend's upper-cased first unit. */
export const initialsKey = (friends: readonly FriendRecord[]): string => friends.map(firstUnit).join('');

/** The CJK first characters of the shown friends, in store order, each once. */
export function firstLetterCharacters(friends: readonly FriendRecord[]): string[] {
  const seen = new Set<string>();
  for (const friend of friends) {
    const unit = firstUnit(friend);
    if (unit && isCjk(unit)) seen.add(unit);
  }
  return [...seen];
}

/** The map an answer gives, or undefined when it does not cover every asked character. */
export function firstLetterMap(
  characters: readonly string[],
  answer: readonly unknown[] | undefined,
): Map<string, string> | undefined {
  if (!Array.isArray(answer) || answer.length < characters.length) return undefined;
  return new Map(characters.map((character, i) => [character, String(answer[i] ?? '').toUpperCase()]));
}

/** Whether Enter or the exit action turns the search on or off; unchanged in the other cases. */
export function nextSearchShown(shown: boolean, text: string): boolean {
  const empty = text.trim() === '';
  if (!shown && !empty) return true;
  if (shown && empty) return false;
  return shown;
}

const contains = (value: unknown, needle: string): boolean =>
  typeof value === 'string' && value.toLowerCase().includes(needle);

export interface SearchResults {
  blocked: ProfileRecord[];
  groups: GroupRecord[];
  friends: FriendRecord[];
}

/** Case-insensitive containment of the text as typed (blanks kept). An empty text matches nothing. */
export function searchContacts(
  text: string,
  lists: {
    blocked: readonly ProfileRecord[];
    groups: readonly GroupRecord[];
    friends: readonly FriendRecord[];
  },
): SearchResults {
  if (text === '') return { blocked: [], groups: [], friends: [] };
  const needle = text.toLowerCase();
  return {
    blocked: lists.blocked.filter((profile) => contains(profile.nick, needle)),
    groups: lists.groups.filter((group) => contains(group.name, needle)),
    friends: lists.friends.filter(
      (friend) => contains(friend.remark, needle) || contains(friend.profile?.nick, needle),
    ),
  };
}

/** Letter headers of a friend list: the entry's initial where it differs from the previous entry's. */
export function letterHeaders(list: readonly SortedFriend[]): (string | undefined)[] {
  return list.map((friend, i) => {
    const initial = friend.standingInitial;
    if (!initial) return undefined;
    return i === 0 || list[i - 1].standingInitial !== initial ? initial : undefined;
  });
}

/** Friends with the updated profiles patched in; the same array when nothing matched. */
export function patchProfiles<T extends FriendRecord>(
  friends: readonly T[],
  profiles: readonly ProfileRecord[],
  stamp?: number,
): T[] {
  const byId = new Map(profiles.map((profile) => [String(profile.userID ?? ''), profile]));
  return friends.map((friend) => {
    const profile = byId.get(friend.userID);
    if (!profile) return friend;
    const patched = { ...friend, profile: { ...profile } } as T;
    if (stamp !== undefined) (patched as SortedFriend).updatedTime = stamp;
    return patched;
  });
}
