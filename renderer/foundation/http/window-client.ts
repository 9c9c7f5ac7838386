// This window's server client: created once the shell has answered with the server settings, with
// the window's token store and language source. Every window builds its own (own refresh mark and
// waiting queue); the tokens are shared through the token store.

import type { PageServerSettings } from '../../../common/server-settings';
import { shellRequests } from '../ipc/shell';
import { createBodyCipher } from './body-cipher';
import {
  HttpClient,
  getWSBaseUrl,
  type ServerAnswer,
  type ServerRequest,
  type TokenStore,
} from './http-client';
import { handleGetRefreshToken } from './server-helpers';
import { createServerApi, type ServerApi } from './server-operations';
import { useSignatureFn, type SignatureFn } from './signatures';

export interface WindowServerClient {
  settings: PageServerSettings;
  client: HttpClient;
  signer: SignatureFn;
  api: ServerApi;
  /** The one request function of this window. */
  AxiosApi: (request: ServerRequest) => Promise<ServerAnswer | undefined>;
  getWSBaseUrl: (path: string) => string;
}

export interface WindowClientSources {
  tokens: TokenStore;
  /** The signed-in user's language code, or "". */
  getLanguage: () => string;
  userAgent: () => string;
  /** The shell's side of a refresh: hand the new authorization on, or log out. */
  onAuthorizationChanged: (authorization: string) => void;
  onLogout: () => void;
  fetchFn?: typeof fetch;
}

/** A token store kept in this window's memory, until the login-user store holds the tokens. */
export function memoryTokenStore(): TokenStore {
  let token = '';
  let refreshToken = '';
  return {
    getToken: () => token,
    getRefreshToken: () => refreshToken,
    setToken: (value) => (token = value),
    setRefreshToken: (value) => (refreshToken = value),
  };
}

export function createWindowServerClient(
  settings: PageServerSettings,
  sources: WindowClientSources,
): WindowServerClient {
  const signer = useSignatureFn({
    salt: settings.salt,
    appNumber: settings.client.appNumber,
    appVersion: settings.client.appVersion,
    getToken: () => sources.tokens.getToken(),
    getLanguage: sources.getLanguage,
    userAgent: sources.userAgent,
  });
  const client = new HttpClient({
    baseURL: settings.baseURL,
    cipher: createBodyCipher(settings.EncryptKey, settings.EncryptIv),
    tokens: sources.tokens,
    headers: settings.client,
    authorizationFor: signer.getHttpAuthorization,
    currentAuthorization: signer.getAuthorization,
    refresh: (refreshToken, send) => handleGetRefreshToken(refreshToken, send, signer, sources.userAgent()),
    onAuthorizationChanged: sources.onAuthorizationChanged,
    onLogout: sources.onLogout,
    fetchFn: sources.fetchFn,
  });
  const AxiosApi = (request: ServerRequest) => client.request(request);
  return {
    settings,
    client,
    signer,
    api: createServerApi(AxiosApi),
    AxiosApi,
    getWSBaseUrl: (path) => getWSBaseUrl(settings.baseURL, path),
  };
}

let windowClient: Promise<WindowServerClient> | null = null;
let windowTokens: TokenStore = memoryTokenStore();
let windowLanguage: () => string = () => '';

/** Points this window's client at the store that holds the tokens and the user's language. */
export function useWindowSessionSources(tokens: TokenStore, getLanguage: () => string): void {
  windowTokens = tokens;
  windowLanguage = getLanguage;
}

/** This window's client, made on first use from the settings the shell gives. */
export function useServerClient(): Promise<WindowServerClient> {
  windowClient ??= shellRequests.serverSettings().then((settings) =>
    createWindowServerClient(settings, {
      tokens: {
        getToken: () => windowTokens.getToken(),
        getRefreshToken: () => windowTokens.getRefreshToken(),
        setToken: (t) => windowTokens.setToken(t),
        setRefreshToken: (t) => windowTokens.setRefreshToken(t),
      },
      getLanguage: () => windowLanguage(),
      userAgent: () => (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? '',
      onAuthorizationChanged: (authorization) => shellRequests.updateAuthorization(authorization),
      onLogout: () => shellRequests.requestLogout(),
    }),
  );
  // A failed settings request may be retried by the next caller.
  windowClient.catch(() => (windowClient = null));
  return windowClient;
}
