// The window start script and the interface entry, end to end: the real shell serving a copy of the
// built pages (through its pages-folder setting) changed in one place for each test, so the product
// bundle itself runs and no test code enters it.

import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { changedPages } from './harness';
import { startShellProcess, type PageWindow, type ShellUnderTest } from './shell-process';

declare const window: PageWindow & { e2eFirstStatement?: Record<string, string> };
declare const document: {
  readyState: string;
  querySelector(selector: string): { textContent: string | null } | null;
  querySelectorAll(selector: string): { length: number };
};

const COVER = '[role="progressbar"][aria-label="Loading"]';

let fixtures: string;
let shell: ShellUnderTest | null = null;

beforeAll(async () => {
  fixtures = await mkdtemp(path.join(os.tmpdir(), 'velno-pages-'));
});
afterEach(async () => {
  await shell?.dispose();
  shell = null;
});
afterAll(async () => {
  await rm(fixtures, { recursive: true, force: true });
});

const pagesFolder = (name: string, change: (folder: string) => Promise<void>) =>
  changedPages(path.join(fixtures, name), change);

/** What the window shows once its document and every script of it have run, and its screen (fetched
 * on its own after the mount) is in when `screen` is set. */
async function loadedState(page: Page, screen = true) {
  await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete');
  if (screen) await expect.poll(() => page.evaluate(() => document.querySelector('h1') !== null)).toBe(true);
  return page.evaluate(
    (cover) => ({
      firstStatement: window.e2eFirstStatement,
      covers: document.querySelectorAll(cover).length,
      heading: document.querySelector('h1')?.textContent ?? null,
    }),
    COVER,
  );
}

test("every window's bundle finds the channel and removeLoading at its first statement, and the mounted interface has no cover", async () => {
  // The first statement of each script file of the bundle records what it found, once per page.
  const probe =
    'globalThis.e2eFirstStatement ??= { channel: typeof globalThis.velnoShell, removeLoading: typeof globalThis.removeLoading };\n';
  const pagesDir = await pagesFolder('first-statement', async (folder) => {
    const assets = path.join(folder, 'assets');
    for (const file of (await readdir(assets)).filter((name) => name.endsWith('.js'))) {
      const source = await readFile(path.join(assets, file), 'utf8');
      await writeFile(path.join(assets, file), probe + source);
    }
  });
  shell = await startShellProcess({ VELNO_PAGES_DIR: pagesDir });
  const main = await shell.page('login');
  const topic = await shell.createWindow(main, 'topic');

  for (const page of [main, topic]) {
    expect(await loadedState(page)).toEqual({
      firstStatement: { channel: 'object', removeLoading: 'function' },
      covers: 0,
      heading: 'Velno',
    });
  }
});

test('a window whose interface never mounts keeps its loading cover', async () => {
  // The product's own entry, on a page without the element it mounts into.
  const pagesDir = await pagesFolder('never-mounts', async (folder) => {
    const index = path.join(folder, 'index.html');
    const html = await readFile(index, 'utf8');
    const without = html.replace('<div id="app"></div>', '');
    if (without === html) throw new Error('the built index.html has no mount element to take out');
    await writeFile(index, without);
  });
  shell = await startShellProcess({ VELNO_PAGES_DIR: pagesDir });
  const main = await shell.page('login');

  expect(await loadedState(main, false)).toEqual({ firstStatement: undefined, covers: 1, heading: null });
});
