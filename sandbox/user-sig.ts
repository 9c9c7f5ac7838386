// The IM user signature, shared by the two stand-ins that meet over it: the Velno stand-in issues one
// at login and the IM stand-in checks it when a session signs in. It is an HMAC-SHA256, under the
// sandbox's IM secret (a setting), over the application id, the user id and the expiry, so a
// signature made for one user or one application opens nothing else.

import { createHmac, timingSafeEqual } from 'node:crypto';

/** A day, as the service issues them; tests issue shorter ones. */
export const DEFAULT_USER_SIG_LIFETIME_S = 86_400;
const VERSION = 1;

interface SignedFields {
  v: number;
  app: number;
  id: string;
  /** Seconds since the epoch after which the signature no longer opens a session. */
  exp: number;
}

function mac(secret: string, fields: SignedFields): Buffer {
  return createHmac('sha256', secret)
    .update(`${fields.v}\n${fields.app}\n${fields.id}\n${fields.exp}`)
    .digest();
}

export function issueUserSig(options: {
  secret: string;
  sdkAppId: number;
  userId: string;
  /** Seconds since the epoch; the stand-ins pass their own clock. */
  now: number;
  lifetimeSeconds?: number;
}): string {
  const fields: SignedFields = {
    v: VERSION,
    app: options.sdkAppId,
    id: options.userId,
    exp: Math.floor(options.now) + (options.lifetimeSeconds ?? DEFAULT_USER_SIG_LIFETIME_S),
  };
  const body = Buffer.from(JSON.stringify(fields)).toString('base64url');
  return `${body}.${mac(options.secret, fields).toString('base64url')}`;
}

export type UserSigCheck =
  | { ok: true; expiresAt: number }
  | { ok: false; reason: 'malformed' | 'forged' | 'wrong user' | 'wrong application' | 'expired' };

/** Checks a signature for this user and application at `now` (seconds since the epoch). */
export function verifyUserSig(options: {
  secret: string;
  sdkAppId: number;
  userId: string;
  userSig: string;
  now: number;
}): UserSigCheck {
  const [body, given, ...rest] = options.userSig.split('.');
  if (!body || !given || rest.length) return { ok: false, reason: 'malformed' };
  let fields: SignedFields;
  try {
    fields = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as SignedFields;
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (
    fields?.v !== VERSION ||
    typeof fields.app !== 'number' ||
    typeof fields.id !== 'string' ||
    typeof fields.exp !== 'number'
  )
    return { ok: false, reason: 'malformed' };
  const expected = mac(options.secret, fields);
  const actual = Buffer.from(given, 'base64url');
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected))
    return { ok: false, reason: 'forged' };
  if (fields.id !== options.userId) return { ok: false, reason: 'wrong user' };
  if (fields.app !== options.sdkAppId) return { ok: false, reason: 'wrong application' };
  if (fields.exp <= options.now) return { ok: false, reason: 'expired' };
  return { ok: true, expiresAt: fields.exp };
}
