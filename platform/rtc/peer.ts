// One peer connection to one other member of the room. The member that enters later offers, once:
// the connection carries, from the start, an audio, a camera and a screen transceiver and four
// negotiated data channels for custom commands, so publishing and unpublishing only swap tracks and
// never renegotiate, and the two sides never offer at the same time.

import type { SignalData } from './protocol';

/** The three streams in transceiver order. */
export const STREAM_SLOTS = ['audio', 'main', 'sub'] as const;
export type StreamSlot = (typeof STREAM_SLOTS)[number];
export type SlotTracks = Record<StreamSlot, MediaStreamTrack | null>;

/** The custom-command channels by reliability and order; both sides open them with the same ids. */
export const CMD_CHANNELS = [
  { key: 'reliable-ordered', id: 1, init: { ordered: true } },
  { key: 'reliable', id: 2, init: { ordered: false } },
  { key: 'ordered', id: 3, init: { ordered: true, maxRetransmits: 0 } },
  { key: 'unordered', id: 4, init: { ordered: false, maxRetransmits: 0 } },
] as const;
export type CmdChannelKey = (typeof CMD_CHANNELS)[number]['key'];

export function cmdChannelKey(reliable: boolean, ordered: boolean): CmdChannelKey {
  if (reliable) return ordered ? 'reliable-ordered' : 'reliable';
  return ordered ? 'ordered' : 'unordered';
}

const isReliable = (key: CmdChannelKey) => key === 'reliable-ordered' || key === 'reliable';

export interface PeerOptions {
  userId: string;
  /** The later member offers. */
  initiator: boolean;
  tracks: SlotTracks;
  signal: (data: SignalData) => void;
  onMessage: (text: string) => void;
  /** The transceivers exist: remote tracks can be rendered. */
  onReady: () => void;
  onFailure: (message: string) => void;
  createPeerConnection?: (config: RTCConfiguration) => RTCPeerConnection;
}

export class PeerLink {
  static readonly LOG_PREFIX = '[PeerLink]';
  readonly userId: string;
  private pc: RTCPeerConnection;
  private transceivers: RTCRtpTransceiver[] | null;
  private tracks: SlotTracks;
  private channels: Map<CmdChannelKey, RTCDataChannel>;
  /** Reliable commands written before their channel opened, sent once it does. */
  private backlog: Map<CmdChannelKey, string[]>;
  /** Descriptions and candidates are applied one after another, in arrival order. */
  private chain: Promise<void>;
  private closed: boolean;
  private options: PeerOptions;

  constructor(options: PeerOptions) {
    this.options = options;
    this.userId = options.userId;
    this.tracks = { ...options.tracks };
    this.transceivers = null;
    this.channels = new Map();
    this.backlog = new Map();
    this.chain = Promise.resolve();
    this.closed = false;
    // Loopback and host candidates only: both ends are on this machine's networks.
    this.pc = (options.createPeerConnection ?? ((c) => new RTCPeerConnection(c)))({ iceServers: [] });
    this.bindPeerEvent();
    for (const { key, id, init } of CMD_CHANNELS) {
      const channel = this.pc.createDataChannel(`cmd-${key}`, { ...init, negotiated: true, id });
      channel.binaryType = 'arraybuffer';
      channel.onmessage = (event) => {
        if (typeof event.data === 'string') this.options.onMessage(event.data);
      };
      channel.onopen = () => this.flush(key);
      this.channels.set(key, channel);
    }
    if (options.initiator) this.enqueue(() => this.offer());
  }

  get connectionState(): RTCPeerConnectionState {
    return this.pc.connectionState;
  }

  /** The transceiver's mid of a stream, known once negotiated. */
  midOf(slot: StreamSlot): string | null {
    return this.transceivers?.[STREAM_SLOTS.indexOf(slot)]?.mid ?? null;
  }

  /** What the other member sends on a stream, once the transceivers exist. */
  remoteTrack(slot: StreamSlot): MediaStreamTrack | null {
    return this.transceivers?.[STREAM_SLOTS.indexOf(slot)]?.receiver.track ?? null;
  }

  handleSignal(data: SignalData): void {
    this.enqueue(async () => {
      if ('description' in data) {
        await this.pc.setRemoteDescription(data.description);
        if (data.description.type === 'offer') {
          this.adoptTransceivers(this.pc.getTransceivers());
          await this.pc.setLocalDescription(await this.pc.createAnswer());
          const local = this.pc.localDescription;
          if (local) this.options.signal({ description: { type: 'answer', sdp: local.sdp } });
        }
      } else {
        await this.pc.addIceCandidate(data.candidate);
      }
    });
  }

  /** What this side sends on each stream; null sends nothing. */
  setTracks(tracks: SlotTracks): void {
    this.tracks = { ...tracks };
    if (!this.transceivers) return;
    STREAM_SLOTS.forEach((slot, i) => {
      const sender = this.transceivers![i].sender;
      if (sender.track !== tracks[slot]) void sender.replaceTrack(tracks[slot]).catch(() => undefined);
    });
  }

  /** Applies encoder limits to the camera and screen senders. */
  async setVideoParameters(
    change: (encoding: RTCRtpEncodingParameters) => void,
    degradation?: string,
  ): Promise<void> {
    for (const slot of ['main', 'sub'] as const) {
      const sender = this.transceivers?.[STREAM_SLOTS.indexOf(slot)]?.sender;
      if (!sender) continue;
      const params = sender.getParameters();
      if (!params.encodings?.length) continue;
      params.encodings.forEach(change);
      if (degradation) (params as { degradationPreference?: string }).degradationPreference = degradation;
      await sender.setParameters(params).catch(() => undefined);
    }
  }

  /** False when the channel cannot take it: an unreliable channel that is not open drops it. */
  send(key: CmdChannelKey, text: string): boolean {
    if (this.closed) return false;
    const channel = this.channels.get(key)!;
    if (channel.readyState === 'open') {
      channel.send(text);
      return true;
    }
    if (!isReliable(key) || channel.readyState !== 'connecting') return false;
    const queued = this.backlog.get(key) ?? [];
    queued.push(text);
    this.backlog.set(key, queued);
    return true;
  }

  getStats(): Promise<RTCStatsReport> {
    return this.pc.getStats();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unbindPeerEvent();
    for (const channel of this.channels.values()) channel.onmessage = channel.onopen = null;
    this.pc.close();
  }

  private async offer(): Promise<void> {
    this.adoptTransceivers(
      STREAM_SLOTS.map((slot) =>
        this.pc.addTransceiver(this.tracks[slot] ?? (slot === 'audio' ? 'audio' : 'video'), {
          direction: 'sendrecv',
        }),
      ),
    );
    await this.pc.setLocalDescription(await this.pc.createOffer());
    const local = this.pc.localDescription;
    if (local) this.options.signal({ description: { type: 'offer', sdp: local.sdp } });
  }

  private adoptTransceivers(list: RTCRtpTransceiver[]): void {
    if (this.transceivers) return;
    if (list.length < STREAM_SLOTS.length)
      throw new Error('the offer lacks the audio, camera and screen streams');
    this.transceivers = list.slice(0, STREAM_SLOTS.length);
    for (const transceiver of this.transceivers) transceiver.direction = 'sendrecv';
    this.setTracks(this.tracks);
    this.options.onReady();
  }

  private enqueue(step: () => Promise<void>): void {
    this.chain = this.chain.then(async () => {
      if (this.closed) return;
      try {
        await step();
      } catch (error) {
        if (!this.closed)
          this.options.onFailure(`${PeerLink.LOG_PREFIX} ${this.userId}: ${(error as Error).message}`);
      }
    });
  }

  private flush(key: CmdChannelKey): void {
    const channel = this.channels.get(key)!;
    for (const text of this.backlog.get(key) ?? []) channel.send(text);
    this.backlog.delete(key);
  }

  private handleIceCandidate = (event: RTCPeerConnectionIceEvent): void => {
    const c = event.candidate;
    if (c && c.candidate)
      this.options.signal({
        candidate: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex },
      });
  };

  private bindPeerEvent(): void {
    this.pc.addEventListener('icecandidate', this.handleIceCandidate);
  }

  private unbindPeerEvent(): void {
    this.pc.removeEventListener('icecandidate', this.handleIceCandidate);
  }
}
