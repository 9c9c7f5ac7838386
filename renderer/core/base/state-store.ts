// The records of the room model and the room state of one messaging core. `reset()` of a record puts
// its fields back in place; `reset()` of the state makes three new objects, so whoever still holds an
// old one keeps its old values.

import { ETUIRoomRole, ETUISpeechMode, type ETUIRoomRoleValue, type ETUISpeechModeValue } from './constants';

export class TUIRoomConfig {
  speechMode!: ETUISpeechModeValue;
  isChatRoomMuted!: boolean;
  isSpeechApplicationForbidden!: boolean;
  isAllCameraMuted!: boolean;
  isAllMicMuted!: boolean;
  isCallingRoll!: boolean;
  /** Milliseconds since the epoch; 0 before the room started. */
  startTime!: number;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.speechMode = ETUISpeechMode.APPLY_SPEECH;
    this.isChatRoomMuted = false;
    this.isSpeechApplicationForbidden = false;
    this.isAllCameraMuted = false;
    this.isAllMicMuted = false;
    this.isCallingRoll = false;
    this.startTime = 0;
  }
}

export class TUIRoomUser {
  userId!: string;
  name!: string;
  avatar!: string;
  role!: ETUIRoomRoleValue;
  isVideoStreamAvailable!: boolean;
  isAudioStreamAvailable!: boolean;
  isScreenStreamAvailable!: boolean;
  isVideoStreamSubscribed!: boolean;
  isAudioStreamSubscribed!: boolean;
  isScreenStreamSubscribed!: boolean;
  isLocal!: boolean;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.userId = '';
    this.name = '';
    this.avatar = '';
    this.role = ETUIRoomRole.AUDIENCE;
    this.isVideoStreamAvailable = false;
    this.isAudioStreamAvailable = false;
    this.isScreenStreamAvailable = false;
    this.isVideoStreamSubscribed = false;
    this.isAudioStreamSubscribed = false;
    this.isScreenStreamSubscribed = false;
    this.isLocal = false;
  }
}

export class TUIRoomInfo {
  roomId!: string;
  ownerId!: string;
  roomName!: string;
  roomMemberNum!: number;
  readonly roomConfig: TUIRoomConfig;

  constructor() {
    this.roomConfig = new TUIRoomConfig();
    this.reset();
  }

  /** The control record is reset in place, never replaced. */
  reset(): void {
    this.roomId = '';
    this.ownerId = '';
    this.roomName = '';
    this.roomMemberNum = 0;
    this.roomConfig.reset();
  }
}

export class StateStore {
  currentUser!: TUIRoomUser;
  /** User id to user, in the order they were first seen. */
  userMap!: Map<string, TUIRoomUser>;
  roomInfo!: TUIRoomInfo;

  constructor() {
    this.init();
  }

  init(): void {
    this.currentUser = new TUIRoomUser();
    this.userMap = new Map();
    this.roomInfo = new TUIRoomInfo();
  }

  reset(): void {
    this.init();
  }
}
