// Protected storage: strings sealed with AES-256-GCM under a random per-user key. The key lives in a
// file only the user can read, outside the browser profile, so a copied profile holds no usable secret.
//
// The calls are synchronous because the API is; they touch the disk only on first use.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  linkSync,
  statSync,
  mkdirSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import type { ProtectedStorage } from './api';

const PREFIX = 'v1:';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
// Binds the version into the tag, so a text cannot be passed off under another format version.
const AAD = Buffer.from(PREFIX, 'utf8');
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const USER_ONLY_FILE = 0o600;
const USER_ONLY_DIR = 0o700;

const hasModes = process.platform !== 'win32';

function tighten(target: string, mode: number): void {
  if (!hasModes) return;
  const current = statSync(target).mode & 0o777;
  if (current & 0o077) chmodSync(target, mode);
}

function readKey(keyFile: string): Buffer | null {
  let key: Buffer;
  try {
    key = readFileSync(keyFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  // A damaged key cannot be repaired, and replacing it would silently orphan every sealed text.
  if (key.length !== KEY_BYTES) {
    throw new Error(
      `The storage key file ${keyFile} is damaged (${key.length} bytes, expected ${KEY_BYTES})`,
    );
  }
  tighten(keyFile, USER_ONLY_FILE);
  return key;
}

/** Writes a new key to a temporary file, then links it into place: `link` fails when another process
 * created the key first, and then that key is the one to use (a rename would replace it). */
function createKey(keyFile: string): Buffer {
  const dir = path.dirname(keyFile);
  mkdirSync(dir, { recursive: true, mode: USER_ONLY_DIR });
  tighten(dir, USER_ONLY_DIR);
  const key = randomBytes(KEY_BYTES);
  const temp = `${keyFile}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = openSync(temp, 'wx', USER_ONLY_FILE);
  try {
    writeSync(fd, key);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    if (hasModes) chmodSync(temp, USER_ONLY_FILE);
    linkSync(temp, keyFile);
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const existing = readKey(keyFile);
    if (!existing) throw error;
    return existing;
  } finally {
    unlinkSync(temp);
  }
}

/** `keyFile`'s folder belongs to the key alone (the host passes `<appName>-keys/storage.key` beside the
 * profile), so it is kept at 0700 as the file is kept at 0600. */
export function createProtectedStorage(opts: { keyFile: string }): ProtectedStorage {
  const keyFile = path.resolve(opts.keyFile);
  let key: Buffer | null = null;

  const loadKey = (): Buffer => {
    if (!key) {
      const dir = path.dirname(keyFile);
      try {
        tighten(dir, USER_ONLY_DIR);
      } catch {
        // no folder yet: createKey makes it
      }
      key = readKey(keyFile) ?? createKey(keyFile);
    }
    return key;
  };

  return {
    isEncryptionAvailable() {
      try {
        loadKey();
        return true;
      } catch {
        return false;
      }
    },

    encryptString(plain: string): string {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', loadKey(), iv);
      cipher.setAAD(AAD);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },

    decryptString(sealed: string): string {
      if (typeof sealed !== 'string' || !sealed.startsWith(PREFIX)) {
        throw new Error('Not a protected text: it does not start with "v1:"');
      }
      const encoded = sealed.slice(PREFIX.length);
      if (!BASE64.test(encoded)) throw new Error('Not a protected text: the body is not base64');
      const raw = Buffer.from(encoded, 'base64');
      if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('Not a protected text: too short');
      const decipher = createDecipheriv('aes-256-gcm', loadKey(), raw.subarray(0, IV_BYTES));
      decipher.setAAD(AAD);
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      try {
        const plain = Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
        return plain.toString('utf8');
      } catch {
        throw new Error('The protected text was altered or sealed with another key');
      }
    },
  };
}
