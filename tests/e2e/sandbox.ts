// Starts a sandbox of its own for a test: a free port and a fresh data folder (or a given one, to
// see state survive a restart).

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readServerSettings } from '../../common/server-settings';
import {
  createWindowServerClient,
  memoryTokenStore,
  type WindowServerClient,
} from '../../renderer/foundation/http/window-client';
import { SandboxControl } from '../../sandbox/control-client';
import { READY_LINE } from '../../sandbox/settings';
import { repoRoot } from './harness';

export interface RunningSandbox {
  origin: string;
  dataDir: string;
  control: SandboxControl;
  /** Everything the sandbox printed, for a failing test's message. */
  output(): string;
  /** Ends the sandbox; SIGKILL ends it as a crash does, without closing its sockets. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export async function startSandbox(
  options: { dataDir?: string; env?: NodeJS.ProcessEnv; port?: number } = {},
): Promise<RunningSandbox> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velno-sandbox-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'sandbox', 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        ...options.env,
        VELNO_SANDBOX_PORT: String(options.port ?? 0),
        VELNO_SANDBOX_DATA: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = new RegExp(`${READY_LINE}(http://127\\.0\\.0\\.1:\\d+)`).exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`the sandbox exited (${code}) before it listened:\n${output}`)),
    );
  });
  return {
    origin,
    dataDir,
    control: SandboxControl.fromDataDir(dataDir),
    output: () => output,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** A fresh data folder that a test removes itself once done. */
export function freshDataDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'velno-sandbox-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Signs the user in as the simulated phone does, once a login window waits for a scan: the scan
 * with the phone's app number (1 Pellin, 2 Dovra, 3 Korvan), then the confirmation. */
export async function phoneSignIn(sandbox: RunningSandbox, userId: string, appNumber: number): Promise<void> {
  for (let waited = 0; ; waited += 100) {
    const sessions = await sandbox.control.call<{ state: string }[]>('phone', 'sessions');
    if (sessions.some((s) => s.state === 'waiting')) break;
    if (waited > 60_000) throw new Error('no login session waits for the phone');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await sandbox.control.call('phone', 'scan', { user_id: userId, app_number: appNumber });
  await sandbox.control.call('phone', 'confirm');
}

/** A window's server client in the test's own process, signed in as `userId` through the sandbox. */
export async function signedInServerClient(
  sandbox: RunningSandbox,
  userId: string,
): Promise<WindowServerClient> {
  const tokens = memoryTokenStore();
  const session = await sandbox.control.call<{ token: string; refresh_token: string }>('velno', 'signIn', {
    user_id: userId,
  });
  tokens.setToken(session.token);
  tokens.setRefreshToken(session.refresh_token);
  return createWindowServerClient(
    { ...readServerSettings({}), baseURL: sandbox.origin },
    {
      tokens,
      getLanguage: () => 'en_ue',
      userAgent: () => 'test',
      onLogout() {},
      onAuthorizationChanged() {},
    },
  );
}
