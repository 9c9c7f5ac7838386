// One running instance per profile. A second start hands its arguments and working folder to the
// first and goes away: two Chromiums on one profile would corrupt it, and the user expects the running
// window to come forward.
//
// Linux: the lock is an abstract unix socket named from the user id, a hash of the profile folder and
// a random token kept in the user's private socket folder. Binding it is atomic and the kernel frees it
// when the process dies, so a crash leaves no stale lock. Abstract names are global to the machine and
// carry no permissions: without the token, which only the user can read, another user could bind the
// name first and keep this user's application from starting. The hand-over goes through a second
// socket in that private folder. Its path is only ever unlinked and bound by the holder of the lock: a
// `net.Server` unlinks its path on close even if another process has bound it since, so "unlink and
// rebind" on its own would not be a lock.
//
// Windows: one named pipe is both: only one process can create it, and the others connect to it.
// Other unixes have no abstract sockets: the hand-over socket is the lock there, and a socket left by
// a crash is detected by a refused connection and replaced.

import { createHash } from 'node:crypto';
import { randomBytes } from 'node:crypto';
import { chmod, link, lstat, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { userRuntimeDir } from './settings';

export type SingleInstance = { primary: true; release(): Promise<void> } | { primary: false };

export interface SingleInstanceOptions {
  appName: string;
  userDataDir: string;
  argv: string[];
  cwd: string;
  onSecondInstance: (argv: string[], cwd: string) => void;
  /** Folder of the hand-over socket. Default: the per-user runtime folder of the settings. */
  runtimeDir?: string;
  /** Where a folder of a short name is made when the runtime folder's path is too long for a socket.
   * Default "/tmp". */
  shortTempDir?: string;
}

/** A start that found the lock held but could not hand its arguments over. */
export class InstanceUnreachableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstanceUnreachableError';
  }
}

export interface HandoverMessage {
  argv: string[];
  cwd: string;
}

const LOG_PREFIX = '[single-instance]';
/** Far more than any command line; a larger message is not from us. */
export const MAX_HANDOVER_BYTES = 1024 * 1024;
/** A hand-over connection that sends nothing for this long is dropped. */
const HANDOVER_IDLE_MS = 5_000;
/** How long a second instance keeps trying to reach a holder of the lock that is still starting. */
const REACH_PRIMARY_MS = 2_000;
const RETRY_INTERVAL_MS = 50;
/** How long a second instance waits for the acknowledgement once its message is sent. */
const ACK_TIMEOUT_MS = 3_000;
const ACK = 'ok\n';
const REFUSED = 'refused\n';
// sun_path holds 108 bytes with its terminating NUL.
const MAX_SOCKET_PATH_BYTES = 107;
// Errors that mean "nobody is listening yet" (EAGAIN: the listen backlog is full).
const NOT_LISTENING = new Set(['ENOENT', 'ECONNREFUSED', 'EAGAIN', 'EBUSY']);

const warn = (...parts: unknown[]) => console.warn(LOG_PREFIX, ...parts);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code ?? '';

// ---------------------------------------------------------------------------------------------
// Pure parts

/** The message of a second instance, or null for anything that is not exactly one. */
export function parseHandover(text: string): HandoverMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { argv, cwd } = value as Record<string, unknown>;
  if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return null;
  if (typeof cwd !== 'string') return null;
  return { argv: [...(argv as string[])], cwd };
}

export interface InstanceAddresses {
  /** What is bound to hold the lock. */
  lock: string;
  /** Where the holder listens for second instances (the same as `lock` where one name does both). */
  handover: string;
}

const currentUser = (): string => String(process.getuid?.() ?? os.userInfo().username);
const plainName = (name: string): string => name.replace(/[^A-Za-z0-9._-]/g, '_');

export function instanceAddresses(opts: {
  appName: string;
  userDataDir: string;
  runtimeDir: string;
  platform?: NodeJS.Platform;
  /** The user id (or name where there are no ids); default this process's. */
  user?: string;
  /** The secret part of the Linux lock name (see `lockToken`). */
  token?: string;
  /** The folder of the hand-over socket when the runtime folder's path is too long for one (see
   * `shortSocketDir`); without it, addresses are worked out as if the path fitted. */
  shortDir?: string;
}): InstanceAddresses {
  const platform = opts.platform ?? process.platform;
  const user = plainName(opts.user ?? currentUser());
  // Windows paths are case-insensitive: one profile, one lock, however it is spelled.
  const profile =
    platform === 'win32'
      ? path.win32.resolve(opts.userDataDir).toLowerCase()
      : path.posix.resolve(opts.userDataDir);
  const hash = createHash('sha256').update(profile).digest('hex').slice(0, 16);
  const name = opts.appName.replace(/[^A-Za-z0-9._-]/g, '_') || 'app';
  if (platform === 'win32') {
    const pipe = `\\\\.\\pipe\\${name}-${user}-${hash}`;
    return { lock: pipe, handover: pipe };
  }
  let handover = path.posix.join(opts.runtimeDir, `${name}-${hash}.sock`);
  // A deep runtime folder would make the socket unbindable: the short folder takes its place.
  if (opts.shortDir && socketPathTooLong(handover)) handover = path.posix.join(opts.shortDir, `${hash}.sock`);
  const token = opts.token ? `-${opts.token}` : '';
  const lock = platform === 'linux' ? `\0${name}-${user}-${hash}${token}` : handover;
  return { lock, handover };
}

export const socketPathTooLong = (file: string): boolean => Buffer.byteLength(file) > MAX_SOCKET_PATH_BYTES;

// ---------------------------------------------------------------------------------------------
// Sockets

/** Binds `address`, or null when someone else holds it. */
function bind(address: string): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (error) => (codeOf(error) === 'EADDRINUSE' ? resolve(null) : reject(error)));
    server.listen(address, () => {
      server.removeAllListeners('error');
      server.on('error', (error) => warn('socket error:', error.message));
      // The lock lasts as long as the process, but must not keep it alive on its own.
      server.unref();
      resolve(server);
    });
  });
}

/** A socket path whose owner is gone refuses connections; one whose owner lives accepts them. */
async function isStaleSocket(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.createConnection(file);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error) => resolve(codeOf(error) === 'ECONNREFUSED'));
  });
}

/** Takes the lock, or null when it is held. */
async function takeLock(addresses: InstanceAddresses, platform: NodeJS.Platform): Promise<net.Server | null> {
  if (platform === 'linux' || platform === 'win32') return bind(addresses.lock);
  await ensurePrivateFolder(path.dirname(addresses.handover));
  const server = await bind(addresses.lock);
  if (server || !(await isStaleSocket(addresses.lock))) return server;
  // Left by a crash. Two starts racing over the same stale socket can both get here; this is the one
  // window where two could win, and it needs a crash first.
  await unlink(addresses.lock).catch(() => {});
  return bind(addresses.lock);
}

/** Creates the folder for the user alone, or refuses one that another user could enter or replace. */
async function ensurePrivateFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const stats = await lstat(dir);
  if (!stats.isDirectory()) throw new Error(`${dir} is not a folder`);
  const uid = process.getuid?.();
  if (uid !== undefined && stats.uid !== uid) throw new Error(`${dir} belongs to another user`);
  if (stats.mode & 0o077) await chmod(dir, 0o700);
}

const TOKEN_PATTERN = /^[0-9a-f]{32}$/;

/** The lock name's secret, created once per profile in the private folder. */
function lockToken(dir: string, addresses: InstanceAddresses): Promise<string> {
  return recordedToken(`${addresses.handover.replace(/\.sock$/, '')}.token`, dir);
}

/** The folder of the hand-over socket when the runtime folder's path is too long for one: a folder
 * of a short name in the temp folder, named by a random token recorded in the profile. A predictable
 * name (the user id alone) could be made first by another user, who would then stop every start; a
 * folder of the recorded name that another user made anyway is still refused. */
async function shortSocketDir(opts: SingleInstanceOptions, user: string): Promise<string> {
  await mkdir(opts.userDataDir, { recursive: true, mode: 0o700 });
  const name = plainName(opts.appName) || 'app';
  const token = await recordedToken(path.join(opts.userDataDir, SHORT_DIR_RECORD), opts.userDataDir);
  // 16 hex digits are beyond guessing and keep the socket path short.
  return path.posix.join(opts.shortTempDir ?? '/tmp', `${name}-${user}-${token.slice(0, 16)}`);
}

const SHORT_DIR_RECORD = 'instance-socket-folder';

/** A random token kept in `file`, made on first use. Written to a temporary file in `dir` and linked
 * into place, so simultaneous first starts all end up with the one token. */
async function recordedToken(file: string, dir: string): Promise<string> {
  const read = async (): Promise<string | null> => {
    try {
      const text = (await readFile(file, 'utf8')).trim();
      if (!TOKEN_PATTERN.test(text)) throw new Error(`the token ${file} is damaged`);
      return text;
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return null;
      throw error;
    }
  };
  const existing = await read();
  if (existing) return existing;
  const temp = path.join(dir, `.token-${process.pid}-${randomBytes(4).toString('hex')}`);
  await writeFile(temp, `${randomBytes(16).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    await link(temp, file).catch((error) => {
      if (codeOf(error) !== 'EEXIST') throw error;
    });
  } finally {
    await unlink(temp).catch(() => {});
  }
  const token = await read();
  if (!token) throw new Error(`the token ${file} could not be made`);
  return token;
}

function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Reads one message line from a second instance, checks it, and acknowledges it. Nothing a peer
 * sends can throw out of here. */
function serveConnection(socket: net.Socket, deliver: (message: HandoverMessage) => void): void {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const chunks: Buffer[] = [];
  let size = 0;
  let done = false;
  socket.setTimeout(HANDOVER_IDLE_MS, () => {
    if (!done) warn('dropped a hand-over that sent no complete message');
    socket.destroy();
  });
  socket.on('error', () => {
    // The peer went away; nothing to answer.
  });
  socket.on('data', (chunk: Buffer) => {
    if (done) return;
    const newline = chunk.indexOf(0x0a);
    const part = newline === -1 ? chunk : chunk.subarray(0, newline);
    size += part.length;
    if (size > MAX_HANDOVER_BYTES) {
      done = true;
      warn(`dropped a hand-over larger than ${MAX_HANDOVER_BYTES} bytes`);
      socket.destroy();
      return;
    }
    chunks.push(part);
    if (newline === -1) return;
    done = true;
    let message: HandoverMessage | null = null;
    try {
      message = parseHandover(decoder.decode(Buffer.concat(chunks)));
    } catch {
      // not UTF-8
    }
    if (!message) {
      warn('dropped a malformed hand-over message');
      socket.end(REFUSED);
      return;
    }
    try {
      deliver(message);
    } catch (error) {
      warn('the second-instance listener failed:', (error as Error).message);
    }
    socket.end(ACK);
  });
}

type HandoverResult = 'delivered' | 'not-listening' | 'refused' | 'no-answer';

/** Sends this instance's message to the holder of the lock and waits for its acknowledgement. */
function handOver(address: string, message: HandoverMessage): Promise<HandoverResult> {
  return new Promise((resolve) => {
    const socket = net.createConnection(address);
    let connected = false;
    let answer = '';
    let settled = false;
    const finish = (result: HandoverResult) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(result);
    };
    socket.setEncoding('utf8');
    socket.setTimeout(ACK_TIMEOUT_MS, () => finish(connected ? 'no-answer' : 'not-listening'));
    socket.once('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify(message)}\n`);
    });
    socket.on('data', (data: string) => {
      answer += data;
      if (answer.includes('\n')) finish(answer === ACK ? 'delivered' : 'refused');
    });
    socket.once('error', (error) => {
      finish(!connected && NOT_LISTENING.has(codeOf(error)) ? 'not-listening' : 'no-answer');
    });
    socket.once('close', () => finish(connected ? 'no-answer' : 'not-listening'));
  });
}

// ---------------------------------------------------------------------------------------------

async function becomePrimary(
  lock: net.Server,
  addresses: InstanceAddresses,
  opts: SingleInstanceOptions,
): Promise<SingleInstance> {
  const open = new Set<net.Socket>();
  const onConnection = (socket: net.Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    serveConnection(socket, (message) => opts.onSecondInstance(message.argv, message.cwd));
  };

  let handover: net.Server | null = null;
  if (addresses.handover === addresses.lock) {
    lock.on('connection', onConnection);
    if (process.platform !== 'win32') await chmod(addresses.handover, 0o600).catch(() => {});
  } else {
    // Anyone on the machine can reach an abstract socket: it only holds the lock.
    lock.on('connection', (socket) => socket.destroy());
    try {
      await ensurePrivateFolder(path.dirname(addresses.handover));
      // We hold the lock, so a socket file here was left by a holder that died.
      await unlink(addresses.handover).catch((error) => {
        if (codeOf(error) !== 'ENOENT') throw error;
      });
      handover = await bind(addresses.handover);
      if (!handover) throw new Error('the hand-over socket is in use');
      handover.on('connection', onConnection);
      await chmod(addresses.handover, 0o600);
    } catch (error) {
      // Still the only instance; later starts will find the lock held and give up after retrying.
      warn(`second instances cannot hand over (${addresses.handover}):`, (error as Error).message);
    }
  }

  let released: Promise<void> | null = null;
  return {
    primary: true,
    release() {
      released ??= (async () => {
        for (const socket of open) socket.destroy();
        // Close the hand-over first: its path must be gone before the lock lets another holder in.
        if (handover) await closeServer(handover);
        await closeServer(lock);
      })();
      return released;
    },
  };
}

export async function acquireSingleInstance(opts: SingleInstanceOptions): Promise<SingleInstance> {
  const platform = process.platform;
  const runtimeDir = opts.runtimeDir ?? userRuntimeDir(process.env, opts.appName, opts.userDataDir);
  let addresses = instanceAddresses({ appName: opts.appName, userDataDir: opts.userDataDir, runtimeDir });
  let shortDir: string | undefined;
  if (platform !== 'win32' && socketPathTooLong(addresses.handover)) {
    shortDir = await shortSocketDir(opts, plainName(currentUser()));
    addresses = instanceAddresses({
      appName: opts.appName,
      userDataDir: opts.userDataDir,
      runtimeDir,
      shortDir,
    });
  }
  if (platform === 'linux') {
    // A folder another user owns or can enter would let that user take or read the lock: refused.
    const dir = path.dirname(addresses.handover);
    await ensurePrivateFolder(dir);
    const token = await lockToken(dir, addresses);
    addresses = instanceAddresses({
      appName: opts.appName,
      userDataDir: opts.userDataDir,
      runtimeDir,
      token,
      shortDir,
    });
  }
  const message: HandoverMessage = { argv: [...opts.argv], cwd: opts.cwd };

  const deadline = Date.now() + REACH_PRIMARY_MS;
  for (;;) {
    const lock = await takeLock(addresses, platform);
    if (lock) return becomePrimary(lock, addresses, opts);

    const result = await handOver(addresses.handover, message);
    if (result === 'delivered') return { primary: false };
    if (result === 'refused') {
      warn("the running instance refused this start's arguments");
      return { primary: false };
    }
    if (result === 'no-answer') {
      // It may have acted on the message already: sending it again could open things twice.
      warn('the running instance did not acknowledge the hand-over');
      return { primary: false };
    }
    if (Date.now() >= deadline) {
      // The lock is held, so a browser may run on this profile: never start a second one. But the
      // arguments went nowhere, and whoever started us must learn that.
      throw new InstanceUnreachableError(
        `Another start holds the lock of the profile ${opts.userDataDir} but could not be reached on ` +
          `${addresses.handover}; this start ends without handing its arguments over`,
      );
    }
    // The holder may still be starting, or may have died and freed the lock: try both again.
    await sleep(RETRY_INTERVAL_MS);
  }
}
