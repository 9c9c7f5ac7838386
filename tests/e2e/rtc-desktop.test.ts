// Two windows of the desktop layer, started as the shell starts them (with Chromium's fake devices in
// place of a camera and microphone), meet in one room: the camera and microphone come through the
// device permissions the layer grants, and the peers find each other with the switches it sets.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { FAKE_MEDIA_FLAGS } from '../../platform/desktop/chromium';
import {
  chromiumDesktopUnderTest,
  type ChromiumUnderTest,
  type PageHandle,
} from '../../platform/desktop/chromium/under-test';
import { RTC_SOCKET_PATH } from '../../platform/rtc/protocol';
import { bundlePage, entryOf, type LoggedEvent } from './rtc-pages';
import { startSandbox, type RunningSandbox } from './sandbox';

let sandbox: RunningSandbox;
let host: ChromiumUnderTest;

beforeAll(async () => {
  // The two starts don't depend on each other, so they run side by side; the page files need the
  // host's folder and wait for both.
  const [running, desktop] = await Promise.all([
    startSandbox(),
    chromiumDesktopUnderTest({ extraBrowserArgs: [...FAKE_MEDIA_FLAGS] }),
  ]);
  sandbox = running;
  host = desktop;
  // Both files must be in the host's pages folder before a test opens a window, since the page
  // loads its script from ./rtc.js beside it.
  await writeFile(path.join(host.pagesDir, 'rtc.js'), await bundlePage());
  await writeFile(
    path.join(host.pagesDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>Velno</title><script src="./rtc.js"></script></head><body></body></html>',
  );
}, 120_000);

afterAll(async () => {
  await host?.dispose();
  await sandbox?.stop();
});

/**
 * Reads the page's whole event log every 50 ms, so an event that fired before the call is found
 * too. The first match wins: a second call with the same condition gives the same event again.
 * After 20 seconds it throws with the log so far, which shows what did arrive.
 */
async function waitFor(
  page: PageHandle,
  name: string,
  match: (args: unknown[]) => boolean,
): Promise<LoggedEvent> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const events = (await page.evaluate('rtcPage.events()')) as LoggedEvent[];
    const found = events.find((e) => e.name === name && match(e.args));
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no ${name}; got ${JSON.stringify(events)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('media rooms in the desktop layer', () => {
  it('two windows of two users see each other and exchange a command', async () => {
    const server = `${sandbox.origin.replace('http', 'ws')}${RTC_SOCKET_PATH}`;
    const users = ['100001', '100002'];
    const pages: PageHandle[] = [];
    for (const userId of users) {
      const page = await host.pageOf(await host.openWindow('avcallroom'));
      // The page takes source text, so values go in through JSON.stringify, which quotes and
      // escapes them as literals. Server, media and entry follow in that order, each awaited.
      await page.evaluate(`rtcPage.setUp(${JSON.stringify(server)})`);
      await page.evaluate('rtcPage.startMedia(true)');
      await page.evaluate(`rtcPage.enter(${JSON.stringify(entryOf(userId, 'desktop-call'))})`);
      pages.push(page);
    }
    // A separate loop, because the first page can see the other user only after the second has
    // entered as well.
    for (const [i, page] of pages.entries()) {
      // With two users, 1 - i picks the other one: page 0 expects 100002 and page 1 expects
      // 100001.
      const other = users[1 - i];
      // A successful entry reports a positive number; a refused one reports a negative code.
      expect((await waitFor(page, 'onEnterRoom', () => true)).args[0]).toBeGreaterThan(0);
      expect((await waitFor(page, 'onFirstVideoAvailable', (a) => a[0] === other)).args).toEqual([
        other,
        0,
        640,
        480,
      ]);
      await waitFor(page, 'onUserAudioAvailable', (a) => a[0] === other && a[1] === 1);
    }
    expect(await pages[0].evaluate(`rtcPage.send(1, 'hello')`)).toBe(true);
    // The arguments are the sender, the command id, the message's number counted from 1 within
    // that id, and the text.
    expect((await waitFor(pages[1], 'onRecvCustomCmdMsg', () => true)).args).toEqual([
      users[0],
      1,
      1,
      'hello',
    ]);
  });
});
