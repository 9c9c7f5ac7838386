/*
 * Runs the pure rules of chat-input through tables of inputs and expected results, then checks the
 * bytes of a group deletion request. The rules get the platform, the word finder and the
 * translator as arguments, so the cases need no mocks and share no changing state. The
 * sensitive-word case uses the real getIllegalText, which covers finding and removal together.
 */
import { describe, expect, it } from 'vitest';
import { TYPES } from '../../../platform/im/types';
import { getIllegalText } from '../../foundation/utils/illegal-text';
import {
  checkInputText,
  feeConsentText,
  findNextUnplayedVoice,
  keyCodeParts,
  keydownAction,
  lineBreakKeyOf,
  mediaKindOf,
  MSG_AT_ALL,
  removeWords,
  sendKeyOf,
  syncMentionList,
  type VoiceMessage,
} from './chat-input';

/**
 * The angle brackets show which parts of a text went through the translator: a charge reads
 * 0.3<water_units>, its number outside them.
 */
const t = (key: string) => `<${key}>`;

describe('send and line-break keys', () => {
  // Which modifier counts depends on the platform: meta on macOS, ctrl elsewhere. The other one is
  // ignored, so meta with Enter on a non-Mac is still a bare Enter and sends.
  it.each([
    // send key, mac, key code, ctrl, meta, action
    ['Enter', false, 13, false, false, 'send'],
    ['Enter', false, 13, true, false, 'lineBreak'],
    ['Enter', false, 13, false, true, 'send'],
    ['Enter', true, 13, false, true, 'lineBreak'],
    ['Enter', true, 13, true, false, 'send'],
    ['Control+Enter', false, 13, false, false, 'lineBreak'],
    ['Control+Enter', false, 13, true, false, 'send'],
    ['Command+Enter', true, 13, false, true, 'send'],
    ['Command+Enter', true, 13, false, false, 'lineBreak'],
    ['Enter', false, 46, false, false, 'sync'],
    ['Enter', false, 65, true, false, 'type'],
  ] as const)('send key %s, macOS %s: key %i ctrl %s meta %s → %s', (key, mac, code, ctrl, meta, action) => {
    expect(keydownAction({ keyCode: code, ctrlKey: ctrl, metaKey: meta }, key, mac)).toBe(action);
  });

  // An entry with an empty newValue falls back to Enter just as a missing entry does.
  it('reads the send key from the shortcut list and pairs the line-break key with it', () => {
    expect(sendKeyOf(undefined)).toBe('Enter');
    expect(sendKeyOf([{ channel: 'sendmessage-press', newValue: '' }])).toBe('Enter');
    expect(sendKeyOf([{ channel: 'other', newValue: 'Alt+S' }])).toBe('Enter');
    expect(sendKeyOf([{ channel: 'sendmessage-press', newValue: 'Control+Enter' }])).toBe('Control+Enter');
    expect([
      lineBreakKeyOf('Enter', true),
      lineBreakKeyOf('Enter', false),
      lineBreakKeyOf('Alt+S', true),
    ]).toEqual(['Command+Enter', 'Control+Enter', 'Enter']);
  });

  // F1 has two characters and so is no single letter or digit. The name toString exists on every
  // plain object through its prototype, and only the own-property check keeps it from being
  // returned as an icon.
  it.each([
    ['Control+Enter', [{ icon: 'key-code-ctrl' }, { icon: 'key-code-enter' }]],
    [
      'Ctrl+Alt+Shift+s',
      [{ icon: 'key-code-ctrl' }, { icon: 'key-code-alt' }, { icon: 'key-code-shift' }, { text: 'S' }],
    ],
    ['Command+7', [{ icon: 'key-code-meta' }, { text: '7' }]],
    ['Meta+Esc+F1+toString', [{ icon: 'key-code-meta' }, { icon: 'key-code-esc' }]],
    ['', []],
  ])('the key hint of %j', (shortcut, parts) => {
    expect(keyCodeParts(shortcut)).toEqual(parts);
  });
});

describe('the checks before a text leaves', () => {
  const words = { private_data: [{ content: '禁*.?' }], public_data: [{ content: '坏词' }] };
  const find = (text: string) => getIllegalText(text, words);

  it('blank input, blanks only', () => {
    expect(checkInputText(' \n\t ', find)).toEqual({ kind: 'blank' });
  });

  it('two sensitive words, one holding pattern characters, are both removed as plain text', () => {
    // Removal is literal: 禁x stays, though 禁*.? read as a pattern would match it. The trailing
    // blank stays too, because the input is trimmed before the words are taken out and not again
    // after.
    const check = checkInputText('x 禁*.? y 坏词 z 禁x 坏词', find);
    expect(check).toMatchObject({ kind: 'sensitive', cleaned: 'x  y  z 禁x ' });
    expect(removeWords('(.*)+ [a] (.*)+', ['(.*)+', '[a]'])).toBe('  ');
  });

  it.each([
    // 497 ASCII bytes and one three-byte character: exactly 500 sends
    ['a'.repeat(497) + '界', 'send', 'a'.repeat(497) + '界'],
    // 498 + 3 = 501: the character that would cross 500 is dropped whole
    ['a'.repeat(498) + '界', 'tooLong', 'a'.repeat(498)],
    ['a'.repeat(501), 'tooLong', 'a'.repeat(500)],
  ])('length %#', (text, kind, result) => {
    const check = checkInputText(text, () => []);
    expect(check.kind).toBe(kind);
    expect(check.kind === 'send' ? check.text : check.kind === 'tooLong' ? check.cut : '').toBe(result);
  });
});

describe('mentions', () => {
  const everyone = '@Everyone';
  const labels = [
    { name: 'Ann', userID: 'u1' },
    { name: 'Bo', userID: 'u2' },
    { name: everyone, userID: MSG_AT_ALL },
  ];
  it.each([
    // input after the deletion, ids kept, labels still remembered
    ['hi @Ann @Bo @Everyone', ['u1', 'u2', MSG_AT_ALL], 3],
    ['hi @Ann @Bo', ['u1', 'u2'], 0],
    ['hi @Ann @Everyone', ['u1', MSG_AT_ALL], 0],
    ['@Everyone go', [MSG_AT_ALL], 0],
    ['hi @An', [], 0],
  ])('after a deletion leaving %j the ids are %j', (input, kept, remembered) => {
    const result = syncMentionList(input, labels, ['u1', 'u2', MSG_AT_ALL], everyone);
    expect(result.atType).toEqual(kept);
    expect(result.atOneText).toHaveLength(remembered);
  });
});

describe('findNextUnplayedVoice', () => {
  const voice = (ID: string, audioPlayed?: string, flow = 'in'): VoiceMessage => ({
    ID,
    flow,
    type: TYPES.MSG_CUSTOM,
    payload: { data: JSON.stringify({ businessID: 'audio_trans', data: {} }) },
    audioPlayed,
  });
  const text = { ID: 't', flow: 'in', type: TYPES.MSG_TEXT };
  // Filtering leaves v1, v2, v3 and v4, so v1 is followed by v2. The search looks one voice ahead
  // only: after v2 it meets the played v3 and stops without going on to v4. The outgoing o1 is
  // filtered out and so has no position.
  const list = [voice('v1'), text, voice('o1', undefined, 'out'), voice('v2'), voice('v3', '1'), voice('v4')];

  it.each([
    ['the next incoming voice, across texts and own voices', list, 'v1', 'v1', false, 'v2'],
    ['a next voice already played stops the chain', list, 'v2', 'v2', false, ''],
    ['the last voice has no next', list, 'v4', 'v4', false, ''],
    ['a voice played before starts no chain', list, 'v1', 'v1', true, ''],
    ['nothing playing', list, 'v1', '', false, ''],
    ['fewer than two incoming voices', [voice('v1'), text], 'v1', 'v1', false, ''],
    ['a message that is no incoming voice', list, 'o1', 'o1', false, ''],
  ])('%s', (_name, messages, ended, playing, before, next) => {
    expect(findNextUnplayedVoice(messages, ended, playing, before)).toBe(next);
  });
});

describe('pasted and chosen files', () => {
  it.each([
    [
      'photo.png',
      'image',
      '<cross_border_security_check_notice>\n0.3<water_units>\n<proceed_implies_consent_to_deduction>',
    ],
    [
      'clip.mp4',
      'video',
      '<cross_border_security_check_notice>\n1.5<oxygen_units>\n<proceed_implies_consent_to_deduction>',
    ],
    ['notes.docx', 'file', ''],
    ['PHOTO.PNG', 'file', ''],
    ['a.jpeg', 'image', expect.stringContaining('0.3')],
  ])('%s is %s with consent %j', (name, kind, consent) => {
    expect(mediaKindOf(name)).toBe(kind);
    expect(feeConsentText(t, mediaKindOf(name))).toEqual(consent);
  });
});

describe('the group deletion request', () => {
  it('carries the group id as field 1 and the time as field 2', async () => {
    const { decodeGroupDeleteRequest } = await import('../../../common/proto/generated/records');
    const { groupDeleteRequestOf } = await import('./group-delete');
    const bytes = groupDeleteRequestOf('g-1', {
      getAppParams: (fields) => ({ ...fields, timestamp: 1700000000123 }) as never,
    });
    // 0x0a is field 1 with wire type 2 (1 × 8 + 2), followed by the length 3 and the bytes of g-1.
    // The 0x10 after them is field 2 as a varint (2 × 8 + 0).
    expect([...bytes.slice(0, 5)]).toEqual([0x0a, 3, 0x67, 0x2d, 0x31]);
    expect(bytes[5]).toBe(0x10);
    const back = decodeGroupDeleteRequest(bytes);
    expect(back.group_id).toBe('g-1');
    const { longToNumber } = await import('../../../common/proto/wire');
    // The time needs more than 32 bits; whichever form the decoder gives it, it is compared as a
    // number.
    expect(typeof back.timestamp === 'number' ? back.timestamp : longToNumber(back.timestamp!)).toBe(
      1700000000123,
    );
  });
});
