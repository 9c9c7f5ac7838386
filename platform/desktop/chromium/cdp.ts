// The host's own connection to Chromium: the DevTools protocol over the pipe Chromium opens with
// --remote-debugging-pipe (it reads commands from fd 3 and writes to fd 4, each message a JSON text
// ended by a NUL byte). No port is opened, so no other local account can drive the browser, and no
// driver library has to load before the browser starts. Sessions are flat: a message to or from a
// page carries its session id.

import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { CommandParameters, CommandReturnValues, Events } from './cdp-protocol';

export type CdpMethod = keyof CommandParameters & string;
export type CdpEvent = keyof Events & string;

/** One session: the browser's (no id) or a page's. */
export interface CdpSession {
  readonly sessionId: string | null;
  send<M extends CdpMethod>(method: M, params?: CommandParameters[M]): Promise<CommandReturnValues[M]>;
  on<E extends CdpEvent>(event: E, listener: (params: Events[E]) => void): void;
  off<E extends CdpEvent>(event: E, listener: (params: Events[E]) => void): void;
  /** The session ended (its target went, or the browser did). */
  readonly detached: boolean;
}

interface Pending {
  method: string;
  resolve: (value: never) => void;
  reject: (error: Error) => void;
}

/** An error answer from Chromium, with the method it answered. */
export class CdpError extends Error {
  constructor(method: string, message: string) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

class Session implements CdpSession {
  readonly events = new EventEmitter();
  detached = false;

  constructor(
    private readonly connection: CdpConnection,
    readonly sessionId: string | null,
  ) {
    // Any number of windows listen; none is a leak.
    this.events.setMaxListeners(0);
  }

  send<M extends CdpMethod>(method: M, params?: CommandParameters[M]): Promise<CommandReturnValues[M]> {
    if (this.detached) return Promise.reject(new CdpError(method, 'Target closed'));
    return this.connection.call(this.sessionId, method, params ?? {});
  }

  on<E extends CdpEvent>(event: E, listener: (params: Events[E]) => void): void {
    this.events.on(event, listener);
  }

  off<E extends CdpEvent>(event: E, listener: (params: Events[E]) => void): void {
    this.events.off(event, listener);
  }
}

export class CdpConnection {
  static readonly LOG_PREFIX = '[desktop]';

  readonly browser: CdpSession;
  private readonly sessions = new Map<string | null, Session>();
  private readonly pending = new Map<number, Pending & { sessionId: string | null }>();
  private nextId = 1;
  private buffer: Buffer[] = [];
  private closedWith: Error | null = null;
  private readonly closeListeners = new Set<(error: Error) => void>();
  private readonly idleWaiters = new Set<() => void>();

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    const browser = new Session(this, null);
    this.sessions.set(null, browser);
    this.browser = browser;
    input.on('data', (chunk: Buffer) => this.received(chunk));
    input.on('close', () => this.close(new Error('The browser closed its connection')));
    input.on('error', (error) => this.close(error));
    output.on('error', (error) => this.close(error));
  }

  get closed(): boolean {
    return this.closedWith !== null;
  }

  /** Runs once the connection is gone (the browser ended or its pipe broke). */
  onClose(listener: (error: Error) => void): void {
    if (this.closedWith) listener(this.closedWith);
    else this.closeListeners.add(listener);
  }

  /** Resolves once every command sent so far has its answer (or the connection is gone). */
  idle(): Promise<void> {
    if (this.pending.size === 0 || this.closedWith) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.add(resolve));
  }

  private settleIdle(): void {
    if (this.pending.size > 0 && !this.closedWith) return;
    for (const wake of this.idleWaiters) wake();
    this.idleWaiters.clear();
  }

  /** The session of an attached target (Target.attachToTarget with flatten). */
  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new Session(this, sessionId);
      if (this.closedWith) session.detached = true;
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  /** Attaches to a target and answers its session. */
  async attach(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: true });
    return this.session(sessionId);
  }

  call<M extends CdpMethod>(
    sessionId: string | null,
    method: M,
    params: object,
  ): Promise<CommandReturnValues[M]> {
    if (this.closedWith) return Promise.reject(new CdpError(method, 'Target closed: the browser is gone'));
    const id = this.nextId++;
    const message = sessionId === null ? { id, method, params } : { id, method, params, sessionId };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (value: never) => void, reject, sessionId });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  close(error: Error): void {
    if (this.closedWith) return;
    this.closedWith = error;
    for (const call of this.pending.values()) call.reject(new CdpError(call.method, 'Target closed'));
    this.pending.clear();
    for (const session of this.sessions.values()) session.detached = true;
    for (const listener of this.closeListeners) listener(error);
    this.closeListeners.clear();
    this.settleIdle();
  }

  private received(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      this.buffer.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffer).toString('utf8');
      this.buffer = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffer.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message: string };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      console.warn(CdpConnection.LOG_PREFIX, 'The browser sent a message that is not JSON');
      return;
    }
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new CdpError(call.method, message.error.message));
      else call.resolve(message.result as never);
      this.settleIdle();
      return;
    }
    if (!message.method) return;
    const session = this.sessions.get(message.sessionId ?? null);
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as { sessionId: string };
      this.detached(sessionId);
    }
    session?.events.emit(message.method, message.params ?? {});
  }

  private detached(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    session.detached = true;
    this.sessions.delete(sessionId);
    for (const [id, call] of this.pending) {
      if (call.sessionId !== sessionId) continue;
      this.pending.delete(id);
      call.reject(new CdpError(call.method, 'Target closed'));
    }
    this.settleIdle();
  }
}
