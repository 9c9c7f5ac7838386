// The update client end to end: the sandbox's feed publishes a signed release, the main window's page
// asks the real shell to check, download and install it, and the installer runs as the shell ends.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { NOTICES, REQUESTS } from '../../common/requests';
import { PUBLIC_KEY_FILE } from '../../sandbox/update-feed-stand-in';
import { startSandbox, type RunningSandbox } from './sandbox';
import {
  heardIn,
  listenIn,
  sendFrom as send,
  startShellProcess,
  type PageWindow,
  type ShellUnderTest,
} from './shell-process';

declare const window: PageWindow;

let sandbox: RunningSandbox;
let shell: ShellUnderTest;
let main: Page;
let markerDir: string;

const updateTypes = async () =>
  ((await heardIn(main, NOTICES.updateInfo.name)) as { type: string; data?: Record<string, unknown> }[]).map(
    (event) => event.type,
  );

beforeAll(async () => {
  sandbox = await startSandbox();
  markerDir = await mkdtemp(path.join(tmpdir(), 'velno-installer-'));
  shell = await startShellProcess({
    VELNO_UPDATE_PUBLIC_KEY: await readFile(path.join(sandbox.dataDir, PUBLIC_KEY_FILE), 'utf8'),
    // The development run takes updates from its own sandbox's feed.
    VELNO_SANDBOX_PORT: new URL(sandbox.origin).port,
  });
  main = await shell.page('login');
  await listenIn(main, NOTICES.updateInfo.name);
  // The main page's answer to a quit from the tray: its logout has gone out.
  await main.evaluate(([quit, done]) => window.velnoShell.on(quit, () => window.velnoShell.send(done)), [
    NOTICES.quitLogout.name,
    REQUESTS.quitLogoutDone.name,
  ] as const);
});

afterAll(async () => {
  await shell?.dispose();
  await sandbox?.stop();
  if (markerDir) await rm(markerDir, { recursive: true, force: true });
});

test('a newer signed release is offered, downloaded with progress and installed as the shell quits', async () => {
  const marker = path.join(markerDir, 'installed.txt');
  const installer = `#!/bin/sh\necho "installed 9.0.0" > '${marker}'\n`;
  const { folder } = await sandbox.control.call<{ folder: string }>('updateFeed', 'publish', {
    version: '9.0.0',
    file: 'velno-9.0.0.sh',
    contentBase64: Buffer.from(installer).toString('base64'),
    releaseNotes: 'better captions',
  });

  await send(main, REQUESTS.checkNewVersion.name, folder);
  await expect.poll(updateTypes).toEqual(['autoUpdater-update-available']);
  const [available] = (await heardIn(main, NOTICES.updateInfo.name)) as { data: Record<string, unknown> }[];
  expect(available.data).toMatchObject({ version: '9.0.0', releaseNotes: 'better captions' });

  await send(main, REQUESTS.updateOperation.name, 'downloadUpdate');
  await expect.poll(updateTypes).toContain('autoUpdater-update-downloaded');
  expect(await updateTypes()).toContain('autoUpdater-download-progress');

  await send(main, REQUESTS.updateOperation.name, 'quitAndInstall');
  expect(await shell.exited).toBe(0);
  await expect
    .poll(() => readFile(marker, 'utf8').catch(() => ''), { timeout: 10_000 })
    .toBe('installed 9.0.0\n');
});
