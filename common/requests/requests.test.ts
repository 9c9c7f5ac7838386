import { describe, expect, test } from 'vitest';
import {
  checkArgs,
  joinFamilies,
  listOf,
  NOTICES,
  optional,
  PayloadError,
  record,
  REQUESTS,
  send,
  SENDER,
  text,
  windowId,
  windowRequestCheck,
  type PageArgs,
} from './index';

describe('the request table', () => {
  test('one wire name per call across every kind, and per notice', () => {
    // The shell routes a call by its name alone, so one name must never mean two calls.
    for (const table of [REQUESTS, NOTICES]) {
      const names = Object.values(table).map((entry) => entry.name);
      expect(new Set(names).size).toBe(names.length);
    }
  });

  test.each([
    [
      'a role',
      { a: send({ name: 'x', sender: SENDER.ANY, args: [] }) },
      { a: send({ name: 'y', sender: SENDER.ANY, args: [] }) },
      /role "a"/,
    ],
    [
      'a wire name',
      { a: send({ name: 'x', sender: SENDER.ANY, args: [] }) },
      { b: send({ name: 'x', sender: SENDER.ANY, args: [] }) },
      /wire name "x"/,
    ],
  ])('two families that share %s are refused at load', (_what, first, second, message) => {
    expect(() => joinFamilies(first, second)).toThrow(message);
  });

  test('the page passes what the shell accepts; trailing absent arguments may be left out', () => {
    const hide: PageArgs<typeof REQUESTS.hideWindow>[] = [[], ['12'], [12]];
    const lookUp: PageArgs<typeof REQUESTS.lookUpUserForWindow>[] = [['u1'], ['u1', 'topic']];
    // @ts-expect-error a window id is text or a number
    const badHide: PageArgs<typeof REQUESTS.hideWindow> = [true];
    // @ts-expect-error the user id may not be left out
    const badLookUp: PageArgs<typeof REQUESTS.lookUpUserForWindow> = [];
    expect([hide, lookUp, badHide, badLookUp]).toHaveLength(4);
  });
});

describe('payload checks', () => {
  test.each([
    ['12', 12],
    [12, 12],
    [2 ** 31 - 1, 2 ** 31 - 1],
  ])('window id %j is %j', (value, expected) => {
    expect(windowId(value, 'id')).toBe(expected);
  });

  test.each([0, -1, 1.5, 2 ** 31, '0', '012', ' 12', '1e3', 'abc', null, {}])(
    'window id %j is refused',
    (value) => {
      expect(() => windowId(value, 'id')).toThrow(PayloadError);
    },
  );

  test('a record keeps only its listed fields and names the path of a bad one', () => {
    const check = record({ name: text, id: optional(windowId) });
    expect(check({ name: 'a', extra: 1, __proto__: { polluted: true } }, 'x')).toEqual({ name: 'a' });
    expect(() => check({ name: 'a', id: 'no' }, 'argument 1')).toThrow(/argument 1\.id must be a window id/);
    expect(() => listOf(text, 2)(['a', 'b', 'c'], 'list')).toThrow(/at most 2/);
  });

  test('arguments are checked one by one and a creation request keeps none of the shell’s own fields', () => {
    expect(() => checkArgs([text, windowId], ['a', 'b'])).toThrow(/argument 2/);
    expect(windowRequestCheck({ route: 'media', width: 960, id: '7', frame: false }, 'request')).toEqual({
      route: 'media',
      width: 960,
    });
    expect(() => windowRequestCheck({ route: 'nowhere' }, 'request')).toThrow(/request\.route/);
  });
});

describe('the speech frame', () => {
  const base64Of = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');
  test.each([
    ['one 640-byte frame', base64Of(640), true],
    ['639 bytes', base64Of(639), false],
    ['641 bytes', base64Of(641), false],
    ['two frames', base64Of(1280), false],
    ['unpadded', base64Of(640).replace(/=+$/, ''), false],
    ['URL-safe letters', base64Of(640).replace(/^./, '-'), false],
    ['not a text', 640, false],
  ])('%s: accepted %s', (_case, frame, accepted) => {
    const check = () => checkArgs(REQUESTS.sendSpeechAudio.args, [frame]);
    if (accepted) expect(check()).toEqual([frame]);
    else expect(check).toThrow(PayloadError);
  });
});
