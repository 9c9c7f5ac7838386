// The room view's settings. In the call window the ids stay empty (but the application id, set when
// the window's core signs in) and the user has no room role, so the user is never the room's master;
// the view writes quality and statistics here, nothing shows them.

import { defineStore } from 'pinia';

export const ROOM_LAYOUT = {
  NINE_EQUAL_POINTS: 'nine_equal_points',
  TWENTY_FIVE_EQUAL_POINTS: 'twenty_five_equal_points',
  RIGHT_SIDE_LIST: 'right_side_list',
  TOP_SIDE_LIST: 'top_side_list',
  LARGE_SMALL_WINDOW: 'large_small_window',
} as const;
export type RoomLayout = (typeof ROOM_LAYOUT)[keyof typeof ROOM_LAYOUT];

/** The room's master in the room-role enumeration. */
const MASTER_ROLE = 1;

interface Statistics {
  localStatisticsArray?: { streamType: number; videoBitrate?: number; frameRate?: number }[];
  [member: string]: unknown;
}

const basicState = () => ({
  sdkAppId: 0,
  userId: '',
  userSig: '',
  userName: '',
  avatarUrl: '',
  roomId: '',
  roomMode: 'FreeSpeech' as 'FreeSpeech' | 'ApplySpeech',
  layout: ROOM_LAYOUT.NINE_EQUAL_POINTS as RoomLayout,
  isSidebarOpen: false,
  sidebarName: '',
  showSettingDialog: false,
  role: null as number | null,
  masterUserId: '',
  localQuality: 0,
  statistics: {} as Statistics,
  isMuteAllAudio: false,
  isMuteAllVideo: false,
  canControlSelfAudio: true,
  canControlSelfVideo: true,
});

export const useBasicStore = defineStore('basic', {
  state: basicState,
  getters: {
    isMaster: (state) => state.role === MASTER_ROLE,
    /** The local big stream's figures of the last statistics report. */
    localBigStream: (state) =>
      state.statistics.localStatisticsArray?.find((entry) => entry.streamType === 0) ?? null,
    localVideoBitrate(): number {
      return this.localBigStream?.videoBitrate ?? 0;
    },
    localFrameRate(): number {
      return this.localBigStream?.frameRate ?? 0;
    },
  },
  actions: {
    setLayout(layout: RoomLayout) {
      this.layout = layout;
    },
    setLocalQuality(quality: number) {
      this.localQuality = quality;
    },
    setStatistics(statistics: Statistics) {
      this.statistics = statistics;
    },
    setMuteAll(audio: boolean, video: boolean) {
      this.isMuteAllAudio = audio;
      this.isMuteAllVideo = video;
    },
    setSdkAppId(id: number) {
      this.sdkAppId = id;
    },
    /** Back to no call; the application id is the window's core's, not the call's, and stays. */
    reset() {
      Object.assign(this, { ...basicState(), sdkAppId: this.sdkAppId });
    },
  },
});
