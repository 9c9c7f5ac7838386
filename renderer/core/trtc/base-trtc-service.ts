// The media wrapper of a window's core. It turns the media engine's room entry and exit, which the
// engine reports by callback, into operations that complete with a result; enters a call's room by
// its text id and a group room by its number; and passes the media and device operations through.
// The core's listeners go straight onto the engine's own events.
//
// A window makes its wrapper at load, before the engine has loaded (the engine loads after the
// window's first paint): until one is attached, pass-throughs do nothing and give nothing, exits
// succeed at once and entries fail with `TRTC_NOT_EXIST_ERROR`. Listeners registered meanwhile are
// kept and go onto the engine when it comes.

import type { TRTCCloud } from '../../../platform/rtc/trtc-cloud';
import {
  TRTCVideoFillMode,
  TRTCVideoMirrorType,
  TRTCVideoRotation,
  TRTCVideoStreamType,
  type TRTCAppScene,
  type TRTCRoleType,
} from '../../../platform/rtc/constants';
import type {
  CustomCmdData,
  TRTCEventName,
  TRTCListener,
  TRTCNetworkQosParam,
  TRTCParams,
  TRTCVideoEncParam,
} from '../../../platform/rtc/types';
import { ETUIStreamType, METHOD_NAME } from '../base/constants';
import { TUIRoomError, TUIRoomErrorCode, TUIRoomErrorMessage, TUIRoomResponse } from '../base/errors';
import { logger } from '../base/logger';

/** The media engine the wrapper drives: the media layer's own class, so a renamed operation there
 * fails to compile here. */
export type MediaEngine = TRTCCloud;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EngineListener = (...args: any[]) => void;

type MethodName = (typeof METHOD_NAME)[keyof typeof METHOD_NAME];

interface Waiter {
  resolve: (response: TUIRoomResponse) => void;
  reject: (error: TUIRoomError) => void;
}

/** How a room operation ended, as the callbacks report it. */
interface Outcome {
  isSuccess: boolean;
  data?: { code?: number; message?: string } | unknown;
}

/** A one-to-one call's room entry. */
export interface AVCallEntryParams {
  sdkAppId: number;
  userId: string;
  userSig: string;
  strRoomId: string;
}

/** A group room's entry. */
export interface GroupRoomEntryParams {
  sdkAppId: number;
  roomId: number;
  userId: string;
  userSig: string;
  role: TRTCRoleType;
}

const MIRROR_ENABLE = TRTCVideoMirrorType.TRTCVideoMirrorType_Enable;
const MIRROR_DISABLE = TRTCVideoMirrorType.TRTCVideoMirrorType_Disable;
const ROTATION_0 = TRTCVideoRotation.TRTCVideoRotation0;
const FILL_MODE_FIT = TRTCVideoFillMode.TRTCVideoFillMode_Fit;

/** The engine's stream of a stream type: the screen goes as the sub stream, anything else is the camera. */
export const engineStreamOf = (streamType: number) =>
  streamType === ETUIStreamType.SCREEN
    ? TRTCVideoStreamType.TRTCVideoStreamTypeSub
    : TRTCVideoStreamType.TRTCVideoStreamTypeBig;

// What the core's callers hand over (views, qualities, records) is passed on as the engine takes it.
type View = Parameters<MediaEngine['startLocalPreview']>[0];
type AudioQuality = Parameters<MediaEngine['startLocalAudio']>[0];

const isViewStream = (streamType: number) =>
  streamType === ETUIStreamType.CAMERA || streamType === ETUIStreamType.SCREEN;

export class BaseTRTCService {
  static readonly LOG_PREFIX = '[BaseTRTCService]';

  rtcCloud: MediaEngine | null;
  /** Pending entries and exits, each completed by the engine's next matching callback. */
  methodResolveRejectMap: Map<MethodName, Waiter[]>;
  isInRoom: boolean;
  /** The core's listeners, kept so an engine attached later gets them too. */
  private listeners: Map<string, Set<EngineListener>>;
  /** Releases the attached engine at `destroy`. */
  private releaseEngine: (() => void) | null;

  constructor(options: { rtcCloud?: MediaEngine; release?: () => void } = {}) {
    this.rtcCloud = null;
    this.methodResolveRejectMap = new Map();
    this.isInRoom = false;
    this.listeners = new Map();
    this.releaseEngine = null;
    if (options.rtcCloud) this.attachEngine(options.rtcCloud, options.release);
  }

  /** Takes the engine (the layer's shared instance) and starts listening to its entry and exit
   * callbacks; `release` ends it at `destroy` (the engine's own destroy when none is given). */
  attachEngine(engine: MediaEngine, release?: () => void): void {
    if (this.rtcCloud === engine) return;
    if (this.rtcCloud) this.detachEngine();
    this.rtcCloud = engine;
    this.releaseEngine = release ?? (() => engine.destroy());
    engine.on('onEnterRoom', this.onEnterRoom);
    engine.on('onExitRoom', this.onExitRoom);
    for (const [event, set] of this.listeners)
      for (const listener of set) engine.on(event as TRTCEventName, listener);
  }

  private detachEngine(): void {
    const engine = this.rtcCloud;
    if (!engine) return;
    engine.off('onEnterRoom', this.onEnterRoom);
    engine.off('onExitRoom', this.onExitRoom);
    for (const [event, set] of this.listeners)
      for (const listener of set) engine.off(event as TRTCEventName, listener);
    this.rtcCloud = null;
  }

  // ---- events

  on(event: string, listener: EngineListener): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    // Bound once: the core binds again at every sign-in.
    if (set.has(listener)) return;
    set.add(listener);
    this.rtcCloud?.on(event as TRTCEventName, listener as TRTCListener<TRTCEventName>);
  }

  off(event: string, listener: EngineListener): void {
    this.listeners.get(event)?.delete(listener);
    this.rtcCloud?.off(event as TRTCEventName, listener as TRTCListener<TRTCEventName>);
  }

  // ---- entering and leaving

  private wait(method: MethodName): Promise<TUIRoomResponse> {
    return new Promise((resolve, reject) => {
      const list = this.methodResolveRejectMap.get(method) ?? [];
      list.push({ resolve, reject });
      this.methodResolveRejectMap.set(method, list);
    });
  }

  /** Completes every waiter of the key in order, then forgets them. */
  invokeEventCallbacks(method: MethodName, outcome: Outcome): void {
    const list = this.methodResolveRejectMap.get(method);
    if (!list?.length) return;
    this.methodResolveRejectMap.delete(method);
    const data = outcome.data as { code?: number; message?: string } | undefined;
    for (const waiter of list) {
      if (outcome.isSuccess) waiter.resolve(TUIRoomResponse.success(outcome.data));
      else waiter.reject(new TUIRoomError(data?.code ?? TUIRoomErrorCode.UNKNOWN_ERROR, data?.message ?? ''));
    }
  }

  private enter(params: TRTCParams, scene: TRTCAppScene): Promise<TUIRoomResponse> {
    const engine = this.rtcCloud;
    if (!engine)
      return Promise.reject(TUIRoomError.of(TUIRoomErrorCode.TRTC_NOT_EXIST_ERROR, 'TRTC_NOT_EXIST_ERROR'));
    const done = this.wait(METHOD_NAME.ENTER_ROOM);
    engine.enterRoom(params, scene);
    return done;
  }

  /** Enters a one-to-one call's room by its text id; completes when the engine reports the entry. */
  enterRoomByAVCall(params: AVCallEntryParams, scene: TRTCAppScene): Promise<TUIRoomResponse> {
    const { sdkAppId, userId, userSig, strRoomId } = params;
    return this.enter({ sdkAppId, roomId: 0, strRoomId, userId, userSig }, scene);
  }

  /** Enters a group room by its number, in the given role. */
  enterRoom(params: GroupRoomEntryParams, scene: TRTCAppScene): Promise<TUIRoomResponse> {
    const { sdkAppId, roomId, userId, userSig, role } = params;
    return this.enter({ sdkAppId, roomId, userId, userSig, userDefineRecordId: '', role }, scene);
  }

  readonly onEnterRoom = (result: number): void => {
    if (result > 0) {
      this.isInRoom = true;
      this.invokeEventCallbacks(METHOD_NAME.ENTER_ROOM, { isSuccess: true, data: result });
      return;
    }
    this.isInRoom = false;
    this.invokeEventCallbacks(METHOD_NAME.ENTER_ROOM, {
      isSuccess: false,
      data: { code: TUIRoomErrorCode.ENTER_ROOM_ERROR, message: TUIRoomErrorMessage.ENTER_ROOM_ERROR },
    });
  };

  readonly onExitRoom = (reason: number): void => {
    logger.log(`${BaseTRTCService.LOG_PREFIX} onExitRoom`, reason);
    this.invokeEventCallbacks(METHOD_NAME.EXIT_ROOM, { isSuccess: true });
    this.isInRoom = false;
  };

  /** Leaves the room; completes when the engine reports the exit, at once when not in a room. An exit
   * asked while an entry is under way waits for that entry's outcome first: answering at once would
   * leave the engine entering a room that nobody leaves. */
  async exitRoom(): Promise<TUIRoomResponse> {
    const entering = this.methodResolveRejectMap.get(METHOD_NAME.ENTER_ROOM)?.length;
    if (entering && this.rtcCloud) {
      try {
        await this.wait(METHOD_NAME.ENTER_ROOM);
      } catch {
        // The entry failed: there is nothing to leave.
      }
    }
    const engine = this.rtcCloud;
    if (!this.isInRoom || !engine) return TUIRoomResponse.success();
    const done = this.wait(METHOD_NAME.EXIT_ROOM);
    try {
      await engine.stopLocalPreview();
      await engine.stopLocalAudio();
    } catch (error) {
      logger.warn(`${BaseTRTCService.LOG_PREFIX} stopping the local media before leaving failed:`, error);
    }
    // The engine may have been released while the devices stopped.
    if (this.rtcCloud !== engine) {
      this.invokeEventCallbacks(METHOD_NAME.EXIT_ROOM, { isSuccess: true });
      return done;
    }
    engine.exitRoom();
    return done;
  }

  exitRoomByAVCall(): Promise<TUIRoomResponse> {
    return this.exitRoom();
  }

  async switchRole(role: TRTCRoleType): Promise<TUIRoomResponse> {
    if (!this.rtcCloud) throw TUIRoomError.of(TUIRoomErrorCode.TRTC_NOT_EXIST_ERROR, 'TRTC_NOT_EXIST_ERROR');
    await this.rtcCloud.switchRole(role);
    return TUIRoomResponse.success();
  }

  // ---- pass-throughs: nothing without an engine

  getSDKVersion = () => this.rtcCloud?.getSDKVersion();
  setVideoEncoderParam = (param: unknown) => this.rtcCloud?.setVideoEncoderParam(param as TRTCVideoEncParam);
  startLocalVideo = (view?: unknown) => this.rtcCloud?.startLocalPreview(view as View);
  stopLocalVideo = () => this.rtcCloud?.stopLocalPreview();
  startLocalAudio = (quality?: unknown) => this.rtcCloud?.startLocalAudio(quality as AudioQuality);
  stopLocalAudio = () => this.rtcCloud?.stopLocalAudio();
  startSystemAudioLoopback = () => this.rtcCloud?.startSystemAudioLoopback();
  stopSystemAudioLoopback = () => this.rtcCloud?.stopSystemAudioLoopback();
  setVideoMirror = (enabled: boolean) =>
    this.rtcCloud?.setLocalRenderParams({
      mirrorType: enabled ? MIRROR_ENABLE : MIRROR_DISABLE,
      rotation: ROTATION_0,
      fillMode: FILL_MODE_FIT,
    });
  setVideoRotation = (rotation: number) =>
    this.rtcCloud?.setLocalRenderParams({
      mirrorType: MIRROR_DISABLE,
      rotation: rotation as TRTCVideoRotation,
      fillMode: FILL_MODE_FIT,
    });
  setLocalVideoFillMode = (fillMode: number) =>
    this.rtcCloud?.setLocalRenderParams({
      mirrorType: MIRROR_DISABLE,
      rotation: ROTATION_0,
      fillMode: fillMode as TRTCVideoFillMode,
    });
  setRemoteVideoFillMode = (userId: string, streamType: number, fillMode: number) =>
    this.rtcCloud?.setRemoteRenderParams(userId, engineStreamOf(streamType), {
      mirrorType: MIRROR_DISABLE,
      rotation: ROTATION_0,
      fillMode: fillMode as TRTCVideoFillMode,
    });
  muteLocalVideo = (mute: boolean) => this.rtcCloud?.muteLocalVideo(mute);
  muteLocalAudio = (mute: boolean) => this.rtcCloud?.muteLocalAudio(mute);
  startCameraDeviceTest = (view: unknown) => this.rtcCloud?.startCameraDeviceTest(view as HTMLElement);
  stopCameraDeviceTest = () => this.rtcCloud?.stopCameraDeviceTest();
  /** Only the camera and the screen have views; any other stream type does nothing. */
  startRemoteView = (userId: string, view: unknown, streamType: number) =>
    isViewStream(streamType)
      ? this.rtcCloud?.startRemoteView(userId, view as HTMLElement, engineStreamOf(streamType))
      : undefined;
  stopRemoteView = (userId: string, streamType: number) =>
    isViewStream(streamType) ? this.rtcCloud?.stopRemoteView(userId, engineStreamOf(streamType)) : undefined;
  muteRemoteVideo = (userId: string, mute: boolean) => this.rtcCloud?.muteRemoteVideoStream(userId, mute);
  muteRemoteAudio = (userId: string, mute: boolean) => this.rtcCloud?.muteRemoteAudio(userId, mute);
  enableAudioVolumeEvaluation = (interval: number) => this.rtcCloud?.enableAudioVolumeEvaluation(interval);
  setVideoQosPreference = (param: unknown) => this.rtcCloud?.setNetworkQosParam(param as TRTCNetworkQosParam);
  /** Only the processed local frames are wanted; an engine that hands out no frames is logged. */
  setAudioFrameCallback = (fn: unknown) => {
    const none = () => {};
    try {
      return this.rtcCloud?.setAudioFrameCallback({
        onCapturedAudioFrame: none,
        onLocalProcessedAudioFrame: fn as (frame: unknown) => void,
        onPlayAudioFrame: none,
        onMixedPlayAudioFrame: none,
        onMixedAllAudioFrame: none,
      });
    } catch (error) {
      logger.error(`${BaseTRTCService.LOG_PREFIX} setAudioFrameCallback failed:`, error);
      return undefined;
    }
  };
  sendCustomCmdMsg = (cmdId: number, data: unknown, reliable: boolean, ordered: boolean) =>
    this.rtcCloud?.sendCustomCmdMsg(cmdId, data as CustomCmdData | ArrayBuffer, reliable, ordered);
  getMicrophoneList = () => this.rtcCloud?.getMicDevicesList();
  getCurrentMicrophone = () => this.rtcCloud?.getCurrentMicDevice();
  setCurrentMicrophone = (id: string) => this.rtcCloud?.setCurrentMicDevice(id);
  getCameraList = () => this.rtcCloud?.getCameraDevicesList();
  getCurrentCamera = () => this.rtcCloud?.getCurrentCameraDevice();
  setCurrentCamera = (id: string) => this.rtcCloud?.setCurrentCameraDevice(id);
  getSpeakerList = () => this.rtcCloud?.getSpeakerDevicesList();
  getCurrentSpeaker = () => this.rtcCloud?.getCurrentSpeakerDevice();
  setCurrentSpeaker = (id: string) => this.rtcCloud?.setCurrentSpeakerDevice(id);

  /** Stops listening, releases the engine and forgets the room. Waiting entries and exits end now:
   * an entry fails with `ROOM_BEEN_DESTROYED`, an exit succeeds. Safe to run twice. */
  destroy(): void {
    const release = this.releaseEngine;
    this.detachEngine();
    this.releaseEngine = null;
    try {
      release?.();
    } catch (error) {
      logger.error(`${BaseTRTCService.LOG_PREFIX} releasing the media engine failed:`, error);
    }
    this.isInRoom = false;
    this.invokeEventCallbacks(METHOD_NAME.ENTER_ROOM, {
      isSuccess: false,
      data: { code: TUIRoomErrorCode.ROOM_BEEN_DESTROYED, message: TUIRoomErrorMessage.ROOM_BEEN_DESTROYED },
    });
    this.invokeEventCallbacks(METHOD_NAME.EXIT_ROOM, { isSuccess: true });
  }
}
