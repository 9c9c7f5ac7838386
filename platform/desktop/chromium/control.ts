// The control socket: how a Linux user (or a test) reaches the tray model that Chromium cannot show.
// A unix socket readable only by the user (0600, in a 0700 folder) speaking JSON lines:
//   {"cmd":"tray.click"}                     -> {"ok":true}
//   {"cmd":"tray.menu"}                      -> {"ok":true,"items":["Exit"],"ids":["exit"]}
//   {"cmd":"tray.clickItem","label":"exit"}  -> {"ok":true}   (an item's id, or its label)
//   {"cmd":"windows"}                        -> {"ok":true,"windows":[{id,url,title,visible,...}]}
// Anything else gets {"ok":false,"error":"..."}. A link `<userData>/control.sock` points at the socket,
// so `control-cli.ts` finds it from the profile alone.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { chmod, lstat, mkdir, readlink, rm, symlink, unlink } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import type { AppWindow } from '../api';
import { errorMessage } from '../events';
import type { TrayModel } from '../tray';

export type ControlCommand =
  | { cmd: 'tray.click' }
  | { cmd: 'tray.menu' }
  /** `label` names the item by its id or, failing that, its label. */
  | { cmd: 'tray.clickItem'; label: string }
  | { cmd: 'windows' };

export type ControlAnswer = { ok: true; [key: string]: unknown } | { ok: false; error: string };

/** Commands are one short line each; a client that sends more is not ours. */
const MAX_LINE_BYTES = 64 * 1024;
const CLIENT_TIMEOUT_MS = 5_000;
/** A client that sends nothing for this long is gone or is holding a connection open for no reason. */
export const CONTROL_IDLE_MS = 10_000;
/** Commands come one at a time from a person or a test: more clients at once than this are refused. */
export const MAX_CONTROL_CLIENTS = 32;
export const CONTROL_LINK_NAME = 'control.sock';

/** The socket of one profile inside the per-user runtime folder. */
export function controlSocketPath(runtimeDir: string, userDataDir: string): string {
  const tag = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  return path.join(runtimeDir, `control-${tag}.sock`);
}

const SOCKET_NAME = /^control-[0-9a-f]{16}\.sock$/;

/** What finding a running application's socket looks at; tests pass their own. */
export interface SocketSearch {
  /** VELNO_CONTROL_SOCKET, when set. */
  explicit: string | null;
  /** The profile the settings name (VELNO_USER_DATA, else the default one), and whether they named
   * it on purpose. */
  userDataDir: string;
  profileGiven: boolean;
  runtimeDir: string;
  exists?: (file: string) => boolean;
  list?: (folder: string) => string[];
}

/** The control socket of the running application, from the same settings the application reads:
 * VELNO_CONTROL_SOCKET; else the profile's socket (or its link in the profile); else, when no profile
 * was named, the one socket of this user's runtime folder. Throws with what to set when none or
 * several are found. */
export function locateControlSocket(search: SocketSearch): string {
  const exists = search.exists ?? existsSync;
  const list = search.list ?? ((folder: string) => readdirSync(folder));
  if (search.explicit) return search.explicit;
  const ownSocket = controlSocketPath(search.runtimeDir, search.userDataDir);
  if (exists(ownSocket)) return ownSocket;
  const link = path.join(search.userDataDir, CONTROL_LINK_NAME);
  if (exists(link)) return link;
  if (!search.profileGiven) {
    let names: string[] = [];
    try {
      names = list(search.runtimeDir).filter((name) => SOCKET_NAME.test(name));
    } catch {
      // no runtime folder: no application runs
    }
    if (names.length === 1) return path.join(search.runtimeDir, names[0]);
    if (names.length > 1) {
      throw new Error(
        `${names.length} applications run (sockets in ${search.runtimeDir}): set VELNO_USER_DATA to the ` +
          'profile folder of the one to reach, or VELNO_CONTROL_SOCKET to its socket',
      );
    }
  }
  throw new Error(
    `No running application was found for the profile ${search.userDataDir} (no ${ownSocket}, no ` +
      `${link}): start it, or set VELNO_USER_DATA or VELNO_CONTROL_SOCKET as the application has them`,
  );
}

/** Checks a line from a client; null when it is not a command. */
export function parseControlCommand(line: string): ControlCommand | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { cmd, label } = value as { cmd?: unknown; label?: unknown };
  if (cmd === 'tray.click' || cmd === 'tray.menu' || cmd === 'windows') return { cmd };
  if (cmd === 'tray.clickItem' && typeof label === 'string') return { cmd, label };
  return null;
}

export interface ControlServer {
  readonly socketPath: string;
  close(): Promise<void>;
}

async function prepareFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await lstat(folder);
  if (!info.isDirectory()) throw new Error(`${folder} is not a folder`);
  if (process.getuid && info.uid !== process.getuid()) throw new Error(`${folder} belongs to another user`);
  // Never loosen or tighten a folder we did not make: refuse one that others can enter.
  if ((info.mode & 0o077) !== 0) throw new Error(`${folder} must be private to the user (mode 0700)`);
}

export async function startControlServer(opts: {
  socketPath: string;
  /** Where to put the link to the socket (the profile folder); none when null. */
  linkDir: string | null;
  handle: (command: ControlCommand) => Promise<ControlAnswer> | ControlAnswer;
  /** Default CONTROL_IDLE_MS. */
  idleMs?: number;
}): Promise<ControlServer> {
  const { socketPath } = opts;
  await prepareFolder(path.dirname(socketPath));
  // The caller holds the profile's single-instance lock: a socket left here is a crashed run's.
  await rm(socketPath, { force: true });

  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.setTimeout(opts.idleMs ?? CONTROL_IDLE_MS, () => socket.destroy());
    socket.setEncoding('utf8');
    let buffer = '';
    let chain = Promise.resolve();
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (Buffer.byteLength(buffer) > MAX_LINE_BYTES) {
        socket.end(`${JSON.stringify({ ok: false, error: 'command too long' })}\n`);
        socket.destroy();
        return;
      }
      let newline: number;
      while ((newline = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, newline).trim();
        buffer = buffer.slice(newline + 1);
        if (!line) continue;
        // Answers go back in the order the commands came.
        chain = chain.then(async () => {
          const command = parseControlCommand(line);
          let answer: ControlAnswer;
          if (!command) answer = { ok: false, error: `not a command: ${line.slice(0, 200)}` };
          else {
            try {
              answer = await opts.handle(command);
            } catch (error) {
              answer = { ok: false, error: errorMessage(error) };
            }
          }
          if (!socket.destroyed) socket.write(`${JSON.stringify(answer)}\n`);
        });
      }
    });
  });

  server.maxConnections = MAX_CONTROL_CLIENTS;

  // The socket file is created by listen; no other user may connect in the moment before chmod,
  // because the folder is 0700.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve();
    });
  });
  await chmod(socketPath, 0o600);

  let linkPath: string | null = null;
  if (opts.linkDir) {
    linkPath = path.join(opts.linkDir, CONTROL_LINK_NAME);
    try {
      await rm(linkPath, { force: true });
      await symlink(socketPath, linkPath);
    } catch (error) {
      console.warn('[desktop]', `Could not link ${linkPath} to the control socket: ${errorMessage(error)}`);
      linkPath = null;
    }
  }

  return {
    socketPath,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(socketPath, { force: true }).catch(() => {});
      if (linkPath) {
        // Only our own link: a later run may have replaced it.
        const target = await readlink(linkPath).catch(() => null);
        if (target === socketPath) await unlink(linkPath).catch(() => {});
      }
    },
  };
}

/** Sends one command and resolves with its answer. */
export function sendControlCommand(socketPath: string, command: ControlCommand): Promise<ControlAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(socketPath);
    let buffer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`The application did not answer on ${socketPath}`));
    }, CLIENT_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify(command)}\n`));
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      const newline = buffer.indexOf('\n');
      if (newline < 0) return;
      clearTimeout(timer);
      socket.end();
      try {
        resolve(JSON.parse(buffer.slice(0, newline)) as ControlAnswer);
      } catch (error) {
        reject(error);
      }
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** What a command reaches: the trays (newest last) and the windows (by id). */
export interface ControlTarget {
  trays(): readonly TrayModel[];
  windows(): AppWindow[];
}

function liveTray(target: ControlTarget): TrayModel {
  const tray = [...target.trays()].reverse().find((t) => !t.isDestroyed());
  if (!tray) throw new Error('There is no tray');
  return tray;
}

/** Runs one command against the application. */
export function answerControlCommand(command: ControlCommand, target: ControlTarget): ControlAnswer {
  switch (command.cmd) {
    case 'tray.click':
      liveTray(target).click();
      return { ok: true };
    case 'tray.menu':
      return { ok: true, items: liveTray(target).menuLabels(), ids: liveTray(target).menuIds() };
    case 'tray.clickItem':
      liveTray(target).clickItem(command.label);
      return { ok: true };
    case 'windows':
      return {
        ok: true,
        windows: target.windows().map((w) => ({
          id: w.id,
          url: w.getURL(),
          title: w.getTitle(),
          visible: w.isVisible(),
          minimized: w.isMinimized(),
          maximized: w.isMaximized(),
          focused: w.isFocused(),
          bounds: w.getBounds(),
        })),
      };
  }
}
