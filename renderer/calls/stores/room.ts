// The room view's picture of the media room. The call window uses only the camera choice; the rest is
// kept in step with the core's room events and shown nowhere.

import { defineStore } from 'pinia';

export type StreamKind = 'main' | 'screen';

export interface StreamInfo {
  type: StreamKind;
  hasVideoStream: boolean;
  hasAudioStream: boolean;
  isVideoStreamAvailable: boolean;
  isAudioStreamAvailable: boolean;
  audioVolume: number;
}

export interface RemoteUser {
  userId: string;
  userName: string;
  userAvatar: string;
  mainStreamInfo: StreamInfo;
  screenStreamInfo: StreamInfo;
  role: number | null;
}

export interface StreamEntry extends StreamInfo {
  userId: string;
  userName: string;
  userAvatar: string;
}

/** The role of a speaker in the room's enumeration (master 1, manager 2, anchor 3, audience 4). */
const AUDIENCE_ROLE = 4;

export const emptyStreamInfo = (type: StreamKind): StreamInfo => ({
  type,
  hasVideoStream: false,
  hasAudioStream: false,
  isVideoStreamAvailable: false,
  isAudioStreamAvailable: false,
  audioVolume: 0,
});

const emptyLocalUser = () => ({ userId: '', userName: '', userAvatar: '', role: null as number | null });

const roomState = () => ({
  localUser: emptyLocalUser(),
  localStream: emptyStreamInfo('main'),
  remoteUserMap: {} as Record<string, RemoteUser>,
  currentMicrophoneId: '',
  currentSpeakerId: '',
  cameraList: [] as { deviceId: string }[],
  microphoneList: [] as { deviceId: string }[],
  speakerList: [] as { deviceId: string }[],
  isDefaultOpenCamera: false,
  isDefaultOpenMicrophone: false,
  isLocalVideoMuted: false,
  isLocalAudioMuted: false,
  hasStartedCamera: false,
  hasStartedMicrophone: false,
});

export const useRoomStore = defineStore('room', {
  state: () => ({
    /** The camera the call window uses: chosen once, kept for every later call of the window. */
    currentCameraId: '',
    ...roomState(),
  }),
  getters: {
    remoteStreamMap(state): Record<string, StreamEntry> {
      const map: Record<string, StreamEntry> = {};
      for (const user of Object.values(state.remoteUserMap)) {
        const who = { userId: user.userId, userName: user.userName, userAvatar: user.userAvatar };
        if (user.mainStreamInfo.hasVideoStream || user.mainStreamInfo.hasAudioStream)
          map[`${user.userId}_main`] = { ...who, ...user.mainStreamInfo };
        if (user.screenStreamInfo.hasVideoStream)
          map[`${user.userId}_screen`] = { ...who, ...user.screenStreamInfo };
      }
      return map;
    },
    remoteStreamList(): StreamEntry[] {
      return Object.values(this.remoteStreamMap);
    },
    streamList(state): StreamEntry[] {
      const local: StreamEntry = { ...state.localStream, ...state.localUser };
      return [local, ...this.remoteStreamList];
    },
    streamNumber(): number {
      return this.streamList.length;
    },
    remoteAnchorList(state): RemoteUser[] {
      return Object.values(state.remoteUserMap).filter((user) => user.role !== AUDIENCE_ROLE);
    },
    userList(state): { userId: string; userName: string; userAvatar: string }[] {
      return [state.localUser, ...Object.values(state.remoteUserMap)];
    },
    userNumber(): number {
      return this.userList.length;
    },
    applyToAnchorList(state): RemoteUser[] {
      return Object.values(state.remoteUserMap).filter((user) => user.role === AUDIENCE_ROLE);
    },
  },
  actions: {
    setCurrentCameraId(deviceId: string) {
      this.currentCameraId = deviceId;
    },
    setHasStartedCamera(started: boolean) {
      this.hasStartedCamera = started;
    },
    /** A user entered or changed; a user not yet known is added. */
    updateRemoteUser(userId: string, change: Partial<Omit<RemoteUser, 'userId'>>) {
      const user = this.remoteUserMap[userId] ?? {
        userId,
        userName: '',
        userAvatar: '',
        mainStreamInfo: emptyStreamInfo('main'),
        screenStreamInfo: emptyStreamInfo('screen'),
        role: null,
      };
      this.remoteUserMap[userId] = { ...user, ...change };
    },
    removeRemoteUser(userId: string) {
      delete this.remoteUserMap[userId];
    },
    /** Everything but the camera choice goes back to its start. */
    reset() {
      Object.assign(this, roomState());
    },
  },
});
