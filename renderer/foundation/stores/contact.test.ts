/*
 * Checks that the contact store copies the lists it is given and derives names, ids and the
 * visible friends from them. Hiding works through a separate id list, so friendList itself stays
 * complete.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useContactStore, type FriendRecord } from './contact';

beforeEach(() => setActivePinia(createPinia()));

const friends = (): FriendRecord[] => [
  { userID: 'u1', remark: 'Ann', profile: { nick: 'ann1' } },
  { userID: 'u2', remark: '', profile: { nick: 'bob' } },
  { userID: 'u3', profile: {} },
];

describe('friend lists', () => {
  it('keeps its own copy and answers ids, names and the shown list', () => {
    const store = useContactStore();
    const list = friends();
    store.updateFriendList(list);
    // Edits the caller's record after the hand-over; the name map below still says Ann because the
    // store made a deep copy.
    list[0]!.remark = 'changed by the caller';
    expect(store.friendIDList).toEqual(['u1', 'u2', 'u3']);
    // The remark wins, an empty remark falls back to the nick, and a friend with neither gets the
    // empty text.
    expect(store.friendIDAndNameMap).toEqual({ u1: 'Ann', u2: 'bob', u3: '' });
    // Nothing hidden: the shown list is the list itself.
    expect(store.friendShowList).toBe(store.friendList);
    store.updateDiffPlatformAndNotInCNUserIdList([], ['u2']);
    expect(store.friendShowList.map((f) => f.userID)).toEqual(['u1', 'u3']);
  });

  it('moves ids between the other-platform list and the rest', () => {
    const store = useContactStore();
    store.updateDiffPlatformAndNotInCNUserIdList([], ['a', 'b', 'a']);
    expect(store.diffPlatformAndNotInCNUserIdList).toEqual(['a', 'b']);
    // The same id leaving and entering ends up once, at the end.
    store.updateDiffPlatformAndNotInCNUserIdList(['a', 'missing'], ['a', 'c']);
    // From [a, b], removing a leaves [b]; then a and c are appended.
    expect(store.diffPlatformAndNotInCNUserIdList).toEqual(['b', 'a', 'c']);
  });

  it('copies the block list', () => {
    const store = useContactStore();
    const blocked = ['x'];
    store.updateBlackList(blocked);
    blocked.push('y');
    expect(store.blackList).toEqual(['x']);
  });
});
