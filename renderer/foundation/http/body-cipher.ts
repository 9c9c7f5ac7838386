// The body cipher and the digest of the page side. The key is 24 characters (AES-192), which the
// browser's built-in crypto refuses, so both come from the audited @noble libraries.

import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { utf8Encode } from '../../../common/proto/wire';

/** One byte per character: the settings are ASCII texts of 24 and 16 characters. */
function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

export interface BodyCipher {
  encrypt(plain: Uint8Array): Uint8Array;
  /** Throws when the bytes are not a ciphertext of this key (bad length or padding). */
  decrypt(cipher: Uint8Array): Uint8Array;
}

/** AES in CBC mode with PKCS#7 padding under the build's key and initialisation vector. */
export function createBodyCipher(key: string, iv: string): BodyCipher {
  const keyBytes = asciiBytes(key);
  const ivBytes = asciiBytes(iv);
  return {
    encrypt: (plain) => cbc(keyBytes, ivBytes).encrypt(plain),
    decrypt: (cipher) => cbc(keyBytes, ivBytes).decrypt(cipher),
  };
}

/** MD5 of the UTF-8 bytes of a text, as 32 lowercase hexadecimal digits. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8Encode(text)));
}
