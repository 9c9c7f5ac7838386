// The body cipher and digest on the Node side, from node:crypto.

import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

export interface NodeBodyCipher {
  encrypt(plain: Uint8Array): Buffer;
  decrypt(cipher: Uint8Array): Buffer;
}

/** AES-192-CBC with PKCS#7 under the ASCII key (24 characters) and IV (16 characters). */
export function nodeBodyCipher(key: string, iv: string): NodeBodyCipher {
  const keyBytes = Buffer.from(key, 'latin1');
  const ivBytes = Buffer.from(iv, 'latin1');
  return {
    encrypt: (plain) => {
      const c = createCipheriv('aes-192-cbc', keyBytes, ivBytes);
      return Buffer.concat([c.update(plain), c.final()]);
    },
    decrypt: (cipher) => {
      const d = createDecipheriv('aes-192-cbc', keyBytes, ivBytes);
      return Buffer.concat([d.update(cipher), d.final()]);
    },
  };
}

export const nodeMd5Hex = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');
