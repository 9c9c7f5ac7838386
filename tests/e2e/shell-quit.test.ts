import { chmod, mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { NOTICES } from '../../common/requests';
import {
  interfaceMounted,
  moveToScreen,
  startShellProcess,
  type PageWindow,
  type ShellUnderTest,
} from './shell-process';

declare const window: PageWindow;

let shell: ShellUnderTest | null = null;
afterEach(async () => {
  await shell?.dispose();
  shell = null;
});

/** The main page writes the shell's diagnostic texts and the quit notice to its console, as the login
 * screen does; the test reads the console from outside, since the page goes with the process. */
async function watchQuit(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('e2e:')) seen.push(message.text().slice(4));
  });
  await page.evaluate(
    ([consoleText, quitLogout]) => {
      window.velnoShell.on(consoleText, (text) => console.log(`e2e:${String(text)}`));
      window.velnoShell.on(quitLogout, () => console.log('e2e:quit notice'));
    },
    [NOTICES.consoleText.name, NOTICES.quitLogout.name],
  );
  return seen;
}

test('tray exit, signed in: "before quit app", the quit notice, then "will quit app" once the main screen has sent its logout, and the end', async () => {
  // With a limit this long, only the main screen's own report can end the process within the test.
  shell = await startShellProcess({ VELNO_QUIT_REPORT_TIMEOUT_MS: '600000' });
  const page = await shell.page('login');
  // On the login screen the page would answer without a logout.
  await moveToScreen(page, 'home');
  const seen = await watchQuit(page);

  expect(await shell.tray({ cmd: 'tray.menu' })).toEqual({ ok: true, items: ['Exit'], ids: ['exit'] });
  expect(await shell.tray({ cmd: 'tray.clickItem', label: 'Exit' })).toMatchObject({ ok: true });

  // The report goes without waiting for the server's answer (here no server answers at all).
  expect(await shell.exited).toBe(0);
  expect(seen).toEqual(['before quit app', 'quit notice', 'will quit app']);
  expect(shell.output()).not.toContain('no quit report');
});

test('on the login screen the page answers the quit notice itself: the shell never waits out its limit', async () => {
  // With a limit this long, only the page's own report can end the process within the test.
  shell = await startShellProcess({ VELNO_QUIT_REPORT_TIMEOUT_MS: '600000' });
  // A notice sent before the page listens is not kept for it: the tray is clicked once it listens.
  await interfaceMounted(await shell.page('login'));

  await shell.tray({ cmd: 'tray.clickItem', label: 'Exit' });

  expect(await shell.exited).toBe(0);
  expect(shell.output()).not.toContain('no quit report');
});

test('with a page that hangs, the process still ends after the time limit', async () => {
  shell = await startShellProcess({ VELNO_QUIT_REPORT_TIMEOUT_MS: '1500' });
  const page = await shell.page('login');
  // The page's script never gives the event loop back, so no notice is ever handled.
  await page.evaluate(() => {
    setTimeout(() => {
      for (;;);
    }, 0);
  });

  await shell.tray({ cmd: 'tray.clickItem', label: 'Exit' });

  expect(await shell.exited).toBe(0);
  expect(shell.output()).toContain('no quit report from the main window within 1500 ms');
});

test('without its control socket the shell says how to quit, and SIGTERM ends it cleanly', async () => {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velno-open-'));
  await chmod(folder, 0o755);
  shell = await startShellProcess({ VELNO_CONTROL_SOCKET: path.join(folder, 'control.sock') });
  await shell.page('login');
  await expect.poll(() => shell!.output()).toMatch(/tray cannot be reached.*Quit with Ctrl\+C/);
  shell.child.kill('SIGTERM');
  expect(await shell.exited).toBe(0);
  expect(shell.output()).toContain('SIGTERM: quitting');
  // The folder that was not ours to fix is left as it was.
  expect((await stat(folder)).mode & 0o777).toBe(0o755);
  await rm(folder, { recursive: true, force: true });
});
