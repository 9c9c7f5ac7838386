// The protobuf wire format as the Velno server speaks it (proto3), for the generated record codecs.
// Pages and Node share it, so it leans on nothing but typed arrays: no TextEncoder, no Buffer.

/** A 64-bit value as two 32-bit halves; `low` unsigned, `high` as given (signed or unsigned). */
export interface Long {
  low: number;
  high: number;
}
/** What an int64 member accepts: a {low, high} record or a whole number. */
export type Int64 = Long | number;

const TWO_POW_32 = 4_294_967_296;

/** A number of milliseconds (or any whole number) as a 64-bit record. */
export function numberToLong(value: number): Long {
  return { low: value >>> 0, high: Math.floor(value / TWO_POW_32) };
}

/** The number a 64-bit record stands for; exact up to 2^53. */
export function longToNumber(value: Long): number {
  return (value.high | 0) * TWO_POW_32 + (value.low >>> 0);
}

export const WIRE = {
  VARINT: 0,
  FIXED64: 1,
  LENGTH: 2,
  FIXED32: 5,
} as const;

export const DECODE_ERROR = {
  READ_PAST_LIMIT: 'Read past limit',
  SKIP_PAST_LIMIT: 'Skip past limit',
  UNIMPLEMENTED_TYPE: 'Unimplemented type: ',
  INVALID_MAP: 'Invalid data for map: ',
} as const;

/** Bytes of the UTF-8 form; a lone surrogate counts as U+FFFD (3 bytes). */
export function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) length += 1;
    else if (c < 0x800) length += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length += 4;
        i++;
      } else length += 3;
    } else length += 3;
  }
  return length;
}

/** Writes the UTF-8 bytes of `text` at `pos` (the room is there); returns the new position. */
export function utf8Write(text: string, buf: Uint8Array, pos: number): number {
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      buf[pos++] = c;
      continue;
    }
    if (c < 0x800) {
      buf[pos++] = 0xc0 | (c >> 6);
      buf[pos++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        buf[pos++] = 0xf0 | (c >> 18);
        buf[pos++] = 0x80 | ((c >> 12) & 0x3f);
        buf[pos++] = 0x80 | ((c >> 6) & 0x3f);
        buf[pos++] = 0x80 | (c & 0x3f);
        continue;
      }
      c = 0xfffd; // a lone surrogate has no UTF-8 form
    }
    buf[pos++] = 0xe0 | (c >> 12);
    buf[pos++] = 0x80 | ((c >> 6) & 0x3f);
    buf[pos++] = 0x80 | (c & 0x3f);
  }
  return pos;
}

export function utf8Encode(text: string): Uint8Array {
  const out = new Uint8Array(utf8Length(text));
  utf8Write(text, out, 0);
  return out;
}

const REPLACEMENT = 0xfffd;

/** Decodes UTF-8; each malformed sequence gives one U+FFFD and decoding resumes at its second byte. */
export function utf8Decode(buf: Uint8Array, start = 0, end = buf.length): string {
  let out = '';
  const units: number[] = [];
  let i = start;
  const cont = (at: number, lo = 0x80, hi = 0xbf): boolean => at < end && buf[at] >= lo && buf[at] <= hi;
  while (i < end) {
    const b0 = buf[i];
    let code = -1;
    let size = 1;
    if (b0 < 0x80) code = b0;
    else if (b0 >= 0xc2 && b0 <= 0xdf) {
      if (cont(i + 1)) {
        code = ((b0 & 0x1f) << 6) | (buf[i + 1] & 0x3f);
        size = 2;
      }
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      // E0 needs A0.. (no overlong forms), ED stops at 9F (no surrogates).
      const lo = b0 === 0xe0 ? 0xa0 : 0x80;
      const hi = b0 === 0xed ? 0x9f : 0xbf;
      if (cont(i + 1, lo, hi) && cont(i + 2)) {
        code = ((b0 & 0x0f) << 12) | ((buf[i + 1] & 0x3f) << 6) | (buf[i + 2] & 0x3f);
        size = 3;
      }
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      // F0 needs 90.. (no overlong forms), F4 stops at 8F (nothing above U+10FFFF).
      const lo = b0 === 0xf0 ? 0x90 : 0x80;
      const hi = b0 === 0xf4 ? 0x8f : 0xbf;
      if (cont(i + 1, lo, hi) && cont(i + 2) && cont(i + 3)) {
        code =
          ((b0 & 0x07) << 18) |
          ((buf[i + 1] & 0x3f) << 12) |
          ((buf[i + 2] & 0x3f) << 6) |
          (buf[i + 3] & 0x3f);
        size = 4;
      }
    }
    if (code < 0) code = REPLACEMENT;
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 | (code >> 10), 0xdc00 | (code & 0x3ff));
    } else units.push(code);
    i += size;
    // Flush in slices: fromCharCode takes its arguments on the stack.
    if (units.length >= 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}

export class Writer {
  private buf: Uint8Array;
  private pos: number;

  constructor(initialBytes = 64) {
    this.buf = new Uint8Array(initialBytes);
    this.pos = 0;
  }

  private room(bytes: number): void {
    if (this.pos + bytes <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + bytes) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
  }

  tag(field: number, wire: number): void {
    this.uint32(((field << 3) | wire) >>> 0);
  }

  uint32(value: number): void {
    this.room(5);
    let v = value >>> 0;
    while (v > 0x7f) {
      this.buf[this.pos++] = (v & 0x7f) | 0x80;
      v >>>= 7;
    }
    this.buf[this.pos++] = v;
  }

  /** A 64-bit varint from two halves: 1 to 10 bytes. */
  varint64(low: number, high: number): void {
    this.room(10);
    let lo = low >>> 0;
    let hi = high >>> 0;
    while (hi !== 0 || lo > 0x7f) {
      this.buf[this.pos++] = (lo & 0x7f) | 0x80;
      lo = ((lo >>> 7) | (hi << 25)) >>> 0;
      hi >>>= 7;
    }
    this.buf[this.pos++] = lo;
  }

  /** A negative number is written as its 64-bit two's complement: ten bytes. */
  int32(value: number): void {
    if (value >= 0) this.uint32(value);
    else this.varint64(value | 0, -1);
  }

  int64(value: Int64): void {
    const long = typeof value === 'number' ? numberToLong(value) : value;
    this.varint64(long.low, long.high);
  }

  bool(value: boolean): void {
    this.room(1);
    this.buf[this.pos++] = value ? 1 : 0;
  }

  string(value: string): void {
    const length = utf8Length(value);
    this.uint32(length);
    this.room(length);
    this.pos = utf8Write(value, this.buf, this.pos);
  }

  bytes(value: Uint8Array): void {
    this.uint32(value.length);
    this.room(value.length);
    this.buf.set(value, this.pos);
    this.pos += value.length;
  }

  finish(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
}

export class Reader {
  readonly buf: Uint8Array;
  pos: number;
  /** End of the record being read: the whole buffer, or a nested record's length. */
  limit: number;

  constructor(buf: Uint8Array) {
    this.buf = buf;
    this.pos = 0;
    this.limit = buf.length;
  }

  /** Reads a varint and gives its low 32 bits, unsigned; further bytes are consumed and dropped. */
  uint32(): number {
    let value = 0;
    for (let shift = 0; ; shift += 7) {
      if (this.pos >= this.limit) throw new Error(DECODE_ERROR.READ_PAST_LIMIT);
      const b = this.buf[this.pos++];
      if (shift < 32) value |= (b & 0x7f) << shift;
      if (b < 0x80) return value >>> 0;
    }
  }

  int32(): number {
    return this.uint32() | 0;
  }

  int64(): Long {
    let low = 0;
    let high = 0;
    for (let shift = 0; ; shift += 7) {
      if (this.pos >= this.limit) throw new Error(DECODE_ERROR.READ_PAST_LIMIT);
      const b = this.buf[this.pos++];
      const bits = b & 0x7f;
      if (shift < 28) low |= bits << shift;
      else if (shift === 28) {
        low |= bits << 28;
        high |= bits >>> 4;
      } else if (shift < 64) high |= bits << (shift - 32);
      if (b < 0x80) return { low: low >>> 0, high: high | 0 };
    }
  }

  bool(): boolean {
    const v = this.int64();
    return v.low !== 0 || v.high !== 0;
  }

  private length(): number {
    const length = this.uint32();
    if (length > this.limit - this.pos) throw new Error(DECODE_ERROR.READ_PAST_LIMIT);
    return length;
  }

  string(): string {
    const length = this.length();
    const start = this.pos;
    this.pos += length;
    return utf8Decode(this.buf, start, start + length);
  }

  /** Narrows the limit to a nested record; give the result to `popLimit` when it is read. */
  pushLimit(): number {
    const length = this.length();
    const outer = this.limit;
    this.limit = this.pos + length;
    return outer;
  }

  /** Leaves the nested record (even when a zero tag ended it early) and restores the outer limit. */
  popLimit(outer: number): void {
    this.pos = this.limit;
    this.limit = outer;
  }

  skip(wire: number): void {
    const ahead = (bytes: number): void => {
      if (bytes > this.limit - this.pos) throw new Error(DECODE_ERROR.SKIP_PAST_LIMIT);
      this.pos += bytes;
    };
    switch (wire) {
      case WIRE.VARINT:
        do {
          if (this.pos >= this.limit) throw new Error(DECODE_ERROR.SKIP_PAST_LIMIT);
        } while (this.buf[this.pos++] >= 0x80);
        return;
      case WIRE.FIXED64:
        return ahead(8);
      case WIRE.LENGTH:
        return ahead(this.uint32());
      case WIRE.FIXED32:
        return ahead(4);
      default:
        throw new Error(DECODE_ERROR.UNIMPLEMENTED_TYPE + wire);
    }
  }
}

/** A record for decoded maps: no prototype, so a key such as "__proto__" stays an ordinary key. */
export function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function invalidValue(record: string, member: string, expected: string, value: unknown): TypeError {
  const got = value === null ? 'null' : typeof value;
  return new TypeError(`${record}.${member} must be ${expected}, not ${got}`);
}
