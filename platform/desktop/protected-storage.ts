// Protected storage: strings sealed (sealed-text.ts) under a random per-user key. The key lives in a
// file only the user can read, outside the browser profile, so a copied profile holds no usable secret.
//
// The calls are synchronous because the API is; they touch the disk only on first use.

import { randomBytes } from 'node:crypto';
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
import { openSealedText, SEAL_KEY_BYTES, sealText } from './sealed-text';

const USER_ONLY_FILE = 0o600;
const USER_ONLY_DIR = 0o700;

const hasModes = process.platform !== 'win32';

/** Refuses a key file or folder of another user: that user could read or replace the key, and with
 * it every sealed credential. Our own that others can reach is narrowed back. */
function tighten(target: string, mode: number): void {
  if (!hasModes) return;
  const stats = statSync(target);
  const uid = process.getuid?.();
  if (uid !== undefined && stats.uid !== uid) {
    throw new Error(`The storage key ${target} belongs to another user (uid ${stats.uid}); it is not used`);
  }
  if (stats.mode & 0o077) chmodSync(target, mode);
}

function readKey(keyFile: string): Buffer | null {
  let key: Buffer;
  try {
    // Checked before reading: a key another user could have read or planted is no secret.
    tighten(keyFile, USER_ONLY_FILE);
    key = readFileSync(keyFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  // A damaged key cannot be repaired, and replacing it would silently orphan every sealed text.
  if (key.length !== SEAL_KEY_BYTES) {
    throw new Error(
      `The storage key file ${keyFile} is damaged (${key.length} bytes, expected ${SEAL_KEY_BYTES})`,
    );
  }
  return key;
}

/** Writes a new key to a temporary file, then links it into place: `link` fails when another process
 * created the key first, and then that key is the one to use (a rename would replace it). */
function createKey(keyFile: string): Buffer {
  const dir = path.dirname(keyFile);
  mkdirSync(dir, { recursive: true, mode: USER_ONLY_DIR });
  tighten(dir, USER_ONLY_DIR);
  const key = randomBytes(SEAL_KEY_BYTES);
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
      } catch (error) {
        // No folder yet: createKey makes it. Any other refusal stands.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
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

    encryptString: (plain: string): string => sealText(loadKey, plain),

    decryptString: (sealed: string): string => openSealedText(loadKey, sealed),
  };
}
