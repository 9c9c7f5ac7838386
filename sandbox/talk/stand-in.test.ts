/*
 * Runs the talk socket and the speech gateway in one in-process sandbox and checks when a marked
 * sentence comes back to a client. A test opens a WebSocket, places marks through the control API,
 * then sends PCM frames whose level it picks. Replies gather in a live array that the tests poll,
 * since they arrive on their own time. Sandbox, control client and socket list are shared
 * variables, renewed or emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SandboxControl } from '../control-client';
import { startInProcessSandbox, type InProcessSandbox } from '../in-process';
import { SpeechGatewayStandIn } from '../speech/gateway';
import { TalkSocketStandIn } from './stand-in';

let sandbox: InProcessSandbox;
let control: SandboxControl;
const sockets: WebSocket[] = [];
beforeEach(async () => {
  sandbox = await startInProcessSandbox([new TalkSocketStandIn(), new SpeechGatewayStandIn()]);
  control = SandboxControl.fromDataDir(sandbox.dataDir);
});
afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test does not
  // terminate them again.
  for (const ws of sockets.splice(0)) ws.terminate();
  await sandbox.stop();
});

/** A frame of 320 samples, all of one value. */
const frame = (level: number) => {
  const bytes = Buffer.alloc(640);
  // A sample is a 16-bit little-endian integer, hence steps of two: 320 samples fill the 640
  // bytes.
  for (let at = 0; at < 640; at += 2) bytes.writeInt16LE(level, at);
  return bytes;
};
const talkFrame = (bytes: Buffer) =>
  JSON.stringify({
    frame: bytes.toString('base64'),
    synthesis: '0',
    translation: '',
    type: '0',
    status: '',
    gender: '',
  });

async function open(path: string): Promise<{ ws: WebSocket; heard: string[] }> {
  const ws = new WebSocket(sandbox.origin.replace('http', 'ws') + path);
  sockets.push(ws);
  const heard: string[] = [];
  // Listening starts before the handshake ends, so a message sent right after opening is not lost.
  ws.on('message', (data) => heard.push(String(data)));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    // A refused handshake surfaces as an error event, which rejects open() with the HTTP status in
    // its message.
    ws.once('error', reject);
  });
  return { ws, heard };
}

const until = async (check: () => boolean) => {
  // Polls up to 200 times, 10 ms apart, so a condition that stays false fails after about two
  // seconds.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

describe('the talk socket stand-in', () => {
  it('answers a marked sentence on the first loud enough frame, translated, once', async () => {
    const { ws, heard } = await open('/websocket/velno/u1/en_ue/fr_fr');
    await control.call('talk', 'markFrames', { texts: ['good morning'], minLevel: 1000 });
    // Level 10 is under the mark's 1000 and leaves it waiting; the first 2000 uses it up, so the
    // second finds none.
    ws.send(talkFrame(frame(10)));
    ws.send(talkFrame(frame(2000)));
    ws.send(talkFrame(frame(2000)));
    // "AAA=" decodes to 2 bytes, but members are missing, so it is recorded as [2, false]; the
    // text after it does not parse and gives [-1, false].
    ws.send('{"frame":"AAA=","type":"0"}');
    ws.send('not json');
    await until(() => heard.length === 1);
    expect(JSON.parse(heard[0])).toEqual({ type: '1', translation: '[fr_fr] good morning' });
    const all = await control.call<{ bytes: number; wellFormed: boolean }[]>('talk', 'received', {
      user_id: 'u1',
    });
    expect(all.map((f) => [f.bytes, f.wellFormed])).toEqual([
      [640, true],
      [640, true],
      [640, true],
      [2, false],
      [-1, false],
    ]);
    expect(heard).toHaveLength(1);
  });

  // The first address has two segments after the prefix, the second three with an empty user id.
  it.each([['/websocket/velno/u1/en_ue'], ['/websocket/velno//en_ue/fr_fr']])(
    'refuses the address %s',
    async (path) => {
      await expect(open(path)).rejects.toThrow(/404/);
    },
  );

  it('refuses a mark with a level out of range', async () => {
    await expect(control.call('talk', 'markFrames', { texts: ['x'], minLevel: -1 })).rejects.toThrow(/400/);
  });
});

describe('the speech gateway stand-in', () => {
  it('ends a marked sentence on the frame its mark names', async () => {
    const { ws, heard } = await open('/ws/v1?token=t');
    ws.send(
      JSON.stringify({
        header: {
          appkey: 'k',
          task_id: 't',
          message_id: 'm',
          namespace: 'SpeechTranscriber',
          name: 'StartTranscription',
        },
      }),
    );
    await until(() => heard.length === 1);
    await control.call('speech', 'markFrames', { texts: ['hello there'], afterFrames: 2, minLevel: 500 });
    ws.send(frame(900));
    ws.send(frame(900));
    ws.send(frame(100));
    ws.send(frame(900));
    ws.send(frame(900));
    await until(() => heard.length === 4);
    // Leaves time for a surplus fifth message, which would break the exact list of names below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const names = heard.map((text) => (JSON.parse(text) as { header: { name: string } }).header.name);
    expect(names).toEqual([
      'TranscriptionStarted',
      'SentenceBegin',
      'TranscriptionResultChanged',
      'SentenceEnd',
    ]);
    expect((JSON.parse(heard[3]) as { payload: { result: string } }).payload.result).toBe('hello there');
  });
});
