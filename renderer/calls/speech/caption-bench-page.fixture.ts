// The captions benchmark's bare page (bench/captions): the same bytes as the call window's path A,
// with nothing of the application. The sender page hands a 640-byte frame to the speech gateway on a
// websocket of its own (after its own start command), the sentence the gateway ends on it to the
// translation host on another, and the translation over a bare data channel, met through the room
// service, to the receiver page, which shows it and notes the frame that painted it.

import { resampleChunks } from '../../../platform/audio';
import type { ServiceFrame, SignalData } from '../../../platform/rtc/protocol';

interface EnterParams {
  sdkAppId: number;
  userId: string;
  userSig: string;
  roomId: string;
}

let channel: RTCDataChannel | null = null;
let gateway: WebSocket | null = null;
let translation: WebSocket | null = null;
const painted = new Map<string, number>();
const list = document.createElement('ul');
document.body.append(list);

const now = () => performance.timeOrigin + performance.now();

/** The time of the frame that painted what the page changed just now: the task after its frame. */
function whenPainted(record: (at: number) => void): void {
  requestAnimationFrame(() => {
    const after = new MessageChannel();
    after.port1.onmessage = () => record(now());
    after.port2.postMessage(null);
  });
}

/** The frame the call window's captures make of `level` (-1 … 1) held for 320 samples at 16 kHz. */
function frameOf(level: number): Uint8Array {
  const { samples } = resampleChunks([new Float32Array(320).fill(level)], 16_000, 16_000);
  return new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
}

function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.onopen = () => resolve();
    socket.onerror = () => reject(new Error(`no connection to ${socket.url}`));
  });
}

const received = new Map<string, number>();
function show(text: string): void {
  received.set(text, now());
  const item = document.createElement('li');
  item.textContent = text;
  list.append(item);
  whenPainted((at) => painted.set(text, at));
}

const captionBench = {
  /** Enters the room with the room service's bare protocol and a data channel only. */
  async enter(server: string, params: EnterParams): Promise<void> {
    const ws = new WebSocket(server);
    let pc: RTCPeerConnection | null = null;
    const signal = (to: string) => (data: SignalData) =>
      ws.send(JSON.stringify({ type: 'signal', roomId: params.roomId, to, data }));
    const connect = (to: string) => {
      const connection = new RTCPeerConnection({ iceServers: [] });
      const send = signal(to);
      connection.onicecandidate = (e) => {
        if (e.candidate?.candidate)
          send({
            candidate: {
              candidate: e.candidate.candidate,
              sdpMid: e.candidate.sdpMid,
              sdpMLineIndex: e.candidate.sdpMLineIndex,
            },
          });
      };
      channel = connection.createDataChannel('captions', { negotiated: true, id: 1, ordered: true });
      channel.onmessage = (e) => show(String(e.data));
      return connection;
    };
    await opened(ws);
    let entered: () => void = () => {};
    const enteredRoom = new Promise<void>((resolve) => (entered = resolve));
    ws.onmessage = async (event) => {
      const frame = JSON.parse(String(event.data)) as ServiceFrame;
      if (frame.type === 'entered') entered();
      if (frame.type === 'entered' && frame.members[0]) {
        const to = frame.members[0].userId;
        pc = connect(to);
        await pc.setLocalDescription(await pc.createOffer());
        signal(to)({ description: { type: 'offer', sdp: pc.localDescription!.sdp } });
      } else if (frame.type === 'signal') {
        if ('description' in frame.data) {
          if (frame.data.description.type === 'offer') {
            pc = connect(frame.from);
            await pc.setRemoteDescription(frame.data.description);
            await pc.setLocalDescription(await pc.createAnswer());
            signal(frame.from)({ description: { type: 'answer', sdp: pc.localDescription!.sdp } });
          } else await pc?.setRemoteDescription(frame.data.description);
        } else await pc?.addIceCandidate(frame.data.candidate);
      }
    };
    ws.send(
      JSON.stringify({
        type: 'enter',
        ...params,
        role: 'anchor',
        scene: 'videoCall',
        streams: { video: false, sub: false, audio: false },
      }),
    );
    await enteredRoom;
  },
  channelOpen: () => channel?.readyState === 'open',

  /** The gateway session: opened, its start command sent and answered. */
  async openGateway(url: string, header: Record<string, string>): Promise<void> {
    const socket = new WebSocket(url);
    await opened(socket);
    await new Promise<void>((resolve, reject) => {
      socket.onmessage = (event) => {
        const name = (JSON.parse(String(event.data)) as { header?: { name?: string } }).header?.name;
        if (name === 'TranscriptionStarted') resolve();
        else if (name === 'TaskFailed') reject(new Error('the gateway refused the start'));
      };
      socket.send(JSON.stringify({ header: { ...header, name: 'StartTranscription' }, payload: {} }));
    });
    socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as {
        header?: { name?: string };
        payload?: { result?: string };
      };
      if (message.header?.name === 'SentenceEnd' && message.payload?.result)
        translation?.send(message.payload.result);
    };
    gateway = socket;
  },
  async openTranslation(url: string): Promise<void> {
    const socket = new WebSocket(url);
    await opened(socket);
    socket.onmessage = (event) => {
      const reply = JSON.parse(String(event.data)) as { dst?: string };
      if (reply.dst) channel?.send(reply.dst);
    };
    translation = socket;
  },
  /** Hands the gateway the frame of `level`; answers when it was handed over. */
  sendFrame(level: number): number {
    const frame = frameOf(level);
    const at = now();
    gateway!.send(frame);
    return at;
  },
  paintedAt: (text: string) => painted.get(text) ?? null,
  receivedAt: (text: string) => received.get(text) ?? null,
};

(globalThis as Record<string, unknown>).captionBench = captionBench;
// The pages' opener sets up the media layer's page global; the bare page has no layer to set up.
(globalThis as Record<string, unknown>).rtcPage = { setUp: () => {} };
