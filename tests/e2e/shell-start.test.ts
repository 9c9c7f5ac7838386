import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { NOTICES, REQUESTS } from '../../common/requests';
import { changedPages } from './harness';
import { heardIn, listenIn, startShellProcess, type PageWindow, type ShellUnderTest } from './shell-process';

declare const window: PageWindow & { e2eMount?: () => void };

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
  await listenIn(page, NOTICES.deepLink.name);

  const link = 'velno://com.qvrt.lumo/friend_profile/x?dataId=7';
  const second = shell.startAgain([link]);

  expect(await second.exited).toBe(0);
  await expect.poll(() => heardIn(page, NOTICES.deepLink.name)).toEqual([link]);
  expect(shell.exitCode()).toBeNull();
});

test('two links while the main page loads both reach it once, in order, when its interface is up', async () => {
  // The product's entry waits, before anything of it runs, until the test lets it mount.
  const fixtures = await mkdtemp(path.join(os.tmpdir(), 'velno-pages-'));
  try {
    const pagesDir = await changedPages(path.join(fixtures, 'held'), async (folder) => {
      const assets = path.join(folder, 'assets');
      const [entry] = (await readdir(assets)).filter((name) => /^index-.*\.js$/.test(name));
      const source = await readFile(path.join(assets, entry), 'utf8');
      await writeFile(
        path.join(assets, entry),
        `await new Promise((resolve) => (globalThis.e2eMount = resolve));\n${source}`,
      );
    });
    shell = await startShellProcess({ VELNO_PAGES_DIR: pagesDir, VELNO_DIAGNOSTICS: '1' });
    const page = await shell.page('login');
    await listenIn(page, NOTICES.deepLink.name);

    const links = [
      'velno://com.qvrt.lumo/friend_profile/x?dataId=1',
      'velno://com.qvrt.lumo/friend_profile/x?dataId=2',
    ];
    for (const link of links) expect(await shell.startAgain([link]).exited).toBe(0);
    expect(await heardIn(page, NOTICES.deepLink.name)).toEqual([]);

    await page.evaluate(() => window.e2eMount?.());
    await expect.poll(() => heardIn(page, NOTICES.deepLink.name)).toEqual(links);
    const kept = await page.evaluate(() => (window.velnoDiagnostics?.deepLinks as { value: string[] }).value);
    expect(kept).toEqual(links);
  } finally {
    await rm(fixtures, { recursive: true, force: true });
  }
});
