// The close rules as a user meets them: the real shell, headed under Xvfb with openbox, windows
// closed with the window manager's close (what the title-bar X does), the tray through its socket.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { WINDOWROUTE } from '../../common/constants';
import { startHeadedDisplay, type HeadedDisplay } from './headed';
import { startShellProcess, type PageWindow, type ShellUnderTest } from './shell-process';

declare const window: PageWindow & { document: { title: string } };

let screen: HeadedDisplay;
let shell: ShellUnderTest | null = null;

beforeAll(async () => {
  screen = await startHeadedDisplay();
});
afterAll(async () => {
  await screen?.stop();
});
afterEach(async () => {
  await shell?.dispose();
  shell = null;
});

const startHeaded = () =>
  startShellProcess({ DISPLAY: screen.display, VELNO_HEADLESS: '0', VELNO_PLATFORM_PROFILE: 'linux' });

/** A title of its own, so the window manager's list names this window. */
async function titled(page: Page, title: string): Promise<string> {
  // The test's own connection would answer the page's unload dialog itself without a listener;
  // the shell's answer is the one under test.
  page.on('dialog', () => {});
  // A close before the window's activation could not be asked about: a user's close comes later.
  await page.waitForFunction(() => window.navigator.userActivation.hasBeenActive);
  await page.evaluate((text) => (window.document.title = text), title);
  return screen.windowWithTitle(title);
}

async function mainVisible(run: ShellUnderTest): Promise<boolean | undefined> {
  const main = (await run.windows()).find((w) => w.url.endsWith('#/login'));
  return main?.visible;
}

test("the window manager's close hides the main window; the tray's click brings it back and its exit quits", async () => {
  shell = await startHeaded();
  const login = await shell.page('login');
  const xid = await titled(login, 'e2e main window');

  await screen.wmctrl('-i', '-c', xid);
  await expect.poll(() => mainVisible(shell!)).toBe(false);
  await expect.poll(() => screen.windowState(xid)).toBe('Iconic');
  expect(shell.exitCode()).toBeNull();

  expect(await shell.tray({ cmd: 'tray.click' })).toEqual({ ok: true });
  await expect.poll(() => mainVisible(shell!)).toBe(true);
  await expect.poll(() => screen.windowState(xid)).toBe('Normal');

  expect(await shell.tray({ cmd: 'tray.clickItem', label: 'Exit' })).toMatchObject({ ok: true });
  expect(await shell.exited).toBe(0);
});

test('with a hidden second window, closing the main window leaves the application quittable', async () => {
  shell = await startHeaded();
  const login = await shell.page('login');
  await shell.createWindow(login, WINDOWROUTE.TOPIC);
  await expect
    .poll(async () => (await shell!.windows()).map((w) => [w.url.split('#/')[1], w.visible]))
    .toEqual([
      ['login', true],
      ['topic', false],
    ]);
  const xid = await titled(login, 'e2e main window');

  await screen.wmctrl('-i', '-c', xid);
  await expect.poll(() => mainVisible(shell!)).toBe(false);
  expect((await shell.windows()).length).toBe(2);

  expect(await shell.tray({ cmd: 'tray.clickItem', label: 'Exit' })).toMatchObject({ ok: true });
  expect(await shell.exited).toBe(0);
});
