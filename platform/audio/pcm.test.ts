/*
 * Holds the resampler to one promise: cutting a stream into batches must not change its output. A
 * sine goes through once whole and once in uneven batches, each call's continuation feeding the
 * next, and the two results are compared. Tone, clipping and empty input are checked on small
 * signals, and the encoder by its exact bytes.
 */
import { describe, expect, it } from 'vitest';
import workletUrl from './capture-worklet.ts?worker&url';
import { encodePcm, pcmBytes, resampleChunks, type ResampleContinuation } from './pcm';

const sine = (rate: number, seconds: number, hz = 440) =>
  Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => 0.8 * Math.sin((2 * Math.PI * hz * i) / rate),
  );

/** Cuts the signal into batches of one or two chunks of odd sizes. */
function batchesOf(signal: Float32Array, sizes: number[]): Float32Array[][] {
  const batches: Float32Array[][] = [];
  let at = 0;
  for (let i = 0; at < signal.length; i++) {
    const size = sizes[i % sizes.length];
    const first = signal.subarray(at, at + size);
    const second = signal.subarray(at + size, at + size + 7);
    batches.push(i % 2 ? [first, second] : [first]);
    // The second chunk counts by its real length, since subarray clamps at the signal's end. With
    // sizes 1 and 127, batch 0 is sample 0, batch 1 is samples 1 to 127 plus 128 to 134, and batch
    // 2 starts at 135.
    at += size + (i % 2 ? second.length : 0);
  }
  return batches;
}

describe('the resampler', () => {
  it.each([48_000, 44_100, 16_000, 8_000])(
    'gives %i Hz in odd batches as it gives it in one piece',
    (rate) => {
      const signal = sine(rate, 0.5);
      const whole = resampleChunks([signal], rate, 16_000).samples;
      let continuation: ResampleContinuation | null = null;
      const parts: number[] = [];
      for (const batch of batchesOf(signal, [1, 127, 333, 4096, 3])) {
        const result = resampleChunks(batch, rate, 16_000, continuation);
        continuation = result.continuation;
        parts.push(...result.samples);
      }
      expect(parts.length).toBe(whole.length);
      // Subtracting a different consumed count rounds the position differently, so a value near a
      // half may land one step away.
      expect(Math.max(...parts.map((v, i) => Math.abs(v - whole[i])))).toBeLessThanOrEqual(1);
      // Outputs stop at the last input sample: 4000 samples at 8 kHz give 7999, not 8000.
      expect(whole.length).toBe(Math.floor(((signal.length - 1) * 16_000) / rate) + 1);
    },
  );

  it('keeps the tone: a 48 kHz sine becomes the same sine at 16 kHz', () => {
    const out = resampleChunks([sine(48_000, 0.1)], 48_000, 16_000).samples;
    const expected = sine(16_000, 0.1).map((v) => Math.round(v * 32_767));
    // The step is exactly 3, so every output falls on an input sample.
    expect(Math.max(...[...out].map((v, i) => Math.abs(v - expected[i])))).toBeLessThanOrEqual(1);
  });

  it('clips what lies outside -1 to 1 and takes an empty batch without losing its place', () => {
    const first = resampleChunks([Float32Array.of(2, -2)], 16_000, 16_000);
    expect([...first.samples]).toEqual([32_767, -32_768]);
    const empty = resampleChunks([], 16_000, 16_000, first.continuation);
    expect(empty.samples.length).toBe(0);
    // With no samples the first position, 2 - 2 = 0, is already past -1, so nothing is produced
    // and lastSample stays -2.
    expect(empty.continuation).toEqual(first.continuation);
  });
});

describe('the PCM encoder', () => {
  it('writes 16-bit little-endian samples into a blob ready after its caller goes on', async () => {
    expect([...pcmBytes(Int16Array.of(1, -2, 0x1234))]).toEqual([1, 0, 0xfe, 0xff, 0x34, 0x12]);
    let ready = false;
    // The comma expression sets the flag and still passes the blob on.
    const encoded = encodePcm(Int16Array.of(1, 256)).then((blob) => ((ready = true), blob));
    expect(ready).toBe(false);
    const blob = await encoded;
    expect(blob.type).toBe('audio/pcm');
    expect(blob.size).toBe(4);
    // Each read is a copy of its own: a reader that changes its bytes changes no later read.
    const first = new Uint8Array(await blob.arrayBuffer());
    first[0] = 9;
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 0, 0, 1]);
  });

  it('has its worklet served as a file of its own', () => {
    expect(workletUrl).toMatch(/capture-worklet/);
  });
});
