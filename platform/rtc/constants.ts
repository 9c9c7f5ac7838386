// The enumerations of the media layer, under the names the messaging core and the call window use.
// The fill modes and audio qualities carry the values those callers rely on; the others are ours.

export const TRTC_SDK_VERSION = '1.0.0';

export const TRTCAppScene = {
  TRTCAppSceneVideoCall: 0,
  TRTCAppSceneLIVE: 1,
  TRTCAppSceneAudioCall: 2,
  TRTCAppSceneVoiceChatRoom: 3,
} as const;
export type TRTCAppScene = (typeof TRTCAppScene)[keyof typeof TRTCAppScene];

export const TRTCRoleType = {
  TRTCRoleAnchor: 20,
  TRTCRoleAudience: 21,
} as const;
export type TRTCRoleType = (typeof TRTCRoleType)[keyof typeof TRTCRoleType];

/** The camera stream is the big one; the screen goes as the sub stream. */
export const TRTCVideoStreamType = {
  TRTCVideoStreamTypeBig: 0,
  TRTCVideoStreamTypeSmall: 1,
  TRTCVideoStreamTypeSub: 2,
} as const;
export type TRTCVideoStreamType = (typeof TRTCVideoStreamType)[keyof typeof TRTCVideoStreamType];

export const TRTCVideoFillMode = {
  /** The picture covers the view; what does not fit is cut off. */
  TRTCVideoFillMode_Fill: 0,
  /** The whole picture shows, with bars where the shapes differ. */
  TRTCVideoFillMode_Fit: 1,
} as const;
export type TRTCVideoFillMode = (typeof TRTCVideoFillMode)[keyof typeof TRTCVideoFillMode];

export const TRTCVideoMirrorType = {
  TRTCVideoMirrorType_Auto: 0,
  TRTCVideoMirrorType_Enable: 1,
  TRTCVideoMirrorType_Disable: 2,
} as const;
export type TRTCVideoMirrorType = (typeof TRTCVideoMirrorType)[keyof typeof TRTCVideoMirrorType];

/** Clockwise rotations of the rendered picture. */
export const TRTCVideoRotation = {
  TRTCVideoRotation0: 0,
  TRTCVideoRotation90: 1,
  TRTCVideoRotation180: 2,
  TRTCVideoRotation270: 3,
} as const;
export type TRTCVideoRotation = (typeof TRTCVideoRotation)[keyof typeof TRTCVideoRotation];

export const TRTCAudioQuality = {
  TRTCAudioQualitySpeech: 1,
  TRTCAudioQualityDefault: 2,
  TRTCAudioQualityMusic: 3,
} as const;
export type TRTCAudioQuality = (typeof TRTCAudioQuality)[keyof typeof TRTCAudioQuality];

/** Encoder resolutions, as width and height in landscape. */
export const TRTCVideoResolution = {
  TRTCVideoResolution_320_180: 104,
  TRTCVideoResolution_480_270: 106,
  TRTCVideoResolution_640_360: 108,
  TRTCVideoResolution_640_480: 62,
  TRTCVideoResolution_960_540: 110,
  TRTCVideoResolution_1280_720: 112,
  TRTCVideoResolution_1920_1080: 114,
} as const;
export type TRTCVideoResolution = (typeof TRTCVideoResolution)[keyof typeof TRTCVideoResolution];

export const RESOLUTION_SIZE: Record<TRTCVideoResolution, { width: number; height: number }> = {
  104: { width: 320, height: 180 },
  106: { width: 480, height: 270 },
  108: { width: 640, height: 360 },
  62: { width: 640, height: 480 },
  110: { width: 960, height: 540 },
  112: { width: 1280, height: 720 },
  114: { width: 1920, height: 1080 },
};

export const TRTCVideoResolutionMode = {
  TRTCVideoResolutionModeLandscape: 0,
  TRTCVideoResolutionModePortrait: 1,
} as const;
export type TRTCVideoResolutionMode = (typeof TRTCVideoResolutionMode)[keyof typeof TRTCVideoResolutionMode];

/** What a weak network gives up first. */
export const TRTCVideoQosPreference = {
  TRTCVideoQosPreferenceSmooth: 1,
  TRTCVideoQosPreferenceClear: 2,
} as const;
export type TRTCVideoQosPreference = (typeof TRTCVideoQosPreference)[keyof typeof TRTCVideoQosPreference];

export const TRTCQuality = {
  TRTCQuality_Unknown: 0,
  TRTCQuality_Excellent: 1,
  TRTCQuality_Good: 2,
  TRTCQuality_Poor: 3,
  TRTCQuality_Bad: 4,
  TRTCQuality_Vbad: 5,
  TRTCQuality_Down: 6,
} as const;
export type TRTCQuality = (typeof TRTCQuality)[keyof typeof TRTCQuality];

export const TRTCDeviceType = {
  TRTCDeviceTypeUnknown: -1,
  TRTCDeviceTypeMic: 0,
  TRTCDeviceTypeSpeaker: 1,
  TRTCDeviceTypeCamera: 2,
} as const;
export type TRTCDeviceType = (typeof TRTCDeviceType)[keyof typeof TRTCDeviceType];

export const TRTCDeviceState = {
  TRTCDeviceStateAdd: 0,
  TRTCDeviceStateRemove: 1,
  TRTCDeviceStateActive: 2,
} as const;
export type TRTCDeviceState = (typeof TRTCDeviceState)[keyof typeof TRTCDeviceState];

/** Why `onExitRoom` reports the end of a stay in a room. */
export const TRTCExitReason = {
  /** `exitRoom` was called. */
  EXIT_BY_USER: 0,
  /** The same user entered the room from another window or device. */
  REMOVED: 1,
  /** The room service could no longer be reached. */
  CONNECTION_LOST: 2,
} as const;

/** Why `onRemoteUserLeaveRoom` reports a member gone. */
export const TRTCLeaveReason = {
  EXITED: 0,
  /** Its window closed or crashed, or its network went away. */
  DROPPED: 1,
  /** It entered again from elsewhere. */
  REPLACED: 2,
  /** It became an audience member: only anchors count as room members for the others. */
  BECAME_AUDIENCE: 3,
} as const;

/** The negative results of `onEnterRoom` and the codes of `onError`. */
export const TRTCErrorCode = {
  ERR_INVALID_PARAMS: -3001,
  ERR_SIGNATURE_REFUSED: -3002,
  ERR_SIGNATURE_EXPIRED: -3003,
  ERR_WRONG_APPLICATION: -3004,
  ERR_SERVICE_UNREACHABLE: -3005,
  ERR_ENTER_TIMEOUT: -3006,
  ERR_ALREADY_ENTERED: -3007,
  ERR_NOT_IN_ROOM: -3010,
  ERR_UNKNOWN_USER: -3011,
  ERR_CAMERA_START_FAIL: -3020,
  ERR_MIC_START_FAIL: -3021,
  ERR_DEVICE_NOT_FOUND: -3022,
  ERR_SPEAKER_SET_FAIL: -3023,
  ERR_SCREEN_CAPTURE_START_FAIL: -3030,
  ERR_NOT_SUPPORTED: -3040,
  ERR_CUSTOM_CMD_REFUSED: -3050,
  /** A frame of the room service's that it refused; the stay in the room goes on. */
  ERR_SERVICE_REFUSED_FRAME: -3060,
} as const;
export type TRTCErrorCode = (typeof TRTCErrorCode)[keyof typeof TRTCErrorCode];

/** Custom commands: ids 1 to 10, at most this many bytes of data each. */
export const CUSTOM_CMD_MAX_ID = 10;
export const CUSTOM_CMD_MAX_BYTES = 8 * 1024;
