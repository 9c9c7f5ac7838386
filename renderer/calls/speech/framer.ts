// The framing core both capture units share: captured chunks are resampled to 16 kHz, queued, and cut
// into frames of 320 samples (640 bytes, 20 ms), each wrapped by the PCM encoder and handed on when its
// blob is ready. Each ready blob re-runs the framer, so every whole frame in the queue goes out one
// after the other; the closing run drops what is left of a frame.

import { encodePcm, resampleChunks, type PcmBlob, type ResampleContinuation } from '../../../platform/audio';
import { logger } from '../../core/base/logger';

export const TARGET_SAMPLE_RATE = 16_000;
export const FRAME_SAMPLES = 320;
export const FRAME_BYTES = FRAME_SAMPLES * 2;

interface QueuedChunk {
  samples: Int16Array;
  sampleRate: number;
  /** The first sample not yet framed. */
  offset: number;
}

export interface FramerOptions {
  logPrefix: string;
  /** Where a frame's blob goes once ready. */
  handOn: (blob: PcmBlob) => void;
  /** The PCM encoder; the platform's unless a test gives its own. */
  encode?: (samples: Int16Array) => Promise<PcmBlob>;
}

export class SpeechFramer {
  private readonly options: FramerOptions;
  private readonly encode: (samples: Int16Array) => Promise<PcmBlob>;
  private continuation: ResampleContinuation | null;
  private queue: QueuedChunk[] | null;

  constructor(options: FramerOptions) {
    this.options = options;
    this.encode = options.encode ?? encodePcm;
    this.continuation = null;
    this.queue = null;
  }

  /** Back to the start: the queue is made anew, without the old continuation, on the next batch. */
  reset(): void {
    this.queue = null;
  }

  /** Samples queued and not yet framed. */
  get queuedSamples(): number {
    return (this.queue ?? []).reduce((sum, chunk) => sum + chunk.samples.length - chunk.offset, 0);
  }

  run(chunks: readonly Float32Array[], sampleRate: number, closing: boolean): void {
    if (!this.queue) {
      this.queue = [];
      this.continuation = null;
    }
    if (chunks.length > 0) {
      const result = resampleChunks(chunks, sampleRate, TARGET_SAMPLE_RATE, this.continuation);
      this.continuation = result.continuation;
      if (result.sampleRate !== TARGET_SAMPLE_RATE)
        throw new Error(`the resampler gave ${result.sampleRate} Hz, not ${TARGET_SAMPLE_RATE}`);
      if (result.samples.length > 0)
        this.queue.push({ samples: result.samples, sampleRate: result.sampleRate, offset: 0 });
    }
    const frame = this.takeFrame();
    if (!frame) {
      if (closing) {
        logger.log(this.options.logPrefix, 'transfer stopped');
        this.queue = [];
      }
      return;
    }
    this.encode(frame).then(
      (blob) => {
        this.options.handOn(blob);
        this.run([], sampleRate, closing);
      },
      (error: unknown) =>
        logger.error(this.options.logPrefix, 'encoding a frame failed:', (error as Error)?.message),
    );
  }

  /** One whole frame from the front of the queue, or none (then the queue is left as it was). */
  private takeFrame(): Int16Array | null {
    const queue = this.queue ?? [];
    const frame = new Int16Array(FRAME_SAMPLES);
    let filled = 0;
    for (let index = 0; index < queue.length; index++) {
      const chunk = queue[index];
      const count = Math.min(FRAME_SAMPLES - filled, chunk.samples.length - chunk.offset);
      frame.set(chunk.samples.subarray(chunk.offset, chunk.offset + count), filled);
      filled += count;
      if (filled === FRAME_SAMPLES) {
        chunk.offset += count;
        queue.splice(0, index);
        return frame;
      }
    }
    return null;
  }
}

/** The bytes of a blob. */
export async function blobBytes(blob: PcmBlob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}
