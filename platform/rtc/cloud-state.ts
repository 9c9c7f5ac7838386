// What the parts of the page's media engine share: its options and listeners, the stay in a room with
// the other members, and the local camera, microphone and screen as they are published. The room,
// the devices, screen sharing and the statistics each work on this one state.

import { TRTCErrorCode, TRTCRoleType, TRTCVideoStreamType } from './constants';
import { PeerLink, type SlotTracks } from './peer';
import { type ClientFrame, type MemberRecord, type StreamState, type WireRole } from './protocol';
import type {
  TRTCEventMap,
  TRTCEventName,
  TRTCNetworkQosParam,
  TRTCRenderParams,
  TRTCVideoEncParam,
} from './types';

/** A failure of an operation that completes later, with the code `onError` also reports. */
export class TRTCError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'TRTCError';
  }
}

/** What the engine needs of a websocket; tests give a fake. */
export interface RoomSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
}

export interface TRTCCloudOptions {
  /** The room service's websocket address, `ws://127.0.0.1:PORT/rtc/ws` for the sandbox. */
  server?: string | null;
  createSocket?: (url: string) => RoomSocket;
  createPeerConnection?: (config: RTCConfiguration) => RTCPeerConnection;
  mediaDevices?: MediaDevices | null;
  /** Milliseconds an entry may take before it fails with `ERR_ENTER_TIMEOUT`. */
  enterTimeoutMs?: number;
  now?: () => number;
}

export const OPEN = 1;

/** One stay in one room, from `enterRoom` until it ends. */
export interface RoomSession {
  phase: 'entering' | 'in-room';
  roomId: string;
  userId: string;
  socket: RoomSocket;
  startedAt: number;
  /** Milliseconds the entry took, once in the room. */
  elapsedMs: number;
  /** `exitRoom` came while entering: leave as soon as the entry is through. */
  exitAsked: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** The last stream state the service was told. */
  announced: StreamState;
  /** Set by every frame from the service; checked and cleared each `SILENCE_CHECK_MS`. */
  heard: boolean;
  silentChecks: number;
  silenceTimer: ReturnType<typeof setInterval> | null;
}

export interface RenderedView {
  view: HTMLElement;
  video: HTMLVideoElement;
}

export interface FirstFrameWatch {
  baseline: number;
}

/** Another member of the room, as this page sees it. */
export interface Remote {
  record: MemberRecord;
  /** `onRemoteUserEnterRoom` was reported (anchors only). */
  announced: boolean;
  /** The streams last reported available. */
  reported: StreamState;
  peer: PeerLink;
  audio: HTMLAudioElement | null;
  views: Map<'main' | 'sub', RenderedView>;
  render: Map<'main' | 'sub', TRTCRenderParams>;
  audioMuted: boolean;
  videoMuted: boolean;
  watches: Map<'main' | 'sub', FirstFrameWatch>;
  /** Frames decoded per stream at the last look. */
  decoded: Map<'main' | 'sub', number>;
}

export const isAnchor = (role: WireRole) => role === 'anchor';
export const wireRole = (role: number | undefined): WireRole =>
  role === TRTCRoleType.TRTCRoleAudience ? 'audience' : 'anchor';
export const slotOf = (streamType: number): 'main' | 'sub' =>
  streamType === TRTCVideoStreamType.TRTCVideoStreamTypeSub ? 'sub' : 'main';
export const streamTypeOf = (slot: 'main' | 'sub') =>
  slot === 'sub' ? TRTCVideoStreamType.TRTCVideoStreamTypeSub : TRTCVideoStreamType.TRTCVideoStreamTypeBig;

/** A report's entries by type. */
export function statsOf(report: RTCStatsReport, type: string): Record<string, number | string | undefined>[] {
  const out: Record<string, number | string | undefined>[] = [];
  report.forEach((entry: { type: string }) => {
    if (entry.type === type) out.push(entry as unknown as Record<string, number | string | undefined>);
  });
  return out;
}

/** What the parts of the engine share: the options, the listeners, the room stay and its members, and
 * the local media as published. */
export class CloudState {
  static readonly LOG_PREFIX = '[TRTCCloud]';

  options: TRTCCloudOptions;
  listeners: Map<TRTCEventName, Set<(...args: never[]) => void>>;
  alive: boolean;
  session: RoomSession | null;
  remotes: Map<string, Remote>;
  role: WireRole;
  // local media
  camera: MediaStreamTrack | null;
  cameraStarting: Promise<MediaStreamTrack> | null;
  previewVideo: HTMLVideoElement | null;
  previewOn: boolean;
  videoMuted: boolean;
  mic: MediaStreamTrack | null;
  audioOn: boolean;
  audioMuted: boolean;
  screen: MediaStreamTrack | null;
  localRender: TRTCRenderParams;
  encoderParam: TRTCVideoEncParam;
  qosParam: TRTCNetworkQosParam;
  currentDevice: Record<'camera' | 'mic' | 'speaker', string | null>;

  constructor(options: TRTCCloudOptions) {
    this.options = { ...options };
    this.listeners = new Map();
    this.alive = true;
    this.session = null;
    this.remotes = new Map();
    this.role = 'anchor';
    this.camera = null;
    this.cameraStarting = null;
    this.previewVideo = null;
    this.previewOn = false;
    this.videoMuted = false;
    this.mic = null;
    this.audioOn = false;
    this.audioMuted = false;
    this.screen = null;
    this.localRender = {};
    this.encoderParam = {};
    this.qosParam = {};
    this.currentDevice = { camera: null, mic: null, speaker: null };
  }

  emit<E extends TRTCEventName>(event: E, ...args: TRTCEventMap[E]): void {
    if (!this.alive) return;
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (...a: TRTCEventMap[E]) => void)(...args);
      } catch (error) {
        console.error(CloudState.LOG_PREFIX, `a listener of ${event} failed:`, error);
      }
    }
  }

  /** Reports after the caller's own code has run, as a callback of the service would. */
  later<E extends TRTCEventName>(event: E, ...args: TRTCEventMap[E]): void {
    setTimeout(() => this.emit(event, ...args), 0);
  }

  fail(code: number, message: string): TRTCError {
    this.later('onError', code, message);
    return new TRTCError(code, message);
  }

  now(): number {
    return (this.options.now ?? (() => performance.now()))();
  }

  /** What this page sends: nothing as an audience member. */
  published(): StreamState {
    const anchor = isAnchor(this.role);
    return {
      video: anchor && this.previewOn && !this.videoMuted && this.camera !== null,
      sub: anchor && this.screen !== null,
      audio: anchor && this.audioOn && !this.audioMuted && this.mic !== null,
    };
  }

  slotTracks(): SlotTracks {
    const streams = this.published();
    return {
      audio: streams.audio ? this.mic : null,
      main: streams.video ? this.camera : null,
      sub: streams.sub ? this.screen : null,
    };
  }

  /** Hands the current tracks to every peer and tells the room what is published. */
  publish(): void {
    const tracks = this.slotTracks();
    for (const remote of this.remotes.values()) remote.peer.setTracks(tracks);
    const session = this.session;
    if (!session) return;
    const streams = this.published();
    if (session.phase !== 'in-room') return;
    const last = session.announced;
    if (last.video === streams.video && last.sub === streams.sub && last.audio === streams.audio) return;
    session.announced = streams;
    this.send(session, { type: 'state', roomId: session.roomId, streams });
  }

  send(session: RoomSession, frame: ClientFrame): void {
    if (session.socket.readyState === OPEN) session.socket.send(JSON.stringify(frame));
  }

  get devices(): MediaDevices | null {
    if (this.options.mediaDevices !== undefined) return this.options.mediaDevices;
    return typeof navigator !== 'undefined' ? (navigator.mediaDevices ?? null) : null;
  }

  async sinkTo(element: HTMLMediaElement, deviceId: string): Promise<void> {
    const settable = element as HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };
    if (typeof settable.setSinkId !== 'function')
      throw this.fail(TRTCErrorCode.ERR_SPEAKER_SET_FAIL, 'this browser cannot choose the speaker');
    try {
      await settable.setSinkId(deviceId);
    } catch (error) {
      throw this.fail(
        TRTCErrorCode.ERR_SPEAKER_SET_FAIL,
        `the speaker could not be chosen: ${(error as Error).message}`,
      );
    }
  }
}
