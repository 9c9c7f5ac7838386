// The few X11 requests the desktop layer makes of its own windows, spoken directly on the X server's
// socket: reading and writing window properties, asking the window manager to change a window's
// state, and taking a window out of its hands. Chromium sets its windows' class, role and decoration
// hints itself, before the layer could pass any of them; these requests put the application's own in
// place once the windows exist.

import { readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const OPCODE = {
  unmapWindow: 10,
  internAtom: 16,
  changeProperty: 18,
  getProperty: 20,
  sendEvent: 25,
  getInputFocus: 43,
} as const;
const CLIENT_MESSAGE = 33;
const UNMAP_NOTIFY = 18;
/** SubstructureRedirect | SubstructureNotify: how a client's request reaches the window manager. */
const TO_WINDOW_MANAGER_MASK = (1 << 20) | (1 << 19);
const AUTH_NAME = 'MIT-MAGIC-COOKIE-1';
const CONNECT_TIMEOUT_MS = 2_000;
const REQUEST_TIMEOUT_MS = 2_000;

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** Where the display's server listens: a unix socket for ":N" and "unix:N", TCP for "host:N". */
export function displayAddress(
  display: string,
): { path: string; number: string } | { host: string; port: number; number: string } | null {
  const match = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(display.trim());
  if (!match) return null;
  const [, host, number] = match;
  if (host === '' || host === 'unix') return { path: `/tmp/.X11-unix/X${number}`, number };
  return { host, port: 6000 + Number(number), number };
}

/** The MIT cookie for the display from an Xauthority file, or null (the server may need none). */
export function cookieFor(file: Buffer, displayNumber: string, hostname: string): Buffer | null {
  let offset = 0;
  const field = (): Buffer | null => {
    if (offset + 2 > file.length) return null;
    const length = file.readUInt16BE(offset);
    if (offset + 2 + length > file.length) return null;
    const value = file.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    return value;
  };
  let wild: Buffer | null = null;
  while (offset + 2 <= file.length) {
    const family = file.readUInt16BE(offset);
    offset += 2;
    const address = field();
    const number = field();
    const name = field();
    const data = field();
    if (!address || !number || !name || !data) return wild;
    if (name.toString('latin1') !== AUTH_NAME) continue;
    const numberText = number.toString('latin1');
    if (numberText !== '' && numberText !== displayNumber) continue;
    // 256: this machine by name; 65535: any address.
    if (family === 256 && address.toString('latin1') === hostname) return data;
    if (family === 65535) wild ??= data;
  }
  return wild;
}

function readCookie(env: NodeJS.ProcessEnv, displayNumber: string): Buffer | null {
  const file = env.XAUTHORITY || path.join(os.homedir(), '.Xauthority');
  try {
    return cookieFor(readFileSync(file), displayNumber, os.hostname());
  } catch {
    return null;
  }
}

interface Waiting {
  resolve: (reply: Buffer) => void;
  reject: (error: Error) => void;
}

/** One connection to the X server; requests are answered in order. */
export class X11Connection {
  static readonly LOG_PREFIX = '[x11]';
  readonly root: number;
  /** The first screen's size in pixels, as the server gave it when the connection opened. */
  readonly screenSize: { width: number; height: number };
  private sequence = 0;
  private buffered: Buffer = Buffer.alloc(0);
  private readonly waiting = new Map<number, Waiting>();
  private readonly atoms = new Map<string, Promise<number>>();
  private closed = false;

  private constructor(
    private readonly socket: net.Socket,
    root: number,
    screenSize: { width: number; height: number },
    rest: Buffer,
  ) {
    this.root = root;
    this.screenSize = screenSize;
    socket.on('data', (chunk: Buffer) => this.received(chunk));
    socket.on('close', () => this.fail(new Error('The X server closed the connection')));
    socket.on('error', (error) => this.fail(error));
    if (rest.length > 0) this.received(rest);
  }

  /** Connects to the display named in the environment; rejects when there is none or it refuses. */
  static async open(env: NodeJS.ProcessEnv = process.env): Promise<X11Connection> {
    const address = env.DISPLAY ? displayAddress(env.DISPLAY) : null;
    if (!address) throw new Error(`No X display to connect to (DISPLAY=${env.DISPLAY ?? ''})`);
    const socket = 'path' in address ? net.connect(address.path) : net.connect(address.port, address.host);
    const cookie = readCookie(env, address.number);
    const name = cookie ? Buffer.from(AUTH_NAME, 'latin1') : Buffer.alloc(0);
    const data = cookie ?? Buffer.alloc(0);
    const setup = Buffer.alloc(12 + name.length + pad4(name.length) + data.length + pad4(data.length));
    setup.write('l', 0, 'latin1'); // little-endian
    setup.writeUInt16LE(11, 2);
    setup.writeUInt16LE(0, 4);
    setup.writeUInt16LE(name.length, 6);
    setup.writeUInt16LE(data.length, 8);
    name.copy(setup, 12);
    data.copy(setup, 12 + name.length + pad4(name.length));

    type Setup = { root: number; screenSize: { width: number; height: number }; rest: Buffer };
    const { root, screenSize, rest } = await new Promise<Setup>((resolve, reject) => {
      let received = Buffer.alloc(0);
      const timer = setTimeout(() => done(new Error('The X server did not answer')), CONNECT_TIMEOUT_MS);
      const done = (error: Error | null, value?: Setup) => {
        clearTimeout(timer);
        socket.off('data', onData);
        socket.off('error', done);
        if (error) {
          socket.destroy();
          reject(error);
        } else resolve(value!);
      };
      const onData = (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        if (received.length < 8) return;
        const total = 8 + received.readUInt16LE(6) * 4;
        if (received.length < total) return;
        if (received[0] !== 1) {
          const reason = received.subarray(8, 8 + received[1]).toString('latin1');
          return done(new Error(`The X server refused the connection: ${reason || 'no reason given'}`));
        }
        const vendorLength = received.readUInt16LE(24);
        const formats = received[29];
        const screen = 40 + vendorLength + pad4(vendorLength) + 8 * formats;
        // The screen's root window, then its size at 20 and 22.
        if (screen + 24 > total) return done(new Error('The X server sent a setup without its screen'));
        done(null, {
          root: received.readUInt32LE(screen),
          screenSize: {
            width: received.readUInt16LE(screen + 20),
            height: received.readUInt16LE(screen + 22),
          },
          rest: received.subarray(total),
        });
      };
      socket.on('data', onData);
      socket.once('error', done);
      socket.once('connect', () => socket.write(setup));
    });
    socket.unref();
    return new X11Connection(socket, root, screenSize, rest);
  }

  close(): void {
    this.closed = true;
    this.socket.destroy();
  }

  private fail(error: Error): void {
    this.closed = true;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }

  private received(chunk: Buffer): void {
    this.buffered = this.buffered.length ? Buffer.concat([this.buffered, chunk]) : chunk;
    while (this.buffered.length >= 32) {
      const kind = this.buffered[0];
      const total = kind === 1 ? 32 + this.buffered.readUInt32LE(4) * 4 : 32;
      if (this.buffered.length < total) return;
      const packet = this.buffered.subarray(0, total);
      this.buffered = this.buffered.subarray(total);
      // Replies and errors carry the request's sequence number; events are not asked for.
      if (kind > 1) continue;
      const sequence = packet.readUInt16LE(2);
      const waiting = this.waiting.get(sequence);
      if (!waiting) continue;
      this.waiting.delete(sequence);
      if (this.waiting.size === 0) this.socket.unref();
      if (kind === 1) waiting.resolve(packet);
      else waiting.reject(new Error(`The X server refused request ${packet[10]} (error ${packet[1]})`));
    }
  }

  /** Sends one request (its length field is filled in); with `reply` the promise holds the answer,
   * else it settles at once. */
  request(request: Buffer, reply: boolean): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The X connection is closed'));
    request.writeUInt16LE(request.length / 4, 2);
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    this.socket.write(request);
    if (!reply) return Promise.resolve(Buffer.alloc(0));
    return new Promise<Buffer>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(sequence);
        if (this.waiting.size === 0) this.socket.unref();
        reject(new Error('The X server did not answer a request'));
      }, REQUEST_TIMEOUT_MS);
      timer.unref();
      // An answer awaited keeps the process up; an idle connection does not.
      this.socket.ref();
      this.waiting.set(sequence, {
        resolve: (packet) => (clearTimeout(timer), resolve(packet)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      });
    });
  }

  /** Waits until the server has handled every request sent before. */
  async sync(): Promise<void> {
    await this.request(Buffer.from([OPCODE.getInputFocus, 0, 0, 0]), true);
  }

  atom(name: string): Promise<number> {
    let atom = this.atoms.get(name);
    if (!atom) {
      const text = Buffer.from(name, 'latin1');
      const request = Buffer.alloc(8 + text.length + pad4(text.length));
      request[0] = OPCODE.internAtom;
      request.writeUInt16LE(text.length, 4);
      text.copy(request, 8);
      atom = this.request(request, true).then((reply) => reply.readUInt32LE(8));
      atom.catch(() => this.atoms.delete(name));
      this.atoms.set(name, atom);
    }
    return atom;
  }

  /** A property's value as 32-bit items (format 32) or bytes; null when the window has none. */
  async getProperty(window: number, property: string): Promise<{ format: number; data: Buffer } | null> {
    const request = Buffer.alloc(24);
    request[0] = OPCODE.getProperty;
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(await this.atom(property), 8);
    request.writeUInt32LE(0, 12); // any type
    request.writeUInt32LE(0, 16);
    request.writeUInt32LE(1 << 16, 20); // up to 256 KiB
    const reply = await this.request(request, true);
    const format = reply[1];
    if (format === 0) return null;
    const length = reply.readUInt32LE(16) * (format / 8);
    return { format, data: Buffer.from(reply.subarray(32, 32 + length)) };
  }

  async getWindows(window: number, property: string): Promise<number[]> {
    const value = await this.getProperty(window, property);
    if (!value || value.format !== 32) return [];
    return Array.from({ length: value.data.length / 4 }, (_, i) => value.data.readUInt32LE(i * 4));
  }

  async getText(window: number, property: string): Promise<string | null> {
    const value = await this.getProperty(window, property);
    return value && value.format === 8 ? value.data.toString('utf8') : null;
  }

  /** Replaces a property: `data` is bytes for format 8, 32-bit items for format 32. */
  async setProperty(
    window: number,
    property: string,
    type: string,
    format: 8 | 32,
    data: Buffer | number[],
  ): Promise<void> {
    const bytes = Buffer.isBuffer(data) ? data : Buffer.alloc(data.length * 4);
    if (!Buffer.isBuffer(data)) data.forEach((value, i) => bytes.writeUInt32LE(value >>> 0, i * 4));
    const [propertyAtom, typeAtom] = await Promise.all([this.atom(property), this.atom(type)]);
    const request = Buffer.alloc(24 + bytes.length + pad4(bytes.length));
    request[0] = OPCODE.changeProperty;
    request[1] = 0; // replace
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(propertyAtom, 8);
    request.writeUInt32LE(typeAtom, 12);
    request[16] = format;
    request.writeUInt32LE(bytes.length / (format / 8), 20);
    bytes.copy(request, 24);
    await this.request(request, false);
  }

  /** An event sent to the root window, where the window manager takes requests about windows. */
  private async toWindowManager(fill: (event: Buffer) => void): Promise<void> {
    const request = Buffer.alloc(44);
    request[0] = OPCODE.sendEvent;
    request.writeUInt32LE(this.root, 4);
    request.writeUInt32LE(TO_WINDOW_MANAGER_MASK, 8);
    fill(request.subarray(12));
    await this.request(request, false);
  }

  /** A client message to the window manager about a window (EWMH). */
  async tellWindowManager(window: number, message: string, data: number[]): Promise<void> {
    const type = await this.atom(message);
    await this.toWindowManager((event) => {
      event[0] = CLIENT_MESSAGE;
      event[1] = 32;
      event.writeUInt32LE(window, 4);
      event.writeUInt32LE(type, 8);
      data.slice(0, 5).forEach((value, i) => event.writeUInt32LE(value >>> 0, 12 + i * 4));
    });
  }

  /** Takes the window out of the window manager's hands (ICCCM withdrawal): unmapped, with the
   * notice that tells the manager so also when the window was iconic and unmapped already. */
  async withdraw(window: number): Promise<void> {
    const unmap = Buffer.alloc(8);
    unmap[0] = OPCODE.unmapWindow;
    unmap.writeUInt32LE(window, 4);
    await this.request(unmap, false);
    await this.toWindowManager((event) => {
      event[0] = UNMAP_NOTIFY;
      event.writeUInt32LE(this.root, 4);
      event.writeUInt32LE(window, 8);
    });
  }
}
