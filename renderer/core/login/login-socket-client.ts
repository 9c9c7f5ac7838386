// The client of the QR login socket: it opens the socket, sends a heartbeat at once and every 5 s
// after the latest open or received frame, hands every frame with a type to its owner, reconnects
// after a close it did not ask for (five attempts in a row at most), skips its own sends while the
// window is inactive, and ends for good when destroyed. Frames, the address and the tokens in it are
// never logged: the address carries the session token and its signature.

import { HeartbeatTimer } from './heartbeat-timer';

/** Delay of the timed reconnect attempt, in milliseconds. */
export const RECONNECT_MS = 5000;
/** Attempts in a row before a series of reconnects gives up; -1 in the options means no limit. */
export const RECONNECT_ATTEMPTS = 5;
export const NO_RECONNECT_LIMIT = -1;

export const LOGIN_SOCKET_ERROR = {
  NO_WEBSOCKET: '当前浏览器不支持，无法使用',
  NO_ADDRESS: '地址不存在，无法建立通道',
} as const;
/** Written when a frame cannot go out because the socket is not open; the frame itself is not. */
export const NOT_CONNECTED_LINE = '没有连接到服务器，无法推送: ';

/** A received frame: JSON with a `type`. */
export interface LoginFrame {
  type: number;
  content?: unknown;
  [member: string]: unknown;
}

/** What the client needs of a websocket: the page's own, or a fake in tests. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SocketConstructor = new (url: string) => SocketLike;

const OPEN = 1;
const CONNECTING = 0;

export interface LoginSocketOptions {
  url: string;
  /** Set by `destroy`: from then on a close never leads to a reconnect. */
  isRestory: boolean;
  reconnectTime: number;
  /** Attempts left in the current series; -1 means no limit. */
  reconnectCount: number;
  openCb: (event: unknown) => void;
  closeCb: (event: unknown) => void;
  messageCb: (frame: LoginFrame) => void;
  errorCb: (event: unknown) => void;
}

export interface LoginSocketSources {
  /** The page's WebSocket unless given; none means the web view has no websockets. */
  WebSocket?: SocketConstructor | null;
  /** The user id of the previous-user record at this moment, or "". */
  prevUserId: () => string;
  /** A fresh 32-digit hexadecimal id. */
  getUUID: () => string;
}

const LOG_PREFIX = '[LoginSocketClient]';

export class LoginSocketClient extends HeartbeatTimer {
  static LOG_PREFIX = LOG_PREFIX;
  ws: SocketLike | null;
  /** False while the window is inactive: the client's own sends are skipped. */
  winActive: boolean;
  /** The address's "deviceId", taken at every socket opening. */
  deviceId: string;
  reconnectTimer: ReturnType<typeof setTimeout> | null;
  /** The attempts a series starts with, restored by a socket that opens. */
  reconnectCount: number;
  options: LoginSocketOptions;
  private sources: LoginSocketSources;
  private destroyed: boolean;

  constructor(options: Partial<LoginSocketOptions> & { url: string }, sources: LoginSocketSources) {
    super();
    this.ws = null;
    this.winActive = true;
    this.deviceId = '';
    this.reconnectTimer = null;
    this.reconnectCount = RECONNECT_ATTEMPTS;
    this.options = {
      isRestory: false,
      reconnectTime: RECONNECT_MS,
      reconnectCount: RECONNECT_ATTEMPTS,
      openCb: () => console.log(LOG_PREFIX, 'connected'),
      closeCb: () => console.log(LOG_PREFIX, 'closed'),
      messageCb: () => {},
      errorCb: () => console.log(LOG_PREFIX, 'socket error'),
      ...options,
    };
    this.sources = sources;
    this.destroyed = false;
    this.create();
  }

  /** Opens a new socket on the address and makes it the client's socket. */
  create(): void {
    const Socket =
      this.sources.WebSocket === undefined
        ? ((globalThis as { WebSocket?: SocketConstructor }).WebSocket ?? null)
        : this.sources.WebSocket;
    if (!Socket) throw new Error(LOGIN_SOCKET_ERROR.NO_WEBSOCKET);
    if (!this.options.url) throw new Error(LOGIN_SOCKET_ERROR.NO_ADDRESS);
    this.deviceId = deviceIdOf(this.options.url);
    // A socket this one replaces is let go first: a late open or close of it must not restart the
    // heartbeat or begin a reconnect series of its own.
    this.dropSocket();
    this.ws = new Socket(this.options.url);
    this.onopen(this.options.openCb);
    this.onclose(this.options.closeCb);
    this.onerror(this.options.errorCb);
    this.onmessage(this.options.messageCb);
  }

  onopen(callback: (event: unknown) => void): void {
    const ws = this.ws;
    if (!ws) return;
    ws.onopen = (event) => {
      if (ws !== this.ws) return;
      this.clearReconnectTimer();
      this.options.reconnectCount = this.reconnectCount;
      this.send();
      this.reset();
      this.start(() => this.send());
      callback(event);
    };
  }

  onclose(callback: (event: unknown) => void): void {
    const ws = this.ws;
    if (!ws) return;
    ws.onclose = (event) => {
      if (ws !== this.ws) return;
      this.reset();
      if (!this.options.isRestory) this.onreconnect();
      callback(event);
    };
  }

  onerror(callback: (event: unknown) => void): void {
    const ws = this.ws;
    if (!ws) return;
    ws.onerror = (event) => {
      if (ws === this.ws) callback(event);
    };
  }

  onmessage(callback: (frame: LoginFrame) => void): void {
    const ws = this.ws;
    if (!ws) return;
    ws.onmessage = (event) => {
      if (ws !== this.ws) return;
      const frame = parseFrame(event.data);
      if (!frame) return;
      this.reset();
      this.start(() => this.send());
      try {
        callback(frame);
      } catch (error) {
        console.warn(LOG_PREFIX, 'a frame handler failed:', (error as Error)?.name ?? typeof error);
      }
    };
  }

  /** A heartbeat now. */
  send(): void {
    if (!this.canSend()) return;
    const frame: Record<string, unknown> = { type: 0, content: this.sources.getUUID() };
    const userId = this.sources.prevUserId();
    if (userId && this.deviceId) {
      frame.userId = userId;
      frame.deviceId = this.deviceId;
    }
    this.ws!.send(JSON.stringify(frame));
  }

  sendCustomContent(text: string): void {
    if (this.canSend()) this.ws!.send(text);
  }

  winMinimize(): void {
    this.winActive = false;
  }

  winRestore(): void {
    this.winActive = true;
    if (this.destroyed) return;
    if (!this.ws || this.ws.readyState !== OPEN) this.onreconnect();
  }

  refresh(): void {
    if (this.ws && !this.destroyed) this.create();
  }

  onreconnect(): void {
    if (this.destroyed) return;
    const left = this.options.reconnectCount;
    if (left > 0 || left === NO_RECONNECT_LIMIT) {
      this.reconnectTimeoutFn();
      this.clearReconnectTimer();
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        const now = this.options.reconnectCount;
        if (now > 0 || now === NO_RECONNECT_LIMIT) this.reconnectTimeoutFn();
      }, this.options.reconnectTime);
    } else {
      this.clearReconnectTimer();
      this.options.reconnectCount = this.reconnectCount;
    }
  }

  reconnectTimeoutFn(): void {
    if (this.destroyed) return;
    this.create();
    if (this.options.reconnectCount !== NO_RECONNECT_LIMIT) this.options.reconnectCount -= 1;
  }

  /** Ends the client for good: no reconnect, no new socket, whatever is asked of it later. */
  destroy(): void {
    this.destroyed = true;
    this.options.isRestory = true;
    this.reset();
    this.clearReconnectTimer();
    if (this.ws) this.ws.close();
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  private canSend(): boolean {
    if (!this.ws || !this.winActive) return false;
    if (this.ws.readyState !== OPEN) {
      console.log(LOG_PREFIX, NOT_CONNECTED_LINE);
      return false;
    }
    return true;
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private dropSocket(): void {
    const old = this.ws;
    if (!old) return;
    this.ws = null;
    old.onopen = old.onclose = old.onerror = old.onmessage = null;
    if (old.readyState === CONNECTING || old.readyState === OPEN) old.close();
  }
}

/** A received text as a frame: JSON with a `type` member, else nothing. */
export function parseFrame(data: unknown): LoginFrame | null {
  if (typeof data !== 'string') return null;
  try {
    const value = JSON.parse(data) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value) && 'type' in value)
      return value as LoginFrame;
  } catch {
    // Not JSON: dropped without a word.
  }
  return null;
}

function deviceIdOf(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return '';
  return new URLSearchParams(url.slice(query + 1)).get('deviceId') ?? '';
}
