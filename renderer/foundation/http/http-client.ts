// The one way a window reaches the Velno server: POST of encrypted protobuf bytes, with the client
// headers, the Authorization value on "/app/" and "/voip/" paths, and one token refresh when the
// server answers 401. Each window has its own client: its refresh mark and waiting queue are its own.

import type { BodyCipher } from './body-cipher';

export interface ServerRequest {
  /** The operation's path as written in the operation table ("/app/friend/search"). */
  url: string;
  method: 'post';
  data: Uint8Array;
}

export interface ServerAnswer {
  status: number;
  /** The answer bytes, decrypted unless the path is under "/voip/" or they do not decrypt. */
  data: Uint8Array;
}

/** Where the window keeps the two credentials; shared by every window, never logged. */
export interface TokenStore {
  getToken(): string;
  getRefreshToken(): string;
  setToken(token: string): void;
  setRefreshToken(token: string): void;
}

/** What the refresh operation answers; only data is read, whatever the code. */
export interface RefreshAnswer {
  code?: number;
  msg?: string;
  data?: { token?: string; refresh_token?: string };
}

export interface HttpClientOptions {
  baseURL: string;
  cipher: BodyCipher;
  tokens: TokenStore;
  headers: { clientId: string; appNumber: string; appVersion: string };
  /** The HTTP Authorization value for a token: {"md5Sig", "token"}. */
  authorizationFor: (token: string) => string;
  /** The websocket authorization after a refresh, for the shell's push and billing sockets. */
  currentAuthorization: () => string;
  /** Sends the refresh operation with `send`, which never starts a refresh of its own. */
  refresh: (
    refreshToken: string,
    send: (request: ServerRequest) => Promise<ServerAnswer>,
  ) => Promise<RefreshAnswer>;
  onAuthorizationChanged: (authorization: string) => void;
  /** Tells the shell to log the user out; called once per failed refresh. */
  onLogout: () => void;
  fetchFn?: typeof fetch;
  timeZone?: () => string;
}

/** An answer outside 200-299. The message names the status and the path, never a credential. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly path: string,
  ) {
    super(`HTTP ${status} from ${path}`);
    this.name = 'HttpStatusError';
  }
}

/** No answer at all (no connection, refused, reset). */
export class TransportError extends Error {
  constructor(readonly path: string) {
    super(`no answer from ${path}`);
    this.name = 'TransportError';
  }
}

/** The same request was already on its way; this copy was not sent. */
export class DuplicateRequestError extends Error {
  constructor(readonly path: string) {
    super(`a duplicate of ${path} was cancelled`);
    this.name = 'DuplicateRequestError';
  }
}

/** "/app/" becomes "/app/v1/", then "/api/" becomes "/api/v1/"; other paths stay. */
export function rewritePath(path: string): string {
  return path.replace('/app/', '/app/v1/').replace('/api/', '/api/v1/');
}

export const isVoipPath = (path: string): boolean => path.includes('/voip/');
export const carriesAuthorization = (path: string): boolean =>
  path.includes('/app/') || path.includes('/voip/');

/** The websocket address of a server path on the API host. */
export function getWSBaseUrl(baseURL: string, path: string): string {
  let joined = baseURL + path;
  if (joined.endsWith('/')) joined = joined.slice(0, -1);
  return joined.replace('http://', 'ws://').replace('https://', 'wss://');
}

export function getTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Waiters for the refresh in progress: each resolves with whether a new token came. */
type RefreshWaiter = (renewed: boolean) => void;

const RENEWAL = {
  RENEWED: 'renewed',
  /** No refresh token is held: the 401 is the caller's failure. */
  IMPOSSIBLE: 'impossible',
  /** The refresh gave no token: no answer at all. */
  FAILED: 'failed',
} as const;
type Renewal = (typeof RENEWAL)[keyof typeof RENEWAL];

export class HttpClient {
  static readonly LOG_PREFIX = '[HttpClient]';
  private options: HttpClientOptions;
  private fetchFn: typeof fetch;
  /** True while this window waits for a token refresh. */
  gettingNewToken: boolean;
  /** The requests that met 401 and wait for the refresh, in arrival order. */
  retryRequestMap: Map<number, RefreshWaiter>;
  private nextRetryKey: number;
  /** Duplicate guard: the requests on their way, by path and body. */
  private pending: Set<string>;

  constructor(options: HttpClientOptions) {
    this.options = options;
    this.fetchFn = options.fetchFn ?? ((input, init) => globalThis.fetch(input, init));
    this.gettingNewToken = false;
    this.retryRequestMap = new Map();
    this.nextRetryKey = 1;
    this.pending = new Set();
  }

  /**
   * Sends one request. Resolves with the answer; resolves with undefined, no answer at all, when the
   * logout operation meets 401 (the session is over anyway) and when a refresh after a 401 gave no
   * token (the user is being logged out); rejects on any other failure.
   */
  async request(request: ServerRequest): Promise<ServerAnswer | undefined> {
    const sentWith = this.options.tokens.getToken();
    try {
      return await this.send(request, sentWith);
    } catch (error) {
      if (!(error instanceof HttpStatusError) || error.status !== 401) throw error;
      if (request.url.includes('user/logout')) return undefined;
      // Sent with a token that a refresh has replaced meanwhile: the new one is tried, no refresh.
      const current = this.options.tokens.getToken();
      if (!current || current === sentWith) {
        const renewal = await this.renewToken(error);
        if (renewal === RENEWAL.IMPOSSIBLE) throw error;
        if (renewal === RENEWAL.FAILED) return undefined;
      }
      // Sent once more with the new token; a second 401 is the caller's failure, not a new refresh.
      return await this.send(request, this.options.tokens.getToken());
    }
  }

  /** Whether a new token is held; a refresh without a token has logged the user out, once. A second
   * 401 while a refresh waits joins it and is sent again with the new token: nothing it carried is
   * lost, and it gets its own answer. */
  private renewToken(unauthorized: HttpStatusError): Promise<Renewal> {
    const refreshToken = this.options.tokens.getRefreshToken();
    if (!refreshToken) return Promise.resolve(RENEWAL.IMPOSSIBLE);
    const waiting = new Promise<Renewal>((resolve) => {
      const key = this.nextRetryKey++;
      this.retryRequestMap.set(key, (renewed) => {
        this.retryRequestMap.delete(key);
        resolve(renewed ? RENEWAL.RENEWED : RENEWAL.FAILED);
      });
    });
    if (!this.gettingNewToken) void this.runRefresh(refreshToken, unauthorized.path);
    return waiting;
  }

  private async runRefresh(refreshToken: string, path: string): Promise<void> {
    this.gettingNewToken = true;
    let data: RefreshAnswer['data'];
    try {
      data = (await this.options.refresh(refreshToken, (r) => this.send(r)))?.data;
    } catch (error) {
      // A refresh that fails to arrive is a refresh without a token.
      console.warn(HttpClient.LOG_PREFIX, `the token refresh after ${path} failed:`, describe(error));
    }
    const { tokens } = this.options;
    if (data?.token) {
      tokens.setToken(data.token);
      this.options.onAuthorizationChanged(this.options.currentAuthorization());
    }
    if (data?.refresh_token) tokens.setRefreshToken(data.refresh_token);
    this.gettingNewToken = false;
    const renewed = Boolean(data?.token);
    if (!renewed) this.options.onLogout();
    for (const waiter of [...this.retryRequestMap.values()]) waiter(renewed);
  }

  private async send(request: ServerRequest, token = this.options.tokens.getToken()): Promise<ServerAnswer> {
    const { url } = request;
    const path = rewritePath(url);
    const voip = isVoipPath(url);
    const headers: Record<string, string> = {
      'content-type': 'application/octet-stream',
      'Request-Type': '3',
      'Client-Id': this.options.headers.clientId,
      'App-Number': this.options.headers.appNumber,
      'App-Version': this.options.headers.appVersion,
      timezone: (this.options.timeZone ?? getTimeZone)(),
    };
    if (token && carriesAuthorization(url)) headers.Authorization = this.options.authorizationFor(token);
    const body = voip ? request.data : this.options.cipher.encrypt(request.data);

    const guardKey = `${path}\u0000${bodyKey(body)}`;
    if (this.pending.has(guardKey)) throw new DuplicateRequestError(path);
    this.pending.add(guardKey);
    let response: Response;
    let bytes: Uint8Array;
    try {
      try {
        response = await this.fetchFn(this.options.baseURL + path, {
          method: 'POST',
          headers,
          body: body as unknown as RequestInit['body'],
        });
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch {
        throw new TransportError(path);
      }
    } finally {
      this.pending.delete(guardKey);
    }
    if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status, path);
    if (voip) return { status: response.status, data: bytes };
    try {
      return { status: response.status, data: this.options.cipher.decrypt(bytes) };
    } catch {
      // Not a ciphertext of ours: handed on as received, and the decoder decides.
      return { status: response.status, data: bytes };
    }
  }
}

/** A cheap key of the body bytes for the duplicate guard (FNV-1a over the bytes and the length). */
function bodyKey(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
  return `${bytes.length}:${(hash >>> 0).toString(16)}`;
}

/** An error's name and message only: a failure's extra members may hold request data. */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}
