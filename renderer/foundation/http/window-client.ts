// A server client built from the server settings and the sources of one window's session.

import type { PageServerSettings } from '../../../common/server-settings';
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

/** A token store in memory, for code that runs without the stores (tools, tests). */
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
