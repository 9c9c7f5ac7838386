// The update dialog end to end: the sandbox's feed offers 2.1.10, the signed-in main window's silent
// check finds it and the dialog offers it with the release's lines; "Yes" downloads it with progress,
// and "Yes" once it is downloaded has the shell install it through its quit path.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PUBLIC_KEY_FILE } from '../../sandbox/update-feed-stand-in';
import { HomeSessions } from './home-sign-in';
import { startSandbox, type RunningSandbox } from './sandbox';

// Page globals the dialog watch uses (the tests are type-checked without the DOM).
declare const document: {
  querySelector(selector: string): { getAttribute(name: string): string | null } | null;
};
declare const MutationObserver: new (callback: () => void) => {
  observe(target: unknown, options: { subtree: boolean; childList: boolean; attributes: boolean }): void;
};
declare const window: { updateSteps?: string[] };

const MIRA = '100001';
/** Padding that makes the download long enough to take several reads. */
const INSTALLER_PADDING_BYTES = 256 * 1024;

let sandbox: RunningSandbox;
let markerDir: string;
const sessions = new HomeSessions(() => sandbox, 'velno-e2e-update-', process.env.VELNO_E2E_DISPLAY);

beforeAll(async () => {
  sandbox = await startSandbox();
  markerDir = await mkdtemp(path.join(tmpdir(), 'velno-update-dialog-'));
});
afterAll(async () => {
  await sessions.dispose();
  await sandbox?.stop();
  if (markerDir) await rm(markerDir, { recursive: true, force: true });
});

test('2.1.10 is offered with its lines, downloaded with progress and installed as the shell quits', async () => {
  const marker = path.join(markerDir, 'installed.txt');
  const installer = `#!/bin/sh\necho "installed 2.1.10" > '${marker}'\nexit 0\n# ${'.'.repeat(INSTALLER_PADDING_BYTES)}\n`;
  await sandbox.control.call('updateFeed', 'publish', {
    version: '2.1.10',
    file: 'velno-2.1.10.sh',
    contentBase64: Buffer.from(installer).toString('base64'),
    releaseNotes: 'Faster start\nClearer captions',
  });
  const { shell, home } = await sessions.signIn(MIRA, 1, {
    VELNO_UPDATE_PUBLIC_KEY: await readFile(path.join(sandbox.dataDir, PUBLIC_KEY_FILE), 'utf8'),
  });

  const dialog = home.locator('[data-dialog="DialogUpdateInfo"]');
  await dialog.waitFor({ timeout: 20_000 });
  await expect.poll(() => dialog.getAttribute('data-type')).toBe('autoUpdater-update-available');
  expect(await dialog.locator('.title').innerText()).toBe('检查到有更新，是否开始下载新版本');
  expect(await dialog.locator('.update-lines li').allInnerTexts()).toEqual([
    'Faster start',
    'Clearer captions',
  ]);

  // Every state the dialog passes through, with the percent it shows while downloading.
  await home.evaluate(() => {
    const steps: string[] = [];
    window.updateSteps = steps;
    const note = () => {
      const shown = document.querySelector('[data-dialog="DialogUpdateInfo"]');
      const bar = document.querySelector('[data-dialog="DialogUpdateInfo"] [role="progressbar"]');
      const step =
        `${shown?.getAttribute('data-type') ?? ''} ${bar?.getAttribute('aria-valuenow') ?? ''}`.trim();
      if (steps.at(-1) !== step) steps.push(step);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await dialog.locator('.yes').click();
  await expect
    .poll(() => dialog.getAttribute('data-type'), { timeout: 20_000 })
    .toBe('autoUpdater-update-downloaded');
  expect(await dialog.locator('.title').innerText()).toBe('下载完毕！是否现在安装更新');
  const steps = (await home.evaluate(() => window.updateSteps ?? [])).filter((s) => s.includes('progress'));
  expect(steps.at(-1)).toBe('autoUpdater-download-progress 100');
  expect(await dialog.locator('.update-lines').count()).toBe(0);

  await dialog.locator('.yes').click();
  expect(await shell.exited).toBe(0);
  await expect
    .poll(() => readFile(marker, 'utf8').catch(() => ''), { timeout: 10_000 })
    .toBe('installed 2.1.10\n');
});
