// The records the media layer takes and gives.

import type {
  TRTCDeviceState,
  TRTCDeviceType,
  TRTCQuality,
  TRTCRoleType,
  TRTCVideoFillMode,
  TRTCVideoMirrorType,
  TRTCVideoQosPreference,
  TRTCVideoResolution,
  TRTCVideoResolutionMode,
  TRTCVideoRotation,
  TRTCVideoStreamType,
} from './constants';

/** What a room entry carries: a call's room by its text id (`roomId` 0), a group room by number. */
export interface TRTCParams {
  sdkAppId: number;
  userId: string;
  userSig: string;
  roomId?: number;
  strRoomId?: string;
  role?: TRTCRoleType;
  /** Kept for a recording the service would make; nothing is recorded here. */
  userDefineRecordId?: string;
  privateMapKey?: string;
  businessInfo?: string;
}

export interface TRTCDeviceInfo {
  deviceId: string;
  deviceName: string;
}

export interface TRTCRenderParams {
  rotation?: TRTCVideoRotation;
  fillMode?: TRTCVideoFillMode;
  mirrorType?: TRTCVideoMirrorType;
}

export interface TRTCVideoEncParam {
  videoResolution?: TRTCVideoResolution;
  resMode?: TRTCVideoResolutionMode;
  /** Frames per second. */
  videoFps?: number;
  /** Kilobits per second. */
  videoBitrate?: number;
  /** Kilobits per second; the browser's encoder takes no lower bound, so it is only kept. */
  minVideoBitrate?: number;
  /** The browser adapts the resolution by itself; the flag is only kept. */
  enableAdjustRes?: boolean;
}

export interface TRTCNetworkQosParam {
  preference?: TRTCVideoQosPreference;
  /** Kept; the browser controls the network itself. */
  controlMode?: number;
}

export interface TRTCVolumeInfo {
  /** Empty for the local user. */
  userId: string;
  /** 0 to 100. */
  volume: number;
}

export interface TRTCQualityInfo {
  /** Empty for the local user. */
  userId: string;
  quality: TRTCQuality;
}

export interface TRTCLocalStatistics {
  streamType: TRTCVideoStreamType;
  width: number;
  height: number;
  frameRate: number;
  /** Kilobits per second. */
  videoBitrate: number;
  audioBitrate: number;
}

export interface TRTCRemoteStatistics extends TRTCLocalStatistics {
  userId: string;
  /** Per cent of the packets lost on the way here. */
  finalLoss: number;
}

export interface TRTCStatistics {
  /** Round-trip time to the peers, the largest, in milliseconds. */
  rtt: number;
  /** Per cent. */
  upLoss: number;
  downLoss: number;
  sentBytes: number;
  receivedBytes: number;
  localStatisticsArray: TRTCLocalStatistics[];
  remoteStatisticsArray: TRTCRemoteStatistics[];
}

export interface TRTCScreenCaptureSourceInfo {
  type: number;
  sourceId: string;
  sourceName: string;
}

/** The audio-frame callbacks; this machine delivers none of them (see `setAudioFrameCallback`). */
export interface TRTCAudioFrameCallbacks {
  onCapturedAudioFrame?: (frame: unknown) => void;
  onLocalProcessedAudioFrame?: (frame: unknown) => void;
  onPlayAudioFrame?: (frame: unknown, userId: string) => void;
  onMixedPlayAudioFrame?: (frame: unknown) => void;
  onMixedAllAudioFrame?: (frame: unknown) => void;
}

/** A custom command's data as it arrives: text when it was sent as text, else bytes. */
export type CustomCmdData = string | Uint8Array;

/** Every event of the layer with its arguments. */
export interface TRTCEventMap {
  /** Milliseconds the entry took when positive; a `TRTCErrorCode` when negative. */
  onEnterRoom: [result: number];
  onExitRoom: [reason: number];
  onSwitchRole: [errCode: number, errMsg: string];
  onRemoteUserEnterRoom: [userId: string];
  onRemoteUserLeaveRoom: [userId: string, reason: number];
  onUserVideoAvailable: [userId: string, available: number];
  onUserSubStreamAvailable: [userId: string, available: number];
  onUserAudioAvailable: [userId: string, available: number];
  /** `userId` is empty for the local preview. */
  onFirstVideoAvailable: [userId: string, streamType: TRTCVideoStreamType, width: number, height: number];
  onUserVoiceVolume: [userVolumes: TRTCVolumeInfo[], userVolumesCount: number, totalVolume: number];
  onNetworkQuality: [localQuality: TRTCQualityInfo, remoteQuality: TRTCQualityInfo[]];
  onStatistics: [statistics: TRTCStatistics];
  onDeviceChange: [deviceId: string, type: TRTCDeviceType, state: TRTCDeviceState];
  onWebScreenSharingStopped: [];
  onRecvCustomCmdMsg: [userId: string, cmdId: number, seq: number, message: CustomCmdData];
  onError: [errCode: number, errMsg: string];
  onWarning: [warningCode: number, warningMsg: string];
  onConnectionLost: [];
}

export type TRTCEventName = keyof TRTCEventMap;
export type TRTCListener<E extends TRTCEventName> = (...args: TRTCEventMap[E]) => void;
