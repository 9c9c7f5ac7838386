/*
 * Runs the page file cache against real files in a temporary folder, made afresh for each test and
 * removed after it. The cache compares inode, size and time with the disk on every read, so the
 * tests change files between reads and look at what comes back. The last test covers reading
 * ahead, which must succeed even with nothing to read.
 */
import { mkdir, mkdtemp, rm, symlink, unlink, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { namedByPage, PageFiles } from './page-files';

let folder: string;
let pages: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velno-page-files-'));
  // A level below the temporary folder, so a test can put a file beside the pages root, outside
  // it.
  pages = path.join(folder, 'pages');
  await mkdir(path.join(pages, 'assets'), { recursive: true });
});
afterEach(() => rm(folder, { recursive: true, force: true }));

test('the app page names its scripts, preloads and styles; outside addresses are not ours', () => {
  const html =
    '<script type="module" crossorigin src="./assets/index-A.js"></script>' +
    '<link rel="modulepreload" crossorigin href="./assets/vue-B.js">' +
    '<link rel="stylesheet" href="/assets/index-C.css"><link rel="icon" href="favicon.png">' +
    '<script src="https://example.com/x.js"></script><link href="//cdn.example/y.css">' +
    '<link href="data:text/css,a"><script src="./assets/index-A.js"></script>';
  // Order is that of first appearance, and the second index-A.js is dropped by the set.
  expect(namedByPage(html)).toEqual([
    'assets/index-A.js',
    'assets/vue-B.js',
    'assets/index-C.css',
    'favicon.png',
  ]);
});

test('a kept file is answered from memory until it changes on disk, then read again', async () => {
  const file = path.join(pages, 'assets', 'a.js');
  await writeFile(file, 'one');
  const files = new PageFiles(pages);
  const first = await files.read(file);
  expect(first?.body.toString()).toBe('one');
  // The same object, not just equal bytes, shows the body was not read again.
  expect(await files.read(file)).toBe(first);

  // Same size, a new time: a rebuild.
  await writeFile(file, 'two');
  // Both texts have three bytes and rewriting keeps the inode, so only the time can tell them
  // apart; five seconds ahead makes it differ however quickly the writes follow each other.
  await utimes(file, new Date(), new Date(Date.now() + 5_000));
  expect((await files.read(file))?.body.toString()).toBe('two');
  await unlink(file);
  expect(await files.read(file)).toBeNull();
});

test('a kept file turned into a link out of the folder is refused, as is a folder', async () => {
  const file = path.join(pages, 'assets', 'b.js');
  const outside = path.join(folder, 'secret.txt');
  await writeFile(file, 'page');
  await writeFile(outside, 'secret');
  const files = new PageFiles(pages);
  expect((await files.read(file))?.body.toString()).toBe('page');
  await unlink(file);
  await symlink(outside, file);
  // The stat follows the link and finds another inode and size (6 bytes, not 4), so the kept copy
  // is dropped; the real path then lies outside the root.
  expect(await files.read(file)).toBeNull();
  // A folder passes the root check, but reading it as a file fails, which gives null.
  expect(await files.read(path.join(pages, 'assets'))).toBeNull();
});

test('preload fails for nothing: no page, or a page naming files that are not there', async () => {
  await expect(new PageFiles(pages).preload()).resolves.toBeUndefined();
  await writeFile(path.join(pages, 'index.html'), '<script type="module" src="./assets/gone.js"></script>');
  await expect(new PageFiles(pages).preload()).resolves.toBeUndefined();
});
