// The talk socket of the translation host, which the call window uses when a call has no
// speech-gateway credentials: "/websocket/velno/{user id}/{own language}/{friend's language}" (and the
// same under "/websocket/voip"). It takes `TalkAudioFrame` JSON texts, one 640-byte PCM frame each,
// and answers {type "1", translation} on a frame a control call marked, the sentence translated as the
// translation stand-in does ("[fr_fr] text").

import { SandboxError, type SandboxHost, type StandIn } from '../server';
import { frameText, SocketDoor, type DoorConnection } from '../socket-door';
import { readFrameMarks, takeMark, type FrameMark } from '../speech/frame-marks';

export const TALK_PREFIXES = ['/websocket/velno/', '/websocket/voip/'] as const;
const FRAME_MEMBERS = ['frame', 'synthesis', 'translation', 'type', 'status', 'gender'];
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export interface TalkFrameRecord {
  user_id: string;
  /** Bytes of the decoded frame; -1 when the text was not a `TalkAudioFrame`. */
  bytes: number;
  /** The members came in the order the service reads them, with their fixed values. */
  wellFormed: boolean;
}

function readTalkFrame(text: string): { frame: Buffer; wellFormed: boolean } | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof record !== 'object' || record === null) return null;
  const fields = record as Record<string, unknown>;
  if (typeof fields.frame !== 'string' || !BASE64.test(fields.frame)) return null;
  const wellFormed =
    JSON.stringify(Object.keys(fields)) === JSON.stringify(FRAME_MEMBERS) &&
    fields.synthesis === '0' &&
    fields.translation === '' &&
    fields.type === '0' &&
    fields.status === '' &&
    fields.gender === '';
  return { frame: Buffer.from(fields.frame, 'base64'), wellFormed };
}

export class TalkSocketStandIn implements StandIn {
  static readonly LOG_PREFIX = '[TalkSocketStandIn]';
  readonly name = 'talk';
  private doors: SocketDoor[];
  private marks: FrameMark[];
  private frames: TalkFrameRecord[];

  constructor() {
    this.doors = [];
    this.marks = [];
    this.frames = [];
  }

  attach(host: SandboxHost): void {
    this.doors = TALK_PREFIXES.map(
      (prefix) =>
        new SocketDoor(host, {
          name: 'talk',
          prefix,
          admit: (_req, url) => {
            const segments = url.pathname.slice(prefix.length).split('/');
            if (segments.length !== 3 || segments.some((s) => !s))
              throw new SandboxError(404, 'the address is the user id and two language codes');
            return decodeURIComponent(segments[0]);
          },
          onConnection: (connection) => this.handleConnection(connection, prefix),
        }),
    );
    const [velno] = this.doors;
    const velnoControls = velno.controls();
    host.mountControl('talk', {
      ...velnoControls,
      /** Both bases admit alike. */
      admit: (body) => {
        const answer = velnoControls.admit(body);
        for (const door of this.doors) door.admission = velno.admission;
        return answer;
      },
      connections: () => ({
        attempts: this.doors.reduce((sum, door) => sum + door.attempts, 0),
        open: this.doors.reduce((sum, door) => sum + door.open.size, 0),
      }),
      drop: () => ({ dropped: this.doors.reduce((sum, door) => sum + door.drop(), 0) }),
      /** Each text is answered on the next frame that is marked: see `readFrameMarks`. */
      markFrames: (body) => {
        this.marks.push(...readFrameMarks(body));
        return { marked: this.marks.length };
      },
      received: (body) =>
        typeof body.user_id === 'string'
          ? this.frames.filter((f) => f.user_id === body.user_id)
          : this.frames,
      clear: () => {
        this.frames = [];
        this.marks = [];
      },
    });
  }

  destroy(): void {
    for (const door of this.doors) door.destroy();
    this.doors = [];
  }

  private handleConnection({ ws, url, owner }: DoorConnection, prefix: string): void {
    const friendLanguage = decodeURIComponent(url.pathname.slice(prefix.length).split('/')[2]);
    let index = 0;
    ws.on('message', (data) => {
      const talk = readTalkFrame(frameText(data));
      this.frames.push({
        user_id: owner,
        bytes: talk?.frame.length ?? -1,
        wellFormed: talk?.wellFormed ?? false,
      });
      if (!talk) return;
      const text = takeMark(this.marks, talk.frame, index++);
      if (text !== null) ws.send(JSON.stringify({ type: '1', translation: `[${friendLanguage}] ${text}` }));
    });
  }
}
