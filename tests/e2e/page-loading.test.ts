// What a window fetches before it is first drawn, read from the page's own resource list against the
// build's chunk map: the login window paints with the entry, the login screen and its own language's
// catalogue, and the other catalogues, the server records and the messaging core come after the
// paint; a window created hidden loads its route's code and nothing more until it is shown.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { appRootOf } from '../../platform/desktop/app-root';
import {
  interfaceMounted,
  showWindowOf,
  startShellProcess,
  type PageWindow,
  type ShellUnderTest,
} from './shell-process';

declare const window: PageWindow;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const pagesDir = path.join(appRootOf(import.meta.url), 'dist', 'renderer');
const manifest = JSON.parse(readFileSync(path.join(pagesDir, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

/** The built file of a source (as the manifest keys it, relative to the pages' root). */
const fileOf = (key: string): string => {
  const chunk = manifest[key];
  if (!chunk) throw new Error(`no chunk for ${key} in the build`);
  return chunk.file;
};

/** The built file of the chunk named `name` (a chunk group, which no source keys). */
const namedChunk = (name: string): string => {
  const file = Object.values(manifest).find((chunk) =>
    path.basename(chunk.file).startsWith(`${name}-`),
  )?.file;
  if (!file) throw new Error(`no chunk named ${name} in the build`);
  return file;
};

/** A chunk with every chunk it imports statically: what loading it fetches. */
function staticClosure(key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const imported of chunk.imports ?? []) staticClosure(imported, into);
  return into;
}

const ENTRY = 'index.html';
const CATALOGUE = (code: string) => fileOf(`locales/${code}.json`);
// The core is a dynamic entry of its own, or a chunk shared with a route that imports it (the call
// window's): either way one file.
const ROOM_CORE = () => manifest['core/room-core.ts']?.file ?? namedChunk('room-core');
const RECORDS = () => namedChunk('records');

/** The page's scripts, with the moment each was asked for (ms from the page's start). */
interface Fetched {
  file: string;
  startMs: number;
}

async function scriptsOf(page: Page): Promise<Fetched[]> {
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => ({ name: entry.name, startMs: entry.startTime }))
      .filter((entry) => entry.name.endsWith('.js')),
  );
  return entries.map((entry) => ({
    file: new URL(entry.name).pathname.replace(/^\//, ''),
    startMs: entry.startMs,
  }));
}

const firstPaintMs = (page: Page) =>
  page
    .waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      null,
      {
        polling: 50,
      },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);

let shell: ShellUnderTest | null = null;
afterEach(async () => {
  await shell?.dispose();
  shell = null;
});

test('the login window paints without the other catalogues, the records and the core, which come after it', async () => {
  shell = await startShellProcess();
  const login = await shell.page('login');
  const painted = await firstPaintMs(login);
  // Once the core is in, everything deferred past the paint has been asked for.
  await login.waitForFunction(() => 'roomcore' in window);
  await expect.poll(async () => (await scriptsOf(login)).map((s) => s.file)).toContain(RECORDS());

  const scripts = await scriptsOf(login);
  const before = scripts.filter((s) => s.startMs <= painted).map((s) => s.file);
  const after = scripts.filter((s) => s.startMs > painted).map((s) => s.file);
  for (const file of [CATALOGUE('zh_CN'), CATALOGUE('zh_TW'), RECORDS(), ROOM_CORE()])
    expect(before, `${file} is fetched before the first paint`).not.toContain(file);
  expect(before).toEqual(
    expect.arrayContaining([fileOf(ENTRY), fileOf('core/login/LoginScreen.vue'), CATALOGUE('en_US')]),
  );
  expect(after).toEqual(expect.arrayContaining([RECORDS(), ROOM_CORE()]));
  // An English window never needs the Chinese catalogues.
  for (const file of [CATALOGUE('zh_CN'), CATALOGUE('zh_TW')]) expect(after).not.toContain(file);
});

test('a window created hidden has loaded only the entry and its route until it is shown; the core comes at its first showing', async () => {
  shell = await startShellProcess();
  const login = await shell.page('login');
  const topic = await shell.createWindow(login, 'topic');
  await interfaceMounted(topic);
  expect((await shell.windows()).find((w) => w.url.endsWith('#/topic'))?.visible).toBe(false);
  // Well past the paint a hidden window would have made, had it been shown.
  await new Promise((resolve) => setTimeout(resolve, 1_000));

  const allowed = new Set([
    ...staticClosure(ENTRY),
    ...staticClosure('feeds/TopicScreen.vue'),
    CATALOGUE('en_US'),
  ]);
  const loaded = (await scriptsOf(topic)).map((s) => s.file);
  expect(loaded.filter((file) => !allowed.has(file))).toEqual([]);
  expect(await topic.evaluate(() => 'roomcore' in window)).toBe(false);

  expect(await showWindowOf(login, 'topic')).toBeDefined();
  await topic.waitForFunction(() => 'roomcore' in window);
  expect((await scriptsOf(topic)).map((s) => s.file)).toContain(ROOM_CORE());
});
