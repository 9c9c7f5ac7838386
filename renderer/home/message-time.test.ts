/*
 * Checks, against fixed local times, when a message gets a separator and what it says, how notices
 * are recognised, how a server record is converted, and which text stands for a last message. The
 * separator functions take their clock as an option, so the expected texts do not depend on the
 * day of the run. Conversion needs just a record and a user id, while the last-message test also
 * needs a Pinia and a signed-in user.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { TYPES } from '../../platform/im/types';
import { createWindowTranslator, translate } from '../foundation/i18n/translator';
import { makeCustomMessage, makeMessage, signInForTest } from '../foundation/testing/im-fixtures';
import { CustomerServiceProfileID } from '../foundation/stores/conversation';
import { useMessageTimeFn } from './message-time';
import { convertServerMessageRecord, getLastMessageAbstract } from './message-records';

// The texts are local times: one fixed zone, away from UTC, for every run (set before any table of
// times below is made).
const zone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
beforeAll(() => createWindowTranslator('en_US'));
afterAll(() => {
  process.env.TZ = zone;
});

/** Seconds of a local time in the test's zone. */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

describe('getMessageTime', () => {
  // `at` gives seconds, as messages carry them, while `now` must answer milliseconds, hence the
  // factor of 1000.
  const today = at(2026, 3, 15, 12, 0) * 1000;
  const { getMessageTime } = useMessageTimeFn({ t: translate, now: () => today });

  // The gap test is strict: 9:04:59 less 9:00:00 is 299, below 300, so no text, while 9:05:00
  // gives exactly 300 and shows. An older message gives a negative gap, here -3600, which also
  // counts as close.
  it.each<[string, number[], number, string]>([
    ['the first message always has one', [at(2026, 3, 15, 9, 5)], 0, '9:05'],
    ['299 s after the one before: none', [at(2026, 3, 15, 9, 0), at(2026, 3, 15, 9, 4, 59)], 1, ''],
    ['300 s after: its own', [at(2026, 3, 15, 9, 0), at(2026, 3, 15, 9, 5)], 1, '9:05'],
    ['older than the one before: none', [at(2026, 3, 15, 10, 0), at(2026, 3, 15, 9, 0)], 1, ''],
    ['yesterday in the same month', [at(2026, 3, 14, 23, 40)], 0, 'Yesterday23:40'],
    ['two days ago', [at(2026, 3, 13, 8, 1)], 0, '2026/3/13 8:01'],
    ['a later day', [at(2026, 3, 16, 0, 0)], 0, '2026/3/16 0:00'],
  ])('%s', (_name, times, index, expected) => {
    const list = times.map((time) => ({ time }));
    expect(getMessageTime(list, list[index]!, index)).toBe(expected);
  });

  it('on 1 March a message of 28 February gives the full date', () => {
    // The day before is found as `getDate() - 1` within one month: on 1 March that is 0, which no
    // date matches.
    const first = useMessageTimeFn({ t: translate, now: () => at(2026, 3, 1, 8, 0) * 1000 });
    const message = { time: at(2026, 2, 28, 23, 40) };
    expect(first.getMessageTime([message], message, 0)).toBe('2026/2/28 23:40');
  });

  it('tells the create-group and temporary-session notices by their data', () => {
    const { getCreateGroupMsg, isTemporarySessionsMessage } = useMessageTimeFn({ t: translate });
    const created = { nick: 'Ann', payload: { data: '{"businessID":"group_create"}' } };
    // The notice is found by searching the data for a substring, not by parsing it, so the
    // temporary-session text below need not be JSON.
    expect(getCreateGroupMsg(created)).toBe('"Ann"Create group chat');
    expect(getCreateGroupMsg({ payload: { data: '' } })).toBe('');
    expect(isTemporarySessionsMessage({ payload: { data: 'x temporary_sessions y' } })).toBe(true);
    expect(isTemporarySessionsMessage({ payload: {} })).toBe(false);
  });
});

describe('convertServerMessageRecord', () => {
  // The 999 ms show that the time is cut down, not rounded: 1,700,000,000.999 s becomes
  // 1,700,000,000, in the ID as well.
  const base = { msgKey: 'k', msgTimeStamp: 1_700_000_000_999, msgRandom: 7, msqSeq: 3 };

  it.each([
    [
      'from customer service: incoming, in that conversation',
      { fromAccount: CustomerServiceProfileID, toAccount: 'me' },
      { flow: 'in', conversationID: `C2C${CustomerServiceProfileID}` },
    ],
    [
      'from the user: outgoing, in the same conversation',
      { fromAccount: 'me', toAccount: CustomerServiceProfileID },
      { flow: 'out', conversationID: `C2C${CustomerServiceProfileID}` },
    ],
  ])('%s', (_name, accounts, expected) => {
    const record = {
      ...base,
      ...accounts,
      msgBody: [{ msgType: TYPES.MSG_TEXT, msgContent: { text: 'hi' } }],
    };
    expect(convertServerMessageRecord(record, 'me')).toMatchObject({
      ...expected,
      ID: 'k-1700000000-7',
      time: 1_700_000_000,
      sequence: 3,
      type: TYPES.MSG_TEXT,
      payload: { text: 'hi' },
    });
  });

  it('drops a record between two other accounts, and makes an empty body a custom message', () => {
    // The sender alone decides: "x" is neither customer service nor "me", so the result is null
    // whoever receives it.
    expect(convertServerMessageRecord({ ...base, fromAccount: 'x', toAccount: 'y' }, 'me')).toBeNull();
    expect(
      convertServerMessageRecord({ ...base, fromAccount: CustomerServiceProfileID, msgBody: [] }, 'me'),
    ).toMatchObject({ type: TYPES.MSG_CUSTOM, payload: undefined });
  });
});

describe('getLastMessageAbstract', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    signInForTest('me');
  });

  it("takes the sender from fromAccount: the user's own translated text shows its source", () => {
    const data = JSON.stringify({
      businessID: 'text_trans',
      data: { textMessage: { src: 'hello', dst: '你好' } },
    });
    // `from` is "me" here, but the function overwrites it with `fromAccount`, or "" without one,
    // so the two calls below differ only in that field.
    const message = makeCustomMessage(data, { from: 'me', flow: 'out' });
    expect(getLastMessageAbstract(translate, { ...message, fromAccount: 'me' })).toBe('hello');
    // A full message record has no fromAccount: it reads as the peer's, with the translation.
    expect(getLastMessageAbstract(translate, message)).toBe('你好');
    expect(getLastMessageAbstract(translate, makeMessage(TYPES.MSG_TEXT, { text: 'x' }))).toBe('x');
    expect(getLastMessageAbstract(translate, undefined)).toBe('');
  });
});
