/*
 * Exercises the chat header's rules without a screen: time, timers, server calls and local storage
 * are handed in as fakes that record what was asked of them. The clock tests hold the current time
 * still and fire ticks by hand. The others run one function and compare the order of its effects,
 * the state of the switches or the name it returns, with rejecting fakes playing the failures.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  clearChatHistory,
  createHeaderSwitches,
  createTemporaryClock,
  expireTemporaryConversation,
  formatRemaining,
  temporaryExpiryOf,
  updateAutoBroadcastSwitch,
  updatedPeerName,
} from './chat-header';

describe('the temporary clock', () => {
  // Minutes do not roll over into hours, so 3600 seconds read as 60:00.
  test.each([
    [3547, '59:07'],
    [3600, '60:00'],
    [61, '1:01'],
    [1, '0:01'],
    [0, ''],
    [-5, ''],
  ])('%i seconds show %j', (seconds, text) => expect(formatRemaining(seconds)).toBe(text));

  // A start at 1000 expires an hour later, at 4600. The mark "-1" and text that is no number give
  // no clock.
  test.each([
    ['', null],
    ['-1', null],
    [undefined, null],
    ['not a time', null],
    ['1000', 4600],
  ])('custom data %j expires at %j', (data, expiry) => expect(temporaryExpiryOf(data)).toBe(expiry));

  function clock(startedSecondsAgo: number, stillOpen = true) {
    const nowMs = 1_767_000_000_000;
    // Holds the interval's callback while one runs; null means that no interval is set.
    let tick: (() => void) | null = null;
    const expire = vi.fn();
    const clearInterval = vi.fn(() => (tick = null));
    const temporary = createTemporaryClock({
      now: () => nowMs,
      // The assignment returns the callback, which thus serves as the handle; being non-null, it
      // lets `stop` reach the fake `clearInterval`.
      setInterval: (run) => (tick = run),
      clearInterval,
      stillOpen: () => stillOpen,
      expire,
    });
    // The start lies the given seconds before the fixed time, so 3599 leaves 1 second and 100
    // leaves 3500.
    temporary.open('C2C100004', String(nowMs / 1000 - startedSecondsAgo));
    return { temporary, expire, tick: () => tick?.(), running: () => tick !== null };
  }

  test('opened 3599 s after its start it shows 0:01 and expires a second later, once', () => {
    const { temporary, expire, tick, running } = clock(3599);
    expect(formatRemaining(temporary.state.remaining)).toBe('0:01');
    expect(expire).not.toHaveBeenCalled();
    // This tick takes the remaining time from 1 to 0; the interval is cleared before the expiry is
    // called, so no second one can follow.
    tick();
    expect(expire).toHaveBeenCalledWith('C2C100004');
    expect(running()).toBe(false);
  });

  test('one started more than 3600 s ago expires as it opens, with no clock', () => {
    const { temporary, expire, running } = clock(3700);
    // 3600 - 3700 is below zero, so `open` expires the conversation before it sets a remaining
    // time or an interval.
    expect([temporary.state.remaining, running()]).toEqual([0, false]);
    expect(expire).toHaveBeenCalledTimes(1);
  });

  test('a conversation no longer open or temporary does not expire at 0', () => {
    const { expire, tick } = clock(3599, false);
    tick();
    expect(expire).not.toHaveBeenCalled();
  });

  test('opening an ordinary conversation stops a running clock', () => {
    const { temporary, running } = clock(100);
    // Opening stops the old clock before it reads the new custom data, so even a conversation
    // without an expiry ends it.
    temporary.open('C2C100002', '');
    expect([temporary.state.remaining, running()]).toEqual([0, false]);
  });
});

describe('the expiry of a temporary conversation', () => {
  function deps(failing = '') {
    const calls: string[] = [];
    let confirm: (() => void) | null = null;
    // A step is recorded before it throws, so a failing one still shows up in `calls`.
    const step = (name: string) => async (arg: unknown) => {
      calls.push(`${name} ${JSON.stringify(arg)}`);
      if (name === failing) throw new Error('refused');
    };
    return {
      calls,
      confirm: () => confirm?.(),
      deps: {
        dropMessageTable: step('drop'),
        setCustomData: step('customData'),
        deleteConversationRow: step('deleteRow'),
        notify: (onConfirm: () => void) => {
          calls.push('notice');
          // The callback is only kept here, so a test decides whether and when the user confirms.
          confirm = onConfirm;
        },
        closeChat: () => calls.push('close'),
      },
    };
  }

  test('runs in order and strips only the leading prefix for the local row; only Confirm closes the chat', async () => {
    const { calls, deps: d, confirm } = deps();
    // The id repeats the prefix on purpose: removing just the first "C2C" leaves "C2C7", while
    // removing both would leave "7".
    await expireTemporaryConversation('C2CC2C7', d);
    expect(calls).toEqual([
      'drop "C2CC2C7"',
      'customData {"conversationIDList":["C2CC2C7"],"customData":"-1"}',
      'deleteRow "C2C7"',
      'notice',
    ]);
    confirm();
    expect(calls.at(-1)).toBe('close');
  });

  test('a refused custom-data write keeps the later steps', async () => {
    const { calls, deps: d } = deps('customData');
    await expireTemporaryConversation('GROUPtrip', d);
    // The first two entries are the drop and the refused write itself.
    expect(calls.slice(2)).toEqual(['deleteRow "trip"', 'notice']);
  });
});

describe('the auto-broadcast switches', () => {
  // Only the code 1 keeps the switch on and reaches the login record; the other three outcomes
  // flip it back and store nothing.
  test.each([
    ['accepted', async () => 1, true, [['autoBroadcastGroup', true]]],
    ['refused', async () => 0, false, []],
    ['unanswered', async () => undefined, false, []],
    ['failing', () => Promise.reject(new Error('offline')), false, []],
  ])('%s: the group switch ends %s', async (_name, answer, on, stored) => {
    const switches = createHeaderSwitches({ autoBroadcast: true, autoBroadcastGroup: false });
    const storeInLogin = vi.fn();
    const sendUserUpdate = vi.fn(answer);
    // Not awaited yet: the function runs up to its first await at once, which makes the flipped
    // and pending state visible.
    const done = updateAutoBroadcastSwitch('group', switches, { sendUserUpdate, storeInLogin });
    // It flips at once and holds the other switch back while the request runs.
    expect([switches.group, switches.pending]).toEqual([true, true]);
    await done;
    expect(sendUserUpdate).toHaveBeenCalledWith({ auto_broadcast_group: '1' });
    expect([switches.group, switches.c2c, switches.pending]).toEqual([on, true, false]);
    expect(storeInLogin.mock.calls).toEqual(stored);
  });

  test('the one-to-one switch sends auto_broadcast "0" when turned off', async () => {
    const switches = createHeaderSwitches({ autoBroadcast: true });
    const sendUserUpdate = vi.fn(async () => 1);
    await updateAutoBroadcastSwitch('c2c', switches, { sendUserUpdate, storeInLogin: () => undefined });
    expect(sendUserUpdate).toHaveBeenCalledWith({ auto_broadcast: '0' });
  });
});

describe('clearing the history', () => {
  // The local messages go before the success toast, and stay untouched when the service gives
  // another code or rejects.
  test.each([
    ['cleared by the IM service', async () => 0, ['local', 'success']],
    ['answered with another code', async () => 1, ['fail']],
    ['refused by the IM service', () => Promise.reject(new Error('refused')), ['fail']],
  ])('%s', async (_name, clearAtService, outcome) => {
    const seen: string[] = [];
    await clearChatHistory('C2C100002', {
      clearAtService,
      clearLocal: async () => void seen.push('local'),
      toast: (result) => void seen.push(result),
    });
    expect(seen).toEqual(outcome);
  });
});

test('a changed profile of the open chat’s peer renames it; other profiles and groups do not', () => {
  const profiles = [
    { userID: '100003', nick: 'Other' },
    { userID: '100002', nick: 'Xiao' },
  ];
  // The peer is matched by id, not by place in the list. The group id carries the same digits, but
  // its prefix rules it out.
  expect(updatedPeerName('C2C100002', profiles)).toBe('Xiao');
  expect(updatedPeerName('C2C100004', profiles)).toBeNull();
  expect(updatedPeerName('GROUP100002', profiles)).toBeNull();
});
