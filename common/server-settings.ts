// The build settings of the Velno server connection, worked out once in Node (the shell and the
// sandbox) from the settings module's values. Pages never import this file (a lint rule keeps it so): they ask the shell,
// so the key, the initialisation vector and the salt are never compiled into the page bundle.
// The defaults point at the sandbox on loopback, so a fresh checkout runs with no configuration.

import { Platform } from './constants';
import { readMessageHosts, type MessageHostValues, type MessageHosts } from './message-hosts';
import { readStorageSettings, type StorageSettings, type StorageSettingValues } from './storage-settings';

/** The sandbox's default port; the API origin follows VELNO_SANDBOX_PORT when that is set. */
export const DEFAULT_SANDBOX_PORT = 47_180;

/** Fixed client constants that go into headers, signatures and records. */
export const CLIENT_CONSTANTS = {
  clientId: '1',
  appNumber: '1',
  appVersion: '2.1.8',
  Platform,
  isTest: false,
} as const;

export type ClientConstants = typeof CLIENT_CONSTANTS;

export interface ServerSettings {
  /** Origin of the Velno API, without a trailing slash. */
  baseURL: string;
  /** 24 ASCII characters: the AES-192 key of request and answer bodies. */
  EncryptKey: string;
  /** 16 ASCII characters: the initialisation vector of the body cipher. */
  EncryptIv: string;
  /** Letters, digits and hyphens; mixed into every MD5 signature. */
  salt: string;
  client: ClientConstants;
  /** The emoji picture host and the web map service that message displays address. */
  messageHosts: MessageHosts;
  /** Object storage: the default records (with their key pairs) and the domains addresses use. */
  storage: StorageSettings;
}

/** What a page receives from the shell: everything but nothing else. */
export type PageServerSettings = ServerSettings;

export const SALT_LENGTH = 8192;
const SANDBOX_BODY_KEY = 'VelnoSandboxBodyKey-2026';
const SANDBOX_BODY_IV = 'VelnoSandboxIv16';

/** The sandbox's salt: 8192 letters, digits and hyphens drawn from a fixed seed (xorshift32). */
export function sandboxSalt(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-';
  let seed = 0x5eed_2026;
  let out = '';
  for (let i = 0; i < SALT_LENGTH; i++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    out += alphabet[(seed >>> 0) % alphabet.length];
  }
  return out;
}

/** The settings module's values this reads; unset ones are null. */
export interface ServerSettingValues extends MessageHostValues, StorageSettingValues {
  apiOrigin: string | null;
  bodyKey: string | null;
  bodyIv: string | null;
  signSalt: string | null;
  sandboxPort: number | null;
}

function asciiOfLength(value: string | null, name: string, length: number, fallback: string): string {
  if (value === null || value === '') return fallback;
  // The message names the setting, never its value: it is a secret.
  if (value.length !== length || !/^[\x20-\x7e]+$/.test(value))
    throw new Error(`${name} must be ${length} printable ASCII characters`);
  return value;
}

export function readServerSettings(values: Partial<ServerSettingValues>): ServerSettings {
  const sandboxHost = `127.0.0.1:${values.sandboxPort ?? DEFAULT_SANDBOX_PORT}`;
  const origin = values.apiOrigin?.trim() || `http://${sandboxHost}`;
  // Scheme and host (with an optional port), nothing after them: paths are the operations'.
  const match =
    /^(https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?|https?:\/\/\[[0-9a-fA-F:]+\](?::\d{1,5})?)\/?$/.exec(origin);
  if (!match)
    throw new Error(`VELNO_API_ORIGIN must be an http or https origin, not ${JSON.stringify(origin)}`);
  const salt = values.signSalt || sandboxSalt();
  if (!/^[A-Za-z0-9-]+$/.test(salt)) throw new Error('VELNO_SIGN_SALT must be letters, digits and hyphens');
  return {
    baseURL: match[1],
    EncryptKey: asciiOfLength(values.bodyKey ?? null, 'VELNO_BODY_KEY', 24, SANDBOX_BODY_KEY),
    EncryptIv: asciiOfLength(values.bodyIv ?? null, 'VELNO_BODY_IV', 16, SANDBOX_BODY_IV),
    salt,
    client: CLIENT_CONSTANTS,
    messageHosts: readMessageHosts(values, sandboxHost),
    storage: readStorageSettings(values),
  };
}
