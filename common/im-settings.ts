// Where the pages' IM sessions connect, and with which application id. The shell works it out once at
// start from the settings module's values and hands it to every window on request; the defaults are
// the sandbox's IM stand-in, on the API host.

/** Where the IM service listens, below its host's origin. */
export const IM_SOCKET_PATH = '/im/ws';
/** Where the call room service listens, below its host's origin. */
export const RTC_SOCKET_PATH = '/rtc/ws';
/** The sandbox's application id, the default of the `imAppId` setting. */
export const SANDBOX_IM_APP_ID = 1_400_700_001;

const WS_ADDRESS = /^wss?:\/\/(?:[A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\])(?::\d{1,5})?(?:\/[^\s#]*)?$/;

export interface ImClientSettings {
  SDKAppID: number;
  /** ws:// or wss:// address of the IM service's websocket. */
  server: string;
  /** ws:// or wss:// address of the call room service, which admits with the same user signature. */
  rtcServer: string;
}

/** The settings module's values this reads; unset ones are null. */
export interface ImSettingValues {
  imAppId: number | null;
  imServer: string | null;
  rtcServer: string | null;
}

/** `apiSocketOrigin` is the API host as a websocket origin (ws://host:port). */
export function readImClientSettings(
  values: Partial<ImSettingValues>,
  apiSocketOrigin: string,
): ImClientSettings {
  return {
    SDKAppID: values.imAppId ?? SANDBOX_IM_APP_ID,
    server: socketAddress(values.imServer, `${apiSocketOrigin}${IM_SOCKET_PATH}`, 'VELNO_IM_SERVER'),
    rtcServer: socketAddress(values.rtcServer, `${apiSocketOrigin}${RTC_SOCKET_PATH}`, 'VELNO_RTC_SERVER'),
  };
}

/** A websocket address: scheme, host (with an optional port) and path; no credentials, no fragment. */
function socketAddress(value: string | null | undefined, fallback: string, name: string): string {
  const given = value?.trim();
  if (!given) return fallback;
  if (!WS_ADDRESS.test(given))
    throw new Error(`${name} must be a ws:// or wss:// address, not ${JSON.stringify(given)}`);
  return given;
}
