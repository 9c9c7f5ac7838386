// The one shape of the shell's long-lived socket clients: a connection on `ws` with request headers, a
// one-shot heartbeat restarted by every open, pong and frame, and a reconnection rule with a budget.
// The push, billing, speech and translation clients fill in their address, headers and what they do
// with a frame. Timers come from a clock the caller may replace, so the timing can be driven in tests.
//
// Only the current connection's events count: a connection this client has replaced or forgotten can
// neither start a reconnection nor deliver a frame, so at most one reconnection is ever pending.

import { createRequire } from 'node:module';
import type WebSocket from 'ws';

// The websocket library loads with the first socket, after sign-in, not with the shell's start.
const requireModule = createRequire(import.meta.url);
let socketClass: typeof WebSocket | null = null;
const webSocketClass = (): typeof WebSocket => (socketClass ??= requireModule('ws') as typeof WebSocket);
/** The ready states, as the library numbers them. */
const OPEN = 1;
const CLOSED = 3;

export type TimerHandle = unknown;

export interface SocketClock {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const SYSTEM_CLOCK: SocketClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** The budget restored after a connection opens and after the budget runs out. */
export const RESTORED_RECONNECT_COUNT = 5;
/** A budget that never runs out. */
export const UNLIMITED_RECONNECTS = -1;
export const RECONNECT_TIME_MS = 5_000;
export const NOT_CONNECTED_TEXT = '没有连接到服务器，无法推送: ';

export interface SocketOptions {
  /** Heartbeat interval in ms. */
  heartTime: number;
  /** Delay before a reconnection in ms. */
  reconnectTime: number;
  /** The current reconnection budget; -1 is unlimited. */
  reconnectCount: number;
  /** Set once the client is destroyed. */
  isRestory: boolean;
}

/** The common settings a client starts from: its heartbeat and its first reconnection budget. */
export function socketDefaults(heartTime: number, reconnectCount: number): SocketOptions {
  return { heartTime, reconnectTime: RECONNECT_TIME_MS, reconnectCount, isRestory: false };
}

export abstract class SocketClient<O extends SocketOptions> {
  ws: WebSocket | null;
  heartbeatTimer: TimerHandle | null;
  reconnectTimer: TimerHandle | null;
  reconnectCount: number;
  options: O;
  protected readonly clock: SocketClock;
  /** The log prefix of the concrete client. */
  protected abstract readonly logPrefix: string;
  /** The largest frame this client's records can need, in bytes. The library refuses a longer frame
   * from its header, before buffering it, and drops the connection (close code 1009). */
  protected abstract readonly maxFrameBytes: number;

  constructor(options: O, clock: SocketClock) {
    this.ws = null;
    this.heartbeatTimer = null;
    this.reconnectTimer = null;
    this.reconnectCount = RESTORED_RECONNECT_COUNT;
    this.options = options;
    this.clock = clock;
  }

  /** The address to connect to, worked out at each attempt. */
  protected abstract address(): string;
  /** Request headers of each attempt; values as text. */
  protected headers(): Record<string, string> {
    return {};
  }
  protected abstract openText(): string;
  protected abstract closeText(): string;
  /** The client's own start once the connection is open. */
  protected abstract handleOpened(): void;
  /** A frame's content as UTF-8 text. */
  protected abstract handleText(text: string): void;
  /** Extra work on every ping of the heartbeat (the push client's heartbeat record). */
  protected handleBeat(): void {}
  /** The client's own timers, cancelled on close and on destroy. */
  protected clearOwnTimers(): void {}
  /** The record a destroyed client sends last, when it has one. */
  protected sendEndRecord(): void {}

  /** Opens a new connection in place of the current one. Throws when the address cannot be used. */
  create(): void {
    const ws = new (webSocketClass())(this.address(), {
      headers: this.headers(),
      maxPayload: this.maxFrameBytes,
    });
    this.ws = ws;
    this.bindSocketEvent(ws);
  }

  heartbeat(): void {
    this.clearTimer('heartbeatTimer');
    this.heartbeatTimer = this.clock.setTimeout(() => {
      this.heartbeatTimer = null;
      const ws = this.ws;
      if (!ws || ws.readyState !== OPEN) {
        // No further beat until the next open, pong or frame.
        console.warn(this.logPrefix, NOT_CONNECTED_TEXT, 'heartbeat');
        return;
      }
      ws.ping();
      this.handleBeat();
    }, this.options.heartTime);
  }

  onopen(): void {
    console.log(this.logPrefix, this.openText());
    this.clearTimer('reconnectTimer');
    if (this.options.reconnectCount !== UNLIMITED_RECONNECTS)
      this.options.reconnectCount = this.reconnectCount;
    this.heartbeat();
    this.handleOpened();
  }

  onpong(): void {
    this.heartbeat();
  }

  onclose(): void {
    console.log(this.logPrefix, this.closeText());
    this.clearTimer('heartbeatTimer');
    this.clearOwnTimers();
    if (this.options.isRestory) {
      this.ws = null;
      return;
    }
    this.onreconnect();
  }

  /** Errors are only logged, by their message (an address may carry a token); the close follows. */
  onerror(error: Error): void {
    console.warn(this.logPrefix, 'on error', error.message);
  }

  onmessage(data: WebSocket.RawData): void {
    this.heartbeat();
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    this.handleText(bytes.toString('utf8'));
  }

  onreconnect(): void {
    const budget = this.options.reconnectCount;
    this.clearTimer('reconnectTimer');
    if (budget <= 0 && budget !== UNLIMITED_RECONNECTS) {
      // Spent: the client stays without a connection until it is destroyed.
      this.options.reconnectCount = this.reconnectCount;
      return;
    }
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      try {
        this.create();
      } catch (error) {
        console.error(this.logPrefix, 'reconnecting failed:', (error as Error).message);
      }
      if (this.options.reconnectCount !== UNLIMITED_RECONNECTS) this.options.reconnectCount -= 1;
    }, this.options.reconnectTime);
  }

  destroy(): void {
    this.clearTimer('heartbeatTimer');
    this.clearTimer('reconnectTimer');
    this.clearOwnTimers();
    this.sendEndRecord();
    this.options.isRestory = true;
    const ws = this.ws;
    if (!ws) return;
    if (ws.readyState === CLOSED) this.ws = null;
    else ws.close();
  }

  get isOpen(): boolean {
    return this.ws?.readyState === OPEN;
  }

  /** Sends a text frame when the connection is open; otherwise logs and drops it. */
  protected sendText(text: string, what: string): boolean {
    if (!this.isOpen) {
      console.warn(this.logPrefix, NOT_CONNECTED_TEXT, what);
      return false;
    }
    this.ws!.send(text);
    return true;
  }

  protected sendBinary(bytes: Uint8Array, what: string): boolean {
    if (!this.isOpen) {
      console.warn(this.logPrefix, NOT_CONNECTED_TEXT, what);
      return false;
    }
    this.ws!.send(bytes, { binary: true });
    return true;
  }

  protected clearTimer(field: 'heartbeatTimer' | 'reconnectTimer'): void {
    const handle = this[field];
    if (handle !== null) this.clock.clearTimeout(handle);
    this[field] = null;
  }

  private bindSocketEvent(ws: WebSocket): void {
    const current = (): boolean => this.ws === ws;
    ws.on('open', () => current() && this.onopen());
    ws.on('pong', () => current() && this.onpong());
    ws.on('message', (data) => current() && this.onmessage(data));
    ws.on('error', (error) => current() && this.onerror(error));
    ws.on('close', () => current() && this.onclose());
  }
}
