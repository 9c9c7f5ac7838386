// The shared vocabulary of a window's messaging core: the enumerations of the room model and the call
// signalling, the event names of the core services, the logger levels and three constants.

export const ETUIRoomRole = {
  MASTER: 1,
  MANAGER: 2,
  ANCHOR: 3,
  AUDIENCE: 4,
} as const;
export type ETUIRoomRoleValue = (typeof ETUIRoomRole)[keyof typeof ETUIRoomRole];

export const ETUISpeechMode = {
  FREE_SPEECH: 'FreeSpeech',
  APPLY_SPEECH: 'ApplySpeech',
} as const;
export type ETUISpeechModeValue = (typeof ETUISpeechMode)[keyof typeof ETUISpeechMode];

/** Outcome of a call invitation. */
export const ETUISignalStatus = {
  ACCEPTED: 0,
  REJECTED: 1,
  CANCELLED: 2,
  TIMEOUT: 3,
} as const;

export const ETUIStreamType = {
  CAMERA: 1,
  SCREEN: 2,
} as const;
export type ETUIStreamTypeValue = (typeof ETUIStreamType)[keyof typeof ETUIStreamType];

export const EInnerTUIRoomEvents = {
  onRoomMemberList: 'onRoomMemberList',
} as const;

/** The component the window's media layer works for, in the marker the core sets at load. */
export const MEDIA_COMPONENT_NAME = 'TUIRoom';

/** `businessID` of the signalling invitation data. */
export const businessIDType = {
  TUIRoom: 'TUIRoom',
  AVCall: 'av_call',
} as const;

/** The call command; also the call type the shared call state keeps. */
export const ETUIAVCallCommand = {
  SIGNALING_CMD_EMPTY: '',
  SIGNALING_CMD_AUDIOCALL: 'audioCall',
  SIGNALING_CMD_VIDEOCALL: 'videoCall',
} as const;
export type ETUIAVCallCommandValue = (typeof ETUIAVCallCommand)[keyof typeof ETUIAVCallCommand];

/** `call_type` of the call invitation data. */
export const ETUICustomSignalAVCallType = {
  UNKNOWN: 0,
  AUDIOCALL: 1,
  VIDEOCALL: 2,
} as const;

const ownNames = <const K extends string>(...names: K[]) =>
  Object.freeze(Object.fromEntries(names.map((name) => [name, name]))) as { readonly [N in K]: N };

/** Keys of the room control record a group's notification keeps. */
export const ETUIRoomCoordinatorConfig = ownNames(
  'isCallingRoll',
  'speechMode',
  'isChatRoomMuted',
  'isAllCameraMuted',
  'isAllMicMuted',
  'startTime',
  'isSpeechApplicationForbidden',
);

export const ETUIRoomCoordinatorCommand = ownNames(
  'MuteUserMicrophone',
  'MuteUserCamera',
  'MuteUserChatRoom',
  'ReplyCallingRoll',
  'KickOffUser',
  'TakeSeat',
  'PickSeat',
  'KickSeat',
);

export const ETUIRoomMuteType = ownNames('MasterMuteAll', 'MasterMuteCurrentUser');

/** The events of the core services, each named by itself. */
export const ETUIRoomEvents = ownNames(
  'onError',
  'onKickedOut',
  'onRoomDestroyed',
  'onRoomExited',
  'onRoomMasterChanged',
  'onUserEnterRoom',
  'onUserLeaveRoom',
  'onUserVideoAvailable',
  'onUserAudioAvailable',
  'onFirstVideoFrame',
  'onUserVoiceVolume',
  'onUserStateChange',
  'onDeviceChange',
  'onWebScreenSharingStopped',
  'onRecvCustomCmdMsg',
  'onRecvNewAudioCallReceived',
  'onNetworkQuality',
  'onStatistics',
  'onReceiveChatMessage',
  'onReceiveCustomMessage',
  'onUserEnterSpeechState',
  'onUserExitSpeechState',
  'onReceiveSpeechInvitation',
  'onReceiveInvitationCancelled',
  'onReceiveInvitationTimeout',
  'onReceiveSpeechApplication',
  'onSpeechApplicationCancelled',
  'onSpeechApplicationTimeout',
  'onSpeechApplicationForbidden',
  'onOrderedToExitSpeechState',
  'onCallingRollStarted',
  'onCallingRollStopped',
  'onUserReplyCallingRoll',
  'onChatRoomMuted',
  'onMicrophoneMuted',
  'onCameraMuted',
  'onUserChatRoomMuted',
  'onUserKickOff',
  'onUserAVEnabled',
  'onUserAVDisabled',
  'onUserKickOffStage',
  'onUserInfoUpdated',
);
export type ETUIRoomEventName = keyof typeof ETUIRoomEvents;

export const LogLevelType = {
  LOG_LEVEL_DEBUG: -1,
  LOG_LEVEL_LOG: 0,
  LOG_LEVEL_INFO: 1,
  LOG_LEVEL_WARN: 2,
  LOG_LEVEL_ERROR: 3,
  LOG_LEVEL_NON_LOGGING: 4,
} as const;
export type LogLevel = (typeof LogLevelType)[keyof typeof LogLevelType];

/** The word in the log prefix. */
export const LogContext = {
  MAIN: 'main-process',
  RENDER: 'render-process',
} as const;

/** Time-out in seconds of the signalling invitations of room commands. */
export const TSignalingConfig = { timeout: 0 } as const;

/** Put in front of every room group id before it reaches the IM service; empty, so ids pass as they are. */
export const TIM_ROOM_PREFIX = '';

/** Keys of the media wrapper's pending enter and exit operations. */
export const METHOD_NAME = {
  ENTER_ROOM: 'enterRoom',
  EXIT_ROOM: 'exitRoom',
} as const;
