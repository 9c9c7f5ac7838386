// The texts the Velno signatures digest, shared by the pages (which sign) and the sandbox's server
// stand-in (which checks). The digest itself comes from the caller: an audited library in pages,
// node:crypto in Node.

import { compactJson, type JsonScalar } from './compact-json';

/** The client kind in signed texts and records (the headers say "1"). */
export const SIGNED_CLIENT_ID = 'PC';
export const BRAND = 'Chrome';
/** The language code signed when the user's is unknown. */
export const DEFAULT_VERSION_LANGUAGE = 'en_ue';

/** The digits and dots after "Chrome/" (or "chrome/") in a user agent, or "". */
export function engineVersion(userAgent: string): string {
  return /[Cc]hrome\/([\d.]+)/.exec(userAgent)?.[1] ?? '';
}

/** device_id becomes deviceId, app_number_1 appNumber1; an underscore before nothing stays. */
export function camelName(name: string): string {
  return name.replace(/_([A-Za-z0-9_])/g, (_m, c: string) => c.toUpperCase());
}

/** {"salt", "token"}: what md5Sig of the Authorization header digests. */
export const tokenSignedText = (salt: string, token: string): string =>
  compactJson([
    ['salt', salt],
    ['token', token],
  ]);

/** What the "sig" of the QR login socket's address digests, with the salt: {"appNumber", "appVersion",
 * "deviceId", "salt", "token"}, the token being the session's own. */
export const v2LoginSignedText = (facts: {
  appNumber: string;
  appVersion: string;
  deviceId: string;
  salt: string;
  token: string;
}): string =>
  compactJson([
    ['appNumber', facts.appNumber],
    ['appVersion', facts.appVersion],
    ['deviceId', facts.deviceId],
    ['salt', facts.salt],
    ['token', facts.token],
  ]);

export interface ApiSigningFacts {
  salt: string;
  appNumber: string;
  appVersion: string;
  /** Milliseconds since 1970, signed as decimal text. */
  time: number;
  language: string;
}

/**
 * The text that the signed form of an "/api/" request digests: the request fields under camel-case
 * names, the fixed client members replacing any of the same name, a numeric type as text, all
 * sorted by UTF-16 code units.
 */
export function apiSignedText(fields: Record<string, unknown>, facts: ApiSigningFacts): string {
  const signed = new Map<string, unknown>();
  for (const [name, value] of Object.entries(fields)) signed.set(camelName(name), value);
  signed.set('appNumber', facts.appNumber);
  signed.set('appVersion', facts.appVersion);
  signed.set('clientId', SIGNED_CLIENT_ID);
  signed.set('salt', facts.salt);
  signed.set('timestamp', String(facts.time));
  signed.set('versionLanguage', facts.language);
  if (typeof signed.get('type') === 'number') signed.set('type', String(signed.get('type')));
  const names = [...signed.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return compactJson(names.map((n) => [n, signed.get(n) as JsonScalar]));
}

/** The members the signed form adds to a record; the checking side takes them out again. */
export const API_SIGNED_MEMBERS = [
  'sig',
  'app_number',
  'app_version',
  'client_id',
  'timestamp',
  'version_language',
] as const;
