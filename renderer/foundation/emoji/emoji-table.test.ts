/*
 * Pins the emoji code table, the sticker packs, the text decoder and the image base address
 * against literal values, so a changed code or file number shows up here. The expected pieces in
 * the decoder table are built while the suites are collected, before a test runs, from the
 * `emojiUrl` of that moment. The last suite changes that shared address and has to put it back
 * after each case.
 */
import { describe, expect, it } from 'vitest';
import {
  bigEmojiList,
  decodeEmojiText,
  decodeText,
  emojiMap,
  emojiName,
  emojiUrl,
  setEmojiHost,
  type TextPiece,
} from './emoji-table';
import { faceIconMap } from './sticker-pictures';

const img = (file: string): TextPiece => ({ name: 'img', src: emojiUrl + file });
const text = (t: string): TextPiece => ({ name: 'text', text: t });

describe('emojiMap', () => {
  it('numbers 142 codes by their code-point order', () => {
    const codes = Object.keys(emojiMap);
    expect(codes).toHaveLength(142);
    // `<` compares the bracketed codes character by character, so Latin codes come before Chinese
    // ones: "[NO]" gets 0, "[OK]" 1 and "[微笑]" 49. Adding a code shifts the file number of every
    // code sorted after it.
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
    // Both sides are sorted, so order is free, but a missing picture and a picture without an
    // entry both fail.
    const names = bigEmojiList.flatMap((p) => p.list.map((entry) => `${entry}@2x`));
    expect(Object.keys(faceIconMap).sort()).toEqual(names.sort());
  });
});

describe('decodeText', () => {
  // Neighbouring text pieces are not merged: in "a[b]c" the "[" that opens no code becomes its own
  // piece and scanning resumes at "b]c". With no "]" left, as in "[tail", the rest stays one
  // piece.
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
    ['two letters, a code and "!"', 'ab[微笑]!', [text('ab'), img('emoji_49@2x.png'), text('!')]],
    ['a "]" with no "[" before it', 'a]b', [text('a]b')]],
    ['a code the picker does not offer', '[删除]', [img('emoji_13@2x.png')]],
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

describe('emojiName', () => {
  it("offers emojiMap's codes less four, each once, starting with the grin", () => {
    expect(emojiName).toHaveLength(138);
    expect(new Set(emojiName).size).toBe(138);
    // With 138 distinct names and only four of 142 codes left over, no name can lie outside the
    // table.
    const hidden = Object.keys(emojiMap).filter((code) => !emojiName.includes(code));
    expect(hidden).toEqual(['[删除]', '[汽车]', '[睡觉]', '[药]']);
    expect([emojiName[0], emojiName[64], emojiName[137]]).toEqual(['[龇牙]', '[OK]', '[青蛙]']);
  });

  it('decodes under its rendering name with the same table', () => {
    expect(decodeEmojiText).toBe(decodeText);
  });
});

describe('emoji base address', () => {
  it.each([
    ['a public host', 'assets.im.example.com', 'https://assets.im.example.com/im/assets/emoji/'],
    ['the sandbox on loopback', '127.0.0.1:47209', 'http://127.0.0.1:47209/im/assets/emoji/'],
    ['a loopback name', 'im.localhost:8080', 'http://im.localhost:8080/im/assets/emoji/'],
  ])('is https but for loopback: %s', (_name, host, url) => {
    const before = emojiUrl;
    setEmojiHost(host);
    try {
      expect(emojiUrl).toBe(url);
    } finally {
      // The host keeps its port, and the scheme is derived from it again; `finally` restores it
      // even when the expectation fails.
      setEmojiHost(new URL(before).host);
    }
  });
});
