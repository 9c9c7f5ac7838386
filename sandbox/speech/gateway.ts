// The speech-transcription gateway as the sandbox plays it, on its published websocket protocol:
// "/ws/v1?token=…", JSON commands in text frames, PCM audio in binary frames. A start command is
// answered with "TranscriptionStarted"; audio that arrives while sentences are queued (a test queues
// them) yields "SentenceBegin", "TranscriptionResultChanged" and "SentenceEnd" with the next text, and
// a marked sentence ends on the frame its mark names (see `readFrameMarks`); a stop command is answered with "TranscriptionCompleted" and ends the connection.

import { randomBytes } from 'node:crypto';
import { SandboxError, type SandboxHost, type StandIn } from '../server';
import { frameText, SocketDoor, type DoorConnection } from '../socket-door';
import { readFrameMarks, takeMark, type FrameMark } from './frame-marks';

export const GATEWAY_PATH = '/ws/v1';
export const SUCCESS_STATUS = 20_000_000;
/** Audio or a command before the transcription started. */
export const NOT_STARTED_STATUS = 41_040_201;
export const BAD_COMMAND_STATUS = 40_000_001;
const NAMESPACE = 'SpeechTranscriber';

interface Session {
  started: boolean;
  taskId: string;
  sentenceIndex: number;
  /** Milliseconds of audio received, at 32 bytes per ms (16-bit samples at 16000 per second). */
  audioMs: number;
  /** Audio frames of this session so far. */
  frames: number;
}

export class SpeechGatewayStandIn implements StandIn {
  static readonly LOG_PREFIX = '[SpeechGatewayStandIn]';
  readonly name = 'speech';
  private door: SocketDoor | null;
  /** Texts of the sentences the next audio yields, oldest first. */
  private sentences: string[];
  /** Sentences that end on a marked frame, after the queued ones. */
  private marks: FrameMark[];
  /** Commands received, as parsed JSON, and the audio bytes, in arrival order. */
  private commands: unknown[];
  private audioFrames: number[];
  /** Audio frames that came before their session's start command. */
  private audioBeforeStart: number;
  private tokens: string[];

  constructor() {
    this.door = null;
    this.sentences = [];
    this.marks = [];
    this.commands = [];
    this.audioFrames = [];
    this.audioBeforeStart = 0;
    this.tokens = [];
  }

  attach(host: SandboxHost): void {
    const door = new SocketDoor(host, {
      name: 'speech',
      prefix: GATEWAY_PATH,
      admit: (_req, url) => {
        const token = url.searchParams.get('token');
        if (url.pathname !== GATEWAY_PATH || !token) throw new SandboxError(403, 'a gateway token is needed');
        this.tokens.push(token);
        return token;
      },
      onConnection: (connection) => this.handleConnection(connection),
    });
    this.door = door;
    host.mountControl('speech', {
      ...door.controls(),
      /** Queues sentence texts; each goes out on the next audio frame. */
      queueSentences: (body) => {
        if (!Array.isArray(body.texts)) throw new SandboxError(400, 'texts is a list');
        this.sentences.push(...body.texts.map(String));
        return { queued: this.sentences.length };
      },
      /** Sentences that each end on the next frame their mark names. */
      markFrames: (body) => {
        this.marks.push(...readFrameMarks(body));
        return { marked: this.marks.length };
      },
      received: () => ({
        commands: this.commands,
        audioFrames: this.audioFrames,
        audioBeforeStart: this.audioBeforeStart,
        tokens: this.tokens,
      }),
      clear: () => {
        this.commands = [];
        this.audioFrames = [];
        this.audioBeforeStart = 0;
        this.tokens = [];
        this.sentences = [];
        this.marks = [];
      },
    });
  }

  destroy(): void {
    this.door?.destroy();
    this.door = null;
  }

  private handleConnection({ ws }: DoorConnection): void {
    const session: Session = { started: false, taskId: '', sentenceIndex: 0, audioMs: 0, frames: 0 };
    const event = (name: string, status: number, payload: Record<string, unknown> = {}) =>
      ws.send(
        JSON.stringify({
          header: {
            namespace: NAMESPACE,
            name,
            status,
            message_id: randomBytes(16).toString('hex'),
            task_id: session.taskId,
            status_text: status === SUCCESS_STATUS ? 'Gateway:SUCCESS:Success.' : 'Gateway:FAILED',
          },
          payload,
        }),
      );
    const fail = (status: number, message: string) => {
      event('TaskFailed', status);
      ws.close(1000, message);
    };

    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        const frame = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        const bytes = frame.length;
        this.audioFrames.push(bytes);
        if (!session.started) {
          this.audioBeforeStart += 1;
          return fail(NOT_STARTED_STATUS, 'audio before the transcription started');
        }
        const begin = session.audioMs;
        session.audioMs += bytes / 32;
        const index = session.frames++;
        const text = this.sentences.shift() ?? takeMark(this.marks, frame, index) ?? undefined;
        if (text === undefined) return;
        const sentence = ++session.sentenceIndex;
        event('SentenceBegin', SUCCESS_STATUS, { index: sentence, time: begin });
        event('TranscriptionResultChanged', SUCCESS_STATUS, {
          index: sentence,
          time: session.audioMs,
          result: text,
        });
        event('SentenceEnd', SUCCESS_STATUS, {
          index: sentence,
          time: session.audioMs,
          begin_time: begin,
          result: text,
          confidence: 0.9,
        });
        return;
      }
      let command: { header?: { name?: unknown; namespace?: unknown; task_id?: unknown; appkey?: unknown } };
      try {
        command = JSON.parse(frameText(data)) as typeof command;
      } catch {
        return fail(BAD_COMMAND_STATUS, 'a command that is not JSON');
      }
      this.commands.push(command);
      const header = command.header;
      if (!header || header.namespace !== NAMESPACE || typeof header.appkey !== 'string' || !header.appkey)
        return fail(BAD_COMMAND_STATUS, 'a command without its header');
      if (header.name === 'StartTranscription') {
        session.started = true;
        session.taskId = typeof header.task_id === 'string' ? header.task_id : '';
        event('TranscriptionStarted', SUCCESS_STATUS, { session_id: randomBytes(16).toString('hex') });
      } else if (header.name === 'StopTranscription') {
        if (!session.started) return fail(NOT_STARTED_STATUS, 'stop before start');
        event('TranscriptionCompleted', SUCCESS_STATUS);
        ws.close(1000);
      } else {
        fail(BAD_COMMAND_STATUS, 'an unknown command');
      }
    });
  }
}
