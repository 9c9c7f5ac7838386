// One session's websocket to the IM service. It signs in, sends requests and matches their answers,
// hands events on in sequence order exactly once and acknowledges them, and when the socket drops it
// comes back with back-off, resumes the session and sends again whatever was not answered. The
// service answers a request it has seen before with its first answer, so nothing is done twice.

import { Backoff, type BackoffOptions } from './backoff';
import {
  IM_ERROR,
  type AnswerFrame,
  type EventFrame,
  type LoginAnswer,
  type LoginParams,
  type RequestFrame,
  type ServerFrame,
} from './protocol';

/** What the connection needs of a websocket: the browser's, or a compatible one in Node. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;

/** A failure of an IM operation: `code` and a clear `message`. */
export class ImError extends Error {
  readonly code: number;
  readonly data?: unknown;

  constructor(code: number, message: string, data?: unknown) {
    super(message);
    this.name = 'ImError';
    this.code = code;
    this.data = data;
  }
}

interface Pending {
  frame: RequestFrame;
  resolve: (data: unknown) => void;
  reject: (error: ImError) => void;
}

export interface ConnectionHandlers {
  /** An event, once, in the order the service numbered them. */
  onEvent(name: string, data: unknown): void;
  /** The socket dropped while signed in; it is coming back. */
  onReconnecting(): void;
  /** Signed in again after a drop; `resumed` false when the service had ended the old session. */
  onReconnected(resumed: boolean): void;
  /** The service refused to resume (an expired or revoked signature): the session is over. */
  onResumeRefused(error: ImError): void;
}

export interface ConnectionOptions {
  url: string;
  socket: SocketFactory;
  backoff?: BackoffOptions;
  handlers: ConnectionHandlers;
}

export class ImConnection {
  static readonly LOG_PREFIX = '[ImConnection]';
  private url: string;
  private socketFactory: SocketFactory;
  private handlers: ConnectionHandlers;
  private backoff: Backoff;
  private socket: SocketLike | null;
  private login: LoginParams | null;
  private session: LoginAnswer | null;
  private lastSeq: number;
  private nextId: number;
  private pending: Map<number, Pending>;
  private loginWaiter: Pending | null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null;
  private closed: boolean;

  constructor(options: ConnectionOptions) {
    this.url = options.url;
    this.socketFactory = options.socket;
    this.handlers = options.handlers;
    this.backoff = new Backoff(options.backoff);
    this.socket = null;
    this.login = null;
    this.session = null;
    this.lastSeq = 0;
    this.nextId = 1;
    this.pending = new Map();
    this.loginWaiter = null;
    this.reconnectTimer = null;
    this.closed = true;
  }

  get signedIn(): boolean {
    return this.session !== null;
  }

  get uploadInfo(): { url: string; token: string } | null {
    return this.session ? { url: this.session.uploadURL, token: this.session.uploadToken } : null;
  }

  /** Opens the socket and signs in; rejects with the service's failure. */
  open(login: LoginParams): Promise<LoginAnswer> {
    this.closed = false;
    this.login = login;
    this.lastSeq = 0;
    return new Promise<LoginAnswer>((resolve, reject) => {
      this.loginWaiter = {
        frame: this.frame('login', { ...login }),
        resolve: (data) => resolve(data as LoginAnswer),
        reject,
      };
      this.connect();
    });
  }

  /** Sends a request; while the socket is down it waits and goes out after the session resumes. */
  request<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    if (this.closed || !this.session)
      return Promise.reject(new ImError(IM_ERROR.NOT_LOGGED_IN, 'not signed in'));
    return new Promise<T>((resolve, reject) => {
      const frame = this.frame(method, params);
      this.pending.set(frame.id, { frame, resolve: (d) => resolve(d as T), reject });
      if (this.socket?.readyState === OPEN && this.session) this.socket.send(JSON.stringify(frame));
    });
  }

  /** Ends the session: the socket closes, waiting requests fail, nothing reconnects. */
  close(reason = 'signed out'): void {
    this.closed = true;
    this.session = null;
    this.login = null;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      try {
        socket.close(1000, reason);
      } catch {
        /* already closed */
      }
    }
    for (const p of this.pending.values()) p.reject(new ImError(IM_ERROR.NETWORK, reason));
    this.pending.clear();
    this.loginWaiter?.reject(new ImError(IM_ERROR.NETWORK, reason));
    this.loginWaiter = null;
  }

  private frame(method: string, params: Record<string, unknown>): RequestFrame {
    return { t: 'req', id: this.nextId++, m: method, p: params };
  }

  private connect(): void {
    let socket: SocketLike;
    try {
      socket = this.socketFactory(this.url);
    } catch (error) {
      this.handleDrop(new ImError(IM_ERROR.NETWORK, `cannot open ${this.url}: ${(error as Error).message}`));
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.loginWaiter) socket.send(JSON.stringify(this.loginWaiter.frame));
      else if (this.login && this.session) {
        // Back after a drop: the same session, with what was handled so far.
        const frame = this.frame('login', {
          ...this.login,
          resume: { sessionID: this.session.sessionID, seq: this.lastSeq },
        });
        this.resumeId = frame.id;
        socket.send(JSON.stringify(frame));
      }
    };
    socket.onmessage = (event) => this.handleFrame(String(event.data));
    socket.onclose = () => {
      if (this.socket === socket) this.handleDrop(new ImError(IM_ERROR.NETWORK, 'the connection closed'));
    };
    socket.onerror = () => {
      /* onclose follows */
    };
  }

  private resumeId = 0;

  private handleDrop(error: ImError): void {
    this.socket = null;
    if (this.closed) return;
    if (this.loginWaiter) {
      // The first sign-in never reached the service: the caller hears of it at once.
      const waiter = this.loginWaiter;
      this.loginWaiter = null;
      this.closed = true;
      waiter.reject(error);
      return;
    }
    this.handlers.onReconnecting();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.closed) this.connect();
    }, this.backoff.next());
  }

  private handleFrame(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    if (frame.t === 'ev') return this.handleEvent(frame);
    if (frame.t !== 'res') return;
    if (this.loginWaiter && frame.id === this.loginWaiter.frame.id) return this.handleLoginAnswer(frame);
    if (frame.id === this.resumeId && this.resumeId) return this.handleResumeAnswer(frame);
    const pending = frame.id === null ? undefined : this.pending.get(frame.id);
    if (!pending) return;
    this.pending.delete(frame.id!);
    if (frame.code === 0) pending.resolve(frame.data);
    else pending.reject(new ImError(frame.code, frame.message ?? 'failed'));
  }

  private handleLoginAnswer(frame: AnswerFrame): void {
    const waiter = this.loginWaiter!;
    this.loginWaiter = null;
    if (frame.code !== 0) {
      this.close(frame.message);
      waiter.reject(new ImError(frame.code, frame.message ?? 'sign-in failed'));
      return;
    }
    this.session = frame.data as LoginAnswer;
    this.backoff.reset();
    waiter.resolve(this.session);
  }

  private handleResumeAnswer(frame: AnswerFrame): void {
    this.resumeId = 0;
    if (frame.code !== 0) {
      const error = new ImError(frame.code, frame.message ?? 'the session could not be resumed');
      this.close(error.message);
      this.handlers.onResumeRefused(error);
      return;
    }
    const answer = frame.data as LoginAnswer;
    if (!answer.resumed) this.lastSeq = 0;
    this.session = answer;
    this.backoff.reset();
    // What had not been answered goes again; the service answers a repeat with its first answer.
    for (const p of this.pending.values()) this.socket?.send(JSON.stringify(p.frame));
    this.handlers.onReconnected(answer.resumed);
  }

  private handleEvent(frame: EventFrame): void {
    if (frame.seq <= this.lastSeq) return; // seen before the drop
    this.lastSeq = frame.seq;
    try {
      this.handlers.onEvent(frame.e, frame.d);
    } finally {
      if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify({ t: 'ack', seq: frame.seq }));
    }
  }
}
