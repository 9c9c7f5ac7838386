// The digests the client adds to its requests, and the functions that fill request records with
// them. Pure: the salt, the token, the language, the clock, the user agent and the random source
// come from the caller, so a table of cases can check every text that gets signed.

import { numberToLong, type Long } from '../../../common/proto/wire';
import { compactJson } from '../../../common/compact-json';
import {
  BRAND,
  DEFAULT_VERSION_LANGUAGE,
  SIGNED_CLIENT_ID,
  apiSignedText,
  engineVersion,
  tokenSignedText,
  v2LoginSignedText,
} from '../../../common/signing';
import { md5Hex, md5HexSalted } from './body-cipher';

export { BRAND, engineVersion };

export interface SignerOptions {
  salt: string;
  appNumber: string;
  appVersion: string;
  getToken: () => string;
  /** The signed-in user's language (versionLanguage of the login record), or "". */
  getLanguage: () => string;
  userAgent: () => string;
  now?: () => number;
  /** Fills the array with random bytes (crypto.getRandomValues). */
  randomBytes?: (bytes: Uint8Array) => Uint8Array;
}

/** A flat request record as the callers build it; values may be lists for the encoder. */
export type RequestFields = Record<string, unknown>;

export interface LogoutRecord {
  brand: string;
  client_id: string;
  product: string;
  md5_sig: string;
  timestamp: Long;
}

const HEX = '0123456789abcdef';

export function useSignatureFn(options: SignerOptions) {
  const now = options.now ?? (() => Date.now());
  const randomBytes = options.randomBytes ?? ((b: Uint8Array) => globalThis.crypto.getRandomValues(b));
  const language = (): string => options.getLanguage() || DEFAULT_VERSION_LANGUAGE;

  const salted = (text: string): string => md5HexSalted(text, options.salt);
  const getSig = (token: string): string => salted(tokenSignedText(options.salt, token));

  /** The websocket authorization: {"sig", "token"}; "" without a token. */
  const getAuthorization = (): string => {
    const token = options.getToken();
    if (!token) return '';
    return compactJson([
      ['sig', getSig(token)],
      ['token', token],
    ]);
  };

  /** The HTTP Authorization header: the same text with the member named "md5Sig". */
  const getHttpAuthorization = (token: string): string =>
    compactJson([
      ['md5Sig', getSig(token)],
      ['token', token],
    ]);

  const getLoginSig = (loginToken: string): string =>
    salted(
      compactJson([
        ['appNumber', options.appNumber],
        ['appVersion', options.appVersion],
        ['salt', options.salt],
        ['token', loginToken],
      ]),
    );

  const getV2LoginSig = (loginToken: string, deviceId: string): string =>
    salted(
      v2LoginSignedText({
        appNumber: options.appNumber,
        appVersion: options.appVersion,
        deviceId,
        salt: options.salt,
        token: loginToken,
      }),
    );

  const getLogoutParams = (): LogoutRecord => {
    const time = now();
    const product = engineVersion(options.userAgent());
    const md5_sig = md5Hex(
      compactJson([
        ['brand', BRAND],
        ['clientId', SIGNED_CLIENT_ID],
        ['product', product],
        ['timestamp', String(time)],
      ]),
    );
    return { brand: BRAND, client_id: SIGNED_CLIENT_ID, product, md5_sig, timestamp: numberToLong(time) };
  };

  const getApiParams = <T extends RequestFields>(fields: T) => {
    const lang = language();
    const time = now();
    const sig = salted(
      apiSignedText(fields, {
        salt: options.salt,
        appNumber: options.appNumber,
        appVersion: options.appVersion,
        time,
        language: lang,
      }),
    );
    return {
      ...fields,
      sig,
      app_number: Number(options.appNumber),
      app_version: options.appVersion,
      client_id: SIGNED_CLIENT_ID,
      timestamp: numberToLong(time),
      version_language: lang,
    };
  };

  const getAppParams = <T extends RequestFields>(fields?: T) => ({
    ...(fields ?? ({} as T)),
    timestamp: numberToLong(now()),
  });

  /** 32 hexadecimal digits, RFC 4122 version 4 without hyphens. */
  const getUUID = (): string => {
    const bytes = randomBytes(new Uint8Array(32));
    let out = '';
    for (let i = 0; i < 32; i++) {
      if (i === 14) out += '4';
      else if (i === 19) out += HEX[8 + (bytes[i] & 3)];
      else out += HEX[bytes[i] & 15];
    }
    return out;
  };

  return {
    getSig,
    getAuthorization,
    getHttpAuthorization,
    getLoginSig,
    getV2LoginSig,
    getLogoutParams,
    getApiParams,
    getAppParams,
    getUUID,
  };
}

export type SignatureFn = ReturnType<typeof useSignatureFn>;
