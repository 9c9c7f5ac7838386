// What Chromium cannot do to its own windows under X11 and a window manager: the application's class,
// role and undecorated frame, hidden windows off the taskbar, the opener out of the window list and a
// window brought forward on the user's behalf (X11WindowKeeper, below). When the X server cannot be
// reached that way, wmctrl (where it is installed) still keeps the opener off the taskbar.

import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { X11Connection } from './x11-client';

/** How long the window manager gets to see a new title, in ms, and how often it is looked for. */
const FIND_DEADLINE_MS = 5_000;
const FIND_EVERY_MS = 100;

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this folder
    }
  }
  return null;
}

function wmctrl(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(tool, args, { env, timeout: 2_000 }, (error, stdout) => resolve(error ? null : String(stdout)));
  });
}

/** The X window id of the one top-level window with exactly this title, from `wmctrl -l`. */
export function windowIdOfTitle(listing: string, title: string): string | null {
  for (const line of listing.split('\n')) {
    // id, desktop, host, then the title (which may hold spaces)
    const match = /^(0x[0-9a-f]+)\s+-?\d+\s+\S+\s(.*)$/i.exec(line);
    if (match && match[2] === title) return match[1];
  }
  return null;
}

/** Takes the window with this (unique) title off the taskbar and the pager once the window manager
 * shows it; resolves true when done, false when it could not be. Never throws. */
export async function keepOffTaskbar(title: string, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  if (!env.DISPLAY) return false;
  const tool = onPath('wmctrl', env);
  if (!tool) return false;
  const deadline = Date.now() + FIND_DEADLINE_MS;
  while (Date.now() < deadline) {
    const listing = await wmctrl(tool, ['-l'], env);
    if (listing === null) return false;
    const id = windowIdOfTitle(listing, title);
    if (id) return (await wmctrl(tool, ['-i', '-r', id, '-b', 'add,skip_taskbar,skip_pager'], env)) !== null;
    await new Promise((resolve) => setTimeout(resolve, FIND_EVERY_MS));
  }
  return false;
}

// --- the application's windows under an X11 window manager -------------------------------------

/** How often the window list is read while a window is awaited, in ms. */
const CLIENT_LIST_EVERY_MS = 50;
/** A window that does not show up in the window list within this time is given up on. */
const CLAIM_DEADLINE_MS = 10_000;
/** WM_CLASS: the instance and class the desktop entry's StartupWMClass names. */
export const X11_WINDOW_CLASS = ['velno', 'Velno'] as const;
export const X11_WINDOW_ROLE = 'velno';
/** _MOTIF_WM_HINTS: only the decorations field counts (flags 2), and it asks for none. Functions
 * (move, resize, minimise, maximise, close) keep their default: all allowed. */
export const NO_DECORATION_HINTS = [2, 0, 0, 0, 0];
/** _NET_WM_STATE actions and _NET_ACTIVE_WINDOW's source of a request made for the user. */
const STATE_REMOVE = 0;
const STATE_ADD = 1;
const SOURCE_USER = 2;

/** What a window's page and model ask of the window manager. */
export interface X11WindowState {
  offTaskbar: boolean;
}

/** What the keeper uses of an X connection. */
export type X11Requests = Pick<
  X11Connection,
  'root' | 'getWindows' | 'withdraw' | 'setProperty' | 'tellWindowManager' | 'atom' | 'close'
>;

interface Claim {
  targetId: string;
  since: number;
}

/** The application's X windows: the first one the browser maps is the opener, which leaves the
 * window manager's hands; each later one is the window the host opened next (the opener opens them
 * one at a time). Every app window gets the application's class and role and no decoration, and
 * leaves the taskbar while it is hidden. Without a display, or when the server refuses, nothing
 * happens and nothing fails. */
export class X11WindowKeeper {
  static readonly LOG_PREFIX = '[x11]';
  private connection: X11Requests | null = null;
  private readonly known = new Set<number>();
  private readonly windows = new Map<string, number>();
  private readonly states = new Map<string, X11WindowState>();
  private claims: Claim[] = [];
  private openerFound = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private looking = false;
  private ended = false;
  /** Without a window manager there is no window list: the opener is looked for this long only. */
  private readonly startedAt = Date.now();

  constructor(
    env: NodeJS.ProcessEnv,
    private readonly browserPid: number,
    connect: (env: NodeJS.ProcessEnv) => Promise<X11Requests> = (e) => X11Connection.open(e),
  ) {
    connect(env).then(
      (connection) => {
        if (this.ended) return connection.close();
        this.connection = connection;
        this.lookSoon();
      },
      (error: unknown) =>
        console.warn(
          X11WindowKeeper.LOG_PREFIX,
          `The windows keep the browser's class and title bars: ${error instanceof Error ? error.message : String(error)}`,
        ),
    );
  }

  /** The window the host just opened; it is dressed once the window manager lists it. */
  expect(targetId: string): void {
    this.claims.push({ targetId, since: Date.now() });
    this.lookSoon();
  }

  forget(targetId: string): void {
    this.windows.delete(targetId);
    this.states.delete(targetId);
    this.claims = this.claims.filter((claim) => claim.targetId !== targetId);
  }

  update(targetId: string, state: X11WindowState): void {
    const before = this.states.get(targetId);
    this.states.set(targetId, state);
    const window = this.windows.get(targetId);
    if (window !== undefined && before?.offTaskbar !== state.offTaskbar) void this.applyState(window, state);
  }

  /** Raises and focuses the window as the user's request (a window manager may refuse a page's). */
  activate(targetId: string): void {
    const window = this.windows.get(targetId);
    const connection = this.connection;
    if (window === undefined || !connection) return;
    void connection.tellWindowManager(window, '_NET_ACTIVE_WINDOW', [SOURCE_USER, 0, 0]).catch(() => {});
  }

  destroy(): void {
    this.ended = true;
    if (this.timer) clearTimeout(this.timer);
    this.connection?.close();
    this.connection = null;
  }

  private lookSoon(): void {
    if (this.timer || this.ended || !this.connection) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.look();
    }, CLIENT_LIST_EVERY_MS);
    this.timer.unref();
  }

  private async look(): Promise<void> {
    const connection = this.connection;
    if (!connection || this.looking) return;
    this.looking = true;
    try {
      const clients = await connection.getWindows(connection.root, '_NET_CLIENT_LIST');
      for (const window of clients) {
        if (this.known.has(window)) continue;
        let claim: Claim | undefined;
        try {
          const [pid] = await connection.getWindows(window, '_NET_WM_PID');
          // A window listed before its owner is named is looked at again next time.
          if (pid === undefined) continue;
          this.known.add(window);
          if (pid !== this.browserPid) continue;
          if (!this.openerFound) {
            this.openerFound = true;
            await connection.withdraw(window);
            continue;
          }
          claim = this.claims.shift();
          // Listed before the host told of its opening (several opened at once): it waits for that.
          if (!claim) {
            this.known.delete(window);
            continue;
          }
          this.windows.set(claim.targetId, window);
          await this.dress(window);
          const state = this.states.get(claim.targetId);
          if (state) await this.applyState(window, state);
        } catch {
          // The window went away, or would not take a property, while it was looked at: it is looked at
          // again next time, and the window it was taken for waits for it (several windows opened at
          // once would otherwise leave one undressed and on the taskbar).
          this.known.delete(window);
          if (claim) {
            if (this.windows.get(claim.targetId) === window) this.windows.delete(claim.targetId);
            this.claims.unshift(claim);
          }
        }
      }
    } catch {
      // the window list could not be read; the next look starts again
    } finally {
      this.looking = false;
    }
    const now = Date.now();
    this.claims = this.claims.filter((claim) => now - claim.since < CLAIM_DEADLINE_MS);
    const openerAwaited = !this.openerFound && now - this.startedAt < CLAIM_DEADLINE_MS;
    if (openerAwaited || this.claims.length > 0) this.lookSoon();
  }

  private async dress(window: number): Promise<void> {
    const connection = this.connection!;
    await connection.setProperty(
      window,
      'WM_CLASS',
      'STRING',
      8,
      Buffer.from(`${X11_WINDOW_CLASS.join('\0')}\0`, 'latin1'),
    );
    await connection.setProperty(
      window,
      'WM_WINDOW_ROLE',
      'STRING',
      8,
      Buffer.from(X11_WINDOW_ROLE, 'latin1'),
    );
    await connection.setProperty(window, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', 32, NO_DECORATION_HINTS);
  }

  private async applyState(window: number, state: X11WindowState): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    const [taskbar, pager] = await Promise.all([
      connection.atom('_NET_WM_STATE_SKIP_TASKBAR'),
      connection.atom('_NET_WM_STATE_SKIP_PAGER'),
    ]);
    await connection
      .tellWindowManager(window, '_NET_WM_STATE', [
        state.offTaskbar ? STATE_ADD : STATE_REMOVE,
        taskbar,
        pager,
        SOURCE_USER,
      ])
      .catch(() => {});
  }
}
