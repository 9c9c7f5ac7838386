// The wire between an app window's start script (the bridge) and the Chromium host. Both sides import
// this file, so it may use neither the DOM nor Node.
//
// Page to host: one string through the raw CDP binding, a JSON `PageMessage`.
// Host to page: `Runtime.evaluate` of the delivery function with one JSON text of `HostMessage[]`
// (parsed with JSON.parse in the page, never spliced in as a script literal, so "__proto__" stays data).
// Blocking requests: a synchronous XHR POST of a `BlockingCall` to BLOCKING_PATH on the app origin,
// answered by the host's Fetch interception with a `BlockingAnswer`.
//
// Payloads are JSON values: undefined inside lists becomes null, a Date becomes its ISO text, typed
// arrays, Maps and Sets do not survive. Binary data goes as base64 text, or better as a path.

/** Names that start with this belong to the layer itself; pages and the shell may not use them. */
export const RESERVED_PREFIX = '__velno:';

export const RESERVED = {
  /** The bridge is up in a new document: the host may deliver. */
  ready: '__velno:ready',
  /** The page called window.close(): the host runs a preventable close. */
  close: '__velno:close',
  /** A trusted key press, for the global-shortcut model. */
  keydown: '__velno:keydown',
  focus: '__velno:focus',
  blur: '__velno:blur',
  /** The document's title, whenever it changes. */
  title: '__velno:title',
  /** Host to page: the window's visibility, which Chromium never reports to the page itself. */
  visibility: '__velno:visibility',
  /** A link the user clicked that leads off the app origin: the host opens it in the system browser. */
  openLink: '__velno:open-link',
} as const;

export const isReservedName = (name: string): boolean => name.startsWith(RESERVED_PREFIX);

/** Paths of the app origin that the host answers itself; no page file can shadow them. */
export const RESERVED_PATH_PREFIX = '/__velno/';
export const BLOCKING_PATH = '/__velno/blocking';
/** The blank page of the hidden window that opens every app window. */
export const OPENER_PATH = '/__velno/opener';

/** The header of a blocking call that carries the token of the document that made it. */
export const TOKEN_HEADER = 'X-Velno-Token';
/** The most a message may weigh on the channel, in characters of its JSON text (8 MiB). Files and
 * pictures go as paths or addresses; a message of hundreds of megabytes takes the page down. */
export const MAX_MESSAGE_CHARS = 8 * 1024 * 1024;

export const BINDING_NAME = '__velnoBinding';
export const DELIVER_NAME = '__velnoDeliver';

export type PageMessage =
  | { kind: 'send'; name: string; args: unknown[] }
  | { kind: 'request'; id: number; name: string; args: unknown[] }
  | { kind: 'reserved'; name: string; args: unknown[] };

export type HostMessage =
  | { kind: 'answer'; id: number; ok: true; value?: unknown }
  | { kind: 'answer'; id: number; ok: false; error: string }
  | { kind: 'notice'; name: string; args: unknown[] };

export interface BlockingCall {
  name: string;
  args: unknown[];
}

export type BlockingAnswer = { ok: true; value?: unknown } | { ok: false; error: string };

export interface KeyPressMessage {
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

export interface VisibilityMessage {
  hidden: boolean;
}

/** The bridge is up: the secret of this document, which the host expects on its blocking calls and
 * gives with every delivery. Page code never sees it. */
export interface ReadyMessage {
  token: string;
}

export interface BridgeConfig {
  /** Page global that holds the channel (SHELL_CHANNEL_GLOBAL). */
  globalName: string;
  bindingName: string;
  deliverName: string;
  /** Absolute URL of the blocking endpoint, so a frame of another origin still reaches the host (and
   * is refused there) instead of failing somewhere else. */
  blockingUrl: string;
  /** A development run that asked for devtools: their keys reach the browser. */
  allowDevtools?: boolean;
}
