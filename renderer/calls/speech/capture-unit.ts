// What both capture units share: the recorder's lifetime and the framer of each capture. Every start
// is a capture of its own; a frame whose blob is ready only after that capture stopped is dropped, so
// nothing reaches the speech session or the talk socket after a stop.

import {
  MicrophoneRefusedError,
  createRawRecorder,
  type AudioRecorder,
  type PcmBlob,
  type RecorderFactory,
} from '../../../platform/audio';
import { logger } from '../../core/base/logger';
import { SpeechFramer } from './framer';

export interface CaptureOptions {
  /** The platform's microphone recorder unless a test feeds its own. */
  recorderFactory?: RecorderFactory;
  /** The PCM encoder unless a test gives its own. */
  encode?: (samples: Int16Array) => Promise<PcmBlob>;
}

/** The prefix of the logged reason when the user refused the microphone. */
export const USER_NOT_ALLOW = 'UserNotAllow,';

export class CaptureUnit {
  private readonly logPrefix: string;
  private readonly options: CaptureOptions;
  private readonly handOn: (blob: PcmBlob, isLive: () => boolean) => void;
  private recorder: AudioRecorder | null;
  private framer: SpeechFramer | null;
  /** Grows at every start and stop: a capture is live while its number is the current one. */
  private capture: number;

  constructor(
    logPrefix: string,
    handOn: (blob: PcmBlob, isLive: () => boolean) => void,
    options: CaptureOptions,
  ) {
    this.logPrefix = logPrefix;
    this.options = options;
    this.handOn = handOn;
    this.recorder = null;
    this.framer = null;
    this.capture = 0;
  }

  get isCapturing(): boolean {
    return this.recorder !== null;
  }

  /** Opens the microphone and, once it is open, starts recording and runs `onOpened`. Resolves true
   * when capture runs; a refused or failing microphone is logged and resolves false. */
  async start(onOpened: () => void | Promise<void>): Promise<boolean> {
    this.closeRecorder();
    const capture = ++this.capture;
    const isLive = () => capture === this.capture;
    const framer = new SpeechFramer({
      logPrefix: this.logPrefix,
      encode: this.options.encode,
      handOn: (blob) => {
        if (isLive()) this.handOn(blob, isLive);
      },
    });
    const recorder = (this.options.recorderFactory ?? createRawRecorder)((chunks, sampleRate) => {
      if (!isLive()) return;
      try {
        framer.run(chunks, sampleRate, false);
      } catch (error) {
        logger.error(this.logPrefix, 'framing failed:', (error as Error).message);
      }
    });
    this.recorder = recorder;
    this.framer = framer;
    try {
      await recorder.open();
    } catch (error) {
      const refused = error instanceof MicrophoneRefusedError;
      logger.warn(
        this.logPrefix,
        `${refused ? USER_NOT_ALLOW : ''}${(error as Error)?.message ?? String(error)}`,
      );
      if (isLive()) {
        this.recorder = null;
        this.framer = null;
      }
      return false;
    }
    if (!isLive()) {
      recorder.close();
      return false;
    }
    recorder.start();
    framer.reset();
    await onOpened();
    return isLive();
  }

  /** Closes the recorder and runs the closing framing; frames still in the encoder are dropped. */
  stop(): void {
    const framer = this.framer;
    this.closeRecorder();
    this.capture += 1;
    framer?.run([], 0, true);
  }

  private closeRecorder(): void {
    this.recorder?.close();
    this.recorder = null;
    this.framer = null;
  }
}
