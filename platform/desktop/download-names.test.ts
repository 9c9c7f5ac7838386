/*
 * Exercises the path from an untrusted download name to a free place on disk. The first group
 * gives `safeFileName` single strings and checks the cleaned result and its byte cap. The second
 * runs `uniqueFilePath` against a real temporary folder, because that function asks the file
 * system which names are taken. It only finds a name and creates nothing, so the tests write each
 * file themselves before asking again.
 */
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MAX_FILE_NAME_BYTES, safeFileName, uniqueFilePath } from './download-names';

/**
 * The cap counts UTF-8 bytes, not string length: '報' has length 1 but takes 3 bytes.
 */
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('safeFileName', () => {
  test.each([
    ['plain name', 'report.pdf', 'report.pdf'],
    ['folders dropped', '../../etc/passwd', 'passwd'],
    ['windows folders dropped', '..\\..\\Windows\\win.ini', 'win.ini'],
    ['absolute path', '/tmp/x.txt', 'x.txt'],
    ['NUL and control characters', 'a\u0000b\u0007c\nd\u009b.txt', 'abcd.txt'],
    ['bidirectional override', 'photo\u202egpj.exe', 'photogpj.exe'],
    ['hidden name', '.bashrc', 'bashrc'],
    ['dot', '.', 'download'],
    ['dot dot', '..', 'download'],
    ['trailing dots and spaces', 'notes. . ', 'notes'],
    ['leading spaces and dots', ' . .profile', 'profile'],
    ['windows forbidden characters', 'a<b>c:d"e|f?g*.txt', 'a_b_c_d_e_f_g_.txt'],
    ['reserved name', 'CON', '_CON'],
    ['reserved name with extension', 'nul.tar.gz', '_nul.tar.gz'],
    ['reserved name any case', 'Com1.txt', '_Com1.txt'],
    ['reserved name before a space', 'lpt9 .log', '_lpt9 .log'],
    ['not reserved: longer', 'console.log', 'console.log'],
    ['not reserved: COM0', 'com0', 'com0'],
    ['empty', '', 'download'],
    ['only separators', '///', 'download'],
    ['non-ASCII kept', 'Übersicht 報告.docx', 'Übersicht 報告.docx'],
    ['decomposed text composed', 'Cafe\u0301.txt', 'Caf\u00e9.txt'],
  ])('%s', (_label, input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });

  test.each([
    ['ASCII', 'a'.repeat(300) + '.pdf', '.pdf'],
    ['three-byte characters', '報'.repeat(150) + '.xlsx', '.xlsx'],
    ['emoji sequences', '👩‍👩‍👧'.repeat(30) + '.png', '.png'],
    ['overlong extension is part of the name', 'a.' + 'b'.repeat(300), 'b'],
  ])('caps the length at %s, keeping whole characters and the extension', (_label, input, ending) => {
    const safe = safeFileName(input);
    expect(bytes(safe)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    // The result may fall short of the cap by less than one whole character. The emoji family
    // takes 18 bytes, so beside ".png" ten of them fit in the 196 bytes left, giving 184 in all.
    expect(bytes(safe)).toBeGreaterThan(MAX_FILE_NAME_BYTES - 20);
    expect(safe.endsWith(ending)).toBe(true);
    // Whole characters: the kept start is a prefix of the input, with no broken sequence.
    const stem = safe.slice(0, safe.length - ending.length);
    expect(input.startsWith(stem)).toBe(true);
    expect(safe).not.toMatch(/\uFFFD/);
    // One family is 8 UTF-16 units joined by zero-width joiners, so a remainder would mean the cut
    // split it into separate people.
    if (input.includes('👩')) expect(stem.length % '👩‍👩‍👧'.length).toBe(0);
  });

  test('a cut that ends in dots or spaces is trimmed again', () => {
    // The extension leaves 196 bytes for the stem, which keeps the 195 letters and one dot.
    // Without the second trim the name would end in "..txt".
    expect(safeFileName('a'.repeat(195) + '.  .  .x'.repeat(10) + '.txt')).toBe('a'.repeat(195) + '.txt');
  });
});

describe('uniqueFilePath', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velno-names-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  test('free name is used as is, taken names are numbered before the extension', async () => {
    expect(await uniqueFilePath(folder, 'a.txt')).toBe(path.join(folder, 'a.txt'));
    await writeFile(path.join(folder, 'a.txt'), '');
    expect(await uniqueFilePath(folder, 'a.txt')).toBe(path.join(folder, 'a (1).txt'));
    await writeFile(path.join(folder, 'a (1).txt'), '');
    expect(await uniqueFilePath(folder, 'a.txt')).toBe(path.join(folder, 'a (2).txt'));
    // With no extension to keep last, the number goes at the very end.
    await writeFile(path.join(folder, 'README'), '');
    expect(await uniqueFilePath(folder, 'README')).toBe(path.join(folder, 'README (1)'));
  });

  test('a dangling link counts as taken', async () => {
    // The link's target is never created, so a check that followed links would report the name as
    // free.
    await symlink(path.join(folder, 'missing'), path.join(folder, 'x.bin'));
    expect(await uniqueFilePath(folder, 'x.bin')).toBe(path.join(folder, 'x (1).bin'));
  });

  test.each(['../escape.txt', '/etc/passwd', '..', 'sub/../../x', '\\..\\x'])(
    '%s stays inside the folder',
    async (name) => {
      const file = await uniqueFilePath(folder, name);
      expect(path.dirname(file)).toBe(folder);
    },
  );

  test('numbering a name at the length cap stays within the cap', async () => {
    const long = 'n'.repeat(400) + '.pdf';
    const first = await uniqueFilePath(folder, long);
    await writeFile(first, '');
    const second = await uniqueFilePath(folder, long);
    // The first name has 196 letters plus ".pdf". The second gives up four of them for " (1)",
    // leaving 192, so both come to exactly 200 bytes.
    expect(path.basename(second)).toMatch(/^n+ \(1\)\.pdf$/);
    expect(bytes(path.basename(second))).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
  });
});
