import { describe, expect, it } from 'vitest';
import { bigEmojiList, decodeText, emojiMap, emojiUrl, type TextPiece } from './emoji-table';
import { faceIconMap } from './sticker-pictures';

const img = (file: string): TextPiece => ({ name: 'img', src: emojiUrl + file });
const text = (t: string): TextPiece => ({ name: 'text', text: t });

describe('emojiMap', () => {
  it('numbers 142 codes by their code-point order', () => {
    const codes = Object.keys(emojiMap);
    expect(codes).toHaveLength(142);
    const sorted = [...codes].sort((a, b) => (a < b ? -1 : 1));
    sorted.forEach((code, n) => expect(emojiMap[code]).toBe(`emoji_${n}@2x.png`));
    expect([emojiMap['[NO]'], emojiMap['[微笑]'], emojiMap['[龇牙]']]).toEqual([
      'emoji_0@2x.png',
      'emoji_49@2x.png',
      'emoji_141@2x.png',
    ]);
    expect(emojiUrl).toMatch(/^https:\/\/[^/]+\/im\/assets\/emoji\/$/);
  });
});

describe('sticker packs', () => {
  it('have 16 and 17 entries, each with a packaged picture', () => {
    expect(bigEmojiList.map((p) => [p.icon, p.list.length, p.list.at(-1)])).toEqual([
      ['xx00', 16, 'xx15'],
      ['tt00', 17, 'tt16'],
    ]);
    const names = bigEmojiList.flatMap((p) => p.list.map((entry) => `${entry}@2x`));
    expect(Object.keys(faceIconMap).sort()).toEqual(names.sort());
  });
});

describe('decodeText', () => {
  it.each<[string, string, TextPiece[]]>([
    ['an empty text', '', []],
    ['a lone code', '[微笑]', [img('emoji_49@2x.png')]],
    ['word, code, full stop', 'Fine[OK].', [text('Fine'), img('emoji_1@2x.png'), text('.')]],
    ['a bracketed letter that is no code', 'a[b]c', [text('a'), text('['), text('b]c')]],
    ['two brackets before a code', '[[微笑]', [text('['), img('emoji_49@2x.png')]],
    ['a last "[" without "]"', 'x[OK] y[tail', [text('x'), img('emoji_1@2x.png'), text(' y'), text('[tail')]],
    ['a word not in the table', '[hello]', [text('['), text('hello]')]],
    ['codes back to back', '[OK][NO]', [img('emoji_1@2x.png'), img('emoji_0@2x.png')]],
    [
      'a code inside a long bracket run',
      '[abcdefgh[OK]',
      [text('['), text('abcdefgh'), img('emoji_1@2x.png')],
    ],
    ['a prototype name', '[__proto__]', [text('['), text('__proto__]')]],
  ])('%s', (_name, input, expected) => {
    expect(decodeText({ text: input })).toEqual(expected);
  });

  it('gives nothing for a payload without text', () => {
    expect(decodeText({})).toEqual([]);
    expect(decodeText(null)).toEqual([]);
  });

  it('keeps every character of a long text of brackets', () => {
    const input = '['.repeat(5000) + ']' + '['.repeat(5000);
    const pieces = decodeText({ text: input });
    expect(pieces.map((p) => (p.name === 'text' ? p.text : '')).join('')).toBe(input);
  });
});
