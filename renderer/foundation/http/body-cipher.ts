// The body cipher and the digest of the page side. The key is 24 characters (AES-192), which the
// browser's built-in crypto refuses, so both come from the audited @noble libraries.

import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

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

const encoder = new TextEncoder();

/** MD5 of the UTF-8 bytes of a text, as 32 lowercase hexadecimal digits. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(encoder.encode(text)));
}

type Md5State = ReturnType<typeof md5.create>;
/** Digest states after a text's beginning up to the end of the salt: by salt, then by beginning. */
const saltedStates = new Map<string, Map<string, Md5State>>();
/** Signed texts differ in few beginnings (one per kind of request); more are not kept. */
const MAX_SALTED_STATES = 64;

/**
 * MD5 of a text that holds the 8192-character salt, as md5Hex gives it. The salt is most of every
 * signed text, so the digest state after it is kept by the text before it: a text with a known
 * beginning only hashes what follows the salt.
 */
export function md5HexSalted(text: string, salt: string): string {
  const at = salt ? text.indexOf(salt) : -1;
  if (at < 0) return md5Hex(text);
  const head = text.slice(0, at);
  let states = saltedStates.get(salt);
  if (!states) {
    // One salt per build; a second one (tests, another settings file) starts over.
    saltedStates.clear();
    states = new Map();
    saltedStates.set(salt, states);
  }
  let state = states.get(head);
  if (!state) {
    state = md5.create().update(encoder.encode(head + salt));
    if (states.size >= MAX_SALTED_STATES) states.delete(states.keys().next().value!);
    states.set(head, state);
  }
  return bytesToHex(
    state
      .clone()
      .update(encoder.encode(text.slice(at + salt.length)))
      .digest(),
  );
}
