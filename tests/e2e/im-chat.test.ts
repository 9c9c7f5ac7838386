// Two pages of the app origin in Chromium, signed in as two users through the sandbox's IM
// stand-in, exchange a text and a picture; the picture's address loads.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Message } from '../../platform/im/types';
import { bundlePageScript, launchBrowser } from './harness';
import { startSandbox, type RunningSandbox } from './sandbox';

/**
 * The .invalid domain never resolves, so pages of this origin load solely because the context's
 * route answers for it.
 */
const APP_ORIGIN = 'https://app.velno.invalid';

/** What the page fixture puts on the page (platform/im/chat-page.fixture.ts). */
interface ImPage {
  signIn(server: string, SDKAppID: number, userID: string, userSig: string): Promise<void>;
  sendText(to: string, text: string): Promise<string>;
  sendImage(to: string, width: number, height: number): Promise<{ ID: string; progress: number[] }>;
  received(): Message[];
  /**
   * The string result stands in for a size when there is none; the final toEqual then fails and
   * shows that string.
   */
  loadImage(url: string): Promise<{ width: number; height: number } | string>;
}
/**
 * Used to cast globalThis inside functions that run in the page, where imPage is a global the
 * test's own types know nothing of.
 */
type Driven = { imPage: ImPage };

let sandbox: RunningSandbox;
let browser: Browser;
/**
 * Filled in sign-in order: index 0 is user 100001 and index 1 is 100002. The test unpacks them by
 * that order as mira and ming.
 */
const pages: Page[] = [];

beforeAll(async () => {
  const [code, running] = await Promise.all([
    bundlePageScript('platform/im/chat-page.fixture.ts', 'imChatPage'),
    startSandbox(),
  ]);
  sandbox = running;
  browser = await launchBrowser();
  // Both pages share this context, so one permission grant and one route cover them. They must be
  // in place before the first goto, which has no real server to reach.
  const context = await browser.newContext();
  // As the desktop layer does for the app origin: the stand-ins live on loopback.
  await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
  // The app origin, as the desktop layer serves it: a page of our own with the layer on it.
  await context.route(`${APP_ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><body><script>${code.replace(/<\/script/g, '<\\/script')}</script></body></html>`,
    }),
  );
  for (const userID of ['100001', '100002']) {
    const page = await context.newPage();
    await page.goto(`${APP_ORIGIN}/`);
    const { userSig, sdkAppId } = await sandbox.control.call<{ userSig: string; sdkAppId: number }>(
      'im',
      'userSig',
      {
        user_id: userID,
      },
    );
    const server = `${sandbox.origin.replace('http', 'ws')}/im/ws`;
    // The function is serialized and run in the page, so it cannot see the test's variables and
    // takes them as an argument. evaluate waits for the promise of signIn, so a page joins the
    // list once that has resolved.
    await page.evaluate(
      ({ server, sdkAppId, userID, userSig }) =>
        (globalThis as never as Driven).imPage.signIn(server, sdkAppId, userID, userSig),
      { server, sdkAppId, userID, userSig },
    );
    pages.push(page);
  }
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await sandbox?.stop();
});

/**
 * Polls in the page until a message with this ID is there, so earlier messages cannot satisfy the
 * wait. The null keeps the poll going, and jsonValue copies the found message out of the page.
 */
async function waitForMessage(page: Page, id: string): Promise<Message> {
  const handle = await page.waitForFunction(
    (id) => (globalThis as never as Driven).imPage.received().find((m) => m.ID === id) ?? null,
    id,
  );
  return (await handle.jsonValue()) as Message;
}

describe('IM in Chromium', () => {
  it('two users exchange a text and a picture whose address loads', async () => {
    const [mira, ming] = pages;
    const textId = await mira.evaluate(() =>
      (globalThis as never as Driven).imPage.sendText('100002', 'hello from Mira'),
    );
    // The receiver's conversation is named after the sender: on Ming's page, a text from 100001
    // sits in C2C100001.
    expect(await waitForMessage(ming, textId)).toMatchObject({
      from: '100001',
      flow: 'in',
      conversationID: 'C2C100001',
      payload: { text: 'hello from Mira' },
    });

    const sent = await ming.evaluate(() =>
      (globalThis as never as Driven).imPage.sendImage('100001', 64, 48),
    );
    // The length is checked first because every() is true for an empty list. The fractions lie
    // strictly between 0 and 1, so a reported 0 or 1 fails the test.
    expect(sent.progress.length).toBeGreaterThan(0);
    expect(sent.progress.every((f) => f > 0 && f < 1)).toBe(true);
    const image = await waitForMessage(mira, sent.ID);
    const info = (image.payload as { imageInfoArray: { url: string; width: number; height: number }[] })
      .imageInfoArray;
    expect(info).toHaveLength(3);
    expect(info[1]).toMatchObject({ width: 64, height: 48 });
    const loaded = await mira.evaluate(
      (url) => (globalThis as never as Driven).imPage.loadImage(url),
      info[1].url,
    );
    expect(loaded).toEqual({ width: 64, height: 48 });
  });
});
