// How a put to object storage is signed. The client signs with Web Crypto, the sandbox's object store
// checks with node:crypto; both build the same text here. The signature is HMAC-SHA256 with the
// access key secret over the method, the content digest, the content type, the date and the
// object's place, one per line, so a signed request cannot be replayed against another object, type
// or body.

export const STORAGE_AUTH_SCHEME = 'VOSS';
export const STORAGE_DATE_HEADER = 'x-voss-date';
/** A signed request is good for this long either side of the store's clock. */
export const STORAGE_CLOCK_SKEW_MS = 15 * 60_000;

export interface StorageSignedFields {
  method: string;
  /** Base64 of the body's MD5 digest, as the Content-MD5 header carries it. */
  contentMd5: string;
  contentType: string;
  /** The HTTP date of the request (toUTCString). */
  date: string;
  bucket: string;
  /** The object name, without a leading slash. */
  key: string;
}

export function storageStringToSign(fields: StorageSignedFields): string {
  return [
    fields.method.toUpperCase(),
    fields.contentMd5,
    fields.contentType,
    fields.date,
    `/${fields.bucket}/${fields.key}`,
  ].join('\n');
}

export function storageAuthorization(keyId: string, signatureBase64: string): string {
  return `${STORAGE_AUTH_SCHEME} ${keyId}:${signatureBase64}`;
}

export function parseStorageAuthorization(
  value: string | undefined,
): { keyId: string; signature: string } | null {
  const match = /^VOSS ([A-Za-z0-9_-]{1,128}):([A-Za-z0-9+/=]{1,128})$/.exec(value ?? '');
  return match ? { keyId: match[1], signature: match[2] } : null;
}

/** Object names the store accepts: folders and a file name of safe characters, never "." or "..". */
export function isStorageObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > 1024) return false;
  return key.split('/').every((part) => /^[A-Za-z0-9._-]+$/.test(part) && part !== '.' && part !== '..');
}
