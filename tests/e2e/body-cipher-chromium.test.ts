/*
 * Checks the application's body cipher and MD5 digest in a real Chromium page against node:crypto
 * as the reference. A fixture is bundled into a script and added to one blank page, which the
 * tests share and reach through window.velnoCipher. Bytes cross between the test and the page as
 * plain number arrays and are turned back into Uint8Array or Buffer on each side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { bundlePageScript, launchBrowser } from './harness';

/** What the fixture page puts on the page (the tests are type-checked without the DOM). */
interface CipherPage {
  velnoCipher: {
    createBodyCipher(
      key: string,
      iv: string,
    ): { encrypt(b: Uint8Array): Uint8Array; decrypt(b: Uint8Array): Uint8Array };
    md5Hex(text: string): string;
  };
}
declare const window: CipherPage;

/**
 * AES-192 takes a 24-byte key and CBC a 16-byte IV; node:crypto throws on any other length, so
 * both strings must keep theirs.
 */
const KEY = 'VelnoSandboxBodyKey-2026';
const IV = 'VelnoSandboxIv16';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  const code = await bundlePageScript('tests/e2e/fixtures/cipher-page.ts', 'cipherPage');
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.addScriptTag({ content: code });
});
afterAll(async () => {
  await browser?.close();
});

describe('body cipher inside Chromium', () => {
  it('encrypts as node:crypto does and opens what node:crypto sealed, for every length around a block', async () => {
    // Padding always adds 1 to 16 bytes, so the lengths sit on both sides of a block: 15 bytes
    // seal to 16, but 16 bytes seal to 32.
    const lengths = [0, 1, 15, 16, 17, 31, 32, 33, 1000];
    const inputs = lengths.map((n) => Array.from({ length: n }, (_v, i) => (i * 7 + n) & 0xff));
    const fromPage = await page.evaluate(
      ({ inputs, key, iv }) => {
        const { createBodyCipher } = window.velnoCipher;
        // One cipher seals all the inputs while node:crypto gets a new one for each, so chaining
        // state kept from one call to the next would show as a difference.
        const cipher = createBodyCipher(key, iv);
        return inputs.map((bytes) => Array.from(cipher.encrypt(new Uint8Array(bytes))));
      },
      { inputs, key: KEY, iv: IV },
    );
    inputs.forEach((bytes, i) => {
      const c = createCipheriv('aes-192-cbc', Buffer.from(KEY), Buffer.from(IV));
      expect(Buffer.from(fromPage[i]).toString('hex')).toBe(
        Buffer.concat([c.update(Buffer.from(bytes)), c.final()]).toString('hex'),
      );
      const d = createDecipheriv('aes-192-cbc', Buffer.from(KEY), Buffer.from(IV));
      expect([...Buffer.concat([d.update(Buffer.from(fromPage[i])), d.final()])]).toEqual(bytes);
    });

    const sealed = (() => {
      const c = createCipheriv('aes-192-cbc', Buffer.from(KEY), Buffer.from(IV));
      return [...Buffer.concat([c.update('answer 中文 😀', 'utf8'), c.final()])];
    })();
    const opened = await page.evaluate(
      ({ sealed, key, iv }) => {
        const { createBodyCipher } = window.velnoCipher;
        const cipher = createBodyCipher(key, iv);
        // Three bytes are no whole block and must be refused with an error. The good text is
        // opened afterwards with the same cipher, which shows that a refusal leaves it usable.
        let refused = '';
        try {
          cipher.decrypt(new Uint8Array([1, 2, 3]));
        } catch (error) {
          refused = (error as Error).name;
        }
        return { text: new TextDecoder().decode(cipher.decrypt(new Uint8Array(sealed))), refused };
      },
      { sealed, key: KEY, iv: IV },
    );
    expect(opened.text).toBe('answer 中文 😀');
    expect(opened.refused).not.toBe('');
  });

  it('digests as node:crypto does', async () => {
    // The non-ASCII text makes sure the page digests UTF-8 bytes and not UTF-16 code units.
    const texts = ['', '{"salt":"s","token":"t"}', '中文 😀'];
    const digests = await page.evaluate((texts) => texts.map((t) => window.velnoCipher.md5Hex(t)), texts);
    expect(digests).toEqual(texts.map((t) => createHash('md5').update(t, 'utf8').digest('hex')));
  });
});
