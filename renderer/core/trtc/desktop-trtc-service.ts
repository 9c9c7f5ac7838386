// The media wrapper of a window's core. It passes the media and device operations to the media
// engine and registers the core's listeners on the engine's own events. Until a media engine is
// given, it has none: pass-through operations do nothing and give nothing, leaving a room succeeds at
// once, and the screen-share operations fail as they always do on the desktop.

import {
  TRTCVideoFillMode,
  TRTCVideoMirrorType,
  TRTCVideoRotation,
  TRTCVideoStreamType,
} from '../../../platform/rtc/constants';
import { ETUIStreamType } from '../base/constants';
import { TUIRoomResponse } from '../base/errors';
import { logger } from '../base/logger';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EngineListener = (...args: any[]) => void;

/** What the wrapper asks of a media engine; every operation but the event ones is optional. */
export interface MediaEngine {
  on(event: string, listener: EngineListener): void;
  off(event: string, listener: EngineListener): void;
  destroy?(): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [operation: string]: ((...args: any[]) => unknown) | undefined;
}

export { TRTCVideoStreamType };

const MIRROR_ENABLE = TRTCVideoMirrorType.TRTCVideoMirrorType_Enable;
const MIRROR_DISABLE = TRTCVideoMirrorType.TRTCVideoMirrorType_Disable;
const ROTATION_0 = TRTCVideoRotation.TRTCVideoRotation0;
const FILL_MODE_FIT = TRTCVideoFillMode.TRTCVideoFillMode_Fit;

const engineStreamOf = (streamType: number) =>
  streamType === ETUIStreamType.SCREEN
    ? TRTCVideoStreamType.TRTCVideoStreamTypeSub
    : TRTCVideoStreamType.TRTCVideoStreamTypeBig;

export class DesktopTRTCService {
  static readonly LOG_PREFIX = '[DesktopTRTCService]';

  rtcCloud: MediaEngine | null;
  isInRoom: boolean;

  constructor(options: { rtcCloud?: MediaEngine } = {}) {
    this.rtcCloud = options.rtcCloud ?? null;
    this.isInRoom = false;
  }

  /** One engine call; nothing without an engine or without that operation. */
  private call(operation: string, ...args: unknown[]): unknown {
    return this.rtcCloud?.[operation]?.(...args);
  }

  on(event: string, listener: EngineListener): void {
    this.rtcCloud?.on(event, listener);
  }

  off(event: string, listener: EngineListener): void {
    this.rtcCloud?.off(event, listener);
  }

  exitRoom(): Promise<TUIRoomResponse> {
    return Promise.resolve(TUIRoomResponse.success());
  }

  exitRoomByAVCall(): Promise<TUIRoomResponse> {
    return this.exitRoom();
  }

  getSDKVersion = () => this.call('getSDKVersion');
  setVideoEncoderParam = (param: unknown) => this.call('setVideoEncoderParam', param);
  startLocalVideo = (view: unknown) => this.call('startLocalPreview', view);
  stopLocalVideo = () => this.call('stopLocalPreview');
  startLocalAudio = (quality: unknown) => this.call('startLocalAudio', quality);
  stopLocalAudio = () => this.call('stopLocalAudio');
  startSystemAudioLoopback = () => this.call('startSystemAudioLoopback');
  stopSystemAudioLoopback = () => this.call('stopSystemAudioLoopback');
  setVideoMirror = (enabled: boolean) =>
    this.call('setLocalRenderParams', {
      mirrorType: enabled ? MIRROR_ENABLE : MIRROR_DISABLE,
      rotation: ROTATION_0,
      fillMode: FILL_MODE_FIT,
    });
  setVideoRotation = (rotation: number) =>
    this.call('setLocalRenderParams', { mirrorType: MIRROR_DISABLE, rotation, fillMode: FILL_MODE_FIT });
  setLocalVideoFillMode = (fillMode: number) =>
    this.call('setLocalRenderParams', { mirrorType: MIRROR_DISABLE, rotation: ROTATION_0, fillMode });
  setRemoteVideoFillMode = (userId: string, streamType: number, fillMode: number) =>
    this.call('setRemoteRenderParams', userId, engineStreamOf(streamType), {
      mirrorType: MIRROR_DISABLE,
      rotation: ROTATION_0,
      fillMode,
    });
  muteLocalVideo = (mute: boolean) => this.call('muteLocalVideo', mute);
  muteLocalAudio = (mute: boolean) => this.call('muteLocalAudio', mute);
  startCameraDeviceTest = (view: unknown) => this.call('startCameraDeviceTest', view);
  stopCameraDeviceTest = () => this.call('stopCameraDeviceTest');
  startRemoteView = (userId: string, view: unknown, streamType: number) =>
    streamType === ETUIStreamType.CAMERA || streamType === ETUIStreamType.SCREEN
      ? this.call('startRemoteView', userId, view, engineStreamOf(streamType))
      : undefined;
  stopRemoteView = (userId: string, streamType: number) =>
    streamType === ETUIStreamType.CAMERA || streamType === ETUIStreamType.SCREEN
      ? this.call('stopRemoteView', userId, engineStreamOf(streamType))
      : undefined;
  muteRemoteVideo = (userId: string, mute: boolean) => this.call('muteRemoteVideoStream', userId, mute);
  muteRemoteAudio = (userId: string, mute: boolean) => this.call('muteRemoteAudio', userId, mute);
  enableAudioVolumeEvaluation = (interval: number) => this.call('enableAudioVolumeEvaluation', interval);
  setVideoQosPreference = (param: unknown) => this.call('setNetworkQosParam', param);
  setAudioFrameCallback = (fn: unknown) => {
    const none = () => {};
    try {
      return this.call('setAudioFrameCallback', {
        onCapturedAudioFrame: none,
        onLocalProcessedAudioFrame: fn,
        onPlayAudioFrame: none,
        onMixedPlayAudioFrame: none,
        onMixedAllAudioFrame: none,
      });
    } catch (error) {
      logger.error(`${DesktopTRTCService.LOG_PREFIX} setAudioFrameCallback failed:`, error);
      return undefined;
    }
  };
  sendCustomCmdMsg = (cmdId: number, data: unknown, reliable: boolean, ordered: boolean) =>
    this.call('sendCustomCmdMsg', cmdId, data, reliable, ordered);
  getMicrophoneList = () => this.call('getMicDevicesList');
  getCurrentMicrophone = () => this.call('getCurrentMicDevice');
  setCurrentMicrophone = (id: string) => this.call('setCurrentMicDevice', id);
  getCameraList = () => this.call('getCameraDevicesList');
  getCurrentCamera = () => this.call('getCurrentCameraDevice');
  setCurrentCamera = (id: string) => this.call('setCurrentCameraDevice', id);
  getSpeakerList = () => this.call('getSpeakerDevicesList');
  getCurrentSpeaker = () => this.call('getCurrentSpeakerDevice');
  setCurrentSpeaker = (id: string) => this.call('setCurrentSpeakerDevice', id);

  getScreenCaptureSources = (
    thumbWidth: number,
    thumbHeight: number,
    iconWidth: number,
    iconHeight: number,
  ) => this.call('getScreenCaptureSources', thumbWidth, thumbHeight, iconWidth, iconHeight);
  selectScreenCaptureTarget = (...args: unknown[]) => this.call('selectScreenCaptureTarget', ...args);
  startScreenCapture = async (view: unknown, params?: unknown) => {
    this.call('startScreenCapture', view, TRTCVideoStreamType.TRTCVideoStreamTypeSub, params);
    return TUIRoomResponse.success();
  };
  pauseScreenCapture = async () => {
    this.call('pauseScreenCapture');
    return TUIRoomResponse.success();
  };
  resumeScreenCapture = async () => {
    this.call('resumeScreenCapture');
    return TUIRoomResponse.success();
  };
  stopScreenCapture = async () => {
    this.call('stopScreenCapture');
    return TUIRoomResponse.success();
  };
  startScreenShare = (_options?: unknown): Promise<never> =>
    Promise.reject(new Error('startScreenShare() not supported'));
  setScreenProfile = (): Promise<never> => Promise.reject(new Error('setScreenProfile() not supported'));
  replaceScreenShare = (): Promise<never> => Promise.reject(new Error('replaceScreenShare() not supported'));
  stopScreenShare = (): Promise<never> => Promise.reject(new Error('stopScreenShare() not supported'));

  /** Releases the engine; afterwards every pass-through does nothing. Safe to run twice. */
  destroy(): void {
    this.rtcCloud?.destroy?.();
    this.rtcCloud = null;
    this.isInRoom = false;
  }
}
