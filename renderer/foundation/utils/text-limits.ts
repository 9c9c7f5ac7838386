// Input limits are counted in UTF-8 bytes (`InputByteLimit`). A text over its limit is not sent; most
// screens cut it to the limit, always between whole characters: a character outside the basic plane
// is one character of 4 bytes and is never split.

/** UTF-8 length of one character (a code point, or a lone surrogate, which encodes as U+FFFD). */
function charBytes(char: string): number {
  const code = char.codePointAt(0)!;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  if (code < 0x10000) return 3;
  return 4;
}

export function getStrByteLength(text: string | null | undefined): number {
  if (typeof text !== 'string' || text === '') return 0;
  let bytes = 0;
  for (const char of text) bytes += charBytes(char);
  return bytes;
}

export function isStringOverLimit(text: string | null | undefined, limit: number): boolean {
  return getStrByteLength(text) > limit;
}

/** The longest prefix of whole characters whose UTF-8 length is at most `limit`. */
export function truncateStringByBytes(text: string | null | undefined, limit: number): string {
  if (typeof text !== 'string') return '';
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    bytes += charBytes(char);
    if (bytes > limit) break;
    end += char.length;
  }
  return text.slice(0, end);
}
