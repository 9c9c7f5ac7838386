/*
 * Pins the exact English wording of the one-line message summaries and of the group system notice
 * lines. Most tests are tables whose rows hold an input and the full expected string, so a changed
 * translation or separator shows up as a failing row. The message summary picks a text by message
 * type, hands custom elements on to their own summary, and cuts the result last; the tables test
 * those stages apart and together. Ownership depends on who is signed in when the function is
 * called, so a user is signed in before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TYPES, type AnyMessage } from '../../../platform/im/types';
import { createWindowTranslator, translate } from '../i18n/translator';
import { makeCustomMessage, makeMessage, signInForTest } from '../testing/im-fixtures';
import {
  cutToCodeUnits,
  getAVCallDisplayText,
  getCustomMessageAbstract,
  getMessageAbstract,
  translateGroupSystemNotice,
} from './abstracts';
import { createPinia, setActivePinia } from 'pinia';

// The expected strings below are the English ones, so the language has to be set before the first
// test runs.
beforeAll(() => createWindowTranslator('en_US'));
const signIn = signInForTest;
// A test may sign in as someone else; starting over with a new Pinia and "me" keeps that from
// reaching the next one.
beforeEach(() => {
  setActivePinia(createPinia());
  signIn('me');
});

/**
 * Builds the JSON text of a custom element with one named body: `body('text_trans', 'textMessage',
 * { src: 'hola' })` gives `{"businessID":"text_trans","data":{"textMessage":{"src":"hola"}}}`.
 * Call records are written out by hand instead, because their `data` is itself JSON text and
 * `actionType` stands beside it.
 */
const body = (businessID: unknown, key: string, value: Record<string, unknown>) =>
  JSON.stringify({ businessID, data: { [key]: value } });

describe('getMessageAbstract', () => {
  // The rows are built while the tests are collected, before any hook runs, so they can't depend
  // on the signed-in user. The two `text_trans` rows differ in `from`, which is what decides
  // ownership there; the recalled rows differ in `flow`, which picks the wording of a recall. Both
  // recalled rows carry a text to show that the recall is tested before the content.
  it.each<[string, AnyMessage, string]>([
    ['a text', makeMessage(TYPES.MSG_TEXT, { text: 'hello [OK]' }), 'hello [OK]'],
    ['a picture', makeMessage(TYPES.MSG_IMAGE, {}), '[Album]'],
    ['a voice', makeMessage(TYPES.MSG_AUDIO, {}), '[Voice]'],
    ['a video', makeMessage(TYPES.MSG_VIDEO, {}), '[Video]'],
    ['a file', makeMessage(TYPES.MSG_FILE, {}), '[File]'],
    ['a location', makeMessage(TYPES.MSG_LOCATION, {}), 'Location'],
    ['a sticker', makeMessage(TYPES.MSG_FACE, {}), '[Custom message]'],
    ['merged messages', makeMessage(TYPES.MSG_MERGER, {}), 'Chat log'],
    [
      'a group tip',
      makeMessage(
        TYPES.MSG_GRP_TIP,
        { operationType: TYPES.GRP_TIP_MBR_JOIN, userIDList: ['u1'] },
        { nick: 'Ann' },
      ),
      'Ann Join group',
    ],
    ['a group system notice', makeMessage(TYPES.MSG_GRP_SYS_NOTICE, { operationType: 2 }), ''],
    [
      'a received text_trans',
      makeCustomMessage(body('text_trans', 'textMessage', { src: 'hola', dst: 'hello' })),
      'hello',
    ],
    [
      'an own text_trans',
      makeCustomMessage(body('text_trans', 'textMessage', { src: 'hola', dst: 'hello' }), {
        from: 'me',
        flow: 'out',
      }),
      'hola',
    ],
    [
      'a recalled own message',
      makeMessage(TYPES.MSG_TEXT, { text: 'secret' }, { isRevoked: true, flow: 'out' }),
      'You recalled a message',
    ],
    [
      'a recalled message',
      makeMessage(TYPES.MSG_TEXT, { text: 'secret' }, { isRevoked: true }),
      'Recalled a message',
    ],
  ])('%s', (_name, message, text) => {
    expect(getMessageAbstract(translate, message)).toBe(text);
  });

  it('cuts long texts and long custom texts to 100 code units', () => {
    // 250 ASCII characters, one code unit apiece, so the expected cut is simply the first 100.
    const long = 'abcdefghij'.repeat(25);
    expect(getMessageAbstract(translate, makeMessage(TYPES.MSG_TEXT, { text: long }))).toBe(
      long.slice(0, 100),
    );
    // Without a `dst` the received text falls back to `src`. The custom summary returns it whole;
    // the cut happens in `getMessageAbstract`.
    const trans = makeCustomMessage(body('text_trans', 'textMessage', { src: long }));
    expect(getMessageAbstract(translate, trans)).toBe(long.slice(0, 100));
  });

  it('tells the message own by the signed-in user only, never by an empty id', () => {
    // With both ids empty, a bare comparison of `from` with the user id would call the message own
    // and give "hi". The check for a non-empty user id makes it a received one, so the translation
    // is shown.
    signIn('');
    const message = makeCustomMessage(body('hello_friend', 'helloMessage', { src: 'hi', dst: 'salut' }), {
      from: '',
    });
    expect(getMessageAbstract(translate, message)).toBe('salut');
  });
});

describe('cutToCodeUnits', () => {
  const a99 = 'a'.repeat(99);
  // The cut drops a character whole when it would end past 100. The emoji takes 2 units, so after
  // 99 letters it would end at 101 and goes, while after 98 it ends at 100 and stays. The flag and
  // the skin-tone emoji take 4 units, so they fit after 96 letters but not after 97. The family is
  // 11 units, four emoji of 2 and three joiners, and would end at 106.
  it.each([
    ['a text at the limit', 'a'.repeat(100), 'a'.repeat(100)],
    ['an emoji across the limit', `${a99}😀tail`, a99],
    ['an emoji ending at the limit', `${'a'.repeat(98)}😀tail`, `${'a'.repeat(98)}😀`],
    ['a family sequence across the limit', `${'a'.repeat(95)}👨‍👩‍👧‍👦`, 'a'.repeat(95)],
    ['a flag ending at the limit', `${'a'.repeat(96)}🇨🇳x`, `${'a'.repeat(96)}🇨🇳`],
    ['a flag whose first half would fit', `${'a'.repeat(97)}🇨🇳`, 'a'.repeat(97)],
    ['a skin-tone emoji across the limit', `${'a'.repeat(97)}👍🏽`, 'a'.repeat(97)],
  ])('%s', (_name, text, cut) => {
    expect(cutToCodeUnits(text)).toBe(cut);
  });
});

describe('getCustomMessageAbstract', () => {
  // Columns: name, data text, whether the message is own, expected summary. Ownership changes the
  // result only for `hello_friend` and `text_trans`, where an empty `dst` counts as no
  // translation. The kind is compared strictly, so a call has the number 1 as `businessID` and the
  // text "1" falls through to the general line.
  const cases: [string, string, boolean, string][] = [
    ['not JSON', '{"businessID"', false, '[Custom message]'],
    ['null', 'null', false, '[Custom message]'],
    ['a list', '[1]', false, '[Custom message]'],
    ['a service card', 'consultion', false, '[Custom message]'],
    ['black_list', body('black_list', 'x', {}), false, '[Custom message]'],
    ['non_friend', body('non_friend', 'x', {}), false, '[Custom message]'],
    ['an unknown kind', body('new_kind', 'x', {}), false, '[Custom message]'],
    ['audio_trans', body('audio_trans', 'audioMessage', { src: 'x' }), false, '[Voice]'],
    ['gift_give', body('gift_give', 'giftBean', {}), false, '[gift]'],
    ['all_gift_give', body('all_gift_give', 'allGift', {}), true, '[gift]'],
    ['own hello_friend', body('hello_friend', 'helloMessage', { src: 'hi', dst: 'salut' }), true, 'hi'],
    [
      'received hello_friend',
      body('hello_friend', 'helloMessage', { src: 'hi', dst: 'salut' }),
      false,
      'salut',
    ],
    ['received hello_friend untranslated', body('hello_friend', 'helloMessage', { src: 'hi' }), false, 'hi'],
    ['temporary_sessions', body('temporary_sessions', 'x', {}), false, 'Initiate temporary session'],
    ['light_up', body('light_up', 'lightUpMessage', { batchNo: 'b' }), false, '[Light invitation]'],
    [
      'received text_trans without dst',
      body('text_trans', 'textMessage', { src: 'hola', dst: '' }),
      false,
      'hola',
    ],
    [
      'sent text_trans with dst',
      body('text_trans', 'textMessage', { src: 'hola', dst: 'hello' }),
      true,
      'hola',
    ],
    ['text_trans without body', JSON.stringify({ businessID: 'text_trans' }), false, ''],
    [
      'text_trans with a body that is no record',
      JSON.stringify({ businessID: 'text_trans', data: { textMessage: 3 } }),
      true,
      '',
    ],
    ['word_file', body('word_file', 'wordMessage', {}), false, '[File]'],
    ['group_create', body('group_create', 'x', {}), false, '"Ann"Create group chat'],
    ['short_video', body('short_video', 'shortVideo', {}), false, '[short video]'],
    ['contact_card', body('contact_card', 'contactMessage', {}), false, 'Contact Card'],
    ['image_element', body('image_element', 'imageMessage', {}), false, '[Album]'],
    ['video_element', body('video_element', 'videomessage', {}), false, '[Video]'],
    ['user_note', body('user_note', 'userNote', {}), false, 'High Seas'],
    [
      'a call start',
      JSON.stringify({ businessID: 1, actionType: 1, data: '{"call_end":0}' }),
      false,
      'A call',
    ],
    [
      'a call of 3725 s',
      JSON.stringify({ businessID: 1, actionType: 1, data: '{"call_end":3725}' }),
      false,
      'Duration: 01:02:05',
    ],
    [
      'businessID as the text "1"',
      JSON.stringify({ businessID: '1', actionType: 2, data: '{}' }),
      false,
      '[Custom message]',
    ],
  ];
  // The nick "Ann" goes to every row, but only the `group_create` line contains it.
  it.each(cases)('%s', (_name, data, isOwn, text) => {
    expect(getCustomMessageAbstract(translate, data, isOwn, 'Ann')).toBe(text);
  });
});

describe('getAVCallDisplayText', () => {
  // A `call_end` of 0 counts as no duration here, unlike in the chat's call text. The switch
  // command in the step 3 row is ignored as well. Data that is not JSON, or is JSON but no record
  // such as `5`, gives the empty text whatever the step.
  it.each([
    [1, '{"call_end":0}', 'A call'],
    [1, '{}', 'A call'],
    [1, '{"call_end":65}', 'Duration: 01:05'],
    [1, '{"call_end":3725}', 'Duration: 01:02:05'],
    [2, '{}', 'Cancel the call'],
    [3, '{"data":{"cmd":"switchToVideo"}}', 'Has been answered'],
    [4, '{"line_busy":"line_busy"}', 'The other party is busy'],
    [4, '{}', 'Declined'],
    [5, '{}', 'No answer'],
    [6, '{}', ''],
    [1, 'not json', ''],
    [1, '5', ''],
  ])('step %d with %s → %j', (action, data, text) => {
    expect(getAVCallDisplayText(translate, action, data)).toBe(text);
  });
});

describe('translateGroupSystemNotice', () => {
  // `rest` is spread last, so a test can replace a default such as the whole `groupProfile`.
  const notice = (operationType: number, rest: Record<string, unknown> = {}) =>
    makeMessage(TYPES.MSG_GRP_SYS_NOTICE, {
      operationType,
      operatorID: 'op',
      groupProfile: { groupID: 'g1', name: 'Team' },
      ...rest,
    });

  // Kinds 7 and 12 share one wording, kind 5 leaves the group out, and 11 and 99 have no line and
  // give the empty text.
  it.each([
    [1, 'op Apply to join the group：Team'],
    [2, 'Successfully joined the group：Team'],
    [3, 'Apply to join the group：Team Rejected'],
    [4, 'You are being managed by the administratorop Kick out group：Team'],
    [5, 'op Disband the group'],
    [6, 'op Create group chat：Team'],
    [7, 'op Invite you to join the group：Team'],
    [8, 'You left the group：Team'],
    [9, 'You have beenop Set as a group：Team Administrator for'],
    [10, 'You have beenop Revoke group：Team As an administrator of'],
    [11, ''],
    [12, 'op Invite you to join the group：Team'],
    [13, 'op Agree to add groups：Team'],
    [14, 'op Refuse：Team'],
    [99, ''],
  ])('kind %d', (operationType, text) => {
    // No translator is passed: this function uses the window's own, which is why the language is
    // set at the top.
    expect(translateGroupSystemNotice(notice(operationType))).toBe(text);
  });

  // The custom kind is handled before the table of lines and uses an ASCII colon and a space,
  // where the table uses the full-width colon.
  it('tells a custom notice with ": " and a group without name by its id', () => {
    expect(translateGroupSystemNotice(notice(255, { userDefinedField: 'party at 8' }))).toBe(
      'Custom group system notifications: party at 8',
    );
    expect(translateGroupSystemNotice(notice(2, { groupProfile: { groupID: 'g1' } }))).toBe(
      'Successfully joined the group：g1',
    );
    // The cast lets a null payload past the types; the result must be the empty text, not an
    // exception.
    expect(translateGroupSystemNotice(makeMessage(TYPES.MSG_GRP_SYS_NOTICE, null as never))).toBe('');
  });
});
