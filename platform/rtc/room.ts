// The room part of the page's media engine: entering and leaving through the room service, the other
// members with their peer links and streams, their views and sound, and custom commands.

import {
  CUSTOM_CMD_MAX_BYTES,
  CUSTOM_CMD_MAX_ID,
  TRTCAppScene,
  TRTCErrorCode,
  TRTCExitReason,
  TRTCLeaveReason,
  TRTCRoleType,
  TRTCVideoStreamType,
} from './constants';
import { readMediaComponent } from './component';
import { cmdChannelKey, PeerLink } from './peer';
import {
  NO_STREAMS,
  roomIdText,
  type ClientFrame,
  type EnterFailure,
  type LeaveReason,
  type MemberRecord,
  type ServiceFrame,
  type WireScene,
} from './protocol';
import { applyRender, mountVideo, setTrack, unmount } from './render';
import type { CustomCmdData, TRTCParams, TRTCRenderParams } from './types';
import {
  type RoomSocket,
  type RoomSession,
  type Remote,
  isAnchor,
  wireRole,
  slotOf,
  streamTypeOf,
  statsOf,
  CloudState,
} from './cloud-state';
import type { StatisticsPart } from './statistics';

/**
 * An entry with no answer after this long fails with ERR_ENTER_TIMEOUT, unless the options set
 * their own enterTimeoutMs.
 */
const DEFAULT_ENTER_TIMEOUT_MS = 10_000;
/** How often a stream that became available is looked at for its first decoded frame. */
const FIRST_FRAME_POLL_MS = 20;
/** The room service says something every second; this long without a word, the page is cut off. */
const SILENCE_CHECK_MS = 2_000;
/**
 * A check that follows any frame puts the count back to 0, so it takes two quiet intervals in a
 * row. With the last frame at 1 s, the check at 2 s counts 0, at 4 s 1, at 6 s 2: the page leaves
 * after 5 s of silence.
 */
const SILENT_CHECKS_LIMIT = 2;
/**
 * Besides naming the scene on the wire, this table decides which scenes are accepted: enterRoom
 * refuses a scene that has no key here.
 */
const SCENE_WIRE: Record<number, WireScene> = {
  [TRTCAppScene.TRTCAppSceneVideoCall]: 'videoCall',
  [TRTCAppScene.TRTCAppSceneLIVE]: 'live',
  [TRTCAppScene.TRTCAppSceneAudioCall]: 'audioCall',
  [TRTCAppScene.TRTCAppSceneVoiceChatRoom]: 'voiceChatRoom',
};

/**
 * These codes must be negative, because finishEntry tells a failed entry from a successful one by
 * the sign alone. A failure that has no key here is reported as ERR_INVALID_PARAMS.
 */
const ENTER_FAILURE_CODE: Record<EnterFailure, number> = {
  'bad-params': TRTCErrorCode.ERR_INVALID_PARAMS,
  'wrong-application': TRTCErrorCode.ERR_WRONG_APPLICATION,
  'bad-signature': TRTCErrorCode.ERR_SIGNATURE_REFUSED,
  'expired-signature': TRTCErrorCode.ERR_SIGNATURE_EXPIRED,
  'already-entered': TRTCErrorCode.ERR_ALREADY_ENTERED,
};

/**
 * A reason that has no key here is reported as DROPPED.
 */
const LEAVE_REASON: Record<LeaveReason, number> = {
  exit: TRTCLeaveReason.EXITED,
  dropped: TRTCLeaveReason.DROPPED,
  replaced: TRTCLeaveReason.REPLACED,
};

/**
 * Each byte becomes one character of code 0 to 255, the only range btoa accepts. The bytes 72 and
 * 105 make "Hi", which encodes to "SGk=".
 */
function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/**
 * The reverse of base64Of. atob throws on text that is not base64, and handleCustomCmd turns that
 * into a warning.
 */
function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/**
 * Keeps one stay in a room at a time, in `s.session`, and its members in `s.remotes`. enterRoom
 * opens a socket whose frames go through handleServiceMessage: these end the entry in finishEntry,
 * and add, change or drop members, whose differences reportRemote turns into events. leave and
 * destroy undo it all. Callbacks can outlive their stay, so they compare the session or the member
 * they were made for with the current one before acting.
 */
export class RoomPart {
  /**
   * One timer serves the watches of every member; it runs only while some stream waits for its
   * first frame.
   */
  frameTimer: ReturnType<typeof setInterval> | null;
  /**
   * True while a poll awaits its statistics, so that the next tick does not start a second one
   * over it.
   */
  framePolling: boolean;
  /**
   * The last sequence number used for each command id. Leaving a room does not reset it, so the
   * numbers go on rising in the next room.
   */
  cmdSeq: Map<number, number>;

  constructor(
    readonly s: CloudState,
    readonly stats: StatisticsPart,
  ) {
    this.frameTimer = null;
    this.framePolling = false;
    this.cmdSeq = new Map();
  }

  /** Enters a room; `onEnterRoom` reports the outcome, always: a positive time, or a negative code. */
  enterRoom(params: TRTCParams, scene: TRTCAppScene = TRTCAppScene.TRTCAppSceneVideoCall): void {
    if (!this.s.alive) return;
    // A numeric roomId wins; strRoomId counts only when roomId is missing or 0. The result is null
    // when neither gives a valid room.
    const roomId = roomIdText(params?.roomId ? params.roomId : params?.strRoomId);
    const current = this.s.session;
    // An entry under way reports one outcome for every entry asked meanwhile.
    if (current?.phase === 'entering') {
      console.warn(CloudState.LOG_PREFIX, 'an entry is under way; this one shares its outcome');
      return;
    }
    // Asking again for the same room as the same user only repeats the time of the first entry.
    // Another room or user ends the current stay first, and does so before the new parameters are
    // checked, so a refused entry leaves the page in no room.
    if (current?.phase === 'in-room') {
      if (current.roomId === roomId && current.userId === params?.userId) {
        this.s.later('onEnterRoom', current.elapsedMs);
        return;
      }
      this.leave(TRTCExitReason.EXIT_BY_USER);
    }
    // The first check that fails gives the message. The test for an object has to stay first,
    // since the ones after it read fields of `params`.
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
      this.s.later('onError', TRTCErrorCode.ERR_INVALID_PARAMS, invalid);
      this.s.later('onEnterRoom', TRTCErrorCode.ERR_INVALID_PARAMS);
      return;
    }
    const server = this.s.options.server;
    if (!server) {
      this.s.later('onError', TRTCErrorCode.ERR_SERVICE_UNREACHABLE, 'no room service address is configured');
      this.s.later('onEnterRoom', TRTCErrorCode.ERR_SERVICE_UNREACHABLE);
      return;
    }
    // Calls have no audience: everyone in them sends. A live room takes the role given, anchor by default.
    const live = scene === TRTCAppScene.TRTCAppSceneLIVE || scene === TRTCAppScene.TRTCAppSceneVoiceChatRoom;
    // Set before the socket exists, because the enter frame reads `s.role` when the socket opens.
    this.s.role = live ? wireRole(params.role) : 'anchor';
    let socket: RoomSocket;
    try {
      // The WebSocket constructor throws on a malformed address. That is caught here and ends as a
      // failed entry, since no session exists yet for finishEntry to close.
      socket = (this.s.options.createSocket ?? ((url) => new WebSocket(url) as RoomSocket))(server);
    } catch (error) {
      this.s.later('onError', TRTCErrorCode.ERR_SERVICE_UNREACHABLE, (error as Error).message);
      this.s.later('onEnterRoom', TRTCErrorCode.ERR_SERVICE_UNREACHABLE);
      return;
    }
    // Each entry gets its own object, and its identity is what timers and socket handlers check to
    // see whether they still matter. Reusing the object for a later entry would let old callbacks
    // act on the new stay.
    const session: RoomSession = {
      phase: 'entering',
      roomId: roomId!,
      userId: params.userId,
      socket,
      startedAt: this.s.now(),
      elapsedMs: 0,
      exitAsked: false,
      timer: null,
      announced: { ...NO_STREAMS },
      heard: false,
      silentChecks: 0,
      silenceTimer: null,
    };
    // Published before the timer and the handlers are set, as all of them ignore a session that is
    // not the current one.
    this.s.session = session;
    session.timer = setTimeout(() => {
      if (this.s.session === session)
        this.finishEntry(session, TRTCErrorCode.ERR_ENTER_TIMEOUT, 'the room service did not answer');
    }, this.s.options.enterTimeoutMs ?? DEFAULT_ENTER_TIMEOUT_MS);
    // What is published goes with the entry as it stands when the socket opens: a camera that started
    // meanwhile is in it.
    const component = readMediaComponent();
    socket.onopen = () => {
      session.announced = this.s.published();
      const enter: ClientFrame = {
        type: 'enter',
        sdkAppId: params.sdkAppId,
        roomId: session.roomId,
        userId: params.userId,
        userSig: params.userSig,
        role: this.s.role,
        scene: SCENE_WIRE[scene],
        ...(params.userDefineRecordId ? { recordId: params.userDefineRecordId } : {}),
        ...(component ? { component } : {}),
        streams: session.announced,
      };
      socket.send(JSON.stringify(enter));
    };
    socket.onmessage = (event) => this.handleServiceMessage(session, event.data);
    socket.onclose = () => this.handleSocketClosed(session);
    // Nothing to do here: a WebSocket fires `close` after `error`, and handleSocketClosed deals
    // with it there.
    socket.onerror = () => undefined;
  }

  /** Leaves the room; `onExitRoom` reports it. An exit during an entry waits for it, then leaves. */
  exitRoom(): void {
    if (!this.s.alive) return;
    const session = this.s.session;
    if (!session) {
      this.s.later('onExitRoom', TRTCExitReason.EXIT_BY_USER);
      return;
    }
    if (session.phase === 'entering') {
      // finishEntry reads this flag on both outcomes, so onEnterRoom is still reported first and
      // onExitRoom after it.
      session.exitAsked = true;
      return;
    }
    this.leave(TRTCExitReason.EXIT_BY_USER);
  }

  /**
   * Asking for the role already held sends nothing but still reports success. The new role is
   * stored before publish runs, so whatever that reads is up to date. Outside a room the change
   * stays local.
   */
  async switchRole(role: TRTCRoleType): Promise<void> {
    if (!this.s.alive) return;
    const next = wireRole(role);
    if (next !== this.s.role) {
      this.s.role = next;
      const session = this.s.session;
      if (session?.phase === 'in-room')
        this.s.send(session, { type: 'role', roomId: session.roomId, role: next });
      this.s.publish();
    }
    this.s.later('onSwitchRole', 0, '');
  }

  /**
   * Every entry that opened a socket ends here, whether by an answer, a refusal, the timeout or a
   * closed socket. `result` is a negative code or the positive time the entry took in
   * milliseconds.
   */
  finishEntry(session: RoomSession, result: number, message = ''): void {
    if (session.timer) clearTimeout(session.timer);
    session.timer = null;
    if (result < 0) {
      // Cleared before the events go out, so that a handler which enters again is not told that an
      // entry is still under way.
      this.s.session = null;
      this.closeSocket(session);
      if (message) this.s.emit('onError', result, message);
      this.s.emit('onEnterRoom', result);
      if (session.exitAsked) this.s.emit('onExitRoom', TRTCExitReason.EXIT_BY_USER);
      return;
    }
    // The phase changes before onEnterRoom is reported, so a handler can already show remote views
    // or send commands, which both need 'in-room'.
    session.phase = 'in-room';
    session.elapsedMs = result;
    this.s.emit('onEnterRoom', result);
    // The exit asked for during the entry happens now, before any timer of the stay is started.
    if (session.exitAsked) {
      this.leave(TRTCExitReason.EXIT_BY_USER);
      return;
    }
    // A page cut off from the service (its network gone) hears nothing more and leaves, as the
    // service has it leave for the others.
    session.silenceTimer = setInterval(() => {
      // Any frame since the last check clears the count. `heard` is then lowered, so that the next
      // interval has to earn it again.
      session.silentChecks = session.heard ? 0 : session.silentChecks + 1;
      session.heard = false;
      if (session.silentChecks >= SILENT_CHECKS_LIMIT && this.s.session === session)
        this.handleSocketClosed(session);
    }, SILENCE_CHECK_MS);
    // What changed between the entry frame and now.
    this.s.publish();
    this.stats.startQualityReports();
    this.stats.startVolumeReports();
  }

  /** Ends the stay in the room now and reports it. */
  leave(reason: number): void {
    const session = this.s.session;
    if (!session) return;
    // Cleared first, so that callbacks of this session which still arrive find it is no longer
    // current and do nothing.
    this.s.session = null;
    if (session.timer) clearTimeout(session.timer);
    // Only an exit by the user is told to the service; after a removal or a lost connection no
    // exit frame is sent. It has to go before closeSocket, which ends the channel it travels on.
    if (reason === TRTCExitReason.EXIT_BY_USER)
      this.s.send(session, { type: 'exit', roomId: session.roomId });
    this.closeSocket(session);
    // dropRemote leaves the map alone, so the entries can be walked here and cleared together
    // afterwards.
    for (const remote of this.s.remotes.values()) this.dropRemote(remote);
    this.s.remotes.clear();
    this.stats.stopQualityReports();
    this.stats.stopVolumeReports();
    this.stopFramePolling();
    this.s.later('onExitRoom', reason);
  }

  closeSocket(session: RoomSession): void {
    if (session.silenceTimer) clearInterval(session.silenceTimer);
    session.silenceTimer = null;
    const { socket } = session;
    // The handlers come off before the close, otherwise the page's own closing would come back
    // through `onclose` as a lost connection.
    socket.onmessage = socket.onclose = socket.onopen = null;
    try {
      socket.close(1000, 'left');
    } catch {
      // already closed
    }
  }

  /**
   * Reached from the socket's close event and from the silence check. During an entry it counts as
   * an unreachable service; once in the room it is a lost connection followed by a leave.
   */
  handleSocketClosed(session: RoomSession): void {
    if (this.s.session !== session) return;
    if (session.phase === 'entering') {
      this.finishEntry(
        session,
        TRTCErrorCode.ERR_SERVICE_UNREACHABLE,
        'the room service could not be reached',
      );
      return;
    }
    this.s.emit('onConnectionLost');
    this.leave(TRTCExitReason.CONNECTION_LOST);
  }

  handleServiceMessage(session: RoomSession, data: unknown): void {
    if (this.s.session !== session) return;
    // Set before the frame is parsed, so anything the service sends proves it is there, even a
    // frame that cannot be read.
    session.heard = true;
    let frame: ServiceFrame;
    try {
      frame = JSON.parse(String(data)) as ServiceFrame;
    } catch {
      this.s.emit(
        'onWarning',
        TRTCErrorCode.ERR_SERVICE_REFUSED_FRAME,
        'the room service sent a frame that is not JSON',
      );
      return;
    }
    switch (frame.type) {
      case 'entered':
        // The members are added before the entry is reported, so a handler of onEnterRoom can
        // already find them. The newcomer is the initiator towards everyone already present, while
        // 'member-entered' passes false on their side, so just one end of each link starts it.
        for (const member of frame.members) this.addRemote(session, member, true);
        // At least 1, as the outcome of a successful entry is a positive number: 0.3 ms would
        // round to 0 and become 1.
        this.finishEntry(session, Math.max(1, Math.round(this.s.now() - session.startedAt)));
        // finishEntry may have left again because an exit was asked for, and then there are no
        // members to report.
        if (this.s.session === session)
          for (const remote of this.s.remotes.values()) this.reportRemote(remote);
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
        const remote = this.s.remotes.get(frame.userId);
        if (!remote) return;
        // Taken out of the map before the report, so callbacks of the link that come in later no
        // longer find this member.
        this.s.remotes.delete(frame.userId);
        remote.record = { ...remote.record, streams: { ...NO_STREAMS } };
        // `gone` makes the member count as sending nothing: its open streams are reported as ended
        // first, then the leave with its reason. The link is closed only after that.
        this.reportRemote(remote, LEAVE_REASON[frame.reason] ?? TRTCLeaveReason.DROPPED, true);
        this.dropRemote(remote);
        return;
      }
      case 'member-state':
      case 'member-role': {
        const remote = this.s.remotes.get(frame.userId);
        if (!remote) return;
        // The record is replaced by a copy with the one changed part, and reportRemote works out
        // which events that calls for.
        remote.record =
          frame.type === 'member-state'
            ? { ...remote.record, streams: { ...frame.streams } }
            : { ...remote.record, role: frame.role };
        this.reportRemote(remote);
        return;
      }
      case 'signal':
        // A signal from someone who is not, or no longer, a member is dropped.
        this.s.remotes.get(frame.from)?.peer.handleSignal(frame.data);
        return;
      case 'removed':
        this.leave(TRTCExitReason.REMOVED);
        return;
      case 'error':
        this.s.emit('onWarning', TRTCErrorCode.ERR_SERVICE_REFUSED_FRAME, `${frame.code}: ${frame.message}`);
        return;
      case 'exited':
      // A tick carries nothing to act on; its arrival has already raised `heard`.
      case 'tick':
        return;
    }
  }

  /**
   * A user id that is already known gets a fresh start: the old link and its views are closed, and
   * since `announced` is false again, the entry is reported once more.
   */
  addRemote(session: RoomSession, record: MemberRecord, initiator: boolean): Remote {
    const earlier = this.s.remotes.get(record.userId);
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
    // Filled in after `remote` exists, because the ready callback below needs the finished object
    // to compare it with the map.
    remote.peer = new PeerLink({
      userId: record.userId,
      initiator,
      tracks: this.s.slotTracks(),
      signal: (data) =>
        this.s.send(session, { type: 'signal', roomId: session.roomId, to: record.userId, data }),
      onMessage: (text) => this.handleCustomCmd(record.userId, text),
      onReady: () => this.handlePeerReady(remote),
      onFailure: (message) => this.s.emit('onWarning', TRTCErrorCode.ERR_SERVICE_REFUSED_FRAME, message),
      createPeerConnection: this.s.options.createPeerConnection,
    });
    this.s.remotes.set(record.userId, remote);
    return remote;
  }

  /** Reports what changed about a member since the last report: entry, streams, leave. */
  reportRemote(remote: Remote, leaveReason: number = TRTCLeaveReason.BECAME_AUDIENCE, gone = false): void {
    const { userId } = remote.record;
    // Only anchors are shown to the page as members in the room; someone who is audience produces
    // no events.
    const anchor = !gone && isAnchor(remote.record.role);
    if (anchor && !remote.announced) {
      remote.announced = true;
      this.s.emit('onRemoteUserEnterRoom', userId);
    }
    // A member who is not an announced anchor counts as sending nothing, which makes the
    // comparisons below close its streams. An anchor with camera and sound who becomes audience
    // gives onUserVideoAvailable 0, onUserAudioAvailable 0, then onRemoteUserLeaveRoom with
    // BECAME_AUDIENCE.
    const now = remote.announced && anchor ? remote.record.streams : NO_STREAMS;
    const before = remote.reported;
    remote.reported = { ...now };
    if (before.video !== now.video) {
      if (now.video) this.watchFirstFrame(remote, 'main');
      else remote.watches.delete('main');
      this.s.emit('onUserVideoAvailable', userId, now.video ? 1 : 0);
    }
    if (before.sub !== now.sub) {
      if (now.sub) this.watchFirstFrame(remote, 'sub');
      else remote.watches.delete('sub');
      this.s.emit('onUserSubStreamAvailable', userId, now.sub ? 1 : 0);
    }
    if (before.audio !== now.audio) this.s.emit('onUserAudioAvailable', userId, now.audio ? 1 : 0);
    if (!anchor && remote.announced) {
      remote.announced = false;
      this.s.emit('onRemoteUserLeaveRoom', userId, leaveReason);
    }
  }

  handlePeerReady(remote: Remote): void {
    // The link may become ready after its member left or was replaced by a newer one with the same
    // id.
    if (this.s.remotes.get(remote.record.userId) !== remote) return;
    // Views opened before the link had tracks were mounted empty, and get their picture here.
    for (const [slot, rendered] of remote.views)
      setTrack(rendered.video, this.remoteVideoTrack(remote, slot));
    const track = remote.peer.remoteTrack('audio');
    // The audio element is made once per member. It takes over a mute set before the sound
    // arrived, and a failure to switch to the chosen speaker does not stop the track from being
    // attached.
    if (track && !remote.audio) {
      const audio = new Audio();
      audio.autoplay = true;
      audio.muted = remote.audioMuted;
      remote.audio = audio;
      const speaker = this.s.currentDevice.speaker;
      if (speaker) void this.s.sinkTo(audio, speaker).catch(() => undefined);
      setTrack(audio, track);
    }
  }

  /**
   * The single place where a video mute takes effect: views get no track while it lasts, including
   * those started during the mute.
   */
  remoteVideoTrack(remote: Remote, slot: 'main' | 'sub'): MediaStreamTrack | null {
    return remote.videoMuted ? null : remote.peer.remoteTrack(slot);
  }

  /**
   * Releases everything a member holds but leaves `s.remotes` to the caller. Clearing the watches
   * lets pollFirstFrames stop waiting for its streams.
   */
  dropRemote(remote: Remote): void {
    remote.peer.close();
    unmount(remote.audio);
    remote.audio = null;
    for (const rendered of remote.views.values()) unmount(rendered.video);
    remote.views.clear();
    remote.watches.clear();
  }

  watchFirstFrame(remote: Remote, slot: 'main' | 'sub'): void {
    // The baseline is the frame count of the last poll that saw this slot, or 0 when none did.
    // Only a higher count counts as a first frame.
    remote.watches.set(slot, { baseline: remote.decoded.get(slot) ?? 0 });
    if (this.frameTimer) return;
    this.frameTimer = setInterval(() => void this.pollFirstFrames(), FIRST_FRAME_POLL_MS);
  }

  stopFramePolling(): void {
    if (this.frameTimer) clearInterval(this.frameTimer);
    this.frameTimer = null;
  }

  /** A stream's first frame is the first one decoded after it became available. */
  async pollFirstFrames(): Promise<void> {
    if (this.framePolling) return;
    this.framePolling = true;
    try {
      const waiting = [...this.s.remotes.values()].filter((r) => r.watches.size > 0);
      // The timer ends itself once nothing is waiting; the next watchFirstFrame starts it again.
      if (waiting.length === 0) return this.stopFramePolling();
      await Promise.all(
        waiting.map(async (remote) => {
          // Statistics that cannot be read skip this member for now, and the watch stays for the
          // next tick.
          const report = await remote.peer.getStats().catch(() => null);
          if (!report) return;
          for (const slot of ['main', 'sub'] as const) {
            const mid = remote.peer.midOf(slot);
            // Camera and screen are both of kind 'video', so the `mid` of the slot tells them
            // apart.
            const entry = statsOf(report, 'inbound-rtp').find((s) => s.kind === 'video' && s.mid === mid);
            if (!entry) continue;
            const decoded = Number(entry.framesDecoded ?? 0);
            remote.decoded.set(slot, decoded);
            const watch = remote.watches.get(slot);
            // A frame counts only once its size is known. With baseline 0, 3 decoded frames and no
            // width wait; 4 frames at width 640 are reported on the next poll.
            if (!watch || decoded <= watch.baseline || !entry.frameWidth) continue;
            remote.watches.delete(slot);
            // The member may have left while the statistics were awaited.
            if (this.s.remotes.get(remote.record.userId) === remote)
              this.s.emit(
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

  setRemoteRenderParams(userId: string, streamType: TRTCVideoStreamType, params: TRTCRenderParams): void {
    const remote = this.s.remotes.get(userId);
    if (!remote) return;
    const slot = slotOf(streamType);
    // Kept even without a view, so that startRemoteView can apply them when it mounts one. They go
    // when the member is dropped.
    remote.render.set(slot, { ...params });
    const rendered = remote.views.get(slot);
    if (rendered) applyRender(rendered.video, params, false);
  }

  /** Shows a member's camera (big or small stream) or screen (sub stream) in `view`. */
  async startRemoteView(userId: string, view: HTMLElement, streamType: TRTCVideoStreamType): Promise<void> {
    if (!this.s.alive) return;
    if (this.s.session?.phase !== 'in-room')
      throw this.s.fail(TRTCErrorCode.ERR_NOT_IN_ROOM, 'remote views need a room');
    const remote = this.s.remotes.get(userId);
    if (!remote)
      throw this.s.fail(TRTCErrorCode.ERR_UNKNOWN_USER, `${userId} is not in room ${this.s.session.roomId}`);
    if (!view) throw this.s.fail(TRTCErrorCode.ERR_INVALID_PARAMS, 'a remote view needs an element');
    const slot = slotOf(streamType);
    // A slot has one view at a time: starting a second one takes the first away.
    unmount(remote.views.get(slot)?.video);
    // The track is null when the link is not ready yet or the video is muted; handlePeerReady or
    // the unmute fills it in later.
    const video = mountVideo(view, this.remoteVideoTrack(remote, slot), remote.render.get(slot) ?? {}, false);
    remote.views.set(slot, { view, video });
  }

  stopRemoteView(userId: string, streamType: TRTCVideoStreamType): void {
    const remote = this.s.remotes.get(userId);
    const slot = slotOf(streamType);
    unmount(remote?.views.get(slot)?.video);
    remote?.views.delete(slot);
  }

  muteRemoteVideoStream(userId: string, mute: boolean): void {
    const remote = this.s.remotes.get(userId);
    if (!remote) return;
    // The mute is local: the tracks are taken off the views and the other member is not told.
    remote.videoMuted = Boolean(mute);
    for (const [slot, rendered] of remote.views)
      setTrack(rendered.video, this.remoteVideoTrack(remote, slot));
  }

  muteRemoteAudio(userId: string, mute: boolean): void {
    const remote = this.s.remotes.get(userId);
    if (!remote) return;
    // Remembered on the member as well, for an audio element that handlePeerReady has yet to
    // create.
    remote.audioMuted = Boolean(mute);
    if (remote.audio) remote.audio.muted = remote.audioMuted;
  }

  /** Sends a small message to every other member. False when it cannot go: not in a room, an id
   * outside 1 to 10, no data or more than 8 KB of it. */
  sendCustomCmdMsg(
    cmdId: number,
    data: CustomCmdData | ArrayBuffer,
    reliable: boolean,
    ordered: boolean,
  ): boolean {
    const session = this.s.session;
    if (!this.s.alive || session?.phase !== 'in-room') return false;
    if (!Number.isInteger(cmdId) || cmdId < 1 || cmdId > CUSTOM_CMD_MAX_ID) return false;
    const bytes = typeof data === 'string' ? null : data instanceof ArrayBuffer ? new Uint8Array(data) : data;
    // Text is measured in UTF-8 bytes, not characters, so "é" counts as 2. Binary data is measured
    // before base64 makes it longer.
    const size = bytes ? bytes?.byteLength : new TextEncoder().encode(data as string).byteLength;
    if ((bytes === null && typeof data !== 'string') || (bytes !== null && !(bytes instanceof Uint8Array)))
      return false;
    if (size === 0 || size > CUSTOM_CMD_MAX_BYTES) return false;
    // Numbers start at 1 for each command id. All checks come before this, so a refused message
    // uses none up.
    const seq = (this.cmdSeq.get(cmdId) ?? 0) + 1;
    this.cmdSeq.set(cmdId, seq);
    const text = JSON.stringify(
      bytes ? { c: cmdId, s: seq, b: base64Of(bytes) } : { c: cmdId, s: seq, t: data },
    );
    const key = cmdChannelKey(Boolean(reliable), Boolean(ordered));
    // True means the message was handed to every link, not that anyone received it; alone in the
    // room the result is also true.
    for (const remote of this.s.remotes.values()) remote.peer.send(key, text);
    return true;
  }

  handleCustomCmd(userId: string, text: string): void {
    if (!this.s.remotes.has(userId)) return;
    try {
      const { c, s, t, b } = JSON.parse(text) as { c: unknown; s: unknown; t?: unknown; b?: unknown };
      if (typeof c !== 'number' || typeof s !== 'number') throw new Error('no id or sequence number');
      // Text travels in `t` and bytes as base64 in `b`, which is how the receiver gives back the
      // kind of data that was sent.
      const message: CustomCmdData | null =
        typeof t === 'string' ? t : typeof b === 'string' ? bytesOf(b) : null;
      if (message === null) throw new Error('no data');
      this.s.emit('onRecvCustomCmdMsg', userId, c, s, message);
    } catch (error) {
      this.s.emit(
        'onWarning',
        TRTCErrorCode.ERR_CUSTOM_CMD_REFUSED,
        `a custom command of ${userId} was dropped: ${(error as Error).message}`,
      );
    }
  }

  /** Leaves at once, without waiting for the service, and forgets every member. */
  destroy(): void {
    // Unlike leave, this reports no onExitRoom. The exit frame still goes out before the socket is
    // closed.
    const session = this.s.session;
    if (session) {
      this.s.session = null;
      if (session.timer) clearTimeout(session.timer);
      this.s.send(session, { type: 'exit', roomId: session.roomId });
      this.closeSocket(session);
    }
    for (const remote of this.s.remotes.values()) this.dropRemote(remote);
    this.s.remotes.clear();
    this.stopFramePolling();
  }
}
