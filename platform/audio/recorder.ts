// The call window's audio recorder: the microphone in raw mode (no echo cancelling, no gain, no
// encoding of its own) through an AudioWorklet loaded from the app's own origin. It reports every batch
// of captured chunks with their sample rate and keeps none of them: what a caller does not keep is
// released as soon as the callback returns, so a long call holds no audio.

import workletUrl from './capture-worklet.ts?worker&url';

export type ProcessCallback = (chunks: Float32Array[], sampleRate: number) => void;

/** What the capture units need of a recorder: the real one, or a test's that it feeds by hand. */
export interface AudioRecorder {
  /** Asks for the microphone; rejects when access is refused or capture cannot start. */
  open(): Promise<void>;
  start(): void;
  close(): void;
}

export type RecorderFactory = (onProcess: ProcessCallback) => AudioRecorder;

/** The rejection of `open` when the user (or the browser's policy) refused the microphone. */
export class MicrophoneRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MicrophoneRefusedError';
  }
}

export class RawRecorder implements AudioRecorder {
  static readonly LOG_PREFIX = '[RawRecorder]';
  private readonly onProcess: ProcessCallback;
  private stream: MediaStream | null;
  private context: AudioContext | null;
  private node: AudioWorkletNode | null;
  private source: MediaStreamAudioSourceNode | null;
  private recording: boolean;
  private closed: boolean;

  constructor(onProcess: ProcessCallback) {
    this.onProcess = onProcess;
    this.stream = null;
    this.context = null;
    this.node = null;
    this.source = null;
    this.recording = false;
    this.closed = false;
  }

  async open(): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
      });
    } catch (error) {
      const name = (error as DOMException)?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError')
        throw new MicrophoneRefusedError((error as Error).message);
      throw error;
    }
    if (this.closed) {
      stream.getTracks().forEach((track) => track.stop());
      throw new Error('the recorder was closed while it opened');
    }
    this.stream = stream;
    try {
      const context = new AudioContext();
      this.context = context;
      await context.audioWorklet.addModule(workletUrl);
      if (this.closed) throw new Error('the recorder was closed while it opened');
      const node = new AudioWorkletNode(context, 'velno-capture', { numberOfOutputs: 0 });
      node.port.onmessage = (event: MessageEvent<Float32Array>) => {
        if (this.recording) this.onProcess([event.data], context.sampleRate);
      };
      this.node = node;
      this.source = context.createMediaStreamSource(stream);
      this.source.connect(node);
      // Started without a click of its own: the desktop layer allows audio without a gesture.
      await context.resume();
    } catch (error) {
      this.close();
      throw error;
    }
  }

  start(): void {
    this.recording = true;
  }

  close(): void {
    this.closed = true;
    this.recording = false;
    this.source?.disconnect();
    if (this.node) this.node.port.onmessage = null;
    this.node?.disconnect();
    this.stream?.getTracks().forEach((track) => track.stop());
    void this.context?.close().catch(() => undefined);
    this.source = null;
    this.node = null;
    this.stream = null;
    this.context = null;
  }
}

export const createRawRecorder: RecorderFactory = (onProcess) => new RawRecorder(onProcess);

/** The test seam: a recorder without a microphone whose batches a test feeds by hand. */
export class FedRecorder implements AudioRecorder {
  private readonly onProcess: ProcessCallback;
  opened: boolean;
  recording: boolean;
  closed: boolean;
  /** When set, `open` rejects with it, as a refused microphone would. */
  refuseWith: Error | null;

  constructor(onProcess: ProcessCallback, refuseWith: Error | null = null) {
    this.onProcess = onProcess;
    this.opened = false;
    this.recording = false;
    this.closed = false;
    this.refuseWith = refuseWith;
  }

  open(): Promise<void> {
    if (this.refuseWith) return Promise.reject(this.refuseWith);
    this.opened = true;
    return Promise.resolve();
  }

  start(): void {
    this.recording = true;
  }

  close(): void {
    this.recording = false;
    this.closed = true;
  }

  /** One batch, as the microphone would report it; nothing while not recording. */
  feed(chunks: Float32Array[], sampleRate: number): void {
    if (this.recording) this.onProcess(chunks, sampleRate);
  }
}
