// The format of protected texts, kept apart from where the key lives: AES-256-GCM, "v1:" + base64 of
// iv, tag and body. The host's protected storage keeps its key in a file; the fake keeps one in memory;
// both seal and open through these two functions, so there is one format.
//
// The key comes through a function so it is read only once the input passed its checks: a text of
// another format is refused as such, whatever state the key is in.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export const SEAL_KEY_BYTES = 32;
const PREFIX = 'v1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;
// Binds the version into the tag, so a text cannot be passed off under another format version.
const AAD = Buffer.from(PREFIX, 'utf8');

export function sealText(key: () => Buffer, plain: string): string {
  if (typeof plain !== 'string') throw new TypeError('Only text can be sealed');
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key(), iv);
  cipher.setAAD(AAD);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

export function openSealedText(key: () => Buffer, sealed: string): string {
  if (typeof sealed !== 'string' || !sealed.startsWith(PREFIX)) {
    throw new Error('Not a protected text: it does not start with "v1:"');
  }
  const encoded = sealed.slice(PREFIX.length);
  // Decoding is lenient (it skips what is not base64), so the text must be exactly what encoding the
  // bytes gives back. A linear check: a regular expression over a text of megabytes overflows the stack.
  const raw = Buffer.from(encoded, 'base64');
  if (raw.toString('base64') !== encoded) throw new Error('Not a protected text: the body is not base64');
  if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('Not a protected text: too short');
  const decipher = createDecipheriv('aes-256-gcm', key(), raw.subarray(0, IV_BYTES));
  decipher.setAAD(AAD);
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  try {
    const plain = Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
    return plain.toString('utf8');
  } catch {
    throw new Error('The protected text was altered or sealed with another key');
  }
}
