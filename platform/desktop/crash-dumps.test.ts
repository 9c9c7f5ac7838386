/*
 * Checks the crash dump wrapper against a real temporary folder, made fresh for each test so that
 * one test's folders cannot satisfy another's checks.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { crashDumpSwitches, createCrashDumps } from './crash-dumps';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velno-crash-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const options = {
  productName: 'Velno',
  companyName: 'Velno',
  submitURL: 'https://crash.invalid/',
  uploadToServer: false as const,
};

test('start creates the folder and records the options', async () => {
  // The parent folder 'profile' does not exist yet either, so start has to create both levels.
  const dir = path.join(root, 'profile', 'Crashpad');
  const dumps = createCrashDumps(dir);
  expect(dumps.getCrashesDirectory()).toBe(dir);
  expect(dumps.getStartOptions()).toBeNull();
  dumps.start(options);
  expect((await stat(dir)).isDirectory()).toBe(true);
  expect(dumps.getStartOptions()).toEqual(options);
});

test('uploads are refused and nothing is created', async () => {
  const dir = path.join(root, 'Crashpad');
  const dumps = createCrashDumps(dir);
  // The double cast gets true past a type that allows only false, which reaches the check at run
  // time. Since that check runs before the folder is made, the stat below must fail.
  expect(() => dumps.start({ ...options, uploadToServer: true as unknown as false })).toThrow(
    /uploadToServer/,
  );
  expect(dumps.getStartOptions()).toBeNull();
  await expect(stat(dir)).rejects.toThrow();
});

test('switches name the folder', () => {
  expect(crashDumpSwitches('/p/Crashpad')).toEqual([
    '--enable-crash-reporter',
    '--crash-dumps-dir=/p/Crashpad',
  ]);
});
