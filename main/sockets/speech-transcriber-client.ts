// The speech connection of a call to the transcription gateway: it starts a transcription on every
// open, passes the call window's PCM frames on unchanged and reports recognised sentences and the
// session's start and end. Recognised speech and the gateway token (it travels in the address) are
// never logged.

import {
  SPEECH_COMMAND,
  speechActionOf,
  speechCommand,
  START_TRANSCRIPTION_PAYLOAD,
  type SpeechSession,
} from './socket-records';
import {
  SocketClient,
  socketDefaults,
  SYSTEM_CLOCK,
  type SocketClock,
  type SocketOptions,
} from './socket-client';

export const SPEECH_HEART_TIME_MS = 10_000;
export const SPEECH_FIRST_RECONNECT_COUNT = 2;

/** What the call window passes; the shell reads the gateway's four values. */
/** A gateway event is a header and one recognised sentence as JSON text. */
export const SPEECH_MAX_FRAME_BYTES = 64 * 1024;

export interface SpeechConnectParams extends SpeechSession {
  token: string;
  room_id?: string;
  userId?: string;
  friendId?: string;
  myLanguage?: string;
  friendLanguage?: string;
}

export interface SpeechTranscriberOptions extends SocketOptions {
  /** The gateway's websocket address, without the token. */
  gatewayUrl: string;
  connectParams: SpeechConnectParams;
  /** A sentence the gateway recognised. */
  sentenceCb: (text: string) => void;
  /** "TranscriptionStarted" or "TranscriptionCompleted". */
  statusCb: (name: string) => void;
}

export class SpeechTranscriberClient extends SocketClient<SpeechTranscriberOptions> {
  static LOG_PREFIX = '[SpeechTranscriberClient]';
  protected readonly logPrefix = SpeechTranscriberClient.LOG_PREFIX;
  protected readonly maxFrameBytes = SPEECH_MAX_FRAME_BYTES;

  constructor(
    options: Partial<SpeechTranscriberOptions> &
      Pick<SpeechTranscriberOptions, 'gatewayUrl' | 'connectParams'>,
    clock: SocketClock = SYSTEM_CLOCK,
  ) {
    super(
      {
        ...socketDefaults(SPEECH_HEART_TIME_MS, SPEECH_FIRST_RECONNECT_COUNT),
        sentenceCb: () => {},
        statusCb: () => {},
        ...options,
      },
      clock,
    );
    this.create();
  }

  protected address(): string {
    const url = new URL(this.options.gatewayUrl);
    url.searchParams.set('token', this.options.connectParams.token);
    return url.toString();
  }

  protected override openText(): string {
    return 'aliyun trans open: ';
  }

  protected override closeText(): string {
    return 'aliyun trans on close';
  }

  protected override handleOpened(): void {
    this.sendStartTranscription();
  }

  getCommand(name: string, payload?: Record<string, unknown>): string {
    return speechCommand(this.options.connectParams, name, payload);
  }

  sendStartTranscription(): void {
    this.sendText(this.getCommand(SPEECH_COMMAND.START, START_TRANSCRIPTION_PAYLOAD), SPEECH_COMMAND.START);
  }

  sendStopTranscription(): void {
    this.sendText(this.getCommand(SPEECH_COMMAND.STOP), SPEECH_COMMAND.STOP);
  }

  sendAudioData(frame: Uint8Array): void {
    this.sendBinary(frame, 'audio frame');
  }

  protected override handleText(text: string): void {
    const action = speechActionOf(text);
    if (action.kind === 'invalid') {
      console.warn(this.logPrefix, 'try error: a gateway message that is not JSON with a header');
      return;
    }
    if (action.kind === 'ignore') {
      console.log(this.logPrefix, 'gateway event', action.name, action.status);
      return;
    }
    if (action.kind === 'status') {
      console.log(this.logPrefix, 'gateway event', action.name);
      this.options.statusCb(action.name);
      return;
    }
    console.log(this.logPrefix, 'gateway event SentenceEnd');
    this.options.sentenceCb(action.text);
  }

  protected override sendEndRecord(): void {
    this.sendStopTranscription();
  }
}
