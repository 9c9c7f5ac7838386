// The store broadcast end to end: the real shell with the main window on its main screen and the
// moments window, each page's own stores (left where the test can reach them by the shell's
// diagnostics setting). Something that must NOT happen is checked with a later broadcast that must:
// the shell relays one window's broadcasts in order, so once the later one is applied, the earlier
// would have been too.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { NOTICES, REQUESTS } from '../../common/requests';
import {
  heardIn,
  listenIn,
  moveToScreen,
  startShellProcess,
  type PageWindow,
  type ShellUnderTest,
} from './shell-process';

interface Diagnostics {
  windowLayer?: {
    ipc: {
      handleUpdateFriendListStore(list: unknown[]): void;
      handleUpdateSelfCustomBgStore(url: string): void;
    };
  };
  stores?: {
    loginUserInfo: { selfCustomBg: string; userInfo: Record<string, unknown> };
    contact: { friendList: { userID: string }[] };
    conversation: {
      conversationName: string;
      updateConversationName(name: string): void;
      switchToCustomerServiceConversation(): void;
      updateDraftList(draft: unknown): void;
    };
  };
}

declare const window: PageWindow & { velnoDiagnostics?: Diagnostics };

let shell: ShellUnderTest;
let main: Page;
let topic: Page;

const friendIds = (page: Page) =>
  page.evaluate(() => window.velnoDiagnostics?.stores?.contact.friendList.map((f) => f.userID));
const background = (page: Page) =>
  page.evaluate(() => window.velnoDiagnostics?.stores?.loginUserInfo.selfCustomBg);
const broadcastsHeard = async (page: Page) =>
  (await heardIn(page, NOTICES.storeBroadcast.name)).map((text) => JSON.parse(String(text)).storeId);

beforeAll(async () => {
  shell = await startShellProcess({ VELNO_DIAGNOSTICS: '1' });
  const login = await shell.page('login');
  await moveToScreen(login, 'home');
  main = await shell.page('home');
  topic = await shell.createWindow(main, 'topic');
  for (const page of [main, topic]) {
    await page.waitForFunction(() => !!window.velnoDiagnostics?.windowLayer);
    await listenIn(page, NOTICES.storeBroadcast.name);
  }
});

afterAll(async () => {
  await shell?.dispose();
});

test('a broadcast from the second window changes the store in both, its own included', async () => {
  await topic.evaluate(() =>
    window.velnoDiagnostics!.windowLayer!.ipc.handleUpdateFriendListStore([
      { userID: 'friend-1', profile: { nick: 'One' } },
      { userID: 'friend-2', profile: { nick: 'Two' } },
    ]),
  );
  for (const page of [main, topic]) {
    await expect.poll(() => friendIds(page)).toEqual(['friend-1', 'friend-2']);
  }
});

test('a conversation-store change is never broadcast', async () => {
  await topic.evaluate(() => {
    const conversation = window.velnoDiagnostics!.stores!.conversation;
    conversation.updateConversationName('only here');
    conversation.switchToCustomerServiceConversation();
    conversation.updateDraftList({ conversationID: 'C2Cfriend-1', content: 'draft', draftTime: 1 });
    window.velnoDiagnostics!.windowLayer!.ipc.handleUpdateSelfCustomBgStore(
      'https://cdn.example/after-1.png',
    );
  });
  for (const page of [main, topic]) {
    await expect.poll(() => background(page)).toBe('https://cdn.example/after-1.png');
    expect(await broadcastsHeard(page)).not.toContain('conversation');
  }
  expect(await main.evaluate(() => window.velnoDiagnostics!.stores!.conversation.conversationName)).toBe('');
  expect(await topic.evaluate(() => window.velnoDiagnostics!.stores!.conversation.conversationName)).toBe(
    'only here',
  );
});

test('malformed or unshared broadcasts change nothing in any window', async () => {
  const texts = [
    '{"storeId":"contact","stateKey":"friendList","params":{"friendList":[{"userID":"x"}]',
    JSON.stringify({ storeId: 'contact', stateKey: 'friendList', params: { friendList: 'friend-x' } }),
    JSON.stringify({ storeId: 'contact', stateKey: 'friendList', params: {} }),
    JSON.stringify({
      storeId: 'conversation',
      stateKey: 'conversationName',
      params: { conversationName: 'x' },
    }),
    JSON.stringify({ storeId: 'loginUserInfo', stateKey: 'userInfo', params: { userInfo: 'x' } }),
  ];
  for (const text of texts) {
    await topic.evaluate(([name, sent]) => window.velnoShell.send(name, sent), [
      REQUESTS.storeBroadcast.name,
      text,
    ] as const);
  }
  await topic.evaluate(() =>
    window.velnoDiagnostics!.windowLayer!.ipc.handleUpdateSelfCustomBgStore(
      'https://cdn.example/after-2.png',
    ),
  );
  for (const page of [main, topic]) {
    await expect.poll(() => background(page)).toBe('https://cdn.example/after-2.png');
    expect(await friendIds(page)).toEqual(['friend-1', 'friend-2']);
    expect(await page.evaluate(() => window.velnoDiagnostics!.stores!.loginUserInfo.userInfo)).toEqual({});
  }
  expect(await main.evaluate(() => window.velnoDiagnostics!.stores!.conversation.conversationName)).toBe('');
});
