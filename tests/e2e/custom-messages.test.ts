// The own custom messages in Chromium under the app's own page policy: a page of the app origin
// (renderer/messages/custom/custom-page.fixture.ts) draws every kind with the real bubble, and the
// voice comes from the sandbox's object store.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SANDBOX_STORAGE_KEYS } from '../../common/storage-settings';
import { StorageClient } from '../../platform/storage/client';
import { toneWav } from '../../sandbox/object-storage/placeholder';
import { nodeTransport } from '../../sandbox/object-storage/node-transport';
import { buildFixturePage, serveFixturePage } from './fixture-pages';
import { launchBrowser } from './harness';
import { startSandbox, type RunningSandbox } from './sandbox';

/**
 * Names under .invalid never resolve, so the page can come only from the files that
 * serveFixturePage hands to the browser context.
 */
const APP_ORIGIN = 'https://app.velno.invalid';
const PAGE = 'tests/e2e/fixtures/custom-page.html';

/**
 * Just enough of the page's DOM for the function that runs inside it in the voice test.
 */
interface InPage {
  document: { querySelector(selector: string): { paused: boolean; currentTime: number } | null };
}

let sandbox: RunningSandbox;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const [files, running] = await Promise.all([buildFixturePage(PAGE), startSandbox()]);
  sandbox = running;
  const port = new URL(sandbox.origin).port;
  // The bucket is part of the host name, and the port is the one the sandbox got at this start, so
  // the endpoint can be built only after it runs.
  const store = new StorageClient({
    endpoint: `http://velno-voice.oss.localhost:${port}`,
    bucket: 'velno-voice',
    accessKeyId: SANDBOX_STORAGE_KEYS.voice.id,
    accessKeySecret: SANDBOX_STORAGE_KEYS.voice.secret,
    transport: nodeTransport,
  });
  // Uploaded before the page opens, because the page gets the voice's address in its query;
  // URLSearchParams escapes that address so its own characters cannot split the query.
  const voice = await store.put('audio/202612/hello.wav', toneWav(2));
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 900, height: 2600 } });
  // Chromium asks for this permission when a page reaches into the local network, where the
  // sandbox's store listens.
  await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
  await serveFixturePage(context, APP_ORIGIN, files);
  page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/${PAGE}?${new URLSearchParams({ voice: voice.url })}`);
  await page.locator('.custom-template').first().waitFor();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await sandbox?.stop();
});

describe('custom messages in Chromium', () => {
  it('makes links only of web addresses and draws at most ten rating entries', async () => {
    const links = await page
      .locator('.consultion a')
      .evaluateAll((anchors) => anchors.map((a) => (a as unknown as { href: string }).href));
    // href gives the resolved address, hence the slash after the bare host. Comparing the whole
    // list also shows that no other text became a link.
    expect(links).toEqual(['https://help.example.com/', 'https://help.example.com/orders']);
    expect(await page.locator('.evaluate .star').count()).toBe(10);
  });

  it('plays the source voice from the object store on a press', async () => {
    await page.locator('.custom-audio .row.source').click();
    await expect
      .poll(() =>
        page.evaluate(() => {
          // paused turns false as soon as play is called, even if nothing loads. A currentTime
          // above zero shows that sound data arrived and is playing.
          const audio = (globalThis as never as InPage).document.querySelector('.custom-audio .source-audio');
          return audio ? !audio.paused && audio.currentTime > 0 : false;
        }),
      )
      .toBe(true);
    await expect(page.locator('.custom-audio .voice.playing').count()).resolves.toBe(1);
  });
});
