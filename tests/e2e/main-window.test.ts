// The main window after a sign-in with the simulated phone: the edition's other windows exist hidden,
// one push connection is open, the other windows get the login record only once the last of the
// edition has told its id, and the conversation list shows the IM stand-in's chats with their badges
// and carries out pin, mute and delete. A reload of the main window signs its core in again.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { STOREIDKEY, WINDOWROUTE } from '../../common/constants';
import { NOTICES, REQUESTS } from '../../common/requests';
import { startSandbox, type RunningSandbox } from './sandbox';
import {
  heardIn,
  listenIn,
  requestFrom,
  startShellProcess,
  type PageWindow,
  type ShellUnderTest,
} from './shell-process';

interface Diagnostics {
  stores: {
    loginUserInfo: { userInfo: { userId?: string } };
    conversation: {
      conversationList: {
        conversationID: string;
        userProfile?: { nick?: string };
        lastMessage?: { lastTime?: number };
      }[];
      updateDraftList(draft: { conversationID: string; content: string; draftTime: number }): void;
    };
  };
  home?: { reLoginSuccess: number };
}
declare const window: PageWindow & { velnoDiagnostics?: Diagnostics };

const MIRA = '100001';
const XIAOMING = '100002';
const SOFIA = '100003';
const KEN = '100004';

let sandbox: RunningSandbox;
const shells: ShellUnderTest[] = [];
const folders: string[] = [];

const control = <T>(service: string, action: string, body: Record<string, unknown> = {}) =>
  sandbox.control.call<T>(service, action, body);
const asUser = <T>(userId: string, method: string, params: Record<string, unknown>) =>
  control<T>('im', 'act', { user_id: userId, method, params });

beforeAll(async () => {
  sandbox = await startSandbox();
  // Mira's chats: 120 unread from Ken, 5 from Sofía in a chat she muted.
  for (let i = 1; i <= 120; i++) await control('im', 'send', { from: KEN, to: MIRA, text: `trip plan ${i}` });
  for (let i = 1; i <= 5; i++) await control('im', 'send', { from: SOFIA, to: MIRA, text: `hola ${i}` });
  await asUser(MIRA, 'setMessageRemindType', { userIDList: [SOFIA], messageRemindType: 'AcceptNotNotify' });
});

afterAll(async () => {
  for (const shell of shells) await shell.dispose();
  await sandbox?.stop();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
  if (sandbox) await rm(sandbox.dataDir, { recursive: true, force: true });
});

/** Signs the user in by QR code as the phone of the given app number (1 Pellin, 3 Korvan); the main
 * window's page, with every store broadcast it heard from the login screen on. */
async function signIn(userId: string, appNumber: number): Promise<{ shell: ShellUnderTest; home: Page }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velno-e2e-home-'));
  folders.push(dataDir);
  const shell = await startShellProcess({
    VELNO_DIAGNOSTICS: '1',
    VELNO_SANDBOX_PORT: new URL(sandbox.origin).port,
    VELNO_DATA_DIR: dataDir,
  });
  shells.push(shell);
  const login = await shell.page('login');
  await listenIn(login, NOTICES.storeBroadcast.name);
  await expect
    .poll(async () =>
      (await control<{ state: string }[]>('phone', 'sessions')).some((s) => s.state === 'waiting'),
    )
    .toBe(true);
  await control('phone', 'scan', { user_id: userId, app_number: appNumber });
  await control('phone', 'confirm');
  const home = await shell.page('home');
  await home.waitForFunction(() => window.innerWidth === 1100 && window.innerHeight === 784, null, {
    timeout: 20_000,
  });
  return { shell, home };
}

/** The routes of the shell's windows, with whether each is shown. */
async function windowsByRoute(shell: ShellUnderTest): Promise<Record<string, boolean>> {
  const entries = (await shell.windows()).map((w) => [w.url.split('#/')[1] ?? w.url, w.visible] as const);
  return Object.fromEntries(entries);
}

interface Broadcast {
  storeId: string;
  stateKey: string;
  params: Record<string, unknown>;
}
const broadcasts = async (page: Page): Promise<Broadcast[]> =>
  ((await heardIn(page, NOTICES.storeBroadcast.name)) as string[]).map(
    (text) => JSON.parse(text) as Broadcast,
  );

/** Mira's conversations as the IM stand-in keeps them. */
const list = async () =>
  (await asUser<{ conversationList: Record<string, unknown>[] }>(MIRA, 'getConversationList', {}))
    .conversationList;

const row = (page: Page, name: string) => page.getByRole('option', { name, exact: true });
const messageMode = (page: Page) => page.locator('[data-mode="message"]');

async function menuOn(page: Page, name: string, entry: string): Promise<void> {
  await row(page, name).click({ button: 'right' });
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

const stored = async (page: Page): Promise<string[]> =>
  ((await requestFrom(page, REQUESTS.readConversations.name)) as { conversationID: string }[]).map(
    (c) => c.conversationID,
  );

describe('the main window', () => {
  let pellin: { shell: ShellUnderTest; home: Page };

  test('a Pellin user: hidden windows, one push connection, the login record after the last window', async () => {
    pellin = await signIn(MIRA, 1);
    const { shell, home } = pellin;

    await expect
      .poll(async () => (await control<{ paths: string[] }>('push', 'connections')).paths)
      .toEqual([`/websocket/v1/global/${MIRA}`]);

    const edition = [WINDOWROUTE.AVCALLROOM, WINDOWROUTE.INVITE, WINDOWROUTE.TOPIC, WINDOWROUTE.FATESKY];
    // Every window of the edition is there (now and then a hidden high-seas window is made too, on a
    // start whose cause is not found yet: it stays hidden, and the Korvan case below keeps it out).
    await expect
      .poll(async () => Object.keys(await windowsByRoute(shell)).sort())
      .toEqual(expect.arrayContaining(['home', ...edition, WINDOWROUTE.MEDIA]));
    expect(
      Object.keys(await windowsByRoute(shell)).filter(
        (route) =>
          ![...edition, WINDOWROUTE.MEDIA, WINDOWROUTE.INTERNATIONAL, 'home'].includes(route as never),
      ),
    ).toEqual([]);
    const shown = await windowsByRoute(shell);
    expect(Object.entries(shown).filter(([, visible]) => visible)).toEqual([['home', true]]);

    // The moments window gets the record, then the storage lists and the words, and only once the
    // last window of the edition has told its id.
    const topic = await shell.page(WINDOWROUTE.TOPIC);
    await topic.waitForFunction(
      (id) => window.velnoDiagnostics?.stores.loginUserInfo.userInfo.userId === id,
      MIRA,
    );
    await expect
      .poll(async () => (await broadcasts(home)).map((b) => b.stateKey))
      .toEqual(expect.arrayContaining(['ossConfig', 'illegalTextData']));
    const heard = await broadcasts(home);
    const at = (test: (b: Broadcast) => boolean) => heard.findIndex(test);
    const record = at((b) => b.storeId === STOREIDKEY.LOGINUSERINFO && b.stateKey === 'userInfo');
    const lastWindow = Math.max(
      ...edition.map((route) => at((b) => b.storeId === STOREIDKEY.WINDOWID && b.params.route === route)),
    );
    expect(lastWindow).toBeGreaterThan(-1);
    expect(record).toBeGreaterThan(lastWindow);
    expect(at((b) => b.stateKey === 'ossConfig')).toBeGreaterThan(record);
    expect(at((b) => b.stateKey === 'illegalTextData')).toBeGreaterThan(record);
  });

  test('the list: badges, pin, mute and delete reach the IM stand-in and the local rows', async () => {
    const { home } = pellin;
    await expect(row(home, '田中 健').locator('[data-badge="count"]').textContent()).resolves.toBe('99+');
    await row(home, 'Sofía Ortega').locator('[data-badge="dot"]').waitFor();
    // The sidebar counts Ken's 120 and not Sofía's muted 5: once Ken's chat is read, it shows what the
    // other, unmuted chats hold.
    await expect(messageMode(home).locator('[data-badge="count"]').textContent()).resolves.toBe('99+');
    await row(home, '田中 健').click();
    await home.getByRole('heading', { name: '田中 健' }).waitFor();
    await expect
      .poll(async () => (await list()).find((c) => c.conversationID === `C2C${KEN}`)?.unreadCount)
      .toBe(0);
    const others = (await list())
      .filter((c) => c.messageRemindType !== 'AcceptNotNotify')
      .reduce((sum, c) => sum + Number(c.unreadCount ?? 0), 0);
    const sidebar = messageMode(home).locator('[data-badge="count"]');
    if (others === 0) await sidebar.waitFor({ state: 'detached' });
    else await expect.poll(() => sidebar.textContent()).toBe(String(others));

    await menuOn(home, 'Sofía Ortega', 'Pin to top');
    const conversation = async (id: string) => (await list()).find((c) => c.conversationID === id);
    await expect.poll(async () => (await conversation(`C2C${SOFIA}`))?.isPinned).toBe(true);
    await expect.poll(() => home.getByRole('option').first().getAttribute('aria-label')).toBe('Sofía Ortega');

    await menuOn(home, 'Sofía Ortega', 'CancelMessage notifications');
    await expect
      .poll(async () => (await conversation(`C2C${SOFIA}`))?.messageRemindType)
      .toBe('AcceptAndNotify');

    // A draft newer than the last unpinned row's message sorts the lowest row above it, below the
    // pinned chat, and shows as a draft.
    const order = () =>
      home.getByRole('option').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
    const [, newest, ...rest] = await order();
    const drafted = rest.at(-1)!;
    await home.evaluate(
      ([newestName, draftedName]) => {
        const store = window.velnoDiagnostics!.stores.conversation;
        const find = (name: string | null) =>
          store.conversationList.find((c) => (c.userProfile?.nick ?? '') === name)!;
        store.updateDraftList({
          conversationID: find(draftedName).conversationID,
          content: 'half a thought',
          draftTime: Number(find(newestName).lastMessage?.lastTime) + 1,
        });
      },
      [newest, drafted] as const,
    );
    await expect.poll(async () => (await order()).slice(0, 3)).toEqual(['Sofía Ortega', drafted, newest]);
    await row(home, drafted!).getByText('[Draft]half a thought').waitFor();

    // Deleting the open chat removes its row and its local row, and closes it.
    await expect.poll(() => stored(home)).toContain(`C2C${KEN}`);
    await menuOn(home, '田中 健', 'Delete');
    await row(home, '田中 健').waitFor({ state: 'detached' });
    await expect.poll(() => stored(home)).not.toContain(`C2C${KEN}`);
    // The open chat was the one deleted: the chat area shows its empty picture again.
    await home.locator('.chat-column .wellcome').waitFor();
  });

  test('a reload at "/home" signs the core in again from the stored record, once, and lists again', async () => {
    const { home } = pellin;
    await home.evaluate(() => (globalThis as unknown as { location: { reload(): void } }).location.reload());
    await home.waitForFunction(() => window.velnoDiagnostics?.home?.reLoginSuccess === 1, null, {
      timeout: 20_000,
    });
    await row(home, 'Sofía Ortega').waitFor();
    await home.waitForFunction(
      (id) => window.velnoDiagnostics?.stores.loginUserInfo.userInfo.userId === id,
      MIRA,
    );
    expect(await home.evaluate(() => window.velnoDiagnostics?.home?.reLoginSuccess)).toBe(1);
  });

  test('a Korvan user: the tools window and no high-seas window; the sidebar offers Recommend', async () => {
    const { shell, home } = await signIn(XIAOMING, 3);
    await expect
      .poll(async () => Object.keys(await windowsByRoute(shell)).sort())
      .toEqual(['home', 'avcallroom', 'invite', 'topic', 'fatesky', 'media', 'korvanInfo'].sort());
    expect(Object.values(await windowsByRoute(shell)).filter(Boolean)).toHaveLength(1);
    await home.locator('[data-mode="recommend"]').waitFor();
    await expect(home.locator('[data-mode="global"]').count()).resolves.toBe(0);
  });
});
