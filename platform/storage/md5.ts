// MD5 of an upload's bytes, fed piece by piece. A page has no native MD5, and a general hashing
// library's runs several times slower than Node's native one: this one works on 32-bit words with its
// 64 steps written out, so a large video's digest costs little more than reading it.

/** The digest of everything fed, in one pass; `digest` ends it. */
export class Md5 {
  /**
   * The four running words, from MD5's prescribed start; `blocks` updates them in place. `| 0`
   * writes a constant above 2^31 - 1 as the signed number with the same bits.
   */
  private readonly state = new Int32Array([0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476]);
  /** Bytes of a block not yet complete. */
  private readonly tail = new Uint8Array(64);
  /**
   * The same 64 bytes seen as 16 words, not a copy: what is written to `tail` is at once what
   * `blocks` reads here.
   */
  private readonly tailWords = new Int32Array(this.tail.buffer);
  /**
   * Between calls 0 to 63, as a full tail is hashed at once. Bytes of `tail` from here on may be
   * left over from an earlier block.
   */
  private tailLength = 0;
  private length = 0;
  private done = false;

  /**
   * Tops up a started tail, hashes whole blocks straight from the piece, then keeps the rest, so
   * the way the input is cut does not change the digest. With pieces of 13 bytes, four calls leave
   * 52 in the tail; the fifth gives 12 to complete the block and leaves 1. An empty piece changes
   * nothing.
   */
  update(bytes: Uint8Array): this {
    if (this.done) throw new Error('the digest is finished');
    this.length += bytes.length;
    let at = 0;
    if (this.tailLength > 0) {
      const take = Math.min(64 - this.tailLength, bytes.length);
      this.tail.set(bytes.subarray(0, take), this.tailLength);
      this.tailLength += take;
      at = take;
      if (this.tailLength < 64) return this;
      blocks(this.state, this.tailWords, 1);
      this.tailLength = 0;
    }
    const whole = (bytes.length - at) >> 6;
    if (whole > 0) {
      // Alignment depends on the place in the underlying buffer, not in the view: Int32Array
      // throws on an offset that is no multiple of 4. A piece at offset 0 whose first 12 bytes
      // completed the tail goes on aligned; after 51 bytes it does not.
      const start = bytes.byteOffset + at;
      if (start % 4 === 0) {
        blocks(this.state, new Int32Array(bytes.buffer, start, whole * 16), whole);
      } else {
        // Words cannot be read in place at an unaligned offset: through an aligned copy, in pieces.
        const PIECE = 1024;
        for (let done = 0; done < whole; done += PIECE) {
          const n = Math.min(PIECE, whole - done);
          // `slice` gives a Uint8Array with a buffer of its own, starting at 0, where `subarray`
          // would keep the unaligned offset.
          const copy = bytes.slice(at + done * 64, at + (done + n) * 64);
          blocks(this.state, new Int32Array(copy.buffer), n);
        }
      }
      at += whole * 64;
    }
    // The tail is empty here, and fewer than 64 bytes remain. They are copied, so the caller may
    // reuse its buffer once `update` returns.
    if (at < bytes.length) {
      this.tail.set(bytes.subarray(at), 0);
      this.tailLength = bytes.length - at;
    }
    return this;
  }

  /** The 16 bytes of the digest; the digest takes nothing more afterwards. */
  digest(): Uint8Array {
    if (this.done) throw new Error('the digest is finished');
    // The padding below changes the state, so neither more bytes nor a second digest could give a
    // right result after it.
    this.done = true;
    // Multiplied as a plain number, since a 32-bit shift would lose the upper bits from 512 MiB
    // on.
    const bits = this.length * 8;
    // Clears what an earlier block left, and must come before the marker, which it would otherwise
    // wipe out.
    this.tail.fill(0, this.tailLength);
    this.tail[this.tailLength] = 0x80;
    // The length needs the last 8 bytes. With 55 bytes in the tail the marker lands on byte 55 and
    // the length still fits; with 56 it lands where the length belongs, so this block is hashed
    // first and a block of zeros carries the length.
    if (this.tailLength >= 56) {
      blocks(this.state, this.tailWords, 1);
      this.tail.fill(0);
    }
    // Low word first, then the high one: 600 MiB is 5,033,164,800 bits, stored as 738,197,504 and
    // 1.
    this.tailWords[14] = (bits % 0x100000000) | 0;
    this.tailWords[15] = Math.floor(bits / 0x100000000) | 0;
    blocks(this.state, this.tailWords, 1);
    // A copy, so the caller does not hold the state itself.
    return new Uint8Array(this.state.buffer.slice(0));
  }
}

// The platforms we run on are little-endian, as MD5's words are, so Int32Array reads them in place.
function blocks(state: Int32Array, w: Int32Array, count: number): void {
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  for (let n = 0; n < count; n++) {
    const at = n * 16;
    // The values before this block, added back after its 64 steps.
    const a0 = a;
    const b0 = b;
    const c0 = c;
    const d0 = d;
    const x0 = w[at + 0];
    const x1 = w[at + 1];
    const x2 = w[at + 2];
    const x3 = w[at + 3];
    const x4 = w[at + 4];
    const x5 = w[at + 5];
    const x6 = w[at + 6];
    const x7 = w[at + 7];
    const x8 = w[at + 8];
    const x9 = w[at + 9];
    const x10 = w[at + 10];
    const x11 = w[at + 11];
    const x12 = w[at + 12];
    const x13 = w[at + 13];
    const x14 = w[at + 14];
    const x15 = w[at + 15];
    // Round one: each bit of b picks the bit of c (1) or of d (0). A step takes two lines; `| 0`
    // brings the sum back to 32 bits.
    a = (a + ((b & c) | (~b & d)) + x0 + -680876936) | 0;
    // Rotates left by 7, then adds b: 0x80000001 becomes 0xC0 before the addition. `>>>` fills
    // with zeros, where `>>` would smear the sign bit over the result.
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    // The names take turns instead of the values being moved: a, d, c, b are rewritten in that
    // order, each from the ones just computed.
    d = (d + ((a & b) | (~a & c)) + x1 + -389564586) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((d & a) | (~d & b)) + x2 + 606105819) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((c & d) | (~c & a)) + x3 + -1044525330) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + ((b & c) | (~b & d)) + x4 + -176418897) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((a & b) | (~a & c)) + x5 + 1200080426) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((d & a) | (~d & b)) + x6 + -1473231341) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((c & d) | (~c & a)) + x7 + -45705983) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + ((b & c) | (~b & d)) + x8 + 1770035416) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((a & b) | (~a & c)) + x9 + -1958414417) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((d & a) | (~d & b)) + x10 + -42063) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((c & d) | (~c & a)) + x11 + -1990404162) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + ((b & c) | (~b & d)) + x12 + 1804603682) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((a & b) | (~a & c)) + x13 + -40341101) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((d & a) | (~d & b)) + x14 + -1502002290) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((c & d) | (~c & a)) + x15 + 1236535329) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    // Round two: d now picks between b and c, and the words go from x1 in steps of 5, modulo 16:
    // 1, 6, 11, 0.
    a = (a + ((b & d) | (c & ~d)) + x1 + -165796510) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((a & c) | (b & ~c)) + x6 + -1069501632) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((d & b) | (a & ~b)) + x11 + 643717713) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((c & a) | (d & ~a)) + x0 + -373897302) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + ((b & d) | (c & ~d)) + x5 + -701558691) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((a & c) | (b & ~c)) + x10 + 38016083) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((d & b) | (a & ~b)) + x15 + -660478335) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((c & a) | (d & ~a)) + x4 + -405537848) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + ((b & d) | (c & ~d)) + x9 + 568446438) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((a & c) | (b & ~c)) + x14 + -1019803690) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((d & b) | (a & ~b)) + x3 + -187363961) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((c & a) | (d & ~a)) + x8 + 1163531501) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + ((b & d) | (c & ~d)) + x13 + -1444681467) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((a & c) | (b & ~c)) + x2 + -51403784) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((d & b) | (a & ~b)) + x7 + 1735328473) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((c & a) | (d & ~a)) + x12 + -1926607734) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    // Round three: a plain XOR of the other three, with words from x5 in steps of 3: 5, 8, 11, 14,
    // 1.
    a = (a + (b ^ c ^ d) + x5 + -378558) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x8 + -2022574463) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x11 + 1839030562) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x14 + -35309556) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + x1 + -1530992060) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x4 + 1272893353) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x7 + -155497632) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x10 + -1094730640) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + x13 + 681279174) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x0 + -358537222) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x3 + -722521979) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x6 + 76029189) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + x9 + -640364487) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x12 + -421815835) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x15 + 530742520) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x2 + -995338651) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    // Round four: words from x0 in steps of 7: 0, 7, 14, 5.
    a = (a + (c ^ (b | ~d)) + x0 + -198630844) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x7 + 1126891415) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x14 + -1416354905) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x5 + -57434055) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + x12 + 1700485571) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x3 + -1894986606) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x10 + -1051523) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x1 + -2054922799) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + x8 + 1873313359) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x15 + -30611744) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x6 + -1560198380) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x13 + 1309151649) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + x4 + -145523070) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x11 + -1120210379) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x2 + 718787259) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x9 + -343485551) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + a0) | 0;
    b = (b + b0) | 0;
    c = (c + c0) | 0;
    d = (d + d0) | 0;
  }
  state[0] = a;
  state[1] = b;
  state[2] = c;
  state[3] = d;
}
