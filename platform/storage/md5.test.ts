/*
 * Checks the hash against Node's own MD5 at lengths around the block and padding limits, fed
 * whole, in pieces and from an unaligned view.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Md5 } from './md5';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const sample = (n: number) => new Uint8Array(n).map((_, i) => (i * 131 + 7) & 0xff);

describe('MD5', () => {
  // A tail of 55 bytes still leaves room for the marker and the length; 56 needs another block.
  it.each([0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 4097])(
    'of %i bytes, whole and in unaligned pieces, equals node:crypto',
    (n) => {
      const bytes = sample(n);
      const expected = createHash('md5').update(bytes).digest('hex');
      expect(hex(new Md5().update(bytes).digest())).toBe(expected);
      const pieces = new Md5();
      for (let at = 0; at < n; at += 13) pieces.update(bytes.subarray(at, at + 13));
      expect(hex(pieces.digest())).toBe(expected);
    },
  );

  it('reads words from an unaligned view of a larger buffer, and takes nothing after its digest', () => {
    const buffer = sample(70_001);
    // 69,998 bytes from offset 3 make 1,093 whole blocks, so the aligned copy runs twice: 1,024
    // blocks, then 69.
    const view = buffer.subarray(3);
    expect(hex(new Md5().update(view).digest())).toBe(createHash('md5').update(view).digest('hex'));
    const done = new Md5();
    done.digest();
    expect(() => done.update(new Uint8Array(1))).toThrow(/finished/);
  });
});
