// The MD5 digest of an upload's bytes, read piece by piece: a large video is never held in memory
// whole, and the digest never sees anything but the bytes themselves.

import { Md5 } from './md5';

/** How much of a file is read at a time. */
export const DIGEST_CHUNK_BYTES = 4 << 20;

export interface ContentDigest {
  /** 32 lower-case hexadecimal digits, as object names carry it. */
  hex: string;
  /** The same 16 bytes in base64, as the Content-MD5 header carries them. */
  base64: string;
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export async function digestContent(
  content: Blob | ArrayBuffer | Uint8Array,
  chunkBytes = DIGEST_CHUNK_BYTES,
): Promise<ContentDigest> {
  const hash = new Md5();
  if (content instanceof Blob) {
    // The next piece is read while this one is hashed: reading happens off the page's thread, so
    // the digest costs about the longer of the two rather than their sum. Two pieces are held at most.
    const read = (at: number) => content.slice(at, at + chunkBytes).arrayBuffer();
    let next = content.size > 0 ? read(0) : null;
    for (let at = 0; next; at += chunkBytes) {
      const piece = await next;
      next = at + chunkBytes < content.size ? read(at + chunkBytes) : null;
      hash.update(new Uint8Array(piece));
    }
  } else {
    hash.update(content instanceof Uint8Array ? content : new Uint8Array(content));
  }
  const bytes = hash.digest();
  return { hex: toHex(bytes), base64: toBase64(bytes) };
}
