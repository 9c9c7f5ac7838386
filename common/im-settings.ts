// Where the pages' IM sessions connect, and with which application id. The shell works it out once at
// start from the settings module's values and hands it to every window on request; the defaults are
// the sandbox's IM stand-in, on the API host.

/** Where the IM service listens, below its host's origin. */
export const IM_SOCKET_PATH = '/im/ws';
/** The sandbox's application id, the default of the `imAppId` setting. */
export const SANDBOX_IM_APP_ID = 1_400_700_001;

const WS_ADDRESS = /^wss?:\/\/(?:[A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\])(?::\d{1,5})?(?:\/[^\s#]*)?$/;

export interface ImClientSettings {
  SDKAppID: number;
  /** ws:// or wss:// address of the IM service's websocket. */
  server: string;
}

/** The settings module's values this reads; unset ones are null. */
export interface ImSettingValues {
  imAppId: number | null;
  imServer: string | null;
}

/** `apiSocketOrigin` is the API host as a websocket origin (ws://host:port). */
export function readImClientSettings(
  values: Partial<ImSettingValues>,
  apiSocketOrigin: string,
): ImClientSettings {
  let server = `${apiSocketOrigin}${IM_SOCKET_PATH}`;
  const given = values.imServer?.trim();
  if (given) {
    // A websocket address: scheme, host (with an optional port) and path; no credentials, no fragment.
    if (!WS_ADDRESS.test(given))
      throw new Error(`VELNO_IM_SERVER must be a ws:// or wss:// address, not ${JSON.stringify(given)}`);
    server = given;
  }
  return { SDKAppID: values.imAppId ?? SANDBOX_IM_APP_ID, server };
}
