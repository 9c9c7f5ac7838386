/*
 * Pins the pure functions of `custom-rules` with plain values, without mounting a component. The
 * groups follow a custom message from its data text to its renderer, then take what the single
 * renderers show: card, rating, translation, call record and document name. Most of the input
 * stands for what a peer may send, so malformed JSON, odd numbers and unusable addresses appear
 * next to the ordinary cases. No state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  callRecordShow,
  copiedText,
  dispatchOf,
  documentFileName,
  emptyTemplateState,
  evaluateCount,
  readConsultionCard,
  readTemplateState,
  translatedTextShow,
} from './custom-rules';

describe('the dispatcher state', () => {
  it('keeps a numeric businessID as its text and keeps the last state for data that is not JSON', () => {
    // This state is also the previous state for the checks below, so its members are all set to
    // something other than the defaults, apart from `customData`.
    const call = readTemplateState(
      JSON.stringify({ businessID: 1, actionType: 4, data: '{"line_busy":"line_busy"}' }),
      emptyTemplateState(),
    );
    expect(call).toMatchObject({ businessID: '1', actionType: 4, invitation: '{"line_busy":"line_busy"}' });
    expect(readTemplateState('{"businessID":"1"}', emptyTemplateState()).businessID).toBe('1');
    // `toBe` asks for the very same object, not an equal one. "[1,2]" and "null" are valid JSON
    // but no records, so they keep the state just as broken text does.
    for (const bad of ['not json', '[1,2]', 'null', '', undefined])
      expect(readTemplateState(bad, call)).toBe(call);
    // A valid record replaces the state as a whole: `actionType` falls back to 0 instead of
    // keeping the 4 of the call before it.
    expect(
      readTemplateState('{"businessID":"audio_trans","audioPlayed":"1","data":{"audioMessage":{}}}', call),
    ).toMatchObject({
      businessID: 'audio_trans',
      audioPlayed: '1',
      customData: { audioMessage: {} },
      actionType: 0,
    });
  });

  it('draws nothing for the notice kinds and unknown ones', () => {
    // "toString" guards the own-property check: a plain lookup would find the function every
    // object inherits and return it as a renderer. The id is passed to `expect` as well, so a
    // failure names the kind.
    for (const id of [
      'temporary_sessions',
      'group_create',
      'black_list',
      'non_friend',
      'mystery',
      '',
      'toString',
    ])
      expect(dispatchOf(id), id).toBeNull();
    expect(dispatchOf('1')).toEqual({ renderer: 'avcall', background: 'flow' });
    expect(dispatchOf('image_element')).toEqual({ renderer: 'image', background: 'fit' });
    expect(dispatchOf('gift_give')).toEqual({ renderer: 'gift', background: 'none' });
  });
});

describe('the customer-service card and the rating', () => {
  it('makes links only of web addresses', () => {
    const card = readConsultionCard(
      JSON.stringify({
        title: 'Help',
        hyperlinks_text: { key: 'run', value: 'javascript:alert(1)' },
        item: [
          { key: 'site', value: 'https://help.example.com/a?b=1' },
          { key: 'file', value: 'file:///etc/passwd' },
          { key: 'plain', value: 'call us' },
        ],
        description: 'Thanks',
      }),
    );
    // A refused address loses only its `href`; the text stays, so the line is still drawn. This
    // holds for the main link as for the items.
    expect(card).toEqual({
      title: 'Help',
      link: { text: 'run' },
      items: [{ text: 'site', href: 'https://help.example.com/a?b=1' }, { text: 'file' }, { text: 'plain' }],
      description: 'Thanks',
    });
    expect(
      readConsultionCard('{"hyperlinks_text":{"key":"go","value":"https://ok.example.com"}}').link,
    ).toEqual({
      text: 'go',
      href: 'https://ok.example.com',
    });
    // Unreadable text gives a complete empty card, so a renderer needs no null check except for
    // `link`.
    expect(readConsultionCard('not json')).toEqual({ title: '', link: null, items: [], description: '' });
  });

  // The number is cut, not rounded (4.9 gives 4), then held within 0 and 10. "five" and undefined
  // become NaN and the empty text becomes 0, so all three draw nothing.
  it.each([
    ['3', 3],
    ['4.9', 4],
    ['1000000000', 10],
    ['-5', 0],
    ['five', 0],
    ['', 0],
    [undefined, 0],
  ])('a rating of %j draws %i entries', (description, count) => {
    expect(evaluateCount(description)).toBe(count);
  });
});

describe('translated text', () => {
  // showTrans, flow, dst → source, divider, translation
  const src = 'hello';
  // All twelve combinations of switch, flow and translation. A translation counts only when it is
  // incoming, not empty and different from the source, so `showTrans` matters in the "in, hola"
  // rows alone: on, it shows both texts with a divider; off, the translation replaces the source.
  it.each([
    [true, 'in', '', [true, false, false]],
    [true, 'in', src, [true, false, false]],
    [true, 'in', 'hola', [true, true, true]],
    [true, 'out', '', [true, false, false]],
    [true, 'out', src, [true, false, false]],
    [true, 'out', 'hola', [true, false, false]],
    [false, 'in', '', [true, false, false]],
    [false, 'in', src, [true, false, false]],
    [false, 'in', 'hola', [false, false, true]],
    [false, 'out', '', [true, false, false]],
    [false, 'out', src, [true, false, false]],
    [false, 'out', 'hola', [true, false, false]],
  ] as const)('showTrans %s, %s, dst %j', (showTrans, flow, dst, [source, divider, translation]) => {
    expect(translatedTextShow({ showTrans, flow, src, dst })).toEqual({ source, divider, translation });
  });

  it('copies the selection when there is one', () => {
    expect(copiedText('ell', 'hello')).toBe('ell');
    expect(copiedText('', 'hello')).toBe('hello');
  });
});

describe('call records', () => {
  // The third row separates a `call_end` of 0 from a missing one: 0 is a duration, while a missing
  // value gives null and another text. `audio` is true only for `call_type` 1, and an unknown
  // action such as 9 has an empty key.
  it.each([
    [1, { call_end: 65, call_type: 1 }, 'im.suspended', 65, true],
    [1, { call_type: 1 }, 'im.a_call', null, true],
    // A hang-up within the first second still ends a call.
    [1, { call_end: 0 }, 'im.suspended', 0, false],
    [2, {}, 'im.cancel_call', null, false],
    [3, {}, 'im.has_call', null, false],
    [4, { line_busy: 'line_busy' }, 'im.busy_line', null, false],
    [4, {}, 'im.the_other_party_refused_to_call', null, false],
    [5, { call_type: 2 }, 'im_no_response', null, false],
    [9, {}, '', null, false],
  ])('action %i with %j', (actionType, data, key, duration, audio) => {
    expect(callRecordShow(actionType, JSON.stringify(data))).toEqual({ key, duration, audio });
  });

  // Unparsable data has no `call_type` to compare with 1, so `audio` is false and no duration can
  // be found.
  it('draws data that is not JSON from the action alone, as a video call', () => {
    expect(callRecordShow(1, 'call_end=65')).toEqual({ key: 'im.a_call', duration: null, audio: false });
  });
});

describe('document names', () => {
  // Query and fragment are dropped and escapes decoded, but no name may carry a path: dot
  // segments, also written as "%2E%2E", and encoded slashes give the empty text. So do a broken
  // escape and a text that `URL` cannot parse.
  it.each([
    ['https://oss.example.com/doc/a.docx?Expires=1&Signature=x', 'a.docx'],
    ['https://oss.example.com/doc/a.docx#page=2', 'a.docx'],
    ['https://oss.example.com/doc/%E6%8A%A5%E5%91%8A.doc', '报告.doc'],
    ['https://oss.example.com/doc/', ''],
    ['https://oss.example.com/doc/..', ''],
    ['https://oss.example.com/doc/%2E%2E', ''],
    ['https://oss.example.com/doc/a%2F..%2Fb.doc', ''],
    ['https://oss.example.com/doc/%E0%A4%A', ''],
    ['not an address', ''],
  ])('%s gives %j', (address, name) => {
    expect(documentFileName(address)).toBe(name);
  });
});
