// Opening another route's window through the window layer, end to end. The shell runs with its
// diagnostics setting, so the main screen leaves its own operation set where the test can call it:
// the callback kept by a show is run by that same set's store receiver, in the real page.

import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { NOTICES, REQUESTS } from '../../common/requests';
import {
  heardIn,
  listenIn,
  moveToScreen,
  startShellProcess,
  type PageWindow,
  type ShellUnderTest,
} from './shell-process';

interface WindowLayer {
  route: string;
  ipc: {
    handleShowKorvanInfoWindow(callback?: () => void): Promise<void>;
    handleHideKorvanInfoWindow(): Promise<void>;
    handleUpdateWindowIdStore(route: string): Promise<void>;
  };
  windowIdStore: Record<string, string>;
}

declare const window: PageWindow & { velnoDiagnostics?: { windowLayer?: WindowLayer } };

let shell: ShellUnderTest | null = null;
afterEach(async () => {
  await shell?.dispose();
  shell = null;
});

const windowIds = async (page: Page) =>
  (await page.evaluate((name) => window.velnoShell.request(name), REQUESTS.allWindowIds.name)) as {
    route: string;
    id: string;
  }[];

const storedId = (page: Page, key: string) =>
  page.evaluate((storeKey) => window.velnoDiagnostics?.windowLayer?.windowIdStore[storeKey], key);

const callbackRuns = (page: Page) =>
  page.evaluate(() => ({ first: window.e2e?.first?.length, second: window.e2e?.second?.length }));

test('a show with a callback creates the missing window, learns its id and runs the callback once; a later show shows it', async () => {
  shell = await startShellProcess({ VELNO_DIAGNOSTICS: '1' });
  const shellOf = shell;
  const login = await shell.page('login');
  // The login screen sets nothing up.
  expect(await login.evaluate(() => window.velnoDiagnostics?.windowLayer)).toBeUndefined();
  const [{ id: mainId }] = await windowIds(login);

  // The main screen creates its edition's windows at mount (a fresh profile's login screen chose
  // Dovra); the tools window is not one of them.
  await moveToScreen(login, 'home');
  const main = await shell.page('home');
  await expect.poll(() => storedId(main, 'main_win_id_store')).toBe(mainId);

  await main.evaluate(() => {
    const runs: unknown[] = [];
    window.e2e = { ...window.e2e, first: runs, second: [] };
    return window.velnoDiagnostics!.windowLayer!.ipc.handleShowKorvanInfoWindow(() => runs.push('run'));
  });
  const toolsIds = async () =>
    (await windowIds(main)).filter((e) => e.route === 'korvanInfo').map((e) => e.id);
  await expect.poll(toolsIds).toHaveLength(1);
  const [toolsId] = await toolsIds();
  const visible = async () => (await shellOf.windows()).find((w) => String(w.id) === toolsId)?.visible;

  await expect.poll(() => storedId(main, 'korvan_info_win_id_store')).toBe(toolsId);
  await expect.poll(() => callbackRuns(main)).toEqual({ first: 1, second: 0 });
  // Once its id is known, the window whose creation the show started is shown.
  await expect.poll(visible).toBe(true);

  await main.evaluate(() => window.velnoDiagnostics!.windowLayer!.ipc.handleHideKorvanInfoWindow());
  await expect.poll(visible).toBe(false);

  await main.evaluate(() => {
    const runs = window.e2e!.second;
    return window.velnoDiagnostics!.windowLayer!.ipc.handleShowKorvanInfoWindow(() => runs.push('run'));
  });
  await expect.poll(visible).toBe(true);
  expect(await toolsIds()).toEqual([toolsId]);

  // The same window id once more: a kept callback would run again now, a forgotten one does not.
  await listenIn(main, NOTICES.storeBroadcast.name);
  await main.evaluate(() =>
    window.velnoDiagnostics!.windowLayer!.ipc.handleUpdateWindowIdStore('korvanInfo'),
  );
  await expect
    .poll(async () =>
      (await heardIn(main, NOTICES.storeBroadcast.name)).map((text) => JSON.parse(String(text))),
    )
    .toContainEqual({ storeId: 'windowId', stateKey: '', params: { route: 'korvanInfo', id: toolsId } });
  expect(await callbackRuns(main)).toEqual({ first: 1, second: 0 });
});
