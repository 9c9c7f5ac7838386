// The high-seas window: whether it is shown, which note it opens, friend requests sent from it, and
// the open note's author and content (those two local to the window).

import { defineStore } from 'pinia';
import { STOREIDKEY } from '../../../common/constants';
import type { AddFriendCallbackData } from './fate-sky';

/**
 * Each value spells the name of a state member below, including the switch from userID to userId
 * in userIdOfAddFriend, so renaming a member means changing both places. bloggerInfo and
 * contentList have no entry here.
 */
export const INTERNATIONALSTATEKEY = {
  WINDOWVISIBLE: 'windowVisible',
  USERIDOFWATCHINGINTERNATIONAL: 'userIDOfWatchingInternational',
  HIGHSEASTOPICIDOFWATCHINGINTERNATIONAL: 'highSeasTopicIDOfWatchingInternational',
  USERIDOFADDFRIEND: 'userIdOfAddFriend',
  ADDFRIENDCALLBACKDATA: 'addFriendCallbackData',
} as const;

export interface NoteContentList {
  titleContent: Record<string, unknown>;
  videoContent: string;
  imageContent: unknown[];
  textContent: Record<string, unknown>;
}

/**
 * Built anew on each call, because a shared constant would let an edit to one list's imageContent
 * show up in the initial state and after every later reset.
 */
export const emptyNoteContentList = (): NoteContentList => ({
  titleContent: {},
  videoContent: '',
  imageContent: [],
  textContent: {},
});

export const useInternationalStore = defineStore(STOREIDKEY.INTERNATIONAL, {
  state: () => ({
    windowVisible: false,
    userIDOfWatchingInternational: '',
    highSeasTopicIDOfWatchingInternational: '',
    /** The main window sends this user a friend request with empty wording. */
    userIdOfAddFriend: '',
    addFriendCallbackData: {} as AddFriendCallbackData,
    bloggerInfo: {} as Record<string, unknown>,
    contentList: emptyNoteContentList(),
  }),
  actions: {
    updateWindowVisible(visible: boolean) {
      this.windowVisible = visible;
    },
    updateUserIDOfWatchingInternational(userID: string) {
      this.userIDOfWatchingInternational = userID;
    },
    updateHighSeasTopicIDOfWatchingInternational(id: string) {
      this.highSeasTopicIDOfWatchingInternational = id;
    },
    // Writing the same id twice in a row is no change to Vue, so a watcher on this member does not
    // run for the second write.
    updateUserIDOfAddFriend(userID: string) {
      this.userIdOfAddFriend = userID;
    },
    updateAddFriendCallbackData(data: AddFriendCallbackData) {
      this.addFriendCallbackData = data;
    },
    updateBloggerInfo(info: Record<string, unknown>) {
      this.bloggerInfo = info;
    },
    updateContentList(list: NoteContentList) {
      this.contentList = list;
    },
    // Clears author and content together, so one note's author is not left beside another's
    // content; the window flag, the ids and the friend request outcome stay as they are.
    resetBloggerInfoAndContentList() {
      this.bloggerInfo = {};
      this.contentList = emptyNoteContentList();
    },
  },
});
