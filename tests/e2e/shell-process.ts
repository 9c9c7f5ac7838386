// Runs the real shell as a child process (`node --import tsx main/index.ts`), headless, on a profile of
// its own, and lets a test act as a page of its windows by attaching to the browser over the loopback
// debugging port, and as the user through the tray's control socket.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  sendControlCommand,
  type ControlAnswer,
  type ControlCommand,
} from '../../platform/desktop/chromium/control';
import type { ShellChannel } from '../../common/shell-channel';
import { repoRoot } from './harness';

/** What a test's code sees inside a page (the tests are type-checked without the DOM). */
export interface PageWindow {
  velnoShell: ShellChannel;
  innerWidth: number;
  innerHeight: number;
  /** What the test's own listeners collected in the page. */
  e2e?: Record<string, unknown[]>;
}

declare const window: PageWindow;

const ENTRY = path.join(repoRoot, 'main', 'index.ts');

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (!address || typeof address === 'string') throw new Error('no loopback port');
  return address.port;
}

export interface ShellRun {
  readonly child: ChildProcess;
  /** Everything the process printed so far. */
  output(): string;
  /** The exit code, null while it runs. */
  exitCode(): number | null;
  readonly exited: Promise<number | null>;
}

function run(args: string[], env: NodeJS.ProcessEnv): ShellRun {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, ...args], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let code: number | null = null;
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (exitCode, signal) => {
      code = exitCode ?? (signal ? 128 : null);
      resolve(code);
    }),
  );
  return { child, output: () => output, exitCode: () => code, exited };
}

export interface ShellUnderTest extends ShellRun {
  readonly userData: string;
  /** Another start of the application on the same profile. */
  startAgain(args: string[]): ShellRun;
  tray(command: ControlCommand): Promise<ControlAnswer>;
  /** The browser of the shell, reached over its debugging port (attached on first use). */
  browser(): Promise<Browser>;
  /** The page of the window whose address ends with `#/<route>`, once it has the channel global. */
  page(route: string): Promise<Page>;
  /** Kills what is still running and removes the profile. */
  dispose(): Promise<void>;
}

export async function startShellProcess(extraEnv: NodeJS.ProcessEnv = {}): Promise<ShellUnderTest> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velno-e2e-'));
  const userData = path.join(folder, 'profile');
  const controlSocket = path.join(folder, 'control', 'control.sock');
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELNO_USER_DATA: userData,
    VELNO_HEADLESS: '1',
    VELNO_CONTROL_SOCKET: controlSocket,
    VELNO_REMOTE_DEBUGGING_PORT: String(port),
    ...extraEnv,
  };
  const first = run([], env);
  const others: ShellRun[] = [];
  let browser: Browser | null = null;

  const attach = async (): Promise<Browser> => {
    if (browser?.isConnected()) return browser;
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
        return browser;
      } catch (error) {
        if (first.exitCode() !== null)
          throw new Error(`the shell ended (${first.exitCode()}):\n${first.output()}`, { cause: error });
        if (Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  };

  return {
    ...first,
    userData,
    startAgain(args) {
      const again = run(args, env);
      others.push(again);
      return again;
    },
    tray: (command) => sendControlCommand(controlSocket, command),
    browser: attach,
    async page(route) {
      const connected = await attach();
      const suffix = `#/${route}`;
      const deadline = Date.now() + 30_000;
      for (;;) {
        for (const context of connected.contexts()) {
          for (const page of context.pages()) {
            if (!page.url().endsWith(suffix)) continue;
            const ready = await page.evaluate(() => 'velnoShell' in window).catch(() => false);
            if (ready) return page;
          }
        }
        if (Date.now() > deadline) throw new Error(`no page at ${suffix}:\n${first.output()}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async dispose() {
      // SIGTERM lets the shell close its browser; a shell that does not end in time is killed.
      for (const shell of [first, ...others]) {
        if (shell.exitCode() !== null) continue;
        shell.child.kill('SIGTERM');
        const timer = setTimeout(() => shell.child.kill('SIGKILL'), 10_000);
        await shell.exited;
        clearTimeout(timer);
      }
      await rm(folder, { recursive: true, force: true });
    },
  };
}
