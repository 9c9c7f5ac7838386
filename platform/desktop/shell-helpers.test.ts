/*
 * Runs the shell helpers against a real child process: a small script in a fresh temporary folder
 * takes the opener's place and writes the arguments it received to a file. Tests read that file
 * back, and poll for it where a run is expected, because the helpers resolve once the opener has
 * started, not when it is done. The folder is made anew for each test, so no record carries over
 * to the next.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createShellHelpers, findExecutable } from './shell-helpers';

let dir: string;
let opener: string;
let record: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velno-shell-'));
  // The script fills a ".part" file and then renames it, so this name appears only when the record
  // is complete and a poll never reads half of it.
  record = path.join(dir, 'args.txt');
  opener = path.join(dir, 'fake-open');
  // Records each argument on its own line, as the opener received it.
  await writeFile(
    opener,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${record}.part'\nmv '${record}.part' '${record}'\n`,
  );
  // Files are created without the execute bit; without it the spawn fails and findExecutable would
  // skip the script.
  await chmod(opener, 0o755);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Null means that no run has finished, while a run without arguments gives an empty list.
 */
const recorded = async () => {
  try {
    return (await readFile(record, 'utf8')).split('\n').filter(Boolean);
  } catch {
    return null;
  }
};

describe('openPath', () => {
  test('passes the absolute path as the one argument, spaces and a leading dash included', async () => {
    const file = path.join(dir, '-rf my file;$(id).txt');
    await writeFile(file, '');
    const shell = createShellHelpers({ platform: 'linux', opener });
    expect(await shell.openPath(file)).toBe('');
    await expect.poll(recorded).toEqual([file]);
  });

  test.each([
    ['relative path', '-rf'],
    ['relative path with folders', 'docs/a.txt'],
    ['empty', ''],
  ])('refuses a %s without running the opener', async (_label, target) => {
    const shell = createShellHelpers({ platform: 'linux', opener });
    expect(await shell.openPath(target)).toMatch(/does not exist/);
    // One read is enough: the refusal returns before anything is spawned.
    expect(await recorded()).toBeNull();
  });

  test('a missing path gives an error text', async () => {
    const shell = createShellHelpers({ platform: 'linux', opener });
    expect(await shell.openPath(path.join(dir, 'missing.txt'))).toMatch(/does not exist/);
    expect(await recorded()).toBeNull();
  });

  test('a missing opener gives an error text, not a crash', async () => {
    const shell = createShellHelpers({ platform: 'linux', opener: path.join(dir, 'no-such-opener') });
    // The folder exists and passes the stat, so this text can only come from the failed spawn.
    expect(await shell.openPath(dir)).toMatch(/Could not start/);
  });

  test('a path with ".." is resolved before it is opened', async () => {
    await mkdir(path.join(dir, 'sub'));
    const shell = createShellHelpers({ platform: 'linux', opener });
    // The ".." is appended by hand because path.join would fold it away before the helper saw it.
    expect(await shell.openPath(path.join(dir, 'sub') + '/..')).toBe('');
    await expect.poll(recorded).toEqual([dir]);
  });
});

describe('showItemInFolder', () => {
  test('opens the parent folder', async () => {
    const file = path.join(dir, 'report.pdf');
    await writeFile(file, '');
    createShellHelpers({ platform: 'linux', opener }).showItemInFolder(file);
    await expect.poll(recorded).toEqual([dir]);
  });

  test('a relative path is logged and ignored', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    createShellHelpers({ platform: 'linux', opener }).showItemInFolder('report.pdf');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

test('findExecutable looks on PATH and skips folders and non-executables', async () => {
  await mkdir(path.join(dir, 'tool-dir'));
  await writeFile(path.join(dir, 'plain'), '');
  const env = { PATH: [path.join(dir, 'nothing'), dir].join(path.delimiter) };
  expect(await findExecutable('fake-open', env)).toBe(opener);
  expect(await findExecutable('plain', env)).toBeNull();
  // A folder usually carries the execute bit too, so only the isFile check turns it down.
  expect(await findExecutable('tool-dir', env)).toBeNull();
  // A name with a slash is taken as a path, so the empty environment does not matter.
  expect(await findExecutable(opener, {})).toBe(opener);
});
