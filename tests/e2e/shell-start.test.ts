import { afterEach, expect, test } from 'vitest';
import { NOTICES, REQUESTS } from '../../common/requests';
import { startShellProcess, type PageWindow, type ShellUnderTest } from './shell-process';

declare const window: PageWindow;

let shell: ShellUnderTest | null = null;
afterEach(async () => {
  await shell?.dispose();
  shell = null;
});

test('the first window is the login page at 404 by 512 and the only registry entry is "main"', async () => {
  shell = await startShellProcess();
  const page = await shell.page('login');

  expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([404, 512]);
  const ids = await page.evaluate((name) => window.velnoShell.request(name), REQUESTS.allWindowIds.name);
  expect(ids).toEqual([{ route: 'main', id: expect.stringMatching(/^[1-9]\d*$/) }]);
});

test('a second start with a link exits 0 and the first main page receives exactly that text', async () => {
  shell = await startShellProcess();
  const page = await shell.page('login');
  await page.evaluate((name) => {
    const links: unknown[] = [];
    window.e2e = { links };
    window.velnoShell.on(name, (...args) => links.push(args));
  }, NOTICES.deepLink.name);

  const link = 'velno://com.qvrt.lumo/friend_profile/x?dataId=7';
  const second = shell.startAgain([link]);

  expect(await second.exited).toBe(0);
  await expect.poll(() => page.evaluate(() => window.e2e?.links)).toEqual([[link]]);
  expect(shell.exitCode()).toBeNull();
});
