// One loopback HTTP server that hosts every stand-in. Stand-ins mount HTTP routes and websocket paths
// by prefix, keep their state in the shared SQLite file and add actions to the control API, which
// tests and the simulated phone reach with the per-run secret.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { migrate, openSandboxDb, type Migration, type SandboxDb } from './database';
import type { SandboxSettings } from './settings';

export const SECRET_FILE = 'control-secret';
export const INFO_FILE = 'sandbox.json';
export const SECRET_HEADER = 'x-sandbox-secret';
export const CONTROL_PREFIX = '/control/';
/** Answers which data folder this sandbox keeps, so a start that finds its port taken can tell its own
 * sandbox from another profile's or another program. */
export const HEALTH_PATH = '/sandbox/health';
/** Control bodies are small JSON records; anything larger is a mistake. */
const CONTROL_BODY_LIMIT_BYTES = 1 << 20;

export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => unknown;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
export type ControlAction = (body: Record<string, unknown>) => unknown;

/** An error whose message is meant for the caller, with the HTTP status it answers. */
export class SandboxError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface StandIn {
  readonly name: string;
  /** Schema steps of the stand-in's own tables. */
  readonly migrations?: readonly Migration[];
  attach(host: SandboxHost): void;
  /** The server listens: work a stand-in does ahead of its first request, without holding the start. */
  listening?(): void;
  destroy?(): void;
}

/** What a stand-in may use of the sandbox. */
export interface SandboxHost {
  readonly db: SandboxDb;
  readonly settings: SandboxSettings;
  /** http://127.0.0.1:port, known once the server listens. */
  origin(): string;
  mountHttp(prefix: string, handler: HttpHandler): void;
  /** Every request whose Host name ends in `suffix` (such as ".oss.localhost"), whatever its path. */
  mountHost(suffix: string, handler: HttpHandler): void;
  mountUpgrade(prefix: string, handler: UpgradeHandler): void;
  mountWebSocket(prefix: string, onConnection: (ws: WebSocket, req: IncomingMessage, url: URL) => void): void;
  mountControl(owner: string, actions: Record<string, ControlAction>): void;
  log(...args: unknown[]): void;
}

export async function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limitBytes) throw new SandboxError(413, 'request body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function sameSecret(given: string | string[] | undefined, secret: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const bytes = Buffer.from(given);
  return bytes.length === secret.length && timingSafeEqual(bytes, secret);
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

interface Mounted<T> {
  prefix: string;
  handler: T;
}

function findMount<T>(mounts: Mounted<T>[], pathname: string): T | undefined {
  // Kept longest prefix first, so a more specific mount wins.
  return mounts.find((m) => pathname.startsWith(m.prefix))?.handler;
}

function addMount<T>(mounts: Mounted<T>[], prefix: string, handler: T): void {
  if (!prefix.startsWith('/'))
    throw new Error(`a mount prefix starts with "/", not ${JSON.stringify(prefix)}`);
  if (mounts.some((m) => m.prefix === prefix)) throw new Error(`${prefix} is mounted twice`);
  mounts.push({ prefix, handler });
  mounts.sort((a, b) => b.prefix.length - a.prefix.length);
}

export class SandboxServer implements SandboxHost {
  static readonly LOG_PREFIX = '[SandboxServer]';
  readonly settings: SandboxSettings;
  readonly db: SandboxDb;
  private server: Server;
  private wss: WebSocketServer;
  private httpMounts: Mounted<HttpHandler>[];
  private hostMounts: Mounted<HttpHandler>[];
  private upgradeMounts: Mounted<UpgradeHandler>[];
  private controls: Map<string, Record<string, ControlAction>>;
  private standIns: StandIn[];
  private secret: Buffer;
  private port: number;

  constructor(settings: SandboxSettings) {
    this.settings = settings;
    mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    this.db = openSandboxDb(settings.dataDir);
    this.server = createServer((req, res) => void this.handleRequest(req, res));
    this.wss = new WebSocketServer({ noServer: true });
    this.httpMounts = [];
    this.hostMounts = [];
    this.upgradeMounts = [];
    this.controls = new Map();
    this.standIns = [];
    // A fresh secret each run: whoever controls the sandbox must be able to read its data folder.
    this.secret = Buffer.from(randomBytes(24).toString('hex'));
    this.port = 0;
    this.bindServerEvent();
    this.mountControl('sandbox', {
      ping: () => ({ standIns: this.standIns.map((s) => s.name) }),
    });
    this.mountHttp(HEALTH_PATH, (req, res, url) => {
      if (url.pathname !== HEALTH_PATH || req.method !== 'GET')
        return sendJson(res, 404, { error: 'not found' });
      sendJson(res, 200, { ok: true, dataDir: path.resolve(this.settings.dataDir) });
    });
  }

  use(standIn: StandIn): this {
    if (standIn.migrations) migrate(this.db, standIn.name, standIn.migrations);
    standIn.attach(this);
    this.standIns.push(standIn);
    return this;
  }

  origin(): string {
    return `http://${this.settings.host}:${this.port}`;
  }

  log(...args: unknown[]): void {
    console.log(SandboxServer.LOG_PREFIX, ...args);
  }

  mountHttp(prefix: string, handler: HttpHandler): void {
    addMount(this.httpMounts, prefix, handler);
  }

  mountHost(suffix: string, handler: HttpHandler): void {
    if (!suffix.startsWith('.'))
      throw new Error(`a host mount suffix starts with ".", not ${JSON.stringify(suffix)}`);
    if (this.hostMounts.some((m) => m.prefix === suffix)) throw new Error(`${suffix} is mounted twice`);
    this.hostMounts.push({ prefix: suffix, handler });
  }

  mountUpgrade(prefix: string, handler: UpgradeHandler): void {
    addMount(this.upgradeMounts, prefix, handler);
  }

  mountWebSocket(
    prefix: string,
    onConnection: (ws: WebSocket, req: IncomingMessage, url: URL) => void,
  ): void {
    this.mountUpgrade(prefix, (req, socket, head) => {
      const url = new URL(req.url ?? '/', this.origin());
      this.wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, req, url));
    });
  }

  mountControl(owner: string, actions: Record<string, ControlAction>): void {
    if (this.controls.has(owner)) throw new Error(`control actions of ${owner} are mounted twice`);
    this.controls.set(owner, actions);
  }

  /** Listens, then writes the secret and the address for tests and the phone to read. */
  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.settings.port, this.settings.host, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    const address = this.server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    const secretFile = path.join(this.settings.dataDir, SECRET_FILE);
    writeFileSync(secretFile, this.secret, { mode: 0o600 });
    chmodSync(secretFile, 0o600); // a file left by an earlier run keeps its old mode otherwise
    writeFileSync(
      path.join(this.settings.dataDir, INFO_FILE),
      JSON.stringify({ origin: this.origin(), port: this.port, pid: process.pid }),
    );
    setImmediate(() => {
      for (const standIn of this.standIns) standIn.listening?.();
    });
  }

  async destroy(): Promise<void> {
    this.unbindServerEvent();
    for (const standIn of this.standIns.reverse()) standIn.destroy?.();
    this.standIns = [];
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.db.close();
  }

  private bindServerEvent(): void {
    this.server.on('upgrade', this.handleUpgrade);
  }

  private unbindServerEvent(): void {
    this.server.off('upgrade', this.handleUpgrade);
  }

  private handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const pathname = new URL(req.url ?? '/', 'http://sandbox').pathname;
    const origin = req.headers.origin;
    const handler = findMount(this.upgradeMounts, pathname);
    // The shell's sockets send no Origin; a page may only come from the app's origin.
    if (!handler || (origin !== undefined && origin !== this.settings.appOrigin)) {
      socket.end(`HTTP/1.1 ${handler ? '403 Forbidden' : '404 Not Found'}\r\nConnection: close\r\n\r\n`);
      return;
    }
    handler(req, socket, head);
  };

  private async handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', this.origin());
      const hostname = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
      const byHost = this.hostMounts.find((m) => hostname.endsWith(m.prefix))?.handler;
      if (!byHost && url.pathname.startsWith(CONTROL_PREFIX)) return await this.handleControl(req, res, url);
      const handler = byHost ?? findMount(this.httpMounts, url.pathname);
      if (!handler) return sendJson(res, 404, { error: 'not found' });
      if (!this.handleCors(req, res)) return;
      await handler(req, res, url);
    } catch (error) {
      const status = error instanceof SandboxError ? error.status : 500;
      if (status === 500) this.log('request failed:', req.method, req.url, error);
      if (!res.headersSent)
        sendJson(res, status, { error: status === 500 ? 'internal error' : (error as Error).message });
      else res.end();
    }
  }

  /** Answers for the app's origin only, as the real services do. False when the request is done. */
  private handleCors(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    // Every answer varies by origin, as on the real hosts: a picture first drawn by an <img> (no
    // origin, no CORS header) must not be served from the cache to a page's fetch of the same address.
    res.setHeader('Vary', 'Origin');
    if (origin === undefined) {
      if (req.method !== 'OPTIONS') return true;
      res.writeHead(204).end();
      return false;
    }
    if (origin !== this.settings.appOrigin) {
      sendJson(res, 403, { error: 'origin not allowed' });
      return false;
    }
    res.setHeader('Access-Control-Allow-Origin', origin);
    if (req.method !== 'OPTIONS') return true;
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'POST, GET, PUT, HEAD, OPTIONS',
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
      // Chromium asks before a page on another origin may reach a loopback address.
      'Access-Control-Allow-Private-Network': 'true',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return false;
  }

  private async handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Pages never control the sandbox: a request from any browser origin is refused before the secret.
    if (req.headers.origin !== undefined || !sameSecret(req.headers[SECRET_HEADER], this.secret))
      return sendJson(res, 401, { error: 'the control API needs the secret from the data folder' });
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'control actions are POST' });
    const [owner, action, ...rest] = url.pathname.slice(CONTROL_PREFIX.length).split('/');
    const fn = rest.length === 0 ? this.controls.get(owner)?.[action] : undefined;
    if (!fn || !Object.hasOwn(this.controls.get(owner) ?? {}, action))
      return sendJson(res, 404, { error: `no control action ${owner}/${action}` });
    const text = (await readBody(req, CONTROL_BODY_LIMIT_BYTES)).toString('utf8');
    let body: unknown = {};
    try {
      if (text) body = JSON.parse(text);
    } catch {
      throw new SandboxError(400, 'the control body is not JSON');
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new SandboxError(400, 'the control body is a JSON object');
    const result = await fn(body as Record<string, unknown>);
    sendJson(res, 200, { result: result ?? null });
  }
}
