/*
 * Plays the host against a really installed bridge. Before each test the bridge is installed with
 * a fake binding that parses its payloads into `posted`; its first message carries the token,
 * which `deliver` and `deliverText` then pass back. Page-to-host traffic is therefore read from
 * `posted`, host-to-page traffic goes through the two helpers, and `shell` is the channel as page
 * code holds it. Blocking requests are only tested up to their refusal, so nothing here answers
 * one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ShellChannel } from '../../../common/shell-channel';
import { installBridge } from './bridge';
import type { HostMessage, PageMessage } from './protocol';

// Every install needs fresh global names: the bridge guards against a second install in a document.
let round = 0;
let posted: PageMessage[];
let shell: ShellChannel;
let deliver: (messages: HostMessage[]) => void;
let deliverText: (text: string) => void;
let token: string;

// Restored here and not in the test that fakes them, so a failing assertion there cannot leave
// fake timers to the next test.
afterEach(() => {
  vi.useRealTimers();
});

beforeEach(() => {
  round += 1;
  posted = [];
  const scope = globalThis as unknown as Record<string, unknown>;
  const names = {
    bindingName: `binding${round}`,
    deliverName: `deliver${round}`,
    globalName: `shell${round}`,
  };
  // `posted` is looked up at each call, so a bridge from an earlier round, whose window listeners
  // are still attached, would also write into the current array.
  scope[names.bindingName] = (payload: string) => posted.push(JSON.parse(payload) as PageMessage);
  installBridge({ ...names, blockingUrl: 'https://app.velno.invalid/__velno/blocking' });
  shell = scope[names.globalName] as ShellChannel;
  // The bridge posts its ready message before `installBridge` returns, so the token can be read at
  // once; the helpers below depend on it.
  token = (posted[0].args[0] as { token: string }).token;
  const deliverWith = scope[names.deliverName] as (secret: string, text: string) => void;
  deliverText = (text) => deliverWith(token, text);
  deliver = (messages) => deliverText(JSON.stringify(messages));
});

describe('the page bridge', () => {
  test('takes the raw binding away from page code and reports it is up, with its secret', () => {
    // The bridge keeps its own reference and deletes the global, which works because a property
    // made by plain assignment is configurable.
    expect((globalThis as Record<string, unknown>)[`binding${round}`]).toBeUndefined();
    expect(posted).toEqual([{ kind: 'reserved', name: '__velno:ready', args: [{ token }] }]);
    // 16 random bytes at two hex digits each, padded so that 10 becomes "0a", give 32 characters.
    expect(token).toMatch(/^[0-9a-f]{32}$/);
  });

  test('a delivery without the secret is ignored: page code cannot fake a notice or an answer', async () => {
    const deliverWith = (globalThis as Record<string, unknown>)[`deliver${round}`] as (
      ...args: unknown[]
    ) => void;
    // Not awaited yet: the promise stays pending until an answer with its id is delivered.
    const answer = shell.request('echo');
    const { id } = posted[1] as { id: number };
    const got: unknown[][] = [];
    shell.on('deepLink', (...args) => got.push(args));
    // The object would equal the token under a loose `==`, which calls `toString`; it is refused
    // because the bridge compares with `!==`.
    for (const secret of [undefined, '', 'f'.repeat(32), { toString: () => token }]) {
      deliverWith(secret, JSON.stringify([{ kind: 'notice', name: 'deepLink', args: ['velno://forged'] }]));
      deliverWith(secret, JSON.stringify([{ kind: 'answer', id, ok: true, value: 'forged' }]));
    }
    expect(got).toEqual([]);
    deliver([{ kind: 'answer', id, ok: true, value: 'real' }]);
    // Also shows that the forged answers left the request pending: an accepted one would have
    // settled it, and this value would have come too late.
    await expect(answer).resolves.toBe('real');
  });

  test('a request resolves with its answer or rejects with the message; stray answers are ignored', async () => {
    const first = shell.request('echo', 1, { a: [2] });
    const second = shell.request('fails');
    const [, one, two] = posted as { id: number }[];
    expect(posted.slice(1)).toEqual([
      { kind: 'request', id: one.id, name: 'echo', args: [1, { a: [2] }] },
      { kind: 'request', id: two.id, name: 'fails', args: [] },
    ]);
    // Answered in reverse order to show that answers are paired by id, not by position. Ids count
    // from 1 in each install, so 999 matches no pending request.
    deliver([
      { kind: 'answer', id: 999, ok: true, value: 'nobody asked' },
      { kind: 'answer', id: two.id, ok: false, error: 'No handler is registered for "fails"' },
    ]);
    // As the host writes it: JSON text, where "__proto__" is a key like any other.
    deliverText(`[{"kind":"answer","id":${one.id},"ok":true,"value":{"__proto__":"kept as data"}}]`);
    await expect(second).rejects.toThrow('No handler is registered for "fails"');
    const value = (await first) as Record<string, unknown>;
    // In a script literal, a `__proto__` entry holding a string would be dropped and leave no key;
    // `JSON.parse` makes it an own property and leaves the prototype alone.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  test('a notice reaches the listeners there when it arrives: none is kept for a later listener', () => {
    deliver([{ kind: 'notice', name: 'deepLink', args: ['velno://before'] }]);
    const got: unknown[][] = [];
    const listener = (...args: unknown[]) => got.push(args);
    shell.on('deepLink', listener);
    expect(got).toEqual([]);
    deliver([
      { kind: 'notice', name: 'deepLink', args: ['velno://one'] },
      { kind: 'notice', name: 'other', args: [1] },
      { kind: 'notice', name: 'deepLink', args: ['velno://two'] },
    ]);
    const later: unknown[][] = [];
    shell.on('deepLink', (...args) => later.push(args));
    deliver([{ kind: 'notice', name: 'deepLink', args: ['velno://three'] }]);
    // `off` finds the listener by identity, so it needs the same function that was given to `on`.
    shell.off('deepLink', listener);
    deliver([{ kind: 'notice', name: 'deepLink', args: ['velno://four'] }]);
    expect(got).toEqual([['velno://one'], ['velno://two'], ['velno://three']]);
    expect(later).toEqual([['velno://three'], ['velno://four']]);
  });

  test('a listener that throws does not stop the others', () => {
    // Faked before the delivery, because the bridge rethrows the listener's error from a
    // `setTimeout`; a real timer would raise it outside any assertion.
    vi.useFakeTimers();
    const got: unknown[] = [];
    shell.on('n', () => {
      throw new Error('page bug');
    });
    shell.on('n', (x) => got.push(x));
    deliver([{ kind: 'notice', name: 'n', args: [1] }]);
    expect(got).toEqual([1]);
    // Still reported, as an uncaught error of its own.
    expect(() => vi.runAllTimers()).toThrow('page bug');
  });

  test('the host sets the visibility the page sees', () => {
    const seen: string[] = [];
    document.addEventListener('visibilitychange', () => seen.push(document.visibilityState));
    deliver([{ kind: 'notice', name: '__velno:visibility', args: [{ hidden: true }] }]);
    expect([document.visibilityState, document.hidden]).toEqual(['hidden', true]);
    // Repeats the current state, which the bridge drops without an event; that is why three
    // notices leave only two entries in `seen`.
    deliver([{ kind: 'notice', name: '__velno:visibility', args: [{ hidden: true }] }]);
    deliver([{ kind: 'notice', name: '__velno:visibility', args: [{ hidden: false }] }]);
    expect(seen).toEqual(['hidden', 'visible']);
  });

  test('window.close() asks the shell instead of closing; an unload is refused for the host to decide', () => {
    window.close();
    expect(posted.at(-1)).toEqual({ kind: 'reserved', name: '__velno:close', args: [] });
    // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const unload = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(unload);
    expect(unload.defaultPrevented).toBe(true);
  });

  test('listening is refused on reserved and empty names', () => {
    expect(() => shell.on('__velno:visibility', () => {})).toThrow(/reserved/);
    expect(() => shell.on('', () => {})).toThrow(/non-empty/);
  });

  // The last two rows fail while the arguments are serialised: `JSON.stringify` throws on a
  // BigInt, and 9 MiB of text passes the limit of 8 MiB. The bridge wraps both errors but keeps
  // their text, so /larger than/ still matches.
  test.each([
    ['a reserved name', '__velno:close', [], /reserved/],
    ['an empty name', '', [], /non-empty/],
    ['arguments that are no JSON', 'big', [10n], /cannot cross the channel/],
    ['arguments larger than the channel carries', 'huge', ['x'.repeat(9 * 1024 * 1024)], /larger than/],
  ])('refuses %s before anything is sent', async (_kind, name, args, error) => {
    const before = posted.length;
    expect(() => shell.send(name, ...args)).toThrow(error);
    // `request` does its checks inside the promise executor, so the same error arrives as a
    // rejection where the other two calls throw.
    await expect(shell.request(name, ...args)).rejects.toThrow(error);
    expect(() => shell.requestBlocking(name, ...args)).toThrow(error);
    expect(posted.length).toBe(before);
  });
});
