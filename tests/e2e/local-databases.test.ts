// The local databases end to end: the main page of the real shell writes a batch of messages through
// its channel and reads the first page back; the shell is then killed outright (no chance to close its
// files) and a new one, on the same data folder, still reads the whole batch.

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REQUESTS } from '../../common/requests';
import { startShellProcess, type PageWindow, type ShellUnderTest } from './shell-process';

declare const window: PageWindow;

let dataDir: string;
const shells: ShellUnderTest[] = [];

const request = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([channelName, values]) => window.velnoShell.request(channelName, ...values), [
    name,
    args,
  ] as const);

const send = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([channelName, values]) => window.velnoShell.send(channelName, ...values), [
    name,
    args,
  ] as const);

async function openMainPage(): Promise<Page> {
  const shell = await startShellProcess({ VELNO_DATA_DIR: dataDir });
  shells.push(shell);
  const page = await shell.page('login');
  expect(await request(page, REQUESTS.openUserSettingDatabase.name, 'u1')).toBe('success');
  await send(page, REQUESTS.openMessageListDatabase.name, 'u1');
  return page;
}

const batch = Array.from({ length: 20 }, (_, i) => ({
  ID: `m${i}`,
  conversationID: 'C2Cu2',
  conversationType: 'C2C',
  flow: i % 2 ? 'in' : 'out',
  from: i % 2 ? 'u2' : 'u1',
  to: i % 2 ? 'u1' : 'u2',
  time: 1_700_000_000 + i,
  sequence: i,
  type: 'TIMTextElem',
  payload: { text: `message ${i}` },
  isRead: true,
}));

const firstPageIds = batch
  .slice(-15)
  .reverse()
  .map((message) => message.ID);

const pageIds = async (page: Page) =>
  ((await request(page, REQUESTS.readMessagePage.name, { conversationID: 'C2Cu2' })) as { ID: string }[]).map(
    (row) => row.ID,
  );

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'velno-e2e-data-'));
});

afterAll(async () => {
  for (const shell of shells) await shell.dispose();
  await rm(dataDir, { recursive: true, force: true });
});

describe('local databases through the real shell', () => {
  test('a batch written by a page survives the shell being killed', async () => {
    const page = await openMainPage();
    expect(await request(page, REQUESTS.writeMessages.name, JSON.stringify(batch))).toBe('update successed');
    expect(await pageIds(page)).toEqual(firstPageIds);

    // Killed mid-life: nothing gets to close or checkpoint the files.
    const first = shells[0];
    first.child.kill('SIGKILL');
    await first.exited;

    const again = await openMainPage();
    expect(await pageIds(again)).toEqual(firstPageIds);
    const rest = (await request(again, REQUESTS.readMessagePage.name, {
      conversationID: 'C2Cu2',
      offset: 15,
    })) as { ID: string; payload: unknown }[];
    expect(rest.map((row) => row.ID)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    expect(rest[4].payload).toEqual({ text: 'message 0' });
    expect((await readdir(dataDir)).filter((name) => name.endsWith('.db')).sort()).toEqual([
      'u1-messageList.db',
      'u1-usersetting.db',
    ]);
  });
});
