// Notices from the global push socket that several windows show, the sensitive-word lists, and a
// warning that another window asks the main window to show.

import { defineStore } from 'pinia';
import { STOREIDKEY } from '../../../common/constants';

/** Broadcast keys. The two user-note keys have no state of their own: they write the high-seas
 * members. */
export const GLOBALMESSAGESTATEKEY = {
  MOMENTNEWNOTICE: 'momentNewNotice',
  MOMENTVIDEO: 'momentVideo',
  ILLEGALTEXTDATA: 'illegalTextData',
  HIGHSEASMOMENTNEWNOTICE: 'highSeasMomentNewNotice',
  HIGHSEASMOMENTVIDEO: 'highSeasMomentVideo',
  USERNOTEMOMENTNEWNOTICE: 'userNoteMomentNewNotice',
  USERNOTEMOMENTVIDEO: 'userNoteMomentVideo',
  GLOBALNOTICE: 'globalNotice',
} as const;

/** A notice or video record of the push message, read for members such as num and topic_user. */
export type PushRecord = Record<string, unknown>;

export interface IllegalTextEntry {
  content: string;
}

/** The sensitive-word lists, one word or phrase per entry; either list may be missing. */
export interface IllegalTextData {
  private_data?: IllegalTextEntry[];
  public_data?: IllegalTextEntry[];
}

export const useGlobalMessageStore = defineStore(STOREIDKEY.GLOBALMESSAGE, {
  state: () => ({
    momentNewNotice: {} as PushRecord,
    momentVideo: {} as PushRecord,
    /** Main window only. */
    chatVideo: {} as PushRecord,
    illegalTextData: {} as IllegalTextData,
    highSeasMomentNewNotice: {} as PushRecord,
    highSeasMomentVideo: {} as PushRecord,
    /** Incoming messages that called for the notice sound; only grows for the page's life. */
    newNoticeNum: 0,
    globalNotice: '',
  }),
  actions: {
    updateMomentNewNotice(notice: PushRecord) {
      this.momentNewNotice = notice;
    },
    updateMomentVideo(video: PushRecord) {
      this.momentVideo = video;
    },
    updateChatVideo(video: PushRecord) {
      this.chatVideo = video;
    },
    updateIllegalText(data: IllegalTextData) {
      this.illegalTextData = data;
    },
    updateHighSeasMomentNewNotice(notice: PushRecord) {
      this.highSeasMomentNewNotice = notice;
    },
    updateHighSeasMomentVideo(video: PushRecord) {
      this.highSeasMomentVideo = video;
    },
    updateGlobalNotice(notice: string) {
      this.globalNotice = notice;
    },
    updateNewNoticeNum() {
      this.newNoticeNum += 1;
    },
    removeMomentNewNoticeData() {
      this.momentNewNotice = {};
    },
    removeMomentVideoData() {
      this.momentVideo = {};
    },
    removeChatVideoData() {
      this.chatVideo = {};
    },
    removeIllegalTextData() {
      this.illegalTextData = {};
    },
    removeHighSeasMomentNewNoticeData() {
      this.highSeasMomentNewNotice = {};
    },
    removeHighSeasMomentVideoData() {
      this.highSeasMomentVideo = {};
    },
  },
});

export type GlobalMessageStore = ReturnType<typeof useGlobalMessageStore>;
