// Signing a seeded user in the way a person does: the desktop shows its QR code, the simulated phone
// scans it as the given app (1 Pellin, 2 Dovra, 3 Korvan) and confirms; answers the shell and the main
// window's page once it has its home size. `extraEnv` adds to the shell's environment (fake devices).

import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { phoneSignIn, type RunningSandbox } from './sandbox';
import { startShellProcess, type ShellUnderTest } from './shell-process';

declare const window: { innerWidth: number; innerHeight: number };

export async function signInWithPhone(
  sandbox: RunningSandbox,
  userId: string,
  appNumber: number,
  extraEnv: NodeJS.ProcessEnv = {},
): Promise<{ shell: ShellUnderTest; home: Page; dataDir: string }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velno-e2e-phone-'));
  const shell = await startShellProcess({
    VELNO_DIAGNOSTICS: '1',
    VELNO_SANDBOX_PORT: new URL(sandbox.origin).port,
    VELNO_DATA_DIR: dataDir,
    ...extraEnv,
  });
  await shell.page('login');
  await phoneSignIn(sandbox, userId, appNumber);
  const home = await shell.page('home');
  await home.waitForFunction(() => window.innerWidth === 1100 && window.innerHeight === 784, null, {
    timeout: 20_000,
  });
  return { shell, home, dataDir };
}
