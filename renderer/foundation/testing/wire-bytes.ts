// Protocol-buffer bytes written by hand in tests, as hexadecimal text: the expected side of a
// golden-bytes check reads as the field table it comes from.

export const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

/** A length-delimited text field (under 128 bytes): tag (number << 3 | 2), length, UTF-8 bytes. */
export const str = (number: number, text: string): string => {
  const body = Buffer.from(text, 'utf8');
  return Buffer.concat([Buffer.from([(number << 3) | 2, body.length]), body]).toString('hex');
};

/** A value as a varint: 7-bit groups, least significant first. */
export const varint = (value: number | bigint): string => {
  const out: number[] = [];
  let rest = BigInt(value);
  while (rest >= 0x80n) {
    out.push(Number(rest & 0x7fn) | 0x80);
    rest >>= 7n;
  }
  out.push(Number(rest));
  return Buffer.from(out).toString('hex');
};

/** A varint field: its tag (number << 3), then the value. */
export const varintField = (number: number, value: number | bigint): string =>
  varint(number << 3) + varint(value);
