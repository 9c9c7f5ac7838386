// The window's one messaging core. Every window, whatever its route, owns exactly one from page load
// for the page's whole life; the page also makes it reachable as the global `roomcore`. It owns the
// IM service, the call signalling, the media wrapper and the room state; it signs the window in with
// the IM user signature, relays the media and room events to its listeners (always with copies of the
// room users it keeps) and passes media and device operations on. A logout tears it down; a later
// sign-in signs the same object in again.

import { TIM, TYPES, type CustomPayload, type TIMOptions } from '../../platform/im';
import { hasShellChannel, shellRequests } from '../foundation/ipc/shell';
import {
  EInnerTUIRoomEvents,
  ETUISignalStatus,
  ETUIRoomEvents,
  ETUIRoomRole,
  ETUIStreamType,
  type ETUIRoomEventName,
} from './base/constants';
import { TUIRoomError, TUIRoomErrorCode, TUIRoomErrorMessage, TUIRoomResponse } from './base/errors';
import { Event, type EventListener } from './base/event';
import { logger } from './base/logger';
import { StateStore, TUIRoomUser, type TUIRoomInfo } from './base/state-store';
import { parseJSONRecord, simpleClone } from './base/utils';
import { TIMService } from './im/tim-service';
import { TUIRoomAuthentication } from './room/room-authentication';
import { TUIRoomCoordinator } from './room/room-coordinator';
import { TUIRoomLifecycle } from './room/room-lifecycle';
import {
  callTypeOf,
  getTSignalingAssignData,
  HANGUP_COMMAND,
  sceneOf,
  type AVCallSignalFields,
} from './signaling/av-call-data';
import { TSignalingService, type InvitationOutcome } from './signaling/tsignaling-service';
import { DesktopTRTCService, TRTCVideoStreamType, type MediaEngine } from './trtc/desktop-trtc-service';

/** How the core reaches the IM service: everything of the IM instance's options but the app id. */
export type IMConnectionOptions = Omit<TIMOptions, 'SDKAppID'>;

export interface TUIRoomCoreOptions {
  im?: IMConnectionOptions;
  /** The media engine of the window; none until the calls bring one. */
  rtcCloud?: MediaEngine;
  /** The stores of the core's window; the page's active ones when none is given. */
  pinia?: import('pinia').Pinia;
}

/** The encoder record the core hands the media wrapper. */
export const TRTCVideoResolution = { TRTCVideoResolution_960_540: 112 } as const;
export const TRTCVideoResolutionMode = {
  TRTCVideoResolutionModeLandscape: 0,
  TRTCVideoResolutionModePortrait: 1,
} as const;

const PROFILE_NOTICE = 'updateUserProfile';
/** The room's own messages carry no catalogue texts: their push abstract is the message kind's key. */
const ROOM_TEXTS = (key: string): string => key;
/** Seconds a call invitation rings before it times out. */
export const CALL_INVITE_TIMEOUT_S = 30;

/** Who and where a call operation is about: the media room, the peer (the invitee for the caller, the
 * inviter for the callee) and, for the caller's invitation, the caller's call language. */
export interface AVCallTarget {
  room_id: string;
  friendId: string;
  language?: string;
}

/** What the callee's acceptance resolves with when the media room cannot be entered. */
export const ACCEPT_ENTER_FAILED = { code: -1, message: 'enter room error 111' } as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handler = (...args: any[]) => void;

export class TUIRoomCore {
  static readonly LOG_PREFIX = '[TUIRoomCore]';
  private static instance: TUIRoomCore | null = null;

  state: StateStore;
  trtcService: DesktopTRTCService;
  timService: TIMService;
  tSignalingService: TSignalingService;
  roomCoordinator: TUIRoomCoordinator;
  sdkAppId: number;
  /** A credential: never logged. */
  userSig: string;
  isLogin: boolean;
  emitter: Event;
  tim: TIM | null;
  roomLifecycle: TUIRoomLifecycle;
  roomAuth: TUIRoomAuthentication;
  isEnteredRoom: boolean;
  private imOptions: IMConnectionOptions;
  /** The sign-in under way: a second `login` meanwhile waits for it instead of starting another. */
  private signingIn: Promise<TUIRoomResponse> | null;
  /** The media engine's loading, once started; a sign-in completes after it. */
  private mediaEngineLoading: Promise<void> | null;
  /** Attaches the layer's shared engine again (a new one after a teardown released the last). */
  private attachSharedEngine: (() => void) | null;
  /** Grows at each teardown, so a sign-in that outlived one knows it. */
  private generation: number;

  constructor(options: TUIRoomCoreOptions = {}) {
    this.state = new StateStore();
    this.trtcService = new DesktopTRTCService({ rtcCloud: options.rtcCloud });
    this.timService = new TIMService({ pinia: options.pinia });
    this.tSignalingService = new TSignalingService({ pinia: options.pinia });
    this.roomAuth = new TUIRoomAuthentication(this.state, this.tSignalingService, this.trtcService);
    this.roomLifecycle = new TUIRoomLifecycle(this.state, this.timService, this.trtcService);
    this.roomCoordinator = new TUIRoomCoordinator(this.state, this.tSignalingService);
    this.sdkAppId = 0;
    this.userSig = '';
    this.isLogin = false;
    this.emitter = new Event();
    this.tim = null;
    this.isEnteredRoom = false;
    this.imOptions = { ...options.im };
    this.signingIn = null;
    this.mediaEngineLoading = null;
    this.attachSharedEngine = null;
    this.generation = 0;
    this.bindTRTCEvent();
    this.bindIMEvent();
    this.bindCoordinatorEvent();
    this.bindLifecyleEvent();
  }

  /** The window's core: constructed on the first call, the same one afterwards. */
  static getInstance(): TUIRoomCore {
    TUIRoomCore.instance ??= new TUIRoomCore();
    return TUIRoomCore.instance;
  }

  /** Tears the instance down without waiting and forgets it; the object itself stays usable. */
  static destroyInstance(): void {
    const core = TUIRoomCore.instance;
    TUIRoomCore.instance = null;
    if (core) void core.destroy().catch(() => undefined);
  }

  /** Where the IM instance made at the next first sign-in connects. */
  setIMOptions(options: IMConnectionOptions): void {
    this.imOptions = { ...options };
  }

  // ---- sign-in

  /** Success, or the resolved failure `REPEAT_LOGIN_ERROR` when signed in already (or while another
   * sign-in is under way, once that one has succeeded); rejects when the IM sign-in fails. */
  async login(sdkAppId: number, userId: string, userSig: string): Promise<TUIRoomResponse> {
    logger.log(`${TUIRoomCore.LOG_PREFIX} login`, { sdkAppId, userId });
    this.roomAuth.init(userId, userSig);
    const repeated = () =>
      TUIRoomResponse.fail(TUIRoomErrorCode.REPEAT_LOGIN_ERROR, TUIRoomErrorMessage.REPEAT_LOGIN_ERROR);
    if (this.isLogin) return repeated();
    if (this.signingIn) {
      await this.signingIn;
      return repeated();
    }
    const signIn = this.signIn(sdkAppId, userId, userSig);
    this.signingIn = signIn;
    try {
      return await signIn;
    } finally {
      if (this.signingIn === signIn) this.signingIn = null;
    }
  }

  private async signIn(sdkAppId: number, userId: string, userSig: string): Promise<TUIRoomResponse> {
    const generation = this.generation;
    this.tim ??= TIM.create({ ...(await this.imConnection()), SDKAppID: sdkAppId });
    const init = { sdkAppId, userId, userSig, tim: this.tim };
    this.timService.init(init);
    this.tSignalingService.init(init);
    // Signed in again after a teardown: the media engine and the core's listeners come back.
    if (!this.trtcService.rtcCloud) this.attachSharedEngine?.();
    this.bindTRTCEvent();
    await this.roomAuth.login(userId, userSig);
    // Signed in means ready for calls: the media operations a call window starts with (the camera
    // preview first) would do nothing while the engine is still loading.
    await this.mediaEngineLoading;
    if (generation !== this.generation) {
      // Torn down while signing in: the session that came up after all goes again.
      void this.tim.logout().catch(() => undefined);
      throw TUIRoomError.of(TUIRoomErrorCode.ROOM_BEEN_DESTROYED, 'ROOM_BEEN_DESTROYED');
    }
    this.sdkAppId = sdkAppId;
    this.userSig = userSig;
    this.isLogin = true;
    return TUIRoomResponse.success();
  }

  /** The options given, else the IM service the shell names for this installation. */
  private async imConnection(): Promise<IMConnectionOptions> {
    if (this.imOptions.server || !hasShellChannel()) return this.imOptions;
    const { server, rtcServer } = await shellRequests.imSettings();
    // The call room service admits with the same signature; the media engine finds it from here. The
    // engine loads on its own, after the window's first paint.
    this.mediaEngineLoading ??= import('../../platform/rtc/trtc-cloud')
      .then(({ TRTCCloud }) => {
        TRTCCloud.configure({ server: rtcServer });
        this.attachSharedEngine = () =>
          this.trtcService.attachEngine(TRTCCloud.getTRTCShareInstance(), () =>
            TRTCCloud.destroyTRTCShareInstance(),
          );
        this.attachSharedEngine();
      })
      .catch((error: unknown) =>
        logger.warn(`${TUIRoomCore.LOG_PREFIX} the media engine did not load`, error),
      );
    return { ...this.imOptions, server };
  }

  /** Signs out when signed in; a failed sign-out rejects and leaves the core signed in. */
  async logout(): Promise<TUIRoomResponse> {
    logger.debug(`${TUIRoomCore.LOG_PREFIX} logout`, this.state.currentUser.userId);
    if (this.isLogin) {
      await this.roomAuth.logout();
      this.isLogin = false;
    }
    return TUIRoomResponse.success();
  }

  checkLogin(): void {
    if (!this.isLogin) throw TUIRoomError.of(TUIRoomErrorCode.NOT_LOGIN, 'NOT_LOGIN');
  }

  /** Signs out and tears the services down. A failed sign-out does not stop it; running it again on a
   * torn-down core does nothing more and does not fail. */
  async destroy(): Promise<void> {
    logger.log(`${TUIRoomCore.LOG_PREFIX} destroy`);
    this.generation += 1;
    if (this.isLogin) {
      try {
        await this.logout();
      } catch (error) {
        logger.error(`${TUIRoomCore.LOG_PREFIX} destroy: logout failed:`, error);
      }
    }
    try {
      this.isLogin = false;
      this.state.reset();
      this.unbindTRTCEvent();
      this.trtcService.destroy();
      this.unbindCoordinatorEvent();
      this.unbindLifecyleEvent();
      this.roomCoordinator.destroy();
      this.tSignalingService.destroy();
      this.unbindIMEvent();
      this.timService.destroy();
    } catch (error) {
      logger.error(`${TUIRoomCore.LOG_PREFIX} destroy error:`, error);
      throw error;
    }
  }

  on(eventName: string, handler: EventListener, context?: unknown): void {
    this.emitter.on(eventName, handler, context);
  }

  off(eventName: string, handler?: EventListener): void {
    this.emitter.off(eventName, handler);
  }

  getSDKVersion() {
    return this.trtcService.getSDKVersion();
  }

  private emit(name: ETUIRoomEventName, argument?: unknown): void {
    this.emitter.emit(ETUIRoomEvents[name], argument);
  }

  /** The stored user, or a new one stored under the id. */
  private takeUser(userId: string): { user: TUIRoomUser; isNew: boolean } {
    const known = this.state.userMap.get(userId);
    if (known) return { user: known, isNew: false };
    const user = new TUIRoomUser();
    user.userId = userId;
    this.state.userMap.set(userId, user);
    return { user, isNew: true };
  }

  // ---- media events

  private readonly trtcHandlers: Record<string, Handler> = {
    onRemoteUserEnterRoom: (userId: string) => {
      const { user } = this.takeUser(userId);
      user.role = userId === this.state.roomInfo.ownerId ? ETUIRoomRole.MASTER : ETUIRoomRole.ANCHOR;
      this.emit('onUserEnterRoom', simpleClone(user));
      this.emit('onUserAVEnabled', simpleClone(user));
    },
    onRemoteUserLeaveRoom: (userId: string) => {
      // The user stays known: the call window hangs up on this event.
      const user = this.state.userMap.get(userId);
      if (user) this.emit('onUserAVDisabled', simpleClone(user));
    },
    onUserVideoAvailable: (userId: string, available: number) =>
      this.handleStreamAvailable(userId, available, 'isVideoStreamAvailable', ETUIStreamType.CAMERA),
    onUserAudioAvailable: (userId: string, available: number) =>
      this.handleStreamAvailable(userId, available, 'isAudioStreamAvailable'),
    onUserSubStreamAvailable: (userId: string, available: number) =>
      this.handleStreamAvailable(userId, available, 'isScreenStreamAvailable', ETUIStreamType.SCREEN),
    onFirstVideoAvailable: (userId: string, streamType: number, width: number, height: number) =>
      this.emit('onFirstVideoFrame', {
        userId: userId || this.state.currentUser.userId,
        streamType:
          streamType === TRTCVideoStreamType.TRTCVideoStreamTypeBig
            ? ETUIStreamType.CAMERA
            : ETUIStreamType.SCREEN,
        width,
        height,
      }),
    onUserVoiceVolume: (volumes: unknown) => this.emit('onUserVoiceVolume', volumes),
    onNetworkQuality: (localQuality: unknown) => this.emit('onNetworkQuality', localQuality),
    onStatistics: (statistics: unknown) => this.emit('onStatistics', statistics),
    onDeviceChange: (deviceId: string, type: number, state: number) =>
      this.emit('onDeviceChange', { deviceId, type, state }),
    onWebScreenSharingStopped: () => this.emit('onWebScreenSharingStopped', {}),
    onRecvCustomCmdMsg: (userId: string, cmdId: number, seq: number, msg: unknown) =>
      this.emit('onRecvCustomCmdMsg', { userId, cmdId, seq, msg }),
  };

  private handleStreamAvailable(
    userId: string,
    available: number,
    flag: 'isVideoStreamAvailable' | 'isAudioStreamAvailable' | 'isScreenStreamAvailable',
    streamType?: number,
  ): void {
    const { user, isNew } = this.takeUser(userId);
    user[flag] = !!available;
    this.emit(isNew ? 'onUserEnterRoom' : 'onUserStateChange', simpleClone(user));
    if (streamType === undefined) this.emit('onUserAudioAvailable', { userId, available });
    else this.emit('onUserVideoAvailable', { userId, available, streamType });
  }

  bindTRTCEvent(): void {
    for (const [name, handler] of Object.entries(this.trtcHandlers)) this.trtcService.on(name, handler);
  }

  unbindTRTCEvent(): void {
    for (const [name, handler] of Object.entries(this.trtcHandlers)) this.trtcService.off(name, handler);
  }

  // ---- IM room events

  private readonly imHandlers: Record<string, Handler> = {
    onReceiveChatMessage: (message: unknown) => this.emit('onReceiveChatMessage', message),
    onReceiveCustomMessage: (message: RoomMessage) => {
      if (message?.payload?.description !== PROFILE_NOTICE) {
        this.emit('onReceiveCustomMessage', message);
        return;
      }
      const sender = String(message.from ?? '');
      const record = {
        userId: sender,
        nick: message.nick,
        avatar: message.avatar,
        ...parseJSONRecord(message.payload.data),
      };
      // A peer's notice describes the peer: its own id always wins over whatever the data says.
      record.userId = sender;
      this.emit('onUserInfoUpdated', record);
    },
    onRoomDestroyed: () => {
      void this.trtcService.exitRoom().catch(() => undefined);
      this.isEnteredRoom = false;
      this.state.reset();
      this.emit('onRoomDestroyed', null);
    },
    onRoomMasterChanged: (event: { newOwnerId: string; newOwnerName?: string }) => {
      this.state.roomInfo.ownerId = event.newOwnerId;
      this.emit('onRoomMasterChanged', event);
      const user =
        this.state.userMap.get(event.newOwnerId) ??
        (event.newOwnerId === this.state.currentUser.userId ? this.state.currentUser : undefined);
      if (!user) return;
      user.role = ETUIRoomRole.MASTER;
      this.emit('onUserStateChange', simpleClone(user));
    },
    onRemoteUserEnterRoom: (userId: string) => {
      const { user, isNew } = this.takeUser(userId);
      if (isNew && userId === this.state.roomInfo.ownerId) user.role = ETUIRoomRole.MASTER;
      if (userId !== this.state.currentUser.userId) this.emit('onUserEnterRoom', simpleClone(user));
    },
    onRemoteUserLeaveRoom: (userId: string) => {
      const user = this.state.userMap.get(userId);
      if (!user) return;
      this.state.userMap.delete(userId);
      this.emit('onUserLeaveRoom', simpleClone(user));
    },
  };

  bindIMEvent(): void {
    for (const [name, handler] of Object.entries(this.imHandlers)) this.timService.onRoomEvent(name, handler);
  }

  unbindIMEvent(): void {
    for (const [name, handler] of Object.entries(this.imHandlers))
      this.timService.offRoomEvent(name, handler);
  }

  // ---- coordinator and lifecycle events

  private readonly coordinatorHandlers: Record<string, Handler> = {
    ...relayAs(
      ['onCallingRollStarted', 'onCallingRollStopped', 'onUserReplyCallingRoll'],
      (name) => (event) => this.emit(name, simpleClone(event?.data)),
    ),
    ...relayAs(
      [
        'onReceiveSpeechInvitation',
        'onReceiveInvitationCancelled',
        'onReceiveInvitationTimeout',
        'onUserKickOffStage',
      ],
      (name) => (event) => this.emit(name, event?.data),
    ),
    ...relayAs(
      [
        'onMicrophoneMuted',
        'onCameraMuted',
        'onUserChatRoomMuted',
        'onReceiveSpeechApplication',
        'onSpeechApplicationCancelled',
        'onSpeechApplicationTimeout',
      ],
      (name) => (event) => this.emit(name, event),
    ),
    onUserKickOff: (event: unknown) => {
      this.isEnteredRoom = false;
      this.emit('onUserKickOff', event);
    },
  };

  bindCoordinatorEvent(): void {
    for (const [name, handler] of Object.entries(this.coordinatorHandlers))
      this.roomCoordinator.on(name, handler);
  }

  unbindCoordinatorEvent(): void {
    for (const [name, handler] of Object.entries(this.coordinatorHandlers))
      this.roomCoordinator.off(name, handler);
  }

  private readonly onRoomMemberList = (members: TUIRoomUser[]) => {
    for (const member of members ?? []) this.emit('onUserEnterRoom', simpleClone(member));
  };

  bindLifecyleEvent(): void {
    this.roomLifecycle.on(EInnerTUIRoomEvents.onRoomMemberList, this.onRoomMemberList);
  }

  unbindLifecyleEvent(): void {
    this.roomLifecycle.off(EInnerTUIRoomEvents.onRoomMemberList, this.onRoomMemberList);
  }

  // ---- media pass-throughs

  startMicrophone(quality?: unknown) {
    return this.trtcService.startLocalAudio(quality);
  }

  stopMicrophone() {
    return this.trtcService.stopLocalAudio();
  }

  private announceLocalVideo(available: boolean): void {
    const user = this.state.currentUser;
    user.isVideoStreamAvailable = available;
    this.emit('onUserVideoAvailable', {
      userId: user.userId,
      available: available ? 1 : 0,
      streamType: ETUIStreamType.CAMERA,
    });
    this.emit('onUserStateChange', simpleClone(user));
  }

  startCameraPreview(view: unknown) {
    const result = this.trtcService.startLocalVideo(view);
    this.announceLocalVideo(true);
    return result;
  }

  stopCameraPreview() {
    const result = this.trtcService.stopLocalVideo();
    this.announceLocalVideo(false);
    return result;
  }

  muteLocalCamera(mute: boolean) {
    const result = this.trtcService.muteLocalVideo(mute);
    this.announceLocalVideo(!mute);
    return result;
  }

  muteLocalMicrophone(mute: boolean) {
    return this.trtcService.muteLocalAudio(mute);
  }

  startCameraDeviceTest(view: unknown) {
    return this.trtcService.startCameraDeviceTest(view);
  }

  stopCameraDeviceTest() {
    return this.trtcService.stopCameraDeviceTest();
  }

  startSystemAudioLoopback() {
    return this.trtcService.startSystemAudioLoopback();
  }

  stopSystemAudioLoopback() {
    return this.trtcService.stopSystemAudioLoopback();
  }

  setVideoMirror(enable: boolean) {
    return this.trtcService.setVideoMirror(enable);
  }

  setVideoRotation(rotation: number) {
    return this.trtcService.setVideoRotation(rotation);
  }

  setLocalVideoFillMode(mode: number) {
    return this.trtcService.setLocalVideoFillMode(mode);
  }

  setRemoteVideoFillMode(userId: string, streamType: number, mode: number) {
    return this.trtcService.setRemoteVideoFillMode(userId, streamType, mode);
  }

  startRemoteView(userId: string, view: unknown, streamType: number) {
    return this.trtcService.startRemoteView(userId, view, streamType);
  }

  stopRemoteView(userId: string, streamType: number) {
    return this.trtcService.stopRemoteView(userId, streamType);
  }

  muteRemoteCamera(userId: string, mute: boolean) {
    return this.trtcService.muteRemoteVideo(userId, mute);
  }

  muteRemoteAudio(userId: string, mute: boolean) {
    return this.trtcService.muteRemoteAudio(userId, mute);
  }

  enableAudioVolumeEvaluation(intervalMs: number) {
    return this.trtcService.enableAudioVolumeEvaluation(intervalMs);
  }

  /** A new encoder record: 960 by 540, the given frame rate and bit rate or 15 and 1000, landscape. */
  setVideoEncoderParam(params: { fps?: number; bitrate?: number } = {}) {
    return this.trtcService.setVideoEncoderParam({
      videoResolution: TRTCVideoResolution.TRTCVideoResolution_960_540,
      videoFps: params.fps || 15,
      videoBitrate: params.bitrate || 1000,
      resMode: TRTCVideoResolutionMode.TRTCVideoResolutionModeLandscape,
      minVideoBitrate: 0,
      enableAdjustRes: false,
    });
  }

  setVideoEncoderParamResModel(resMode: number) {
    return this.trtcService.setVideoEncoderParam({
      videoResolution: TRTCVideoResolution.TRTCVideoResolution_960_540,
      videoFps: 15,
      videoBitrate: 1000,
      resMode,
      minVideoBitrate: 0,
      enableAdjustRes: false,
    });
  }

  setVideoQosPreference(preference: unknown) {
    return this.trtcService.setVideoQosPreference(preference);
  }

  handleSendCustomCmdMsg(cmdId: number, data: unknown, reliable: boolean, ordered: boolean) {
    return this.trtcService.sendCustomCmdMsg(cmdId, data, reliable, ordered);
  }

  setAudioFrameCallback(callback: unknown) {
    return this.trtcService.setAudioFrameCallback(callback);
  }

  getMicrophoneList() {
    return this.trtcService.getMicrophoneList();
  }

  getCurrentMicrophone() {
    return this.trtcService.getCurrentMicrophone();
  }

  setCurrentMicrophone(id: string) {
    return this.trtcService.setCurrentMicrophone(id);
  }

  getCameraList() {
    return this.trtcService.getCameraList();
  }

  getCurrentCamera() {
    return this.trtcService.getCurrentCamera();
  }

  setCurrentCamera(id: string) {
    return this.trtcService.setCurrentCamera(id);
  }

  getSpeakerList() {
    return this.trtcService.getSpeakerList();
  }

  getCurrentSpeaker() {
    return this.trtcService.getCurrentSpeaker();
  }

  setCurrentSpeaker(id: string) {
    return this.trtcService.setCurrentSpeaker(id);
  }

  getScreenCaptureSources(thumbWidth: number, thumbHeight: number, iconWidth: number, iconHeight: number) {
    return this.trtcService.getScreenCaptureSources(thumbWidth, thumbHeight, iconWidth, iconHeight);
  }

  selectScreenCaptureTarget(...args: unknown[]) {
    return this.trtcService.selectScreenCaptureTarget(...args);
  }

  startScreenCapture(view: unknown, params?: unknown) {
    return this.trtcService.startScreenCapture(view, params);
  }

  pauseScreenCapture() {
    return this.trtcService.pauseScreenCapture();
  }

  resumeScreenCapture() {
    return this.trtcService.resumeScreenCapture();
  }

  stopScreenCapture() {
    return this.trtcService.stopScreenCapture();
  }

  startScreenShare(options?: unknown) {
    return this.trtcService.startScreenShare(options);
  }

  stopScreenShare() {
    return this.trtcService.stopScreenShare();
  }

  startWhiteboardCapture() {
    return Promise.resolve(TUIRoomResponse.success());
  }

  startCloudRecord() {
    return Promise.resolve(TUIRoomResponse.success());
  }

  stopCloudRecord() {
    return Promise.resolve(TUIRoomResponse.success());
  }

  setBeautyStyle(style: unknown, beauty: unknown, white: unknown, ruddiness: unknown): void {
    logger.debug(`${TUIRoomCore.LOG_PREFIX} setBeautyStyle`, style, beauty, white, ruddiness);
  }

  // ---- one-to-one calls

  /** Splits a call step's fields into the invitation data's envelope and command record. */
  getTSignalingAssignData(fields: AVCallSignalFields) {
    return getTSignalingAssignData(fields);
  }

  /** What the media wrapper enters a call's room with. */
  private avCallEntry(roomId: string) {
    return {
      sdkAppId: this.sdkAppId,
      userId: this.state.currentUser.userId,
      userSig: this.userSig,
      strRoomId: roomId,
    };
  }

  private async enterAVCallRoom(cmd: string, roomId: string): Promise<void> {
    await this.trtcService.enterRoomByAVCall(this.avCallEntry(roomId), sceneOf(cmd));
    this.isEnteredRoom = true;
  }

  private async leaveAVCallRoom(): Promise<void> {
    try {
      await this.trtcService.exitRoomByAVCall();
    } finally {
      this.isEnteredRoom = false;
    }
  }

  /** The caller: enters the media room, rings the peer and resolves with the outcome once the peer
   * answers, the time-out comes or the call is withdrawn; any outcome but ACCEPTED leaves the room. */
  async enterRoomByAVCall(cmd: string, target: AVCallTarget): Promise<TUIRoomResponse<InvitationOutcome>> {
    this.checkLogin();
    await this.enterAVCallRoom(cmd, target.room_id);
    const { assignData, message } = getTSignalingAssignData({
      call_type: callTypeOf(cmd),
      language: target.language,
      str_room_id: target.room_id,
      cmd,
      userIDs: [target.friendId],
    });
    let outcome: InvitationOutcome;
    try {
      outcome = await this.tSignalingService.inviteAVCall(
        target.friendId,
        assignData,
        message,
        CALL_INVITE_TIMEOUT_S,
      );
    } catch (error) {
      // Nobody was rung: the caller must not stay alone in the room.
      await this.leaveAVCallRoom().catch(() => undefined);
      throw error;
    }
    if (outcome.code !== ETUISignalStatus.ACCEPTED)
      void this.leaveAVCallRoom().catch((error: unknown) =>
        logger.warn(`${TUIRoomCore.LOG_PREFIX} leaving the unanswered call's room failed:`, error),
      );
    return TUIRoomResponse.success(outcome);
  }

  /** The caller withdraws its unanswered call: leaves the room, then cancels the invitation. */
  async handleCancelAVCall(cmd: string, target: AVCallTarget): Promise<TUIRoomResponse> {
    this.checkLogin();
    await this.leaveAVCallRoom();
    const { assignData, message } = getTSignalingAssignData({
      call_type: callTypeOf(cmd),
      str_room_id: target.room_id,
    });
    return TUIRoomResponse.success(
      await this.tSignalingService.cancelAVCall(target.friendId, assignData, message),
    );
  }

  /** The callee accepts: enters the media room, then accepts. A room that cannot be entered resolves
   * to the failure {-1, "enter room error 111"} with the invitation still pending. */
  async handleAcceptEnterRoom(cmd: string, target: AVCallTarget): Promise<TUIRoomResponse> {
    this.checkLogin();
    try {
      await this.enterAVCallRoom(cmd, target.room_id);
    } catch (error) {
      logger.error(`${TUIRoomCore.LOG_PREFIX} entering the call's room failed:`, error);
      return TUIRoomResponse.fail(ACCEPT_ENTER_FAILED.code, ACCEPT_ENTER_FAILED.message);
    }
    const { assignData, message } = getTSignalingAssignData({
      call_type: callTypeOf(cmd),
      str_room_id: target.room_id,
    });
    try {
      return TUIRoomResponse.success(
        await this.tSignalingService.acceptAVCall(target.friendId, assignData, message),
      );
    } catch (error) {
      // The call is not on (withdrawn meanwhile, or refused): the callee must not stay in its room.
      await this.leaveAVCallRoom().catch(() => undefined);
      throw error;
    }
  }

  /** The callee declines; no room is entered or left. */
  async handleRejectEnterRoom(cmd: string, target: AVCallTarget): Promise<TUIRoomResponse> {
    this.checkLogin();
    const { assignData, message } = getTSignalingAssignData({
      call_type: callTypeOf(cmd),
      str_room_id: target.room_id,
    });
    return TUIRoomResponse.success(
      await this.tSignalingService.rejectAVCall(target.friendId, assignData, message),
    );
  }

  /** Either side leaves a connected call; with `sendHangup` the hang-up record with the call's
   * duration goes to the peer, and its failure rejects (the room has been left by then). */
  async exitRoomByAVCall(cmd: string, target: AVCallTarget, sendHangup?: boolean): Promise<TUIRoomResponse> {
    this.checkLogin();
    await this.leaveAVCallRoom();
    if (sendHangup === true) {
      const { assignData, message } = getTSignalingAssignData({
        call_type: callTypeOf(cmd),
        str_room_id: target.room_id,
        cmd: HANGUP_COMMAND,
      });
      await this.tSignalingService.hangupAVCall(target.friendId, assignData, message);
    }
    return TUIRoomResponse.success();
  }

  /** Leaves the media room alone; a failed leave is `EXIT_ROOM_ERROR`. */
  async exitRoomWhileFriendHangup(): Promise<TUIRoomResponse> {
    this.checkLogin();
    try {
      await this.leaveAVCallRoom();
    } catch {
      throw TUIRoomError.of(TUIRoomErrorCode.EXIT_ROOM_ERROR, 'EXIT_ROOM_ERROR');
    }
    return TUIRoomResponse.success();
  }

  // ---- room state

  /** No group room open: success at once. */
  async exitRoom(): Promise<TUIRoomResponse> {
    if (!this.state.roomInfo.roomId) return TUIRoomResponse.success();
    this.checkLogin();
    const user = this.roomLifecycle.exitRoom();
    this.isEnteredRoom = false;
    this.emit('onUserLeaveRoom', simpleClone(user));
    return TUIRoomResponse.success();
  }

  getRoomInfo(): TUIRoomInfo {
    return simpleClone(this.state.roomInfo);
  }

  getRoomUsers(): TUIRoomUser[] {
    return [...this.state.userMap.values()].map((user) => simpleClone(user));
  }

  /** A copy of the stored user; else the room group's member profile as a user; else null. */
  async getUserInfo(userId: string): Promise<TUIRoomUser | null> {
    const user = this.state.userMap.get(userId);
    if (user) return simpleClone(user);
    // A lookup that fails finds nobody, as an empty answer does.
    const answer = await this.timService.getGroupMemberProfile([userId]).catch(() => null);
    const member = (answer?.data as { userID?: string; avatar?: string; nick?: string }[] | undefined)?.[0];
    if (!member) return null;
    const found = new TUIRoomUser();
    found.userId = userId;
    found.avatar = member.avatar ?? '';
    found.name = member.nick ?? '';
    return found;
  }

  // ---- room chat

  /** Where the room's own messages go: its group. */
  private roomTarget() {
    return { type: TYPES.CONV_GROUP, toID: this.timService.groupId };
  }

  /** A text into the current group room. */
  sendChatMessage(text: string) {
    return this.timService.sendChatMessage(text);
  }

  /** A custom message into the current group room; the payload is the message's as given. */
  sendCustomMessage(payload: CustomPayload) {
    return this.timService.sendCustomMessage(ROOM_TEXTS, payload, this.roomTarget());
  }

  /** The own profile; inside a room the others hear of it by a room notice. */
  async updateMyProfile(profile: Record<string, unknown>): Promise<TUIRoomResponse> {
    await this.timService.updateMyProfile(profile);
    if (this.isEnteredRoom)
      await this.timService.sendCustomMessage(
        ROOM_TEXTS,
        { data: JSON.stringify(profile), description: PROFILE_NOTICE, extension: '' },
        this.roomTarget(),
      );
    return TUIRoomResponse.success();
  }

  getChatMessageList(nextReqMessageID = '') {
    return this.timService.getChatMessageList(nextReqMessageID);
  }

  /** Whether the IM service knows a group of the room's id. */
  async checkRoomExistence(roomId: string | number): Promise<boolean> {
    this.checkLogin();
    const answer = await this.timService.checkGroupExistence(String(roomId));
    return Boolean(answer.data);
  }

  setSelfProfile(name: string, avatar: string): void {
    this.state.currentUser.name = name;
    this.state.currentUser.avatar = avatar;
  }
}

interface RoomMessage {
  from?: string;
  nick?: string;
  avatar?: string;
  payload?: { description?: string; data?: unknown };
}

function relayAs(
  names: ETUIRoomEventName[],
  make: (name: ETUIRoomEventName) => (event: { data?: unknown } | undefined) => void,
): Record<string, Handler> {
  return Object.fromEntries(names.map((name) => [name, make(name)]));
}

declare global {
  interface Window {
    /** The window's messaging core, set while the entry module loads. */
    roomcore?: TUIRoomCore;
  }
}

/** Creates the window's core and makes it the page-global `roomcore`. */
export function installRoomCore(win: Window = window): TUIRoomCore {
  const core = TUIRoomCore.getInstance();
  win.roomcore = core;
  return core;
}

/** The window's core, as every screen reaches it. */
export function useRoomCore(): TUIRoomCore {
  return window.roomcore ?? installRoomCore();
}
