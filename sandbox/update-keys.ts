// The update feed's signing key in the sandbox's data folder: made once, kept 0600, and its public
// half written beside it as the shell's setting takes it. Kept apart from the feed so a start can
// make the key before the sandbox runs, and the shell need not wait for the sandbox to learn it.

import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Private signing key (PEM, mode 0600) and the public key as the shell's setting takes it. */
export const SIGNING_KEY_FILE = 'update-signing-key.pem';
export const PUBLIC_KEY_FILE = 'update-public-key';

/** The public key as the shell's setting takes it: the SPKI bytes in base64. */
export const publicKeyText = (publicKey: KeyObject): string =>
  publicKey.export({ format: 'der', type: 'spki' }).toString('base64');

export function loadOrCreateKeys(dataDir: string): { privateKey: KeyObject; publicKey: KeyObject } {
  const keyFile = path.join(dataDir, SIGNING_KEY_FILE);
  let privateKey: KeyObject;
  if (existsSync(keyFile)) {
    privateKey = createPrivateKey(readFileSync(keyFile, 'utf8'));
  } else {
    privateKey = generateKeyPairSync('ed25519').privateKey;
    writeFileSync(keyFile, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
  }
  chmodSync(keyFile, 0o600);
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

/** Makes the data folder's key when it has none and writes its public half; answers that text. */
export function ensureUpdateKeys(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const text = publicKeyText(loadOrCreateKeys(dataDir).publicKey);
  writeFileSync(path.join(dataDir, PUBLIC_KEY_FILE), text);
  return text;
}
