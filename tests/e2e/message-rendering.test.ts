// The message bubble and renderers in Chromium under the app's own page policy: a page of the app
// origin draws a conversation (renderer/messages/message-page.fixture.ts) whose emoji and map
// pictures come from the sandbox's asset stand-in, stickers from the page's own files, and voice and
// files from the sandbox's object store.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { SANDBOX_STORAGE_KEYS } from '../../common/storage-settings';
import { StorageClient } from '../../platform/storage/client';
import { nodeTransport } from '../../sandbox/object-storage/node-transport';
import { toneWav } from '../../sandbox/object-storage/placeholder';
import { buildFixturePage, serveFixturePage } from './fixture-pages';
import { launchBrowser } from './harness';
import { startSandbox, type RunningSandbox } from './sandbox';

/**
 * The .invalid domain never resolves, so the page can come only from the files that
 * serveFixturePage is given for this origin.
 */
const APP_ORIGIN = 'https://app.velno.invalid';
const PAGE = 'tests/e2e/fixtures/message-page.html';

/** What the tests read of the page (this file sees no DOM types). */
interface InPage {
  /**
   * Only the members that the evaluate callbacks touch. They cast globalThis to this shape, and
   * the cast is not checked at run time.
   */
  document: {
    images: Iterable<{ complete: boolean; naturalWidth: number; src: string }>;
    querySelector(selector: string): { paused: boolean; currentTime: number } | null;
  };
}

let sandbox: RunningSandbox;
let browser: Browser;
let page: Page;
/**
 * The pattern runs through all 256 byte values before repeating (0, 31, 62 and so on, with index 9
 * giving 279 % 256 = 23), so a download that was cut short or treated as text would differ.
 */
const fileBytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256));
const trapBytes = Buffer.from('not outside\n');

beforeAll(async () => {
  // The page build and the sandbox do not depend on each other, so they run side by side.
  const [files, running] = await Promise.all([buildFixturePage(PAGE), startSandbox()]);
  sandbox = running;
  const port = new URL(sandbox.origin).port;
  const store = new StorageClient({
    endpoint: `http://velno-media.oss.localhost:${port}`,
    bucket: 'velno-media',
    accessKeyId: SANDBOX_STORAGE_KEYS.media.id,
    accessKeySecret: SANDBOX_STORAGE_KEYS.media.secret,
    transport: nodeTransport,
  });
  const [audio, file, trap] = await Promise.all([
    store.put('audio/202612/tone.wav', toneWav(3)),
    store.put('file/202612/report.pdf', fileBytes),
    store.put('file/202612/x.txt', trapBytes),
  ]);
  browser = await launchBrowser();
  const context = await browser.newContext({ acceptDownloads: true, viewport: { width: 900, height: 2400 } });
  // The page has a public-looking https origin but loads from 127.0.0.1. Chromium puts such
  // requests behind a permission, and no one is there to answer a prompt.
  await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
  // Has to be in place before the page navigates, as nothing else answers for this origin.
  await serveFixturePage(context, APP_ORIGIN, files);
  page = await context.newPage();
  // The port and the stored addresses are known only at run time, so the page receives them in its
  // query.
  const query = new URLSearchParams({
    sandbox: `127.0.0.1:${port}`,
    audio: audio.url,
    file: file.url,
    trap: trap.url,
  });
  await page.goto(`${APP_ORIGIN}/${PAGE}?${query}`);
  await page.locator('.message-bubble').first().waitFor();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await sandbox?.stop();
});

describe('message rendering in Chromium', () => {
  it('loads the emoji, sticker and map pictures with no policy violation', async () => {
    // A broken picture counts as complete but has a natural width of 0, hence both conditions.
    // Polling the addresses rather than a count makes a failure name the pictures concerned. An
    // empty list would also pass with no pictures at all, which the checks on sources below rule
    // out.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...(globalThis as never as InPage).document.images]
            .filter((img) => !img.complete || img.naturalWidth === 0)
            .map((img) => img.src),
        ),
      )
      .toEqual([]);
    const sources = await page.evaluate(() =>
      [...(globalThis as never as InPage).document.images].map((img) => img.src),
    );
    expect(
      sources.some((src) => /^http:\/\/127\.0\.0\.1:\d+\/im\/assets\/emoji\/emoji_49@2x\.png$/.test(src)),
    ).toBe(true);
    // The sticker is one of the page's own files (a small one is inlined into the bundle as data).
    const sticker = await page.locator('.message-face img.sticker').getAttribute('src');
    expect(sticker).toMatch(/^(?:\/assets\/tt05@2x-.*\.png|data:image\/png;base64,)/);
    expect(sources.some((src) => src.includes('/ws/staticmap/v2/'))).toBe(true);
    // Read last, after the pictures have settled, so that violations raised while they loaded are
    // included.
    expect(
      await page.evaluate(() => (globalThis as never as { cspViolations: string[] }).cspViolations),
    ).toEqual([]);
  });

  it('stops a voice on the second press, and the next press starts it from the beginning', async () => {
    const widget = page.locator('.message-audio').first();
    // Paused and time are read in one evaluate call, so they describe the same moment. Both are
    // undefined if there is no audio element.
    const state = () =>
      page.evaluate(() => {
        const audio = (globalThis as never as InPage).document.querySelector('.message-audio audio');
        return { paused: audio?.paused, time: audio?.currentTime };
      });
    await widget.click();
    // Playing past 1.2 seconds gives the last check its meaning: after the restart a time below 1
    // can only come from the beginning, not from resuming where the voice stopped.
    await expect.poll(async () => (await state()).time, { timeout: 15_000 }).toBeGreaterThan(1.2);
    await page.locator('.message-audio .mask').click();
    // Stopping also rewinds: a mere pause would leave the time above 1.2.
    await expect.poll(state).toEqual({ paused: true, time: 0 });
    expect(await widget.getAttribute('aria-pressed')).toBe('false');
    await widget.click();
    await expect.poll(async () => (await state()).paused).toBe(false);
    expect((await state()).time).toBeLessThan(1);
  });

  it('downloads a file message with identical bytes, under the last part of its name', async () => {
    const files = page.locator('.message-file');
    // The second file checks the name handling: whatever path its message carries, the suggested
    // name has to be x.txt alone.
    for (const [index, name, bytes] of [
      [0, 'quarterly report.pdf', fileBytes],
      [1, 'x.txt', trapBytes],
    ] as const) {
      // The wait is registered before the click takes effect; started afterwards, it could miss
      // the event.
      const [download] = await Promise.all([page.waitForEvent('download'), files.nth(index).click()]);
      expect(download.suggestedFilename()).toBe(name);
      // Resolves only when the download has finished, so the bytes compared are complete.
      const path = await download.path();
      expect((await readFile(path)).equals(bytes)).toBe(true);
    }
  });
});
