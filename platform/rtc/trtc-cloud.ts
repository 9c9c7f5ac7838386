// The page's real-time audio/video engine: rooms on the browser's own WebRTC. One shared instance per
// page enters one room at a time through the room service (a websocket that admits members and relays
// what peers need to find each other); camera, microphone and screen go peer to peer to every other
// member, and custom commands go over data channels. The results of entering and leaving, and what
// happens in the room, arrive as events (`on`), as the messaging core's media wrapper expects.

import {
  CUSTOM_CMD_MAX_BYTES,
  CUSTOM_CMD_MAX_ID,
  RESOLUTION_SIZE,
  TRTC_SDK_VERSION,
  TRTCAppScene,
  TRTCAudioQuality,
  TRTCDeviceState,
  TRTCDeviceType,
  TRTCErrorCode,
  TRTCExitReason,
  TRTCLeaveReason,
  TRTCQuality,
  TRTCRoleType,
  TRTCVideoQosPreference,
  TRTCVideoResolutionMode,
  TRTCVideoStreamType,
} from './constants';
import { readMediaComponent } from './component';
import { cmdChannelKey, PeerLink, type SlotTracks, type StreamSlot } from './peer';
import {
  NO_STREAMS,
  roomIdText,
  type ClientFrame,
  type EnterFailure,
  type LeaveReason,
  type MemberRecord,
  type ServiceFrame,
  type StreamState,
  type WireRole,
  type WireScene,
} from './protocol';
import { applyRender, mountVideo, setTrack, unmount } from './render';
import type {
  CustomCmdData,
  TRTCAudioFrameCallbacks,
  TRTCDeviceInfo,
  TRTCEventMap,
  TRTCEventName,
  TRTCListener,
  TRTCNetworkQosParam,
  TRTCParams,
  TRTCQualityInfo,
  TRTCRemoteStatistics,
  TRTCRenderParams,
  TRTCScreenCaptureSourceInfo,
  TRTCStatistics,
  TRTCVideoEncParam,
  TRTCVolumeInfo,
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

const DEFAULT_ENTER_TIMEOUT_MS = 10_000;
/** How often a stream that became available is looked at for its first decoded frame. */
const FIRST_FRAME_POLL_MS = 20;
const QUALITY_INTERVAL_MS = 2_000;
/** The room service says something every second; this long without a word, the page is cut off. */
const SILENCE_CHECK_MS = 2_000;
const SILENT_CHECKS_LIMIT = 2;
/** Volume reports come no faster than this. */
const MIN_VOLUME_INTERVAL_MS = 100;
const OPEN = 1;

const SCENE_WIRE: Record<number, WireScene> = {
  [TRTCAppScene.TRTCAppSceneVideoCall]: 'videoCall',
  [TRTCAppScene.TRTCAppSceneLIVE]: 'live',
  [TRTCAppScene.TRTCAppSceneAudioCall]: 'audioCall',
  [TRTCAppScene.TRTCAppSceneVoiceChatRoom]: 'voiceChatRoom',
};

const ENTER_FAILURE_CODE: Record<EnterFailure, number> = {
  'bad-params': TRTCErrorCode.ERR_INVALID_PARAMS,
  'wrong-application': TRTCErrorCode.ERR_WRONG_APPLICATION,
  'bad-signature': TRTCErrorCode.ERR_SIGNATURE_REFUSED,
  'expired-signature': TRTCErrorCode.ERR_SIGNATURE_EXPIRED,
  'already-entered': TRTCErrorCode.ERR_ALREADY_ENTERED,
};

const LEAVE_REASON: Record<LeaveReason, number> = {
  exit: TRTCLeaveReason.EXITED,
  dropped: TRTCLeaveReason.DROPPED,
  replaced: TRTCLeaveReason.REPLACED,
};

/** One stay in one room, from `enterRoom` until it ends. */
interface RoomSession {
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

interface RenderedView {
  view: HTMLElement;
  video: HTMLVideoElement;
}

interface FirstFrameWatch {
  baseline: number;
}

/** Another member of the room, as this page sees it. */
interface Remote {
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

const isAnchor = (role: WireRole) => role === 'anchor';
const wireRole = (role: number | undefined): WireRole =>
  role === TRTCRoleType.TRTCRoleAudience ? 'audience' : 'anchor';
const slotOf = (streamType: number): 'main' | 'sub' =>
  streamType === TRTCVideoStreamType.TRTCVideoStreamTypeSub ? 'sub' : 'main';
const streamTypeOf = (slot: 'main' | 'sub') =>
  slot === 'sub' ? TRTCVideoStreamType.TRTCVideoStreamTypeSub : TRTCVideoStreamType.TRTCVideoStreamTypeBig;

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

function qualityOf(rttSeconds: number | null, state: RTCPeerConnectionState): TRTCQuality {
  if (state === 'failed' || state === 'disconnected' || state === 'closed')
    return TRTCQuality.TRTCQuality_Down;
  if (rttSeconds === null) return TRTCQuality.TRTCQuality_Unknown;
  if (rttSeconds < 0.1) return TRTCQuality.TRTCQuality_Excellent;
  if (rttSeconds < 0.2) return TRTCQuality.TRTCQuality_Good;
  if (rttSeconds < 0.4) return TRTCQuality.TRTCQuality_Poor;
  if (rttSeconds < 0.8) return TRTCQuality.TRTCQuality_Bad;
  return TRTCQuality.TRTCQuality_Vbad;
}

/** A report's entries by type. */
function statsOf(report: RTCStatsReport, type: string): Record<string, number | string | undefined>[] {
  const out: Record<string, number | string | undefined>[] = [];
  report.forEach((entry: { type: string }) => {
    if (entry.type === type) out.push(entry as unknown as Record<string, number | string | undefined>);
  });
  return out;
}

export class TRTCCloud {
  static readonly LOG_PREFIX = '[TRTCCloud]';
  private static shared: TRTCCloud | null = null;
  private static sharedOptions: TRTCCloudOptions = {};

  /** Where the shared instance finds the room service; call before the first entry. */
  static configure(options: TRTCCloudOptions): void {
    TRTCCloud.sharedOptions = { ...TRTCCloud.sharedOptions, ...options };
    if (TRTCCloud.shared) TRTCCloud.shared.options = { ...TRTCCloud.shared.options, ...options };
  }

  static getTRTCShareInstance(): TRTCCloud {
    TRTCCloud.shared ??= new TRTCCloud(TRTCCloud.sharedOptions);
    return TRTCCloud.shared;
  }

  static destroyTRTCShareInstance(): void {
    TRTCCloud.shared?.destroy();
    TRTCCloud.shared = null;
  }

  private options: TRTCCloudOptions;
  private listeners: Map<TRTCEventName, Set<(...args: never[]) => void>>;
  private alive: boolean;
  private session: RoomSession | null;
  private remotes: Map<string, Remote>;
  private role: WireRole;
  // local media
  private camera: MediaStreamTrack | null;
  private cameraStarting: Promise<MediaStreamTrack> | null;
  private previewVideo: HTMLVideoElement | null;
  private previewOn: boolean;
  private videoMuted: boolean;
  private mic: MediaStreamTrack | null;
  private audioOn: boolean;
  private audioMuted: boolean;
  private screen: MediaStreamTrack | null;
  private screenVideo: HTMLVideoElement | null;
  private testStream: MediaStream | null;
  private testVideo: HTMLVideoElement | null;
  private localRender: TRTCRenderParams;
  private encoderParam: TRTCVideoEncParam;
  private qosParam: TRTCNetworkQosParam;
  private screenTarget: unknown[];
  private currentDevice: Record<'camera' | 'mic' | 'speaker', string | null>;
  private knownDevices: Map<string, MediaDeviceInfo>;
  private cmdSeq: Map<number, number>;
  // timers
  private volumeIntervalMs: number;
  private volumeTimer: ReturnType<typeof setInterval> | null;
  private qualityTimer: ReturnType<typeof setInterval> | null;
  private frameTimer: ReturnType<typeof setInterval> | null;
  private framePolling: boolean;
  private volumeMeter: { context: AudioContext; analyser: AnalyserNode; track: MediaStreamTrack } | null;

  constructor(options: TRTCCloudOptions = {}) {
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
    this.screenVideo = null;
    this.testStream = null;
    this.testVideo = null;
    this.localRender = {};
    this.encoderParam = {};
    this.qosParam = {};
    this.screenTarget = [];
    this.currentDevice = { camera: null, mic: null, speaker: null };
    this.knownDevices = new Map();
    this.cmdSeq = new Map();
    this.volumeIntervalMs = 0;
    this.volumeTimer = null;
    this.qualityTimer = null;
    this.frameTimer = null;
    this.framePolling = false;
    this.volumeMeter = null;
    this.bindDeviceEvent();
  }

  getSDKVersion(): string {
    return TRTC_SDK_VERSION;
  }

  // ---- events

  on<E extends TRTCEventName>(event: E, listener: TRTCListener<E>): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as (...args: never[]) => void);
  }

  off<E extends TRTCEventName>(event: E, listener: TRTCListener<E>): void {
    this.listeners.get(event)?.delete(listener as (...args: never[]) => void);
  }

  private emit<E extends TRTCEventName>(event: E, ...args: TRTCEventMap[E]): void {
    if (!this.alive) return;
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (...a: TRTCEventMap[E]) => void)(...args);
      } catch (error) {
        console.error(TRTCCloud.LOG_PREFIX, `a listener of ${event} failed:`, error);
      }
    }
  }

  /** Reports after the caller's own code has run, as a callback of the service would. */
  private later<E extends TRTCEventName>(event: E, ...args: TRTCEventMap[E]): void {
    setTimeout(() => this.emit(event, ...args), 0);
  }

  private fail(code: number, message: string): TRTCError {
    this.later('onError', code, message);
    return new TRTCError(code, message);
  }

  // ---- entering and leaving

  /** Enters a room; `onEnterRoom` reports the outcome, always: a positive time, or a negative code. */
  enterRoom(params: TRTCParams, scene: TRTCAppScene = TRTCAppScene.TRTCAppSceneVideoCall): void {
    if (!this.alive) return;
    const roomId = roomIdText(params?.roomId ? params.roomId : params?.strRoomId);
    const current = this.session;
    // An entry under way reports one outcome for every entry asked meanwhile.
    if (current?.phase === 'entering') {
      console.warn(TRTCCloud.LOG_PREFIX, 'an entry is under way; this one shares its outcome');
      return;
    }
    if (current?.phase === 'in-room') {
      if (current.roomId === roomId && current.userId === params?.userId) {
        this.later('onEnterRoom', current.elapsedMs);
        return;
      }
      this.leave(TRTCExitReason.EXIT_BY_USER);
    }
    const invalid =
      typeof params !== 'object' || params === null
        ? 'the entry needs its parameters'
        : !Number.isInteger(params.sdkAppId) || params.sdkAppId <= 0
          ? 'sdkAppId is a positive whole number'
          : typeof params.userId !== 'string' || !params.userId
            ? 'userId is needed'
            : typeof params.userSig !== 'string' || !params.userSig
              ? 'userSig is needed'
              : roomId === null
                ? 'roomId (1 to 4294967294) or strRoomId (1 to 64 letters, digits or marks) is needed'
                : !(scene in SCENE_WIRE)
                  ? 'the scene is one of TRTCAppScene'
                  : null;
    if (invalid) {
      this.later('onError', TRTCErrorCode.ERR_INVALID_PARAMS, invalid);
      this.later('onEnterRoom', TRTCErrorCode.ERR_INVALID_PARAMS);
      return;
    }
    const server = this.options.server;
    if (!server) {
      this.later('onError', TRTCErrorCode.ERR_SERVICE_UNREACHABLE, 'no room service address is configured');
      this.later('onEnterRoom', TRTCErrorCode.ERR_SERVICE_UNREACHABLE);
      return;
    }
    // Calls have no audience: everyone in them sends. A live room takes the role given, anchor by default.
    const live = scene === TRTCAppScene.TRTCAppSceneLIVE || scene === TRTCAppScene.TRTCAppSceneVoiceChatRoom;
    this.role = live ? wireRole(params.role) : 'anchor';
    let socket: RoomSocket;
    try {
      socket = (this.options.createSocket ?? ((url) => new WebSocket(url) as RoomSocket))(server);
    } catch (error) {
      this.later('onError', TRTCErrorCode.ERR_SERVICE_UNREACHABLE, (error as Error).message);
      this.later('onEnterRoom', TRTCErrorCode.ERR_SERVICE_UNREACHABLE);
      return;
    }
    const session: RoomSession = {
      phase: 'entering',
      roomId: roomId!,
      userId: params.userId,
      socket,
      startedAt: this.now(),
      elapsedMs: 0,
      exitAsked: false,
      timer: null,
      announced: { ...NO_STREAMS },
      heard: false,
      silentChecks: 0,
      silenceTimer: null,
    };
    this.session = session;
    session.timer = setTimeout(() => {
      if (this.session === session)
        this.finishEntry(session, TRTCErrorCode.ERR_ENTER_TIMEOUT, 'the room service did not answer');
    }, this.options.enterTimeoutMs ?? DEFAULT_ENTER_TIMEOUT_MS);
    // What is published goes with the entry as it stands when the socket opens: a camera that started
    // meanwhile is in it.
    const component = readMediaComponent();
    socket.onopen = () => {
      session.announced = this.published();
      const enter: ClientFrame = {
        type: 'enter',
        sdkAppId: params.sdkAppId,
        roomId: session.roomId,
        userId: params.userId,
        userSig: params.userSig,
        role: this.role,
        scene: SCENE_WIRE[scene],
        ...(params.userDefineRecordId ? { recordId: params.userDefineRecordId } : {}),
        ...(component ? { component } : {}),
        streams: session.announced,
      };
      socket.send(JSON.stringify(enter));
    };
    socket.onmessage = (event) => this.handleServiceMessage(session, event.data);
    socket.onclose = () => this.handleSocketClosed(session);
    socket.onerror = () => undefined;
  }

  /** Leaves the room; `onExitRoom` reports it. An exit during an entry waits for it, then leaves. */
  exitRoom(): void {
    if (!this.alive) return;
    const session = this.session;
    if (!session) {
      this.later('onExitRoom', TRTCExitReason.EXIT_BY_USER);
      return;
    }
    if (session.phase === 'entering') {
      session.exitAsked = true;
      return;
    }
    this.leave(TRTCExitReason.EXIT_BY_USER);
  }

  async switchRole(role: TRTCRoleType): Promise<void> {
    if (!this.alive) return;
    const next = wireRole(role);
    if (next !== this.role) {
      this.role = next;
      const session = this.session;
      if (session?.phase === 'in-room')
        this.send(session, { type: 'role', roomId: session.roomId, role: next });
      this.publish();
    }
    this.later('onSwitchRole', 0, '');
  }

  private finishEntry(session: RoomSession, result: number, message = ''): void {
    if (session.timer) clearTimeout(session.timer);
    session.timer = null;
    if (result < 0) {
      this.session = null;
      this.closeSocket(session);
      if (message) this.emit('onError', result, message);
      this.emit('onEnterRoom', result);
      if (session.exitAsked) this.emit('onExitRoom', TRTCExitReason.EXIT_BY_USER);
      return;
    }
    session.phase = 'in-room';
    session.elapsedMs = result;
    this.emit('onEnterRoom', result);
    if (session.exitAsked) {
      this.leave(TRTCExitReason.EXIT_BY_USER);
      return;
    }
    // A page cut off from the service (its network gone) hears nothing more and leaves, as the
    // service has it leave for the others.
    session.silenceTimer = setInterval(() => {
      session.silentChecks = session.heard ? 0 : session.silentChecks + 1;
      session.heard = false;
      if (session.silentChecks >= SILENT_CHECKS_LIMIT && this.session === session)
        this.handleSocketClosed(session);
    }, SILENCE_CHECK_MS);
    // What changed between the entry frame and now.
    this.publish();
    this.startQualityReports();
    this.startVolumeReports();
  }

  /** Ends the stay in the room now and reports it. */
  private leave(reason: number): void {
    const session = this.session;
    if (!session) return;
    this.session = null;
    if (session.timer) clearTimeout(session.timer);
    if (reason === TRTCExitReason.EXIT_BY_USER) this.send(session, { type: 'exit', roomId: session.roomId });
    this.closeSocket(session);
    for (const remote of this.remotes.values()) this.dropRemote(remote);
    this.remotes.clear();
    this.stopQualityReports();
    this.stopVolumeReports();
    this.stopFramePolling();
    this.later('onExitRoom', reason);
  }

  private closeSocket(session: RoomSession): void {
    if (session.silenceTimer) clearInterval(session.silenceTimer);
    session.silenceTimer = null;
    const { socket } = session;
    socket.onmessage = socket.onclose = socket.onopen = null;
    try {
      socket.close(1000, 'left');
    } catch {
      // already closed
    }
  }

  private send(session: RoomSession, frame: ClientFrame): void {
    if (session.socket.readyState === OPEN) session.socket.send(JSON.stringify(frame));
  }

  private handleSocketClosed(session: RoomSession): void {
    if (this.session !== session) return;
    if (session.phase === 'entering') {
      this.finishEntry(
        session,
        TRTCErrorCode.ERR_SERVICE_UNREACHABLE,
        'the room service could not be reached',
      );
      return;
    }
    this.emit('onConnectionLost');
    this.leave(TRTCExitReason.CONNECTION_LOST);
  }

  private handleServiceMessage(session: RoomSession, data: unknown): void {
    if (this.session !== session) return;
    session.heard = true;
    let frame: ServiceFrame;
    try {
      frame = JSON.parse(String(data)) as ServiceFrame;
    } catch {
      this.emit(
        'onWarning',
        TRTCErrorCode.ERR_SERVICE_REFUSED_FRAME,
        'the room service sent a frame that is not JSON',
      );
      return;
    }
    switch (frame.type) {
      case 'entered':
        for (const member of frame.members) this.addRemote(session, member, true);
        this.finishEntry(session, Math.max(1, Math.round(this.now() - session.startedAt)));
        if (this.session === session) for (const remote of this.remotes.values()) this.reportRemote(remote);
        return;
      case 'enter-failed':
        if (session.phase === 'entering')
          this.finishEntry(
            session,
            ENTER_FAILURE_CODE[frame.code] ?? TRTCErrorCode.ERR_INVALID_PARAMS,
            frame.message,
          );
        return;
      case 'member-entered': {
        const remote = this.addRemote(session, frame.member, false);
        this.reportRemote(remote);
        return;
      }
      case 'member-left': {
        const remote = this.remotes.get(frame.userId);
        if (!remote) return;
        this.remotes.delete(frame.userId);
        remote.record = { ...remote.record, streams: { ...NO_STREAMS } };
        this.reportRemote(remote, LEAVE_REASON[frame.reason] ?? TRTCLeaveReason.DROPPED, true);
        this.dropRemote(remote);
        return;
      }
      case 'member-state':
      case 'member-role': {
        const remote = this.remotes.get(frame.userId);
        if (!remote) return;
        remote.record =
          frame.type === 'member-state'
            ? { ...remote.record, streams: { ...frame.streams } }
            : { ...remote.record, role: frame.role };
        this.reportRemote(remote);
        return;
      }
      case 'signal':
        this.remotes.get(frame.from)?.peer.handleSignal(frame.data);
        return;
      case 'removed':
        this.leave(TRTCExitReason.REMOVED);
        return;
      case 'error':
        this.emit('onWarning', TRTCErrorCode.ERR_SERVICE_REFUSED_FRAME, `${frame.code}: ${frame.message}`);
        return;
      case 'exited':
      case 'tick':
        return;
    }
  }

  // ---- remote members

  private addRemote(session: RoomSession, record: MemberRecord, initiator: boolean): Remote {
    const earlier = this.remotes.get(record.userId);
    if (earlier) this.dropRemote(earlier);
    const remote: Remote = {
      record: { ...record, streams: { ...record.streams } },
      announced: false,
      reported: { ...NO_STREAMS },
      peer: null as never,
      audio: null,
      views: new Map(),
      render: new Map(),
      audioMuted: false,
      videoMuted: false,
      watches: new Map(),
      decoded: new Map(),
    };
    remote.peer = new PeerLink({
      userId: record.userId,
      initiator,
      tracks: this.slotTracks(),
      signal: (data) =>
        this.send(session, { type: 'signal', roomId: session.roomId, to: record.userId, data }),
      onMessage: (text) => this.handleCustomCmd(record.userId, text),
      onReady: () => this.handlePeerReady(remote),
      onFailure: (message) => this.emit('onWarning', TRTCErrorCode.ERR_SERVICE_REFUSED_FRAME, message),
      createPeerConnection: this.options.createPeerConnection,
    });
    this.remotes.set(record.userId, remote);
    return remote;
  }

  /** Reports what changed about a member since the last report: entry, streams, leave. */
  private reportRemote(
    remote: Remote,
    leaveReason: number = TRTCLeaveReason.BECAME_AUDIENCE,
    gone = false,
  ): void {
    const { userId } = remote.record;
    const anchor = !gone && isAnchor(remote.record.role);
    if (anchor && !remote.announced) {
      remote.announced = true;
      this.emit('onRemoteUserEnterRoom', userId);
    }
    const now = remote.announced && anchor ? remote.record.streams : NO_STREAMS;
    const before = remote.reported;
    remote.reported = { ...now };
    if (before.video !== now.video) {
      if (now.video) this.watchFirstFrame(remote, 'main');
      else remote.watches.delete('main');
      this.emit('onUserVideoAvailable', userId, now.video ? 1 : 0);
    }
    if (before.sub !== now.sub) {
      if (now.sub) this.watchFirstFrame(remote, 'sub');
      else remote.watches.delete('sub');
      this.emit('onUserSubStreamAvailable', userId, now.sub ? 1 : 0);
    }
    if (before.audio !== now.audio) this.emit('onUserAudioAvailable', userId, now.audio ? 1 : 0);
    if (!anchor && remote.announced) {
      remote.announced = false;
      this.emit('onRemoteUserLeaveRoom', userId, leaveReason);
    }
  }

  private handlePeerReady(remote: Remote): void {
    if (this.remotes.get(remote.record.userId) !== remote) return;
    for (const [slot, rendered] of remote.views)
      setTrack(rendered.video, this.remoteVideoTrack(remote, slot));
    const track = remote.peer.remoteTrack('audio');
    if (track && !remote.audio) {
      const audio = new Audio();
      audio.autoplay = true;
      audio.muted = remote.audioMuted;
      remote.audio = audio;
      const speaker = this.currentDevice.speaker;
      if (speaker) void this.sinkTo(audio, speaker).catch(() => undefined);
      setTrack(audio, track);
    }
  }

  private remoteVideoTrack(remote: Remote, slot: 'main' | 'sub'): MediaStreamTrack | null {
    return remote.videoMuted ? null : remote.peer.remoteTrack(slot);
  }

  private dropRemote(remote: Remote): void {
    remote.peer.close();
    unmount(remote.audio);
    remote.audio = null;
    for (const rendered of remote.views.values()) unmount(rendered.video);
    remote.views.clear();
    remote.watches.clear();
  }

  private watchFirstFrame(remote: Remote, slot: 'main' | 'sub'): void {
    remote.watches.set(slot, { baseline: remote.decoded.get(slot) ?? 0 });
    if (this.frameTimer) return;
    this.frameTimer = setInterval(() => void this.pollFirstFrames(), FIRST_FRAME_POLL_MS);
  }

  private stopFramePolling(): void {
    if (this.frameTimer) clearInterval(this.frameTimer);
    this.frameTimer = null;
  }

  /** A stream's first frame is the first one decoded after it became available. */
  private async pollFirstFrames(): Promise<void> {
    if (this.framePolling) return;
    this.framePolling = true;
    try {
      const waiting = [...this.remotes.values()].filter((r) => r.watches.size > 0);
      if (waiting.length === 0) return this.stopFramePolling();
      await Promise.all(
        waiting.map(async (remote) => {
          const report = await remote.peer.getStats().catch(() => null);
          if (!report) return;
          for (const slot of ['main', 'sub'] as const) {
            const mid = remote.peer.midOf(slot);
            const entry = statsOf(report, 'inbound-rtp').find((s) => s.kind === 'video' && s.mid === mid);
            if (!entry) continue;
            const decoded = Number(entry.framesDecoded ?? 0);
            remote.decoded.set(slot, decoded);
            const watch = remote.watches.get(slot);
            if (!watch || decoded <= watch.baseline || !entry.frameWidth) continue;
            remote.watches.delete(slot);
            if (this.remotes.get(remote.record.userId) === remote)
              this.emit(
                'onFirstVideoAvailable',
                remote.record.userId,
                streamTypeOf(slot),
                Number(entry.frameWidth),
                Number(entry.frameHeight),
              );
          }
        }),
      );
    } finally {
      this.framePolling = false;
    }
  }

  // ---- publishing

  /** What this page sends: nothing as an audience member. */
  private published(): StreamState {
    const anchor = isAnchor(this.role);
    return {
      video: anchor && this.previewOn && !this.videoMuted && this.camera !== null,
      sub: anchor && this.screen !== null,
      audio: anchor && this.audioOn && !this.audioMuted && this.mic !== null,
    };
  }

  private slotTracks(): SlotTracks {
    const streams = this.published();
    return {
      audio: streams.audio ? this.mic : null,
      main: streams.video ? this.camera : null,
      sub: streams.sub ? this.screen : null,
    };
  }

  /** Hands the current tracks to every peer and tells the room what is published. */
  private publish(): void {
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

  // ---- local camera, microphone and screen

  private get devices(): MediaDevices | null {
    if (this.options.mediaDevices !== undefined) return this.options.mediaDevices;
    return typeof navigator !== 'undefined' ? (navigator.mediaDevices ?? null) : null;
  }

  private videoConstraints(): MediaTrackConstraints {
    const size =
      this.encoderParam.videoResolution !== undefined
        ? RESOLUTION_SIZE[this.encoderParam.videoResolution]
        : null;
    const portrait = this.encoderParam.resMode === TRTCVideoResolutionMode.TRTCVideoResolutionModePortrait;
    return {
      ...(this.currentDevice.camera ? { deviceId: { exact: this.currentDevice.camera } } : {}),
      ...(size
        ? {
            width: { ideal: portrait ? size.height : size.width },
            height: { ideal: portrait ? size.width : size.height },
          }
        : {}),
      ...(this.encoderParam.videoFps ? { frameRate: { ideal: this.encoderParam.videoFps } } : {}),
    };
  }

  private async openCamera(): Promise<MediaStreamTrack> {
    if (this.camera) return this.camera;
    const devices = this.devices;
    if (!devices) throw new TRTCError(TRTCErrorCode.ERR_CAMERA_START_FAIL, 'this page has no media devices');
    this.cameraStarting ??= devices
      .getUserMedia({ video: this.videoConstraints(), audio: false })
      .then((stream) => {
        const track = stream.getVideoTracks()[0];
        this.camera = track;
        return track;
      })
      .finally(() => {
        this.cameraStarting = null;
      });
    return this.cameraStarting;
  }

  /** Shows the camera in `view` and sends it in the room (as an anchor). */
  async startLocalPreview(view?: HTMLElement | null): Promise<void> {
    if (!this.alive) return;
    this.previewOn = true;
    let track: MediaStreamTrack;
    try {
      track = await this.openCamera();
    } catch (error) {
      this.previewOn = false;
      throw this.fail(
        TRTCErrorCode.ERR_CAMERA_START_FAIL,
        `the camera could not start: ${(error as Error).message}`,
      );
    }
    if (!this.previewOn || !this.alive) {
      // Stopped while the camera was starting.
      if (!this.previewOn && this.camera === track) {
        track.stop();
        this.camera = null;
      }
      return;
    }
    unmount(this.previewVideo);
    this.previewVideo = null;
    if (view) {
      const video = mountVideo(view, track, this.localRender, true);
      this.previewVideo = video;
      const report = () => {
        if (this.previewVideo === video && video.videoWidth)
          this.emit(
            'onFirstVideoAvailable',
            '',
            TRTCVideoStreamType.TRTCVideoStreamTypeBig,
            video.videoWidth,
            video.videoHeight,
          );
      };
      video.addEventListener('loadeddata', report, { once: true });
    }
    this.publish();
  }

  stopLocalPreview(): void {
    this.previewOn = false;
    unmount(this.previewVideo);
    this.previewVideo = null;
    this.camera?.stop();
    this.camera = null;
    this.publish();
  }

  /** `muteLocalVideo(mute)`, or with the stream type first: stops sending the camera, keeps the preview. */
  muteLocalVideo(streamTypeOrMute: number | boolean, mute?: boolean): void {
    const muted = typeof streamTypeOrMute === 'boolean' ? streamTypeOrMute : Boolean(mute);
    if (
      typeof streamTypeOrMute === 'number' &&
      streamTypeOrMute === TRTCVideoStreamType.TRTCVideoStreamTypeSub
    ) {
      if (this.screen) this.screen.enabled = !muted;
      return;
    }
    this.videoMuted = muted;
    this.publish();
  }

  async startLocalAudio(quality: number = TRTCAudioQuality.TRTCAudioQualityDefault): Promise<void> {
    if (!this.alive) return;
    this.audioOn = true;
    if (!this.mic) {
      const devices = this.devices;
      const music = quality === TRTCAudioQuality.TRTCAudioQualityMusic;
      try {
        if (!devices) throw new Error('this page has no media devices');
        const stream = await devices.getUserMedia({
          audio: {
            ...(this.currentDevice.mic ? { deviceId: { exact: this.currentDevice.mic } } : {}),
            echoCancellation: !music,
            noiseSuppression: quality === TRTCAudioQuality.TRTCAudioQualitySpeech,
            autoGainControl: !music,
            channelCount: music ? 2 : 1,
          },
          video: false,
        });
        const track = stream.getAudioTracks()[0];
        if (!this.audioOn || !this.alive) {
          track.stop();
          return;
        }
        this.mic = track;
      } catch (error) {
        this.audioOn = false;
        throw this.fail(
          TRTCErrorCode.ERR_MIC_START_FAIL,
          `the microphone could not start: ${(error as Error).message}`,
        );
      }
    }
    this.publish();
    this.startVolumeReports();
  }

  stopLocalAudio(): void {
    this.audioOn = false;
    this.mic?.stop();
    this.mic = null;
    this.closeVolumeMeter();
    this.publish();
  }

  muteLocalAudio(mute: boolean): void {
    this.audioMuted = Boolean(mute);
    this.publish();
  }

  setLocalRenderParams(params: TRTCRenderParams): void {
    this.localRender = { ...params };
    if (this.previewVideo) applyRender(this.previewVideo, this.localRender, true);
    if (this.testVideo) applyRender(this.testVideo, this.localRender, true);
  }

  setRemoteRenderParams(userId: string, streamType: TRTCVideoStreamType, params: TRTCRenderParams): void {
    const remote = this.remotes.get(userId);
    if (!remote) return;
    const slot = slotOf(streamType);
    remote.render.set(slot, { ...params });
    const rendered = remote.views.get(slot);
    if (rendered) applyRender(rendered.video, params, false);
  }

  /** Applies the resolution and frame rate to the camera and the bit rate to what is sent; the
   * lowest bit rate and the resolution adaptation are kept only (the browser decides them). */
  setVideoEncoderParam(param: TRTCVideoEncParam): void {
    this.encoderParam = { ...param };
    const constraints = this.videoConstraints();
    if (this.camera) void this.camera.applyConstraints(constraints).catch(() => undefined);
    this.applySenderParameters();
  }

  setNetworkQosParam(param: TRTCNetworkQosParam): void {
    this.qosParam = { ...param };
    this.applySenderParameters();
  }

  /** The encoder and network settings as kept, applied or not. */
  getVideoSettings(): { encoder: TRTCVideoEncParam; network: TRTCNetworkQosParam } {
    return { encoder: { ...this.encoderParam }, network: { ...this.qosParam } };
  }

  private applySenderParameters(): void {
    const { videoBitrate, videoFps } = this.encoderParam;
    const degradation =
      this.qosParam.preference === TRTCVideoQosPreference.TRTCVideoQosPreferenceSmooth
        ? 'maintain-framerate'
        : this.qosParam.preference === TRTCVideoQosPreference.TRTCVideoQosPreferenceClear
          ? 'maintain-resolution'
          : undefined;
    for (const remote of this.remotes.values())
      void remote.peer.setVideoParameters((encoding) => {
        if (videoBitrate) encoding.maxBitrate = videoBitrate * 1000;
        if (videoFps) encoding.maxFramerate = videoFps;
      }, degradation);
  }

  // ---- remote views and sound

  /** Shows a member's camera (big or small stream) or screen (sub stream) in `view`. */
  async startRemoteView(userId: string, view: HTMLElement, streamType: TRTCVideoStreamType): Promise<void> {
    if (!this.alive) return;
    if (this.session?.phase !== 'in-room')
      throw this.fail(TRTCErrorCode.ERR_NOT_IN_ROOM, 'remote views need a room');
    const remote = this.remotes.get(userId);
    if (!remote)
      throw this.fail(TRTCErrorCode.ERR_UNKNOWN_USER, `${userId} is not in room ${this.session.roomId}`);
    if (!view) throw this.fail(TRTCErrorCode.ERR_INVALID_PARAMS, 'a remote view needs an element');
    const slot = slotOf(streamType);
    unmount(remote.views.get(slot)?.video);
    const video = mountVideo(view, this.remoteVideoTrack(remote, slot), remote.render.get(slot) ?? {}, false);
    remote.views.set(slot, { view, video });
  }

  stopRemoteView(userId: string, streamType: TRTCVideoStreamType): void {
    const remote = this.remotes.get(userId);
    const slot = slotOf(streamType);
    unmount(remote?.views.get(slot)?.video);
    remote?.views.delete(slot);
  }

  muteRemoteVideoStream(userId: string, mute: boolean): void {
    const remote = this.remotes.get(userId);
    if (!remote) return;
    remote.videoMuted = Boolean(mute);
    for (const [slot, rendered] of remote.views)
      setTrack(rendered.video, this.remoteVideoTrack(remote, slot));
  }

  muteRemoteAudio(userId: string, mute: boolean): void {
    const remote = this.remotes.get(userId);
    if (!remote) return;
    remote.audioMuted = Boolean(mute);
    if (remote.audio) remote.audio.muted = remote.audioMuted;
  }

  // ---- devices

  private async listDevices(kind: MediaDeviceKind): Promise<TRTCDeviceInfo[]> {
    const devices = this.devices;
    if (!devices) return [];
    const all = await devices.enumerateDevices().catch(() => [] as MediaDeviceInfo[]);
    return all
      .filter((d) => d.kind === kind && d.deviceId)
      .map((d, i) => ({ deviceId: d.deviceId, deviceName: d.label || `${kind} ${i + 1}` }));
  }

  private async currentOf(
    kind: MediaDeviceKind,
    key: 'camera' | 'mic' | 'speaker',
  ): Promise<TRTCDeviceInfo | null> {
    const list = await this.listDevices(kind);
    return list.find((d) => d.deviceId === this.currentDevice[key]) ?? list[0] ?? null;
  }

  private async choose(
    kind: MediaDeviceKind,
    key: 'camera' | 'mic' | 'speaker',
    deviceId: string,
  ): Promise<void> {
    const list = await this.listDevices(kind);
    if (!list.some((d) => d.deviceId === deviceId))
      throw this.fail(TRTCErrorCode.ERR_DEVICE_NOT_FOUND, `no ${kind} device ${deviceId}`);
    this.currentDevice[key] = deviceId;
  }

  getCameraDevicesList(): Promise<TRTCDeviceInfo[]> {
    return this.listDevices('videoinput');
  }

  getMicDevicesList(): Promise<TRTCDeviceInfo[]> {
    return this.listDevices('audioinput');
  }

  getSpeakerDevicesList(): Promise<TRTCDeviceInfo[]> {
    return this.listDevices('audiooutput');
  }

  getCurrentCameraDevice(): Promise<TRTCDeviceInfo | null> {
    return this.currentOf('videoinput', 'camera');
  }

  getCurrentMicDevice(): Promise<TRTCDeviceInfo | null> {
    return this.currentOf('audioinput', 'mic');
  }

  getCurrentSpeakerDevice(): Promise<TRTCDeviceInfo | null> {
    return this.currentOf('audiooutput', 'speaker');
  }

  /** Chooses the camera; a running camera moves to it. */
  async setCurrentCameraDevice(deviceId: string): Promise<void> {
    if (this.currentDevice.camera === deviceId) return;
    await this.choose('videoinput', 'camera', deviceId);
    if (!this.camera) return;
    this.camera.stop();
    this.camera = null;
    if (this.previewOn) await this.startLocalPreview(this.previewVideo?.parentElement ?? null);
  }

  /** Chooses the microphone; a running microphone moves to it. */
  async setCurrentMicDevice(deviceId: string): Promise<void> {
    if (this.currentDevice.mic === deviceId) return;
    await this.choose('audioinput', 'mic', deviceId);
    if (!this.mic) return;
    this.mic.stop();
    this.mic = null;
    this.closeVolumeMeter();
    if (this.audioOn) await this.startLocalAudio();
  }

  /** Plays the members' sound on another output; fails where the browser cannot choose one. */
  async setCurrentSpeakerDevice(deviceId: string): Promise<void> {
    await this.choose('audiooutput', 'speaker', deviceId);
    for (const remote of this.remotes.values()) if (remote.audio) await this.sinkTo(remote.audio, deviceId);
  }

  private async sinkTo(element: HTMLMediaElement, deviceId: string): Promise<void> {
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

  private handleDeviceChange = async (): Promise<void> => {
    const devices = this.devices;
    if (!devices || !this.alive) return;
    const now = new Map(
      (await devices.enumerateDevices().catch(() => [] as MediaDeviceInfo[])).map((d) => [
        `${d.kind}|${d.deviceId}`,
        d,
      ]),
    );
    const typeOf = (kind: MediaDeviceKind) =>
      kind === 'videoinput'
        ? TRTCDeviceType.TRTCDeviceTypeCamera
        : kind === 'audioinput'
          ? TRTCDeviceType.TRTCDeviceTypeMic
          : TRTCDeviceType.TRTCDeviceTypeSpeaker;
    for (const [key, d] of now)
      if (!this.knownDevices.has(key))
        this.emit('onDeviceChange', d.deviceId, typeOf(d.kind), TRTCDeviceState.TRTCDeviceStateAdd);
    for (const [key, d] of this.knownDevices)
      if (!now.has(key))
        this.emit('onDeviceChange', d.deviceId, typeOf(d.kind), TRTCDeviceState.TRTCDeviceStateRemove);
    this.knownDevices = now;
  };

  private bindDeviceEvent(): void {
    const devices = this.devices;
    if (!devices?.addEventListener) return;
    devices.addEventListener('devicechange', this.handleDeviceChange);
    void devices
      .enumerateDevices?.()
      .then((list) => {
        this.knownDevices = new Map(list.map((d) => [`${d.kind}|${d.deviceId}`, d]));
      })
      .catch(() => undefined);
  }

  private unbindDeviceEvent(): void {
    this.devices?.removeEventListener?.('devicechange', this.handleDeviceChange);
  }

  // ---- device tests

  /** Shows the camera in `view` without sending it. */
  async startCameraDeviceTest(view: HTMLElement): Promise<void> {
    this.stopCameraDeviceTest();
    const devices = this.devices;
    try {
      if (!devices) throw new Error('this page has no media devices');
      this.testStream = await devices.getUserMedia({ video: this.videoConstraints(), audio: false });
    } catch (error) {
      throw this.fail(
        TRTCErrorCode.ERR_CAMERA_START_FAIL,
        `the camera could not start: ${(error as Error).message}`,
      );
    }
    if (view) this.testVideo = mountVideo(view, this.testStream.getVideoTracks()[0], this.localRender, true);
  }

  stopCameraDeviceTest(): void {
    unmount(this.testVideo);
    this.testVideo = null;
    for (const track of this.testStream?.getTracks() ?? []) track.stop();
    this.testStream = null;
  }

  /** The system's sound cannot be captured by a page without the user picking a screen. */
  async startSystemAudioLoopback(): Promise<void> {
    throw this.fail(TRTCErrorCode.ERR_NOT_SUPPORTED, 'system sound cannot be captured here');
  }

  stopSystemAudioLoopback(): void {}

  /** No raw audio frames are handed out here: the browser keeps them inside its audio pipeline. */
  setAudioFrameCallback(_callbacks: TRTCAudioFrameCallbacks): void {
    throw new TRTCError(TRTCErrorCode.ERR_NOT_SUPPORTED, 'audio frame callbacks are not available');
  }

  // ---- screen sharing

  /** The browser names no windows or screens to a page: it offers one source, picked when sharing starts. */
  getScreenCaptureSources(
    _thumbWidth?: number,
    _thumbHeight?: number,
    _iconWidth?: number,
    _iconHeight?: number,
  ): TRTCScreenCaptureSourceInfo[] {
    if (typeof this.devices?.getDisplayMedia !== 'function') return [];
    return [{ type: 1, sourceId: 'display', sourceName: 'Screen or window, chosen when sharing starts' }];
  }

  /** Kept: the source is chosen in the browser's own picker. */
  selectScreenCaptureTarget(...args: unknown[]): void {
    this.screenTarget = args;
  }

  /** Shares the screen as the sub stream. Without a display (or the user's pick) it fails, and
   * `onError` and `onWebScreenSharingStopped` say so. */
  async startScreenCapture(
    view?: HTMLElement | null,
    _streamType?: number,
    params?: TRTCVideoEncParam,
  ): Promise<void> {
    if (!this.alive || this.screen) return;
    const devices = this.devices;
    try {
      if (typeof devices?.getDisplayMedia !== 'function')
        throw new Error('this page cannot capture the screen');
      const stream = await devices.getDisplayMedia({
        video: params?.videoFps ? { frameRate: { ideal: params.videoFps } } : true,
        audio: false,
      });
      const track = stream.getVideoTracks()[0];
      this.screen = track;
      track.addEventListener('ended', () => {
        if (this.screen === track) this.stopScreenCapture();
      });
    } catch (error) {
      this.later('onWebScreenSharingStopped');
      throw this.fail(
        TRTCErrorCode.ERR_SCREEN_CAPTURE_START_FAIL,
        `the screen could not be captured: ${(error as Error).message}`,
      );
    }
    if (view) this.screenVideo = mountVideo(view, this.screen, { fillMode: 1 }, false);
    this.publish();
  }

  pauseScreenCapture(): void {
    if (this.screen) this.screen.enabled = false;
  }

  resumeScreenCapture(): void {
    if (this.screen) this.screen.enabled = true;
  }

  stopScreenCapture(): void {
    if (!this.screen) return;
    this.screen.stop();
    this.screen = null;
    unmount(this.screenVideo);
    this.screenVideo = null;
    this.publish();
    this.later('onWebScreenSharingStopped');
  }

  // ---- custom commands

  /** Sends a small message to every other member. False when it cannot go: not in a room, an id
   * outside 1 to 10, no data or more than 8 KB of it. */
  sendCustomCmdMsg(
    cmdId: number,
    data: CustomCmdData | ArrayBuffer,
    reliable: boolean,
    ordered: boolean,
  ): boolean {
    const session = this.session;
    if (!this.alive || session?.phase !== 'in-room') return false;
    if (!Number.isInteger(cmdId) || cmdId < 1 || cmdId > CUSTOM_CMD_MAX_ID) return false;
    const bytes = typeof data === 'string' ? null : data instanceof ArrayBuffer ? new Uint8Array(data) : data;
    const size = bytes ? bytes?.byteLength : new TextEncoder().encode(data as string).byteLength;
    if ((bytes === null && typeof data !== 'string') || (bytes !== null && !(bytes instanceof Uint8Array)))
      return false;
    if (size === 0 || size > CUSTOM_CMD_MAX_BYTES) return false;
    const seq = (this.cmdSeq.get(cmdId) ?? 0) + 1;
    this.cmdSeq.set(cmdId, seq);
    const text = JSON.stringify(
      bytes ? { c: cmdId, s: seq, b: base64Of(bytes) } : { c: cmdId, s: seq, t: data },
    );
    const key = cmdChannelKey(Boolean(reliable), Boolean(ordered));
    for (const remote of this.remotes.values()) remote.peer.send(key, text);
    return true;
  }

  private handleCustomCmd(userId: string, text: string): void {
    if (!this.remotes.has(userId)) return;
    try {
      const { c, s, t, b } = JSON.parse(text) as { c: unknown; s: unknown; t?: unknown; b?: unknown };
      if (typeof c !== 'number' || typeof s !== 'number') throw new Error('no id or sequence number');
      const message: CustomCmdData | null =
        typeof t === 'string' ? t : typeof b === 'string' ? bytesOf(b) : null;
      if (message === null) throw new Error('no data');
      this.emit('onRecvCustomCmdMsg', userId, c, s, message);
    } catch (error) {
      this.emit(
        'onWarning',
        TRTCErrorCode.ERR_CUSTOM_CMD_REFUSED,
        `a custom command of ${userId} was dropped: ${(error as Error).message}`,
      );
    }
  }

  // ---- volumes, quality, statistics

  /** Reports the voices' volumes every `interval` milliseconds (at least 100); 0 stops. */
  enableAudioVolumeEvaluation(interval: number): void {
    this.volumeIntervalMs = interval > 0 ? Math.max(MIN_VOLUME_INTERVAL_MS, interval) : 0;
    this.stopVolumeReports();
    this.startVolumeReports();
  }

  private startVolumeReports(): void {
    if (!this.volumeIntervalMs || this.volumeTimer || !this.alive) return;
    if (this.session?.phase !== 'in-room' && !this.mic) return;
    this.volumeTimer = setInterval(() => void this.reportVolumes(), this.volumeIntervalMs);
  }

  private stopVolumeReports(): void {
    if (this.volumeTimer) clearInterval(this.volumeTimer);
    this.volumeTimer = null;
  }

  private localVolume(): number {
    const track = this.audioMuted ? null : this.mic;
    if (!track || typeof AudioContext === 'undefined') return 0;
    if (this.volumeMeter?.track !== track) {
      this.closeVolumeMeter();
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      context.createMediaStreamSource(new MediaStream([track])).connect(analyser);
      this.volumeMeter = { context, analyser, track };
    }
    const samples = new Float32Array(this.volumeMeter.analyser.fftSize);
    this.volumeMeter.analyser.getFloatTimeDomainData(samples);
    let peak = 0;
    for (const s of samples) peak = Math.max(peak, Math.abs(s));
    return Math.min(100, Math.round(peak * 100));
  }

  private closeVolumeMeter(): void {
    void this.volumeMeter?.context.close().catch(() => undefined);
    this.volumeMeter = null;
  }

  private async reportVolumes(): Promise<void> {
    const volumes: TRTCVolumeInfo[] = [{ userId: '', volume: this.localVolume() }];
    for (const remote of this.remotes.values()) {
      if (!remote.reported.audio) continue;
      const report = await remote.peer.getStats().catch(() => null);
      const entry = report && statsOf(report, 'inbound-rtp').find((s) => s.kind === 'audio');
      volumes.push({
        userId: remote.record.userId,
        volume: Math.min(100, Math.round(Number(entry?.audioLevel ?? 0) * 100)),
      });
    }
    if (!this.volumeTimer) return;
    this.emit('onUserVoiceVolume', volumes, volumes.length, Math.max(...volumes.map((v) => v.volume)));
  }

  private startQualityReports(): void {
    if (this.qualityTimer) return;
    this.qualityTimer = setInterval(() => void this.reportQuality(), QUALITY_INTERVAL_MS);
  }

  private stopQualityReports(): void {
    if (this.qualityTimer) clearInterval(this.qualityTimer);
    this.qualityTimer = null;
  }

  private async reportQuality(): Promise<void> {
    const remoteQuality: TRTCQualityInfo[] = [];
    const remoteStats: TRTCRemoteStatistics[] = [];
    let rttMax: number | null = null;
    let sentBytes = 0;
    let receivedBytes = 0;
    let lost = 0;
    let received = 0;
    for (const remote of this.remotes.values()) {
      const report = await remote.peer.getStats().catch(() => null);
      if (!report) continue;
      const pair = statsOf(report, 'candidate-pair').find((p) => p.state === 'succeeded' && p.nominated);
      const rtt = pair && typeof pair.currentRoundTripTime === 'number' ? pair.currentRoundTripTime : null;
      if (rtt !== null) rttMax = Math.max(rttMax ?? 0, rtt);
      sentBytes += Number(pair?.bytesSent ?? 0);
      receivedBytes += Number(pair?.bytesReceived ?? 0);
      remoteQuality.push({
        userId: remote.record.userId,
        quality: qualityOf(rtt, remote.peer.connectionState),
      });
      const inbound = statsOf(report, 'inbound-rtp');
      const video = inbound.find((s) => s.kind === 'video' && s.mid === remote.peer.midOf('main'));
      const audio = inbound.find((s) => s.kind === 'audio');
      const userLost = inbound.reduce((n, s) => n + Number(s.packetsLost ?? 0), 0);
      const userReceived = inbound.reduce((n, s) => n + Number(s.packetsReceived ?? 0), 0);
      lost += userLost;
      received += userReceived;
      remoteStats.push({
        userId: remote.record.userId,
        streamType: TRTCVideoStreamType.TRTCVideoStreamTypeBig,
        width: Number(video?.frameWidth ?? 0),
        height: Number(video?.frameHeight ?? 0),
        frameRate: Number(video?.framesPerSecond ?? 0),
        videoBitrate: 0,
        audioBitrate: audio ? 0 : 0,
        finalLoss: userLost + userReceived ? Math.round((100 * userLost) / (userLost + userReceived)) : 0,
      });
    }
    if (!this.qualityTimer) return;
    const settings = this.camera?.getSettings();
    const statistics: TRTCStatistics = {
      rtt: rttMax === null ? 0 : Math.round(rttMax * 1000),
      upLoss: 0,
      downLoss: lost + received ? Math.round((100 * lost) / (lost + received)) : 0,
      sentBytes,
      receivedBytes,
      localStatisticsArray: this.camera
        ? [
            {
              streamType: TRTCVideoStreamType.TRTCVideoStreamTypeBig,
              width: settings?.width ?? 0,
              height: settings?.height ?? 0,
              frameRate: settings?.frameRate ?? 0,
              videoBitrate: this.encoderParam.videoBitrate ?? 0,
              audioBitrate: 0,
            },
          ]
        : [],
      remoteStatisticsArray: remoteStats,
    };
    const local = remoteQuality.length
      ? Math.max(...remoteQuality.map((q) => q.quality))
      : TRTCQuality.TRTCQuality_Unknown;
    this.emit(
      'onNetworkQuality',
      { userId: '', quality: local as TRTCQualityInfo['quality'] },
      remoteQuality,
    );
    this.emit('onStatistics', statistics);
  }

  // ---- teardown

  private now(): number {
    return (this.options.now ?? (() => performance.now()))();
  }

  /** Leaves the room at once, stops every device and forgets every listener. */
  destroy(): void {
    if (!this.alive) return;
    if (this.session) {
      const session = this.session;
      this.session = null;
      if (session.timer) clearTimeout(session.timer);
      this.send(session, { type: 'exit', roomId: session.roomId });
      this.closeSocket(session);
    }
    for (const remote of this.remotes.values()) this.dropRemote(remote);
    this.remotes.clear();
    this.stopLocalPreview();
    this.stopLocalAudio();
    this.stopCameraDeviceTest();
    if (this.screen) {
      this.screen.stop();
      this.screen = null;
      unmount(this.screenVideo);
    }
    this.stopQualityReports();
    this.stopVolumeReports();
    this.stopFramePolling();
    this.unbindDeviceEvent();
    this.alive = false;
    this.listeners.clear();
  }
}

export type { StreamSlot };
