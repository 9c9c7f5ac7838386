// The pure half of the recorder: resampling runs of captured chunks to another rate, carrying the
// position and the last sample across batches so that a stream cut into batches comes out as it would
// in one piece, and encoding 16-bit samples as little-endian PCM.

/** Where the resampler stands after a batch: how many samples it has given and taken so far, and the
 * last sample it took, which the first output of the next batch may lie after. */
export interface ResampleContinuation {
  readonly fromRate: number;
  readonly toRate: number;
  readonly produced: number;
  readonly consumed: number;
  readonly lastSample: number;
}

export interface ResampleResult {
  samples: Int16Array;
  sampleRate: number;
  continuation: ResampleContinuation;
}

const toInt16 = (value: number): number => {
  const scaled = Math.round(value * 32_767);
  return scaled > 32_767 ? 32_767 : scaled < -32_768 ? -32_768 : scaled;
};

/** Linear interpolation of the chunks (samples from -1 to 1) to `toRate`, continuing from `from` when
 * it was made at the same rates; the output's positions are worked out from the whole stream's counts,
 * not added up step by step, so batching never moves them. */
export function resampleChunks(
  chunks: readonly Float32Array[],
  fromRate: number,
  toRate: number,
  from?: ResampleContinuation | null,
): ResampleResult {
  if (!(fromRate > 0) || !(toRate > 0)) throw new RangeError('sample rates must be positive');
  const start = from && from.fromRate === fromRate && from.toRate === toRate ? from : null;
  const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const input = new Float32Array(length);
  let at = 0;
  for (const chunk of chunks) {
    input.set(chunk, at);
    at += chunk.length;
  }
  const consumed = start?.consumed ?? 0;
  const previous = start?.lastSample ?? 0;
  const step = fromRate / toRate;
  let produced = start?.produced ?? 0;
  const out: number[] = [];
  for (;;) {
    // Position of the next output in this batch's samples; -1 is the previous batch's last one.
    const position = produced * step - consumed;
    if (position > length - 1) break;
    const index = Math.floor(position);
    const fraction = position - index;
    const a = index < 0 ? previous : input[index];
    const b = fraction === 0 ? a : input[index + 1];
    out.push(toInt16(a + (b - a) * fraction));
    produced += 1;
  }
  return {
    samples: Int16Array.from(out),
    sampleRate: toRate,
    continuation: {
      fromRate,
      toRate,
      produced,
      consumed: consumed + length,
      lastSample: length > 0 ? input[length - 1] : previous,
    },
  };
}

/** The samples as raw little-endian 16-bit PCM. */
export function pcmBytes(samples: Int16Array): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((sample, index) => view.setInt16(index * 2, sample, true));
  return bytes;
}

export const PCM_TYPE = 'audio/pcm';

/** What the PCM encoder gives: a frame's bytes and their type, kept in memory and read back as a copy.
 * Not a browser Blob: making one registers it with the browser's blob store, which costs most of a
 * millisecond for each 20 ms frame, and nothing that takes a frame needs one. */
export interface PcmBlob {
  readonly type: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

class PcmBytes implements PcmBlob {
  readonly type = PCM_TYPE;
  readonly #bytes: Uint8Array<ArrayBuffer>;

  constructor(bytes: Uint8Array<ArrayBuffer>) {
    this.#bytes = bytes;
  }

  get size(): number {
    return this.#bytes.length;
  }

  arrayBuffer(): Promise<ArrayBuffer> {
    return Promise.resolve(this.#bytes.slice().buffer);
  }
}

/** The PCM encoder: the samples' bytes, ready once the running code is done (never before its caller
 * goes on). Not a timer: a timer's turn of the event loop costs most of a millisecond, and every 20 ms
 * frame goes through here. */
export function encodePcm(samples: Int16Array): Promise<PcmBlob> {
  const bytes = pcmBytes(samples);
  return Promise.resolve().then(() => new PcmBytes(bytes));
}
