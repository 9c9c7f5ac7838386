// Runs in the audio thread: copies the microphone's first channel and hands it to the page in chunks
// of about 85 ms, so the page is woken a dozen times a second rather than every 128 samples.

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

/** Samples per posted chunk (at 48 kHz about 85 ms). */
const CHUNK_SAMPLES = 4096;

class CaptureProcessor extends AudioWorkletProcessor {
  private chunk = new Float32Array(CHUNK_SAMPLES);
  private filled = 0;

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    let taken = 0;
    while (taken < channel.length) {
      const count = Math.min(channel.length - taken, CHUNK_SAMPLES - this.filled);
      this.chunk.set(channel.subarray(taken, taken + count), this.filled);
      this.filled += count;
      taken += count;
      if (this.filled === CHUNK_SAMPLES) {
        this.port.postMessage(this.chunk, [this.chunk.buffer]);
        this.chunk = new Float32Array(CHUNK_SAMPLES);
        this.filled = 0;
      }
    }
    return true;
  }
}

export {};

registerProcessor('velno-capture', CaptureProcessor);
