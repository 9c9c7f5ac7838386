// The contacts page's initials, order, search and badge rules over small friend lists.
import { describe, expect, it } from 'vitest';
import {
  firstLetterCharacters,
  firstLetterMap,
  letterHeaders,
  nextSearchShown,
  searchContacts,
  sortFriendsByInitial,
} from './contacts-rules';

/**
 * An empty remark makes friendName fall through to the nick, so a call with two arguments sorts
 * and matches by nick alone.
 */
const friend = (userID: string, nick: string, remark = '') => ({ userID, remark, profile: { nick } });
const noLetters = new Map<string, string>();

describe('initials and order', () => {
  // Only the first UTF-16 unit of the upper-cased name counts. "É" is one unit outside "A" to "Z",
  // and the emoji yields its high surrogate, which lies above the CJK range, so both fall to "#".
  // An answered "ZH" fails the one-character check, and a "张" missing from the map counts as an
  // empty answer.
  it.each([
    ['bob', noLetters, 'B'],
    ['9x', noLetters, '#'],
    ['Émile', noLetters, '#'],
    ['😀a', noLetters, '#'],
    ['', noLetters, '#'],
    ['张三', noLetters, '#'],
    ['张三', new Map([['张', 'Z']]), 'Z'],
    ['张三', new Map([['张', '']]), '#'],
    ['张三', new Map([['张', 'ZH']]), '#'],
  ])('%j with %j sorts under %s', (nick, letters, initial) => {
    expect(sortFriendsByInitial([friend('u', nick)], letters)[0].standingInitial).toBe(initial);
  });

  it('the remark wins over the nick; ties keep store order and "#" comes last in store order', () => {
    const list = [
      friend('h1', '1st'),
      friend('b1', 'zed', 'bea'),
      friend('a1', 'amy'),
      friend('h2', ''),
      friend('b2', 'Bob'),
      friend('a2', 'Al'),
    ];
    const sorted = sortFriendsByInitial(list, noLetters);
    // Initials alone are compared, not whole names: "amy" stays ahead of "Al" because a1 comes
    // first in the store, and the nameless h2 follows h1 under "#".
    expect(sorted.map((f) => f.userID)).toEqual(['a1', 'a2', 'b1', 'b2', 'h1', 'h2']);
    expect(letterHeaders(sorted)).toEqual(['A', undefined, 'B', undefined, '#', undefined]);
  });

  it('A, A, B, # give three headers; entries without initials give none', () => {
    const list = ['A', 'A', 'B', '#'].map((standingInitial, i) => ({ userID: `${i}`, standingInitial }));
    expect(letterHeaders(list).filter(Boolean)).toEqual(['A', 'B', '#']);
    expect(letterHeaders([{ userID: 'x' }, { userID: 'y' }])).toEqual([undefined, undefined]);
  });

  it('asks each CJK first character once, in store order, and takes only a full answer', () => {
    const list = [friend('1', '张三'), friend('2', 'Ann'), friend('3', '李四'), friend('4', '张飞')];
    const characters = firstLetterCharacters(list);
    expect(characters).toEqual(['张', '李']);
    expect(firstLetterMap(characters, ['z', 'l'])).toEqual(
      new Map([
        ['张', 'Z'],
        ['李', 'L'],
      ]),
    );
    // One letter for two characters yields no map at all, rather than one that would leave "李"
    // under "#".
    expect(firstLetterMap(characters, ['z'])).toBeUndefined();
  });
});

describe('search', () => {
  it.each([
    [false, 'ab ', true],
    [false, '   ', false],
    [true, '', false],
    [true, 'x', true],
    [false, '', false],
  ])('shown %s with %j gives %s', (shown, text, next) => {
    expect(nextSearchShown(shown, text)).toBe(next);
  });

  it('matches the text as typed, blank included, case-insensitively, in each list', () => {
    const lists = {
      blocked: [{ userID: 'k', nick: 'Abby Road' }],
      groups: [{ groupID: 'g', name: 'LAB-Team' }],
      friends: [friend('f1', 'ab'), friend('f2', 'Tab Ann'), friend('f3', 'x', 'crab cake')],
    };
    const found = searchContacts('ab ', lists);
    // "Tab Ann" and "crab cake" hold "ab" followed by a blank, while the nick "ab" ends too soon,
    // "LAB-Team" has a hyphen there and "Abby Road" another "b".
    expect(found.friends.map((f) => f.userID)).toEqual(['f2', 'f3']);
    expect(found.groups).toEqual([]);
    expect(found.blocked).toEqual([]);
    expect(searchContacts('AB', lists).groups.length).toBe(1);
    // Every string includes the empty string, so without the early return an empty search would
    // list everything.
    expect(searchContacts('', lists)).toEqual({ blocked: [], groups: [], friends: [] });
  });
});
