// The benchmark's page (bench/rtc): the media layer's test page, plus a bare peer connection pair that
// meets over the same room service with nothing of the layer, as the baseline.

import './room-page.fixture';
import { TRTCCloud } from './trtc-cloud';
import type { ServiceFrame, SignalData } from './protocol';

/**
 * The fields are spread unchanged into the `enter` frame, so their names are also the names on the
 * wire.
 */
interface BareParams {
  sdkAppId: number;
  userId: string;
  userSig: string;
  roomId: string;
}

/**
 * The one bare stay, shared by all `bare…` methods. `bareEnter` overwrites it and `bareLeave`
 * closes and clears it, so leave one stay before entering the next.
 */
let bare: {
  ws: WebSocket;
  pc: RTCPeerConnection | null;
  channel: RTCDataChannel | null;
  camera: MediaStreamTrack | null;
  firstFrameAt: number | null;
  startedAt: number;
  echoes: Map<string, () => void>;
} | null = null;

/**
 * Prepares either end of the pair. It must run after `bare` is set and before the offer or answer
 * is created, because the tracks, the transceiver and the channel added here decide which media
 * sections the description has.
 */
function bareConnect(pc: RTCPeerConnection, send: (data: SignalData) => void): RTCDataChannel {
  // Held here so that the callbacks below keep writing to their own stay after `bare` is cleared
  // or replaced.
  const state = bare!;
  pc.onicecandidate = (e) => {
    // The end of gathering comes as a null or empty candidate, and neither is sent.
    if (e.candidate?.candidate)
      send({
        candidate: {
          candidate: e.candidate.candidate,
          sdpMid: e.candidate.sdpMid,
          sdpMLineIndex: e.candidate.sdpMLineIndex,
        },
      });
  };
  pc.ontrack = (e) => {
    if (e.track.kind !== 'video') return;
    const video = document.createElement('video');
    // Muted, because browsers refuse to start playback with sound before the user has acted on the
    // page.
    video.muted = true;
    video.srcObject = new MediaStream([e.track]);
    document.body.append(video);
    void video.play();
    video.requestVideoFrameCallback(() => {
      // `??=` keeps the time of the first frame if a later video track reports one too.
      state.firstFrameAt ??= performance.now();
    });
  };
  // With `negotiated` both ends create the channel themselves under the same id, so neither waits
  // for a `datachannel` event. The id must match on both sides.
  const channel = pc.createDataChannel('bare', { negotiated: true, id: 1, ordered: true });
  channel.onmessage = (e) => {
    const text = String(e.data);
    // Both ends run this handler: `p7` is answered with `e7`, and `e7` resolves the round trip
    // waiting under `7`.
    if (text.startsWith('p')) channel.send(`e${text.slice(1)}`);
    else state.echoes.get(text.slice(1))?.();
  };
  // An offer made without a camera still needs a video section, or the other side's camera would
  // have nowhere to arrive.
  if (state.camera) pc.addTrack(state.camera, new MediaStream([state.camera]));
  else pc.addTransceiver('video', { direction: 'recvonly' });
  return channel;
}

const rtcBench = {
  /** The layer's page answers every command 1 with a command 2 of the same text. */
  layerEcho(): void {
    const cloud = TRTCCloud.getTRTCShareInstance();
    cloud.on('onRecvCustomCmdMsg', (_user, cmdId, _seq, message) => {
      // The answer goes out as command 2, which this listener ignores, so two echoing pages do not
      // bounce a message forever.
      if (cmdId === 1) cloud.sendCustomCmdMsg(2, message, true, true);
    });
  },
  /** Round trips of `count` commands through an echoing member, in milliseconds. */
  async layerRoundTrips(count: number): Promise<number[]> {
    const cloud = TRTCCloud.getTRTCShareInstance();
    const times: number[] = [];
    // One command is under way at a time, so a figure holds no waiting behind earlier ones.
    // Another member must have called `layerEcho`.
    for (let i = 0; i < count; i++) {
      const text = `ping ${i}`;
      const at = performance.now();
      await new Promise<void>((resolve) => {
        const listener = (_u: string, cmdId: number, _s: number, message: unknown) => {
          if (cmdId !== 2 || message !== text) return;
          cloud.off('onRecvCustomCmdMsg', listener);
          resolve();
        };
        cloud.on('onRecvCustomCmdMsg', listener);
        cloud.sendCustomCmdMsg(1, text, true, true);
      });
      times.push(performance.now() - at);
    }
    return times;
  },
  /** Enters with the bare protocol and a bare peer connection (with the camera when asked). */
  async bareEnter(server: string, params: BareParams, withCamera: boolean): Promise<void> {
    // The camera is opened before the clock starts, which keeps the permission prompt and the
    // device's start out of the first-frame time.
    const camera = withCamera
      ? (await navigator.mediaDevices.getUserMedia({ video: true, audio: false })).getVideoTracks()[0]
      : null;
    const startedAt = performance.now();
    const ws = new WebSocket(server);
    bare = { ws, pc: null, channel: null, camera, firstFrameAt: null, startedAt, echoes: new Map() };
    const state = bare;
    const signal = (to: string) => (data: SignalData) =>
      ws.send(JSON.stringify({ type: 'signal', roomId: params.roomId, to, data }));
    ws.onopen = () =>
      ws.send(
        JSON.stringify({
          type: 'enter',
          ...params,
          role: 'anchor',
          scene: 'videoCall',
          streams: { video: withCamera, sub: false, audio: false },
        }),
      );
    ws.onmessage = async (event) => {
      const frame = JSON.parse(String(event.data)) as ServiceFrame;
      // The newcomer offers to the first member listed. Whoever enters an empty room gets no
      // members and waits for an offer, so the two ends do not both offer.
      if (frame.type === 'entered' && frame.members[0]) {
        const pc = new RTCPeerConnection({ iceServers: [] });
        state.pc = pc;
        state.channel = bareConnect(pc, signal(frame.members[0].userId));
        await pc.setLocalDescription(await pc.createOffer());
        signal(frame.members[0].userId)({ description: { type: 'offer', sdp: pc.localDescription!.sdp } });
      } else if (frame.type === 'signal') {
        if ('description' in frame.data) {
          if (frame.data.description.type === 'offer') {
            const pc = new RTCPeerConnection({ iceServers: [] });
            // Set before the first `await`, so a candidate frame handled in the meantime finds the
            // connection. The connection queues its own operations and adds that candidate after
            // the remote description.
            state.pc = pc;
            state.channel = bareConnect(pc, signal(frame.from));
            await pc.setRemoteDescription(frame.data.description);
            await pc.setLocalDescription(await pc.createAnswer());
            signal(frame.from)({ description: { type: 'answer', sdp: pc.localDescription!.sdp } });
          } else await state.pc?.setRemoteDescription(frame.data.description);
        } else await state.pc?.addIceCandidate(frame.data.candidate);
      }
    };
  },
  /** Milliseconds from the bare entry to the first remote frame, once there is one. */
  bareFirstFrame(): number | null {
    // The loose comparison covers both no stay and no frame yet. The span includes the socket's
    // opening and the signalling.
    return bare?.firstFrameAt == null ? null : bare.firstFrameAt - bare.startedAt;
  },
  async bareRoundTrips(count: number): Promise<number[]> {
    // Call this only once the peer has been met: the channel is null until an offer was made or
    // received.
    const channel = bare!.channel!;
    if (channel.readyState !== 'open')
      await new Promise((resolve) => channel.addEventListener('open', resolve, { once: true }));
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const at = performance.now();
      await new Promise<void>((resolve) => {
        // Registered before the send. The keys start again at `0` with each run and overwrite
        // those of the run before.
        bare!.echoes.set(String(i), resolve);
        channel.send(`p${i}`);
      });
      times.push(performance.now() - at);
    }
    return times;
  },
  bareLeave(): void {
    bare?.pc?.close();
    bare?.camera?.stop();
    bare?.ws.close();
    bare = null;
  },
};

// Module scope cannot be reached from outside, so the methods are put on the global object for
// code evaluated in the page.
(globalThis as Record<string, unknown>).rtcBench = rtcBench;
