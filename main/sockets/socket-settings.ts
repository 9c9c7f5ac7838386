// Where the shell's sockets connect: the API host (push and billing), the translation host and the
// speech gateway, from the settings module's values; the defaults are the sandbox's. A page names the
// push address itself, so it is accepted only on the API host.

import type { ServerSettings } from '../../common/server-settings';

export interface SocketSettings {
  /** ws:// or wss:// origin of the API host. */
  apiSocketOrigin: string;
  /** ws:// or wss:// origin of the translation host. */
  translationSocketOrigin: string;
  /** The gateway's websocket address; the token is added to its query. */
  speechGatewayUrl: string;
}

export interface SocketSettingValues {
  translationOrigin: string | null;
  speechGateway: string | null;
}

export const SPEECH_GATEWAY_PATH = '/ws/v1';

/** "https://" becomes "wss://" and "http://" becomes "ws://"; a websocket origin stays. */
export function socketOriginOf(origin: string, name: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`${name} must be an origin such as wss://host, not ${JSON.stringify(origin)}`);
  }
  const scheme = { 'https:': 'wss:', 'http:': 'ws:', 'wss:': 'wss:', 'ws:': 'ws:' }[url.protocol];
  if (!scheme || url.username || url.password || url.search || url.hash || url.pathname !== '/')
    throw new Error(`${name} must be an origin such as wss://host, not ${JSON.stringify(origin)}`);
  return `${scheme}//${url.host}`;
}

export function readSocketSettings(
  values: Partial<SocketSettingValues>,
  server: Pick<ServerSettings, 'baseURL'>,
): SocketSettings {
  const apiSocketOrigin = socketOriginOf(server.baseURL, 'VELNO_API_ORIGIN');
  const translationSocketOrigin = values.translationOrigin
    ? socketOriginOf(values.translationOrigin, 'VELNO_TRANSLATION_ORIGIN')
    : apiSocketOrigin;
  let speechGatewayUrl = `${apiSocketOrigin}${SPEECH_GATEWAY_PATH}`;
  if (values.speechGateway) {
    const url = URL.canParse(values.speechGateway) ? new URL(values.speechGateway) : null;
    if (!url || (url.protocol !== 'wss:' && url.protocol !== 'ws:') || url.search || url.hash || url.username)
      throw new Error('VELNO_SPEECH_GATEWAY must be a ws:// or wss:// address without a query');
    speechGatewayUrl = url.toString();
  }
  return { apiSocketOrigin, translationSocketOrigin, speechGatewayUrl };
}

/** The push address a page asked for, when it is a websocket address of the API host. */
export function checkedPushUrl(url: string, settings: SocketSettings): string | null {
  if (!URL.canParse(url)) return null;
  const parsed = new URL(url);
  if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') return null;
  if (parsed.username || parsed.password) return null;
  return `${parsed.protocol}//${parsed.host}` === settings.apiSocketOrigin ? parsed.toString() : null;
}
