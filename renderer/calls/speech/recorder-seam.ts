// The call window's microphone seam. Captures take their recorder from here at each start: the
// platform's microphone, unless the end-to-end tests or a benchmark (through the diagnostics, which
// exist only with that setting) switched to recorders they feed by hand.

import {
  FedRecorder,
  createRawRecorder,
  type ProcessCallback,
  type RecorderFactory,
} from '../../../platform/audio';

export interface RecorderSeam {
  factory: RecorderFactory;
  /** From the next capture start on, recorders without a microphone that `feed` drives. */
  useFedRecorders(): void;
  /** One batch of samples (-1 … 1) to every fed recorder that records; answers the time it was handed
   * to them, in milliseconds since the epoch (with the page clock's fractions). */
  feed(samples: readonly number[], sampleRate: number): number;
}

export function createRecorderSeam(platform: RecorderFactory = createRawRecorder): RecorderSeam {
  let fed = false;
  let recorders: FedRecorder[] = [];
  return {
    factory: (onProcess: ProcessCallback) => {
      if (!fed) return platform(onProcess);
      const recorder = new FedRecorder(onProcess);
      recorders = [...recorders.filter((r) => !r.closed), recorder];
      return recorder;
    },
    useFedRecorders: () => {
      fed = true;
    },
    feed(samples, sampleRate) {
      const chunk = Float32Array.from(samples);
      const at = performance.timeOrigin + performance.now();
      for (const recorder of recorders) recorder.feed([chunk], sampleRate);
      return at;
    },
  };
}
