// Standard Base64 (alphabet A-Z a-z 0-9 + /, padded with "="), for records that travel inside JSON
// texts between this client and the peers' apps. Pure, so pages, the shell and the sandbox share it.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES: Record<string, number> = Object.fromEntries([...ALPHABET].map((char, index) => [char, index]));
const PADDED = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0;
    out += ALPHABET[b0 >> 2] + ALPHABET[((b0 & 3) << 4) | (b1 >> 4)];
    out += i + 1 < bytes.length ? ALPHABET[((b1 & 15) << 2) | (b2 >> 6)] : '=';
    out += i + 2 < bytes.length ? ALPHABET[b2 & 63] : '=';
  }
  return out;
}

/** The bytes of a padded standard Base64 text; any other text throws. */
export function decodeBase64(text: string): Uint8Array {
  if (!PADDED.test(text)) throw new TypeError('not padded standard Base64');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (VALUES[text[i]] << 18) |
      (VALUES[text[i + 1]] << 12) |
      ((VALUES[text[i + 2]] ?? 0) << 6) |
      (VALUES[text[i + 3]] ?? 0);
    out[at++] = n >> 16;
    if (at < out.length) out[at++] = (n >> 8) & 255;
    if (at < out.length) out[at++] = n & 255;
  }
  return out;
}
