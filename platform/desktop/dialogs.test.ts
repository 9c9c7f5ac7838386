/*
 * Runs the open dialog without any user interface: its answers come from a queue or from a list of
 * paths given at creation. The tests share two empty files and a folder, made once and only read.
 * Each test creates its own dialogs object, since queued answers are used up as they are given.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createDialogs } from './dialogs';

let dir: string;
let a: string;
let b: string;
let sub: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velno-dialogs-'));
  [a, b, sub] = [path.join(dir, 'a.txt'), path.join(dir, 'b.txt'), path.join(dir, 'sub')];
  await writeFile(a, '');
  await writeFile(b, '');
  await mkdir(sub);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function, because dir is not set until beforeAll has run, which is after this line is
 * evaluated.
 */
const missing = () => path.join(dir, 'missing.txt');
const multi = { properties: ['openFile', 'multiSelections'] as ('openFile' | 'multiSelections')[] };

test('queued answers come first, in order, then the setting, then canceled', async () => {
  const dialogs = createDialogs([b]);
  dialogs.answerNextOpenDialog({ canceled: false, filePaths: [a] });
  // Queued with a path on purpose: a canceled answer must come back with an empty list.
  dialogs.answerNextOpenDialog({ canceled: true, filePaths: [a] });
  expect(await dialogs.showOpenDialog()).toEqual({ canceled: false, filePaths: [a] });
  expect(await dialogs.showOpenDialog()).toEqual({ canceled: true, filePaths: [] });
  // The queue is empty by the third call, so the path b from the setting is used.
  expect(await dialogs.showOpenDialog()).toEqual({ canceled: false, filePaths: [b] });
  expect(await createDialogs([]).showOpenDialog()).toEqual({ canceled: true, filePaths: [] });
});

test.each([
  ['empty setting means canceled', '', multi, { canceled: true, filePaths: [] }],
  [
    'paths joined by the delimiter',
    () => [a, b].join(path.delimiter),
    multi,
    () => ({ canceled: false, filePaths: [a, b] }),
  ],
  [
    'missing paths are left out',
    () => [missing(), b].join(path.delimiter),
    multi,
    () => ({ canceled: false, filePaths: [b] }),
  ],
  ['only missing paths: canceled', () => missing(), multi, { canceled: true, filePaths: [] }],
  ['relative paths are left out', 'a.txt', multi, { canceled: true, filePaths: [] }],
  [
    'one file unless several may be chosen',
    () => [a, b].join(path.delimiter),
    {},
    () => ({ canceled: false, filePaths: [a] }),
  ],
  ['a folder is no file', () => sub, {}, { canceled: true, filePaths: [] }],
  [
    'a folder when folders are asked for',
    () => [a, sub].join(path.delimiter),
    { properties: ['openDirectory' as const] },
    () => ({ canceled: false, filePaths: [sub] }),
  ],
])('%s', async (_label, setting, options, expected) => {
  // Rows that need the temporary paths are functions, since the table is built before beforeAll
  // sets them.
  const value = typeof setting === 'function' ? setting() : setting;
  const result = typeof expected === 'function' ? expected() : expected;
  // Splitting an empty text gives one empty entry, which filter(Boolean) drops, so the first row
  // passes an empty list.
  expect(await createDialogs(value.split(path.delimiter).filter(Boolean)).showOpenDialog(options)).toEqual(
    result,
  );
});

test('a queued answer is checked like the setting', async () => {
  const dialogs = createDialogs([]);
  // The missing path comes first, so the answer must be filtered and not just cut or refused as a
  // whole.
  dialogs.answerNextOpenDialog({ canceled: false, filePaths: [missing(), a] });
  expect(await dialogs.showOpenDialog(multi)).toEqual({ canceled: false, filePaths: [a] });
});
