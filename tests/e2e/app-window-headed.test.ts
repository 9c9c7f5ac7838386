// The windows as an application's, met headed under Xvfb with openbox, with a person's keyboard and
// mouse (XTEST): no browser menu, history or command from input, the application's class and no
// window-manager title bar, the opener out of the window list, the page's own close and minimise,
// and a signed-in tray Exit that leaves no process behind.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WINDOWROUTE } from '../../common/constants';
import { REQUESTS } from '../../common/requests';
import { processesNaming, stillRunning } from './harness';
import { startHeadedDisplay, type HeadedDisplay } from './headed';
import { startSandbox, type RunningSandbox } from './sandbox';
import { sendFrom, startShellProcess, type PageWindow, type ShellUnderTest } from './shell-process';
import { BUTTON, XInput } from './x-input';

declare const window: PageWindow & {
  e2eContextMenus?: boolean[];
  addEventListener(type: string, listener: (event: { defaultPrevented: boolean }) => void): void;
  document: { title: string; visibilityState: string };
  history: { length: number };
};

const run = promisify(execFile);
let screen: HeadedDisplay;
let input: XInput;
let sandbox: RunningSandbox;
let shell: ShellUnderTest;

beforeAll(async () => {
  screen = await startHeadedDisplay();
  input = await XInput.open(screen.display);
  sandbox = await startSandbox();
  shell = await startShellProcess({
    DISPLAY: screen.display,
    VELNO_HEADLESS: '0',
    VELNO_PLATFORM_PROFILE: 'linux',
    VELNO_SANDBOX_PORT: new URL(sandbox.origin).port,
  });
});
afterAll(async () => {
  input?.close();
  await shell?.dispose();
  await sandbox?.stop();
  await screen?.stop();
});

const xprop = async (...args: string[]) =>
  (await run('xprop', args, { env: { ...process.env, DISPLAY: screen.display } })).stdout;

/** The X ids the window manager lists, and the one of the application's windows showing this route. */
async function clientList(): Promise<string[]> {
  return [...(await xprop('-root', '_NET_CLIENT_LIST')).matchAll(/0x[0-9a-f]+/g)].map((m) => sameId(m[0]));
}

/** One spelling of an X id: wmctrl pads it with zeros, xprop does not. */
const sameId = (id: string) => `0x${Number.parseInt(id, 16).toString(16)}`;

async function windowOf(title: string): Promise<string> {
  return sameId(await screen.windowWithTitle(title));
}

async function signIn(): Promise<Page> {
  const login = await shell.page('login');
  await login.getByRole('img', { name: 'QR code' }).waitFor();
  await sandbox.control.call('phone', 'scan', { user_id: '100001' });
  await login.getByText('Please confirm login on your phone').waitFor();
  await sandbox.control.call('phone', 'confirm', {});
  const home = await shell.page('home');
  await home.waitForFunction(() => window.innerWidth === 1100 && window.innerHeight === 784, null, {
    timeout: 20_000,
  });
  return home;
}

test('every window has the application class and no title bar, and the opener is not in the window list', async () => {
  const login = await shell.page('login');
  await login.evaluate(() => (window.document.title = 'e2e login'));
  const id = await windowOf('e2e login');
  const properties = await xprop('-id', id, 'WM_CLASS', 'WM_WINDOW_ROLE', '_MOTIF_WM_HINTS');
  expect(properties).toContain('WM_CLASS(STRING) = "velno", "Velno"');
  expect(properties).not.toContain('"pop-up"');
  // flags 2: decorations given; decorations 0: none, so the window manager draws no title.
  await expect
    .poll(async () =>
      /_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0/.test(await xprop('-id', id, '_MOTIF_WM_HINTS')),
    )
    .toBe(true);
  // The page fills the window: no frame above it.
  const frame = await xprop('-id', id, '_NET_FRAME_EXTENTS');
  expect(frame).toMatch(/= 0, 0, 0, 0/);

  const clients = await clientList();
  for (const client of clients) expect(await xprop('-id', client, '_NET_WM_NAME')).not.toContain('opener');
  expect(clients).toEqual([id]);
  await login.evaluate(() => (window.document.title = 'Velno'));
});

test("the page's own close hides the login window off the taskbar, and a minimise keeps it there", async () => {
  const login = await shell.page('login');
  await login.evaluate(() => (window.document.title = 'e2e login'));
  const id = await windowOf('e2e login');
  await sendFrom(login, REQUESTS.minimizeWindow.name);
  await expect.poll(() => screen.windowState(id)).toBe('Iconic');
  expect(await xprop('-id', id, '_NET_WM_STATE')).not.toContain('SKIP_TASKBAR');

  expect(await shell.tray({ cmd: 'tray.click' })).toEqual({ ok: true });
  await expect.poll(() => screen.windowState(id)).toBe('Normal');

  await login.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => screen.windowState(id)).toBe('Iconic');
  await expect.poll(() => xprop('-id', id, '_NET_WM_STATE')).toContain('_NET_WM_STATE_SKIP_TASKBAR');

  // Brought back by the tray: on the taskbar, in front and with the keyboard.
  expect(await shell.tray({ cmd: 'tray.click' })).toEqual({ ok: true });
  await expect.poll(() => screen.windowState(id)).toBe('Normal');
  await expect.poll(() => xprop('-id', id, '_NET_WM_STATE')).not.toContain('SKIP_TASKBAR');
  await expect
    .poll(async () => (await xprop('-root', '_NET_ACTIVE_WINDOW')).includes(id.replace(/^0x0*/, '0x')))
    .toBe(true);
  await login.evaluate(() => (window.document.title = 'Velno'));
});

test('a window created hidden is off the taskbar and the pager, and carries the class as well', async () => {
  const login = await shell.page('login');
  const topic = await shell.createWindow(login, WINDOWROUTE.TOPIC);
  await topic.evaluate(() => (window.document.title = 'e2e topic'));
  const id = await windowOf('e2e topic');
  await expect.poll(() => xprop('-id', id, '_NET_WM_STATE')).toContain('_NET_WM_STATE_SKIP_TASKBAR');
  expect(await xprop('-id', id, '_NET_WM_STATE')).toContain('_NET_WM_STATE_SKIP_PAGER');
  expect(await xprop('-id', id, 'WM_CLASS')).toContain('"velno", "Velno"');
  await sendFrom(login, REQUESTS.closeOtherWindows.name);
  await expect.poll(async () => (await clientList()).includes(id)).toBe(false);
});

test("signed in, the browser's menu, history keys and buttons and commands change nothing; Exit leaves no process", async () => {
  const home = await signIn();
  await home.evaluate(() => (window.document.title = 'e2e home'));
  const id = await windowOf('e2e home');
  const geometry = await screen.wmctrl('-lG');
  const [, x, y] =
    geometry
      .split('\n')
      .map((line) => /^(0x[0-9a-f]+)\s+-?\d+\s+(-?\d+)\s+(-?\d+)/.exec(line))
      .find((match) => match && sameId(match[1]) === id)
      ?.slice(1) ?? [];
  const [left, top] = [Number(x) + 300, Number(y) + 300];
  await home.evaluate(() => {
    window.e2eContextMenus = [];
    window.addEventListener('contextmenu', (event) => window.e2eContextMenus!.push(event.defaultPrevented));
  });
  const windowsBefore = (await shell.windows()).length;
  // What shows above every window before (the browser keeps some of its own, unmapped or not).
  const popupsBefore = await input.overrideRedirectWindows();

  await input.click(left, top, BUTTON.right);
  await expect.poll(() => home.evaluate(() => window.e2eContextMenus)).toEqual([true]);
  expect(await input.overrideRedirectWindows()).toEqual(popupsBefore);

  for (const chord of [
    'Alt+ArrowLeft',
    'Control+r',
    'Control+p',
    'Control+s',
    'Control+u',
    'F12',
    'Control+Shift+i',
  ])
    await input.press(chord);
  await input.click(left, top, BUTTON.back);
  // A while for anything the browser would do to show.
  await new Promise((resolve) => setTimeout(resolve, 500));

  expect(home.url()).toMatch(/#\/home$/);
  expect(await home.evaluate(() => window.history.length)).toBe(1);
  expect(await input.overrideRedirectWindows()).toEqual(popupsBefore);
  // No devtools, print preview or other window came; the main window is still shown.
  // The edition's windows the main screen made hidden are managed too, but kept off the taskbar.
  // (A window just created is taken off the taskbar within a moment.)
  await expect
    .poll(async () => {
      const onTaskbar: string[] = [];
      for (const client of await clientList())
        if (!(await xprop('-id', client, '_NET_WM_STATE')).includes('_NET_WM_STATE_SKIP_TASKBAR'))
          onTaskbar.push(client);
      return onTaskbar;
    })
    .toEqual([id]);
  const windows = await shell.windows();
  expect(windows.length).toBe(windowsBefore);
  expect(windows.find((w) => w.url.endsWith('#/home'))?.visible).toBe(true);

  // A reload the application asks for itself keeps the window where and as it was.
  const before = windows.find((w) => w.url.endsWith('#/home')) as { bounds?: unknown } | undefined;
  await home.evaluate(() => (globalThis as unknown as { location: { reload(): void } }).location.reload());
  await home.waitForFunction(() => 'velnoShell' in window);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const after = (await shell.windows()).find((w) => w.url.endsWith('#/home')) as
    { visible: boolean; bounds?: unknown } | undefined;
  expect(after).toMatchObject({ visible: true, bounds: before?.bounds });
  expect(await screen.windowState(id)).toBe('Normal');

  // Every process of the application, by its profile folder on its command line.
  const ofApplication = processesNaming(shell.userData);
  expect(ofApplication.length).toBeGreaterThan(1);
  expect(await shell.tray({ cmd: 'tray.clickItem', label: 'exit' })).toMatchObject({ ok: true });
  const clickedAt = Date.now();
  expect(await shell.exited).toBe(0);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1_000 - (Date.now() - clickedAt))));
  const remaining = stillRunning(ofApplication);
  expect(remaining).toEqual([]);
});
