/*
 * Checks that the update key is created on first use, reused afterwards, and that its public text
 * verifies what the private key signs.
 */
import { createPublicKey, sign, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureUpdateKeys, loadOrCreateKeys, PUBLIC_KEY_FILE, SIGNING_KEY_FILE } from './update-keys';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
const tempFolder = () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velno-update-keys-'));
  folders.push(folder);
  return folder;
};

describe('the update key made before the sandbox runs', () => {
  it('is made once in a folder that does not exist yet, kept private, and stays the key the feed signs with', () => {
    // The subfolder is not created here, so ensureUpdateKeys has to make it before writing the
    // key.
    const dataDir = path.join(tempFolder(), 'sandbox');
    const text = ensureUpdateKeys(dataDir);
    expect(readFileSync(path.join(dataDir, PUBLIC_KEY_FILE), 'utf8')).toBe(text);
    // The mask drops the file type bits from mode, leaving the permissions alone.
    expect(statSync(path.join(dataDir, SIGNING_KEY_FILE)).mode & 0o777).toBe(0o600);
    // A second start, and the sandbox's own load, find the same key.
    expect(ensureUpdateKeys(dataDir)).toBe(text);
    const { privateKey } = loadOrCreateKeys(dataDir);
    // Rebuilds the key from the text alone, undoing publicKeyText: base64 to SPKI bytes.
    const shellKey = createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
    // Ed25519 takes no separate digest, hence the null algorithm.
    const signature = sign(null, Buffer.from('manifest'), privateKey);
    expect(verify(null, Buffer.from('manifest'), shellKey, signature)).toBe(true);
  });
});
