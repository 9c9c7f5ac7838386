// What the fate-sky window shows and the outcome of a friend request sent from it (the main window
// owns the IM session and sends the request). Every key is shared.

import { defineStore } from 'pinia';
import { STOREIDKEY } from '../../../common/constants';

export const FATESKYSTATEKEY = {
  WINDOWVISIBLE: 'windowVisible',
  USERIDTOGETTIMUSERINFO: 'userIdToGetTimUserInfo',
  ISFRIEND: 'isFriend',
  TIMUSERINFO: 'timUserInfo',
  ADDFRIENDWORDING: 'addFriendWording',
  ADDFRIENDCALLBACKDATA: 'addFriendCallbackData',
} as const;

/** The outcome of a friend request: msgType "success", "warning" or "error" and the message key to
 * show; the empty record before any. */
export interface AddFriendCallbackData {
  msgType?: 'success' | 'warning' | 'error';
  tKey?: string;
}

export const useFateSkyStore = defineStore(STOREIDKEY.FATESKY, {
  state: () => ({
    windowVisible: false,
    userIdToGetTimUserInfo: '',
    isFriend: false,
    timUserInfo: {} as Record<string, unknown>,
    /** The main window sends the request when this changes to a non-empty text. */
    addFriendWording: '',
    addFriendCallbackData: {} as AddFriendCallbackData,
  }),
  actions: {
    updateWindowVisible(visible: boolean) {
      this.windowVisible = visible;
    },
    updateUserIdToGetTimUserInfo(userId: string) {
      this.userIdToGetTimUserInfo = userId;
    },
    updateIsFriend(isFriend: boolean) {
      this.isFriend = isFriend;
    },
    updateTimUserInfo(info: Record<string, unknown>) {
      this.timUserInfo = info;
    },
    updateAddFriendWording(wording: string) {
      this.addFriendWording = wording;
    },
    updateAddFriendCallbackData(data: AddFriendCallbackData) {
      this.addFriendCallbackData = data;
    },
  },
});
