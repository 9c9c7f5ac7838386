// One signed-in main window for a test: a shell of its own on a fresh profile folder, signed in by
// QR code as the phone of the given app number (1 Pellin, 3 Korvan), headed on `display` when set.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { phoneSignIn, type RunningSandbox } from './sandbox';
import { startShellProcess, type PageWindow, type ShellUnderTest } from './shell-process';

declare const window: PageWindow;

/** The shells and folders of one test file, ended and removed together. */
export class HomeSessions {
  private readonly shells: ShellUnderTest[] = [];
  private readonly folders: string[] = [];

  constructor(
    private readonly sandbox: () => RunningSandbox,
    private readonly prefix: string,
    private readonly display?: string,
  ) {}

  /** `env`: more settings of the shell (fake devices or an update feed's key, say). */
  async signIn(
    userId: string,
    appNumber: number,
    env: NodeJS.ProcessEnv = {},
  ): Promise<{ shell: ShellUnderTest; home: Page }> {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), this.prefix));
    this.folders.push(dataDir);
    const started = await startShellProcess({
      VELNO_DIAGNOSTICS: '1',
      VELNO_SANDBOX_PORT: new URL(this.sandbox().origin).port,
      VELNO_DATA_DIR: dataDir,
      ...(this.display ? { DISPLAY: this.display, VELNO_HEADLESS: '0' } : {}),
      ...env,
    });
    this.shells.push(started);
    await started.page('login');
    await phoneSignIn(this.sandbox(), userId, appNumber);
    const page = await started.page('home');
    await page.waitForFunction(() => window.innerWidth === 1100, null, { timeout: 20_000 });
    return { shell: started, home: page };
  }

  async dispose(): Promise<void> {
    for (const started of this.shells.splice(0)) await started.dispose();
    for (const folder of this.folders.splice(0)) await rm(folder, { recursive: true, force: true });
  }
}
