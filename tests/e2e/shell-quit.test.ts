import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { NOTICES, REQUESTS } from '../../common/requests';
import { startShellProcess, type PageWindow, type ShellUnderTest } from './shell-process';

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

test('tray exit: "before quit app", the quit notice, then "will quit app" after the quit report, and the end', async () => {
  shell = await startShellProcess();
  const page = await shell.page('login');
  const seen = await watchQuit(page);

  expect(await shell.tray({ cmd: 'tray.menu' })).toEqual({ ok: true, items: ['Exit'] });
  expect(await shell.tray({ cmd: 'tray.clickItem', label: 'Exit' })).toMatchObject({ ok: true });
  await expect.poll(() => seen).toEqual(['before quit app', 'quit notice']);
  expect(shell.exitCode()).toBeNull();

  // The page's quit report; the application ends while the call is still on its way back.
  await page.evaluate((name) => window.velnoShell.send(name), REQUESTS.quitLogoutDone.name).catch(() => {});

  expect(await shell.exited).toBe(0);
  expect(seen).toEqual(['before quit app', 'quit notice', 'will quit app']);
});

test('with a page that never reports, the process still ends after the time limit', async () => {
  shell = await startShellProcess();
  const page = await shell.page('login');
  const seen = await watchQuit(page);

  await shell.tray({ cmd: 'tray.clickItem', label: 'Exit' });
  await expect.poll(() => seen).toEqual(['before quit app', 'quit notice']);

  expect(await shell.exited).toBe(0);
  expect(shell.output()).toContain('no quit report from the main window within 5000 ms');
});
