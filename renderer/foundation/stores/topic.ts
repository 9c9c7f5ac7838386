// Whether the moments window is shown and whose moments it shows. Every key is shared.

import { defineStore } from 'pinia';
import { STOREIDKEY } from '../../../common/constants';

/**
 * Each value is spelled exactly like a property of the store's state below, so a key and its field
 * must be renamed together.
 */
export const TOPICSTATEKEY = {
  WINDOWVISIBLE: 'windowVisible',
  USERIDOFWATCHINGTOPIC: 'userIDOfWatchingTopic',
  USERINFOOFWATCHINGTOPIC: 'userInfoOfWatchingTopic',
} as const;

export interface WatchingTopicUserInfo {
  avatar: string;
  nick: string;
  flag: string;
  selfSignature: string;
}

/**
 * Makes a fresh record on each call, so filling in one store's record cannot change another's
 * blank one.
 */
export const emptyWatchingTopicUserInfo = (): WatchingTopicUserInfo => ({
  avatar: '',
  nick: '',
  flag: '',
  selfSignature: '',
});

export const useTopicStore = defineStore(STOREIDKEY.TOPIC, {
  state: () => ({
    windowVisible: false,
    /** Empty for the user's own feed. */
    userIDOfWatchingTopic: '',
    userInfoOfWatchingTopic: emptyWatchingTopicUserInfo(),
  }),
  actions: {
    updateWindowVisible(visible: boolean) {
      this.windowVisible = visible;
    },
    updateUserIDOfWatchingTopic(userID: string) {
      this.userIDOfWatchingTopic = userID;
    },
    // Replaces the whole record and merges nothing, so `info` must carry all four members. The
    // watched user's id stays as it was; it has its own action.
    updateUserInfoOfWatchingTopic(info: WatchingTopicUserInfo) {
      this.userInfoOfWatchingTopic = info;
    },
  },
});
