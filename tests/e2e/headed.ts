// A display of the test's own for headed runs: Xvfb on a free display number (it picks one itself
// and reports it), openbox as the window manager, and wmctrl to act on windows as a user does.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { windowIdOfTitle } from '../../platform/desktop/chromium/x11';

const run = promisify(execFile);
const START_DEADLINE_MS = 20_000;

export interface HeadedDisplay {
  /** The DISPLAY value, e.g. ":93". */
  readonly display: string;
  /** Runs wmctrl on this display; resolves with its output. */
  wmctrl(...args: string[]): Promise<string>;
  /** The X id of the window with exactly this title, once the window manager lists it. */
  windowWithTitle(title: string): Promise<string>;
  /** The window's ICCCM state: "Normal" or "Iconic" (minimised, or hidden by us). */
  windowState(id: string): Promise<string>;
  stop(): Promise<void>;
}

async function until<T>(what: string, look: () => Promise<T | null>): Promise<T> {
  const deadline = Date.now() + START_DEADLINE_MS;
  for (;;) {
    const found = await look().catch(() => null);
    if (found !== null) return found;
    if (Date.now() > deadline) throw new Error(`${what} did not come within ${START_DEADLINE_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startHeadedDisplay(): Promise<HeadedDisplay> {
  // -displayfd: Xvfb takes the first free display number and writes it to that descriptor.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  xvfb.stderr!.on('data', (chunk) => (errors += chunk));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk) => {
      text += String(chunk);
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors}`)));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const openbox = spawn('openbox', [], { env, stdio: 'ignore' });
  const wmctrl = async (...args: string[]) => (await run('wmctrl', args, { env })).stdout;
  await until('the window manager', async () => ((await wmctrl('-m')).includes('Openbox') ? true : null));

  return {
    display,
    wmctrl,
    windowWithTitle: (title) =>
      until(`a window titled "${title}"`, async () => windowIdOfTitle(await wmctrl('-l'), title)),
    async windowState(id) {
      const { stdout } = await run('xprop', ['-id', id, 'WM_STATE'], { env });
      return /window state: (\w+)/.exec(stdout)?.[1] ?? 'unknown';
    },
    async stop() {
      await stopChild(openbox);
      await stopChild(xvfb);
    },
  };
}
