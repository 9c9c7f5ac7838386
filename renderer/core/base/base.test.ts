/*
 * Checks the base pieces the room core builds on: the event emitter, the console logger with its
 * credential masking, the JSON helpers, and the room records and results. The logger is one shared
 * object, so its level outlives a test and has to be put back, while emitters and records are made
 * fresh in each case. Console output is replaced by spies, which keeps the run quiet and lets the
 * cases read what was printed. The file-wide clean-up restores the clock, the console and the
 * shell, so a test that changes one of them need not undo it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUESTS } from '../../../common/requests';
import { installFakeShell, uninstallFakeShell } from '../../foundation/testing/fake-shell';
import { LogLevelType } from './constants';
import { TUIRoomError, TUIRoomErrorCode, TUIRoomErrorMessage, TUIRoomResponse } from './errors';
import { Event } from './event';
import { logger, logPrefix, redact } from './logger';
import { StateStore, TUIRoomInfo } from './state-store';
import { parseJSONRecord, safelyParseJSON, simpleClone } from './utils';

/**
 * Lowest severity first. Each name is both a logger method and the console method it prints
 * through, which lets the level test loop over one list.
 */
const SEVERITIES = ['debug', 'log', 'info', 'warn', 'error'] as const;

/**
 * Silences the five console methods and returns their spies by name; `restoreAllMocks` in the
 * clean-up puts the real ones back.
 */
function spyConsole() {
  return Object.fromEntries(
    SEVERITIES.map((name) => [name, vi.spyOn(console, name).mockImplementation(() => {})]),
  ) as Record<(typeof SEVERITIES)[number], ReturnType<typeof vi.spyOn>>;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  uninstallFakeShell();
});

describe('event emitter', () => {
  it('calls each registration in order, on its context, with exactly one argument', () => {
    const event = new Event();
    const calls: unknown[][] = [];
    const context = { name: 'ctx' };
    // A plain function, not an arrow, because the test has to see the `this` it is called with.
    function listener(this: unknown, ...args: unknown[]) {
      calls.push([this, ...args]);
    }
    event.on('a', listener, context);
    event.on('a', listener);
    event.emit('a', 1);
    // A name nobody listens to must be harmless: it neither throws nor adds a call.
    event.emit('none', 1);
    // The whole argument list is recorded, so an extra argument from the emitter would fail here.
    // Without a context `this` is undefined.
    expect(calls).toEqual([
      [context, 1],
      [undefined, 1],
    ]);
  });

  it('emits over the list as it was when the emit began', () => {
    const event = new Event();
    const order: string[] = [];
    const second = () => order.push('second');
    const late = () => order.push('late');
    // Changes the list in the middle of an emit: it removes itself and `second`, and adds `late`.
    const first = () => {
      order.push('first');
      event.off('a', first);
      event.off('a', second);
      event.on('a', late);
    };
    event.on('a', first);
    event.on('a', second);
    event.emit('a');
    // `second` still runs although it was removed, and `late` does not run yet, because the
    // running emit keeps to its starting list.
    expect(order).toEqual(['first', 'second']);
    event.emit('a');
    // The second emit sees the changed list, so only `late` is added to the order.
    expect(order).toEqual(['first', 'second', 'late']);
  });

  // The two numbers are the calls expected of `f` and `g` after the removal. `f` is registered
  // twice under "a" and `g` once under "b", so untouched lists give 2 and 1, and removing a single
  // registration of `f` gives 1 and 1.
  it.each([
    ['one registration of a function registered twice', (e: Event, f: () => void) => e.off('a', f), 1, 1],
    ['the whole list of a name', (e: Event) => e.off('a'), 0, 1],
    ['every list without a name', (e: Event) => e.off(), 0, 0],
    ['nothing for a name without a list', (e: Event) => e.off('none'), 2, 1],
  ])('off removes %s', (_what, remove, callsOfA, callsOfB) => {
    const event = new Event();
    const f = vi.fn();
    const g = vi.fn();
    event.on('a', f);
    // The same function with another context is a registration of its own, which is why one `off`
    // leaves one call.
    event.on('a', f, { other: 'context' });
    event.on('b', g);
    remove(event, f);
    event.emit('a');
    event.emit('b');
    expect(f).toHaveBeenCalledTimes(callsOfA);
    expect(g).toHaveBeenCalledTimes(callsOfB);
  });

  it('refuses a listener that is not a function and says so', () => {
    const out = spyConsole();
    const event = new Event();
    event.on('a', 'not a function' as unknown as () => void);
    // Emitting afterwards shows that the refused value was not stored, since calling a string
    // would throw.
    expect(() => event.emit('a')).not.toThrow();
    expect(out.error).toHaveBeenCalledWith(expect.any(String), 'listener must be a function');
  });
});

describe('logger', () => {
  beforeEach(() => {
    // Only `Date` is faked, so real timers keep running. Months count from 0, so 11 is December;
    // the time of day gives the prefix 14:03:07.045 expected below.
    vi.useFakeTimers({ now: new Date(2026, 11, 30, 14, 3, 7, 45), toFake: ['Date'] });
  });
  afterEach(() => {
    // Setting the level prints a confirmation through `console.log`, so that is silenced before
    // the level goes back to debug for the next test.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    logger.setLevel(LogLevelType.LOG_LEVEL_DEBUG);
  });

  // Milliseconds are padded to three digits: 5 reads 005 and 45 reads 045.
  it.each([
    [5, '14:03:07.005 [render-process]:'],
    [45, '14:03:07.045 [render-process]:'],
    [450, '14:03:07.450 [render-process]:'],
  ])('at %i ms the prefix reads %s', (ms, prefix) => {
    expect(logPrefix(new Date(2026, 11, 30, 14, 3, 7, ms))).toBe(prefix);
  });

  it.each([
    [LogLevelType.LOG_LEVEL_DEBUG, ['debug', 'log', 'info', 'warn', 'error']],
    [LogLevelType.LOG_LEVEL_LOG, ['log', 'info', 'warn', 'error']],
    [LogLevelType.LOG_LEVEL_INFO, ['info', 'warn', 'error']],
    [LogLevelType.LOG_LEVEL_WARN, ['warn', 'error']],
    [LogLevelType.LOG_LEVEL_ERROR, ['error']],
    [LogLevelType.LOG_LEVEL_NON_LOGGING, []],
  ])('at level %i these print: %j', (level, printing) => {
    const out = spyConsole();
    logger.setLevel(level);
    // `setLevel` has just printed its confirmation with `console.log`. Without this the levels
    // above "log" would seem to have printed a log line.
    out.log.mockClear();
    const argument = { id: 'm1' };
    for (const name of SEVERITIES) logger[name]('text', argument);
    for (const name of SEVERITIES) {
      // Both directions are checked: the listed severities print with the prefix as a separate
      // first argument, the others stay silent.
      if ((printing as readonly string[]).includes(name))
        expect(out[name]).toHaveBeenCalledWith('14:03:07.045 [render-process]:', 'text', argument);
      else expect(out[name]).not.toHaveBeenCalled();
    }
  });

  it('confirms a new level on the console and tells the shell', () => {
    const out = spyConsole();
    const shell = installFakeShell();
    logger.setLevel(LogLevelType.LOG_LEVEL_WARN);
    logger.setLevel(LogLevelType.LOG_LEVEL_NON_LOGGING);
    // The first line starts from -1 only because the clean-up set the debug level again. The
    // second appears although the new level, 4, silences all five methods: the confirmation does
    // not go through the level check.
    expect(out.log.mock.calls).toEqual([
      ['14:03:07.045 [render-process]: set log level from -1 to 2'],
      ['14:03:07.045 [render-process]: set log level from 2 to 4'],
    ]);
    // One request per change, each carrying just the new number.
    expect(shell.sent(REQUESTS.changeLogLevel.name)).toEqual([[2], [4]]);
    expect(logger.getLevel()).toBe(4);
  });

  // 5 and -2 lie just outside the levels -1 to 4, 1.5 lies inside but is not a whole number, and
  // "1" shows that numeric text is not converted.
  it.each([5, -2, 1.5, '1', null])('refuses the level %j and keeps the old one', (level) => {
    const out = spyConsole();
    // A level other than debug, so that keeping the old one can be told apart from falling back to
    // the default.
    logger.setLevel(LogLevelType.LOG_LEVEL_INFO);
    logger.setLevel(level);
    expect(logger.getLevel()).toBe(LogLevelType.LOG_LEVEL_INFO);
    expect(out.error).toHaveBeenCalledWith(
      `14:03:07.045 [render-process]: logger.setLevel() invalid params:${String(level)}`,
    );
  });

  // No fake shell is installed here, so telling the shell must be optional for `setLevel`.
  it('sets the level without a shell too', () => {
    spyConsole();
    logger.setLevel(LogLevelType.LOG_LEVEL_ERROR);
    expect(logger.getLevel()).toBe(LogLevelType.LOG_LEVEL_ERROR);
  });

  // Masking goes by key name, at any depth shown, inside arrays and whatever the letter case.
  // `md5_sig` is masked, but `design` is not, although it contains "sig". An empty token stays
  // empty, so the log still shows that it was missing.
  it.each([
    [{ userSig: 'secret' }, { userSig: '[redacted]' }],
    [
      { userId: 'u1', login: { token: 't', refreshToken: 'r', nick: 'n' } },
      { userId: 'u1', login: { token: '[redacted]', refreshToken: '[redacted]', nick: 'n' } },
    ],
    [
      [{ sig: 's', md5_sig: 'm', design: 'd' }, 'plain'],
      [{ sig: '[redacted]', md5_sig: '[redacted]', design: 'd' }, 'plain'],
    ],
    [
      { Scan_Code_Login_Tag: 'tag', loginTag: 'tag' },
      { Scan_Code_Login_Tag: '[redacted]', loginTag: '[redacted]' },
    ],
    [
      { SecretKey: 'k', Authorization: 'a', password: 'p' },
      { SecretKey: '[redacted]', Authorization: '[redacted]', password: '[redacted]' },
    ],
    [{ token: '' }, { token: '' }],
  ])('logs %j as %j', (value, shown) => {
    const out = spyConsole();
    // Taken before the call, to prove that masking works on a copy.
    const before = JSON.stringify(value);
    logger.info(value);
    expect(out.info).toHaveBeenCalledWith(expect.any(String), shown);
    // The caller's record is left alone.
    expect(JSON.stringify(value)).toBe(before);
  });

  it('logs a record without credentials as the same object', () => {
    const record = { userId: 'u1', nested: { ID: 'm1' } };
    // Identity, not equality: with nothing to mask no copy is made.
    expect(redact(record)).toBe(record);
    const cyclic: Record<string, unknown> = { userSig: 's' };
    // A record that contains itself must not send the masking into endless recursion.
    cyclic.self = cyclic;
    expect(redact(cyclic)).toMatchObject({ userSig: '[redacted]' });
  });
});

describe('JSON helpers', () => {
  // None of the three texts is valid JSON, the empty one included. The failed text is passed to
  // the console along with the message.
  it.each(['', 'abc', '{'])('safelyParseJSON(%j) gives an empty record and says why', (text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(safelyParseJSON(text)).toEqual({});
    expect(error).toHaveBeenCalledWith('JSON parse exception', text);
  });

  // Valid JSON is not enough here: null, numbers, arrays and strings all become an empty record,
  // so callers can read members without checking the type first.
  it.each([
    ['null', {}],
    ['5', {}],
    ['[1]', {}],
    ['"x"', {}],
    ['{"a":1}', { a: 1 }],
    [undefined, {}],
  ])('parseJSONRecord(%j) gives %j', (text, record) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(parseJSONRecord(text)).toEqual(record);
  });

  it('simpleClone drops what JSON cannot carry', () => {
    const original = { a: [1, { b: 2 }], f: () => 1, u: undefined };
    const copy = simpleClone(original);
    expect(copy).toEqual({ a: [1, { b: 2 }] });
    // The nested array is a new one, so changing the copy leaves the original alone.
    expect(copy.a).not.toBe(original.a);
  });
});

describe('records and results', () => {
  it('a room record resets in place and keeps its control record', () => {
    const info = new TUIRoomInfo();
    // Held from before the reset, as other code may hold it; the reset has to change this very
    // object.
    const config = info.roomConfig;
    Object.assign(info, { roomId: 'r', ownerId: 'o', roomMemberNum: 3 });
    config.isAllMicMuted = true;
    info.reset();
    // Had the reset put in a new control record, holders of the old one would go on seeing
    // `isAllMicMuted` as true.
    expect(info.roomConfig).toBe(config);
    expect(info).toMatchObject({ roomId: '', ownerId: '', roomMemberNum: 0 });
    expect(config).toMatchObject({ isAllMicMuted: false, speechMode: 'ApplySpeech', startTime: 0 });
  });

  it('the room state resets to three new objects', () => {
    const state = new StateStore();
    // The opposite rule to the room record's own reset: here the objects are replaced, so
    // references taken earlier go stale.
    const old = { user: state.currentUser, map: state.userMap, room: state.roomInfo };
    state.currentUser.userId = 'u1';
    state.reset();
    expect(state.currentUser).not.toBe(old.user);
    expect(state.userMap).not.toBe(old.map);
    expect(state.roomInfo).not.toBe(old.room);
    // The old user record keeps "u1", which shows that the reset did not clear it in place.
    expect(old.user.userId).toBe('u1');
    expect(state.currentUser).toMatchObject({ userId: '', role: 4, isLocal: false });
  });

  it('failures are recognisable, resolved ones are plain results', () => {
    const thrown = TUIRoomError.error(TUIRoomErrorCode.NOT_LOGIN, TUIRoomErrorMessage.NOT_LOGIN);
    // Being an instance of the class is what lets a catch block tell these failures from other
    // errors.
    expect(thrown).toBeInstanceOf(TUIRoomError);
    expect(thrown).toMatchObject({ code: -1003, message: '未登录' });
    expect(TUIRoomResponse.success({ a: 1 })).toMatchObject({ code: 0, data: { a: 1 } });
    // `fail` hands back a result with the given code and message instead of throwing, so callers
    // have to look at `code`; success is 0.
    expect(TUIRoomResponse.fail(-1028, '重复登录')).toMatchObject({ code: -1028, message: '重复登录' });
  });
});
