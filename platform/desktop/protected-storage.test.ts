/*
 * Runs the storage against a real key file in a temporary folder made for each test. A storage
 * touches no disk when it is created: it loads or makes the key on first use and then keeps it in
 * memory. Tests that change the key file, its owner or its permissions therefore create a new
 * storage to have the disk read again.
 */
import { chmod, chown, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createProtectedStorage } from './protected-storage';

let root: string;
let keyFile: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velno-storage-'));
  // Neither the folder nor the file exists yet; the first use of the key makes both.
  keyFile = path.join(root, 'Velno-keys', 'storage.key');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * `stat` also reports the file type in `mode`; the mask keeps the permission bits, so 0o100600
 * becomes 0o600.
 */
const mode = async (p: string) => (await stat(p)).mode & 0o777;

describe('protected storage', () => {
  test.each([
    ['text', 'token-3f9a'],
    ['empty', ''],
    ['non-ASCII', 'пароль 密码 🔑'],
    ['long', 'x'.repeat(100_000)],
    // Past 4 MB a regular-expression check of the body overflowed the stack.
    ['larger than 4 MB', 'y'.repeat(6 * 1024 * 1024)],
  ])('round trip: %s', (_label, plain) => {
    const storage = createProtectedStorage({ keyFile });
    const sealed = storage.encryptString(plain);
    expect(sealed.startsWith('v1:')).toBe(true);
    // Skipped for the empty text, since every string contains it.
    if (plain) expect(sealed).not.toContain(plain);
    expect(storage.decryptString(sealed)).toBe(plain);
  });

  test('the same text seals differently each time', () => {
    const storage = createProtectedStorage({ keyFile });
    // One instance means one key, so the difference has to come from the sealing itself.
    expect(storage.encryptString('a')).not.toBe(storage.encryptString('a'));
  });

  test('key file is 0600 in a 0700 folder, created on first use only', async () => {
    const storage = createProtectedStorage({ keyFile });
    // Creating the storage has written nothing; the availability check below is what makes the
    // key.
    await expect(stat(keyFile)).rejects.toThrow();
    expect(storage.isEncryptionAvailable()).toBe(true);
    expect(await mode(keyFile)).toBe(0o600);
    expect(await mode(path.dirname(keyFile))).toBe(0o700);
    expect((await stat(keyFile)).size).toBe(32);
  });

  test('a second instance over the same key file decrypts', () => {
    const sealed = createProtectedStorage({ keyFile }).encryptString('between runs');
    expect(createProtectedStorage({ keyFile }).decryptString(sealed)).toBe('between runs');
  });

  test('wider permissions on an existing key file and folder are tightened', async () => {
    const sealed = createProtectedStorage({ keyFile }).encryptString('kept');
    // Any group or other bit triggers the narrowing: 0o644 & 0o077 leaves 0o044, and 0o755 leaves
    // 0o055 for the folder.
    await chmod(keyFile, 0o644);
    await chmod(path.dirname(keyFile), 0o755);
    expect(createProtectedStorage({ keyFile }).decryptString(sealed)).toBe('kept');
    expect(await mode(keyFile)).toBe(0o600);
    expect(await mode(path.dirname(keyFile))).toBe(0o700);
  });

  test('a damaged key file is reported, never replaced', async () => {
    await mkdir(path.dirname(keyFile), { recursive: true });
    await writeFile(keyFile, 'short');
    const storage = createProtectedStorage({ keyFile });
    // The wrong length makes the key read throw instead of reporting a missing file, so no new key
    // is created; the availability check turns that error into false.
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('x')).toThrow(/damaged/);
    expect((await stat(keyFile)).size).toBe(5);
  });

  // Only root may give a file away. Where `getuid` does not exist the optional call yields
  // undefined, and the group is skipped as well.
  const asRoot = process.getuid?.() === 0;
  describe.skipIf(!asRoot)('a key of another user (needs root to make one)', () => {
    const NOBODY = 65534;
    // The targets are functions because this table is built before `beforeEach` has set `keyFile`.
    test.each([
      ['the key file', () => keyFile],
      ['the key folder', () => path.dirname(keyFile)],
    ])('is refused when %s belongs to another user, and left as it is', async (_label, target) => {
      const sealed = createProtectedStorage({ keyFile }).encryptString('credential');
      const key = await readFile(keyFile);
      // Root could still read the key and change its mode, so the refusal can only come from
      // comparing the owner's uid with that of the process.
      await chown(target(), NOBODY, NOBODY);
      await chmod(target(), target() === keyFile ? 0o644 : 0o755);
      const storage = createProtectedStorage({ keyFile });
      expect(storage.isEncryptionAvailable()).toBe(false);
      expect(() => storage.decryptString(sealed)).toThrow(/belongs to another user/);
      expect(() => storage.encryptString('new')).toThrow(/belongs to another user/);
      // Neither taken over nor replaced.
      expect((await stat(target())).uid).toBe(NOBODY);
      expect(await readFile(keyFile)).toEqual(key);
    });
  });

  describe('refuses texts it did not seal', () => {
    // Decodes what follows the three characters of "v1:" and flips the lowest bit of one byte, so
    // that byte is certain to differ while the length stays the same.
    const flipByte = (sealed: string, index: number) => {
      const raw = Buffer.from(sealed.slice(3), 'base64');
      raw[index] ^= 0x01;
      return 'v1:' + raw.toString('base64');
    };
    // The patterns tell the format checks from the failed opening. "*" needs a check of its own
    // because Node's base64 decoder does not throw on it, and "AAAA" decodes to just three bytes.
    const cases: [string, (sealed: string) => string, RegExp][] = [
      ['wrong prefix', (s) => 'v2:' + s.slice(3), /does not start with "v1:"/],
      ['no prefix', (s) => s.slice(3), /does not start/],
      ['bad base64', (s) => s + '*', /not base64/],
      ['too short', () => 'v1:AAAA', /too short/],
      ['altered iv', (s) => flipByte(s, 0), /altered or sealed with another key/],
      ['altered tag', (s) => flipByte(s, 14), /altered/],
      ['altered body', (s) => flipByte(s, 30), /altered/],
      [
        'truncated body',
        (s) => 'v1:' + Buffer.from(s.slice(3), 'base64').subarray(0, 30).toString('base64'),
        /altered/,
      ],
    ];
    test.each(cases)('%s', (_label, mangle, message) => {
      const storage = createProtectedStorage({ keyFile });
      // Sealed and opened by the same storage, so the key is right and only the mangling can cause
      // the refusal.
      const sealed = storage.encryptString('secret text');
      expect(() => storage.decryptString(mangle(sealed))).toThrow(message);
    });

    test('wrong key', () => {
      const sealed = createProtectedStorage({ keyFile }).encryptString('secret');
      // Another path means another random key, so an intact text is refused here.
      const other = createProtectedStorage({ keyFile: path.join(root, 'other', 'storage.key') });
      expect(() => other.decryptString(sealed)).toThrow(/another key/);
    });
  });
});
