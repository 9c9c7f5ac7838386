// Runs the real shell as a child process (`node --import tsx main/index.ts`), headless, on a profile of
// its own, and lets a test act as a page of its windows by attaching to the browser over the loopback
// debugging port, and as the user through the tray's control socket.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  sendControlCommand,
  type ControlAnswer,
  type ControlCommand,
} from '../../platform/desktop/chromium/control';
import { REQUESTS } from '../../common/requests';
import type { ShellChannel } from '../../common/shell-channel';
import { ROUTE_WINDOW_REQUESTS, type OpenedRoute, type WindowRequest } from '../../common/window-requests';
import { repoRoot } from './harness';

/** What a test's code sees inside a page (the tests are type-checked without the DOM). */
export interface PageWindow {
  velnoShell: ShellChannel;
  innerWidth: number;
  innerHeight: number;
  location: { hash: string };
  document: { querySelector(selector: string): { childElementCount: number } | null };
  navigator: { userActivation: { hasBeenActive: boolean } };
  /** The start script's removal of the loading cover. */
  removeLoading?: () => void;
  /** Where the interface leaves its window layer when the shell runs with VELNO_DIAGNOSTICS. */
  velnoDiagnostics?: Record<string, unknown>;
  /** What the test's own listeners collected in the page. */
  e2e?: Record<string, unknown[]>;
}

declare const window: PageWindow;

const ENTRY = path.join(repoRoot, 'main', 'index.ts');

/** The page's one-way `send` on its channel, made from inside the page. */
export async function sendFrom(page: Page, name: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(([channelName, values]) => window.velnoShell.send(channelName, ...values), [
    name,
    args,
  ] as const);
}

/** The page's `request` on its channel, made from inside the page; rejects with the shell's error. */
export function requestFrom(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([channelName, values]) => window.velnoShell.request(channelName, ...values), [
    name,
    args,
  ] as const);
}

/** Asks the shell, from `from`, to show the window of that route; gives the route's window id (none
 * when the shell has no window of it, and nothing is asked then). */
export async function showWindowOf(from: Page, route: string): Promise<string | undefined> {
  const ids = (await requestFrom(from, REQUESTS.allWindowIds.name)) as { route: string; id: string }[];
  const id = ids.find((entry) => entry.route === route)?.id;
  if (id) await sendFrom(from, REQUESTS.showWindow.name, id);
  return id;
}

/** Starts collecting, inside the page, the notices of that name the page receives from now on (the
 * first listener of a name also gets the notices that waited for one). */
export async function listenIn(page: Page, name: string): Promise<void> {
  await page.evaluate((notice) => {
    const collected = (window.e2e ??= {});
    if (collected[notice]) return;
    const seen: unknown[] = [];
    collected[notice] = seen;
    window.velnoShell.on(notice, (...args) => seen.push(args.length === 1 ? args[0] : args));
  }, name);
}

/** What the page has collected of that notice so far. */
export function heardIn(page: Page, name: string): Promise<unknown[]> {
  return page.evaluate((notice) => window.e2e?.[notice] ?? [], name);
}

/** A window as the desktop's control socket reports it. */
export interface ControlWindow {
  id: number;
  url: string;
  visible: boolean;
  title?: string;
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

/** Waits until the page's interface has mounted (its root has content), so what the root sets up at
 * mount (the quit answer, the diagnostics) is in place. */
export async function interfaceMounted(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.document.querySelector('#app')?.childElementCount ?? 0) > 0);
}

/** Waits until the page shows the screen (its root element names it), so the window's set-up for that
 * screen has run. */
export async function screenShown(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(
    (name) => window.document.querySelector(`[data-screen="${name}"]`) !== null,
    screen,
  );
}

/** Moves a page to another screen the way its address does, once its router has made its first
 * navigation (until then the router does not follow the address), and waits for the screen. */
export async function moveToScreen(page: Page, screen: string): Promise<void> {
  await interfaceMounted(page);
  await page.evaluate((name) => (window.location.hash = `#/${name}`), screen);
  await screenShown(page, screen);
}

export interface ShellUnderTest extends ShellRun {
  readonly userData: string;
  /** Another start of the application on the same profile. */
  startAgain(args: string[]): ShellRun;
  /** Starts the application anew on the same profile once this run has ended; `page` and `browser`
   * then reach the new run. */
  restart(): Promise<ShellRun>;
  tray(command: ControlCommand): Promise<ControlAnswer>;
  /** The browser of the shell, reached over its debugging port (attached on first use). */
  browser(): Promise<Browser>;
  /** The page of the window whose address ends with `#/<route>`, once it has the channel global and
   * its scripts have run. */
  page(route: string): Promise<Page>;
  /** Every window of the desktop, as its control socket reports them. */
  windows(): Promise<ControlWindow[]>;
  /** Sends the product's creation request for the route from a page and answers the new window's
   * page, once it has loaded. */
  createWindow(from: Page, route: OpenedRoute): Promise<Page>;
  /** Kills what is still running and removes the profile. */
  dispose(): Promise<void>;
}

export async function startShellProcess(extraEnv: NodeJS.ProcessEnv = {}): Promise<ShellUnderTest> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velno-e2e-'));
  const userData = path.join(folder, 'profile');
  const controlSocket = path.join(folder, 'control', 'control.sock');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELNO_USER_DATA: userData,
    VELNO_HEADLESS: '1',
    VELNO_CONTROL_SOCKET: controlSocket,
    // The browser picks its port and writes it into the profile: a port the test picked could be
    // taken by another test's browser before this one binds it, and the test would drive that one.
    VELNO_REMOTE_DEBUGGING_PORT: '0',
    ...extraEnv,
  };
  const portFile = path.join(env.VELNO_USER_DATA!, 'DevToolsActivePort');
  await rm(portFile, { force: true });
  const first = run([], env);
  const others: ShellRun[] = [];
  let browser: Browser | null = null;
  // The run whose browser `page` attaches to.
  let current = first;

  const attach = async (): Promise<Browser> => {
    if (browser?.isConnected()) return browser;
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        const [port] = (await readFile(portFile, 'utf8')).split('\n');
        if (!/^\d+$/.test(port)) throw new Error(`the browser has not written its port yet (${portFile})`);
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
        return browser;
      } catch (error) {
        if (current.exitCode() !== null)
          throw new Error(`the shell ended (${current.exitCode()}):\n${current.output()}`, { cause: error });
        if (Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  };

  const page = async (route: string): Promise<Page> => {
    const connected = await attach();
    const suffix = `#/${route}`;
    const deadline = Date.now() + 30_000;
    for (;;) {
      for (const context of connected.contexts()) {
        for (const candidate of context.pages()) {
          if (!candidate.url().endsWith(suffix)) continue;
          // The channel, and the page's scripts run: the interface has mounted (or never will).
          const ready = await candidate
            .evaluate(
              () =>
                'velnoShell' in window &&
                (globalThis as { document?: { readyState: string } }).document?.readyState === 'complete',
            )
            .catch(() => false);
          if (ready) return candidate;
        }
      }
      if (Date.now() > deadline) throw new Error(`no page at ${suffix}:\n${current.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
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
    async restart() {
      if (current.exitCode() === null) await current.exited;
      await browser?.close().catch(() => {});
      browser = null;
      await rm(portFile, { force: true });
      current = run([], env);
      others.push(current);
      return current;
    },
    tray: (command) => sendControlCommand(controlSocket, command),
    browser: attach,
    page,
    async windows() {
      const answer = await sendControlCommand(controlSocket, { cmd: 'windows' });
      if (!answer.ok) throw new Error(`the control socket refused "windows": ${answer.error}`);
      return answer.windows as ControlWindow[];
    },
    async createWindow(from, route) {
      const request: WindowRequest = { route, ...ROUTE_WINDOW_REQUESTS[route] };
      await from.evaluate(([name, sent]) => window.velnoShell.send(name, sent), [
        REQUESTS.createWindow.name,
        request,
      ] as const);
      return page(route);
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
