// The ids of the other windows as this window has learned them (decimal text, the empty text while
// unknown), the kind of window whose creation a show operation started, and the main window's content
// height. One per window, never persisted: ids are only good for the life of the shell process.

import { defineStore } from 'pinia';
import { STOREIDKEY, WINDOWIDSTATEKEY } from '../../../common/constants';

export const useWindowIdStore = defineStore(STOREIDKEY.WINDOWID, {
  state: () => ({
    [WINDOWIDSTATEKEY.MAIN]: '',
    [WINDOWIDSTATEKEY.AVCALLROOM]: '',
    [WINDOWIDSTATEKEY.INVITE]: '',
    [WINDOWIDSTATEKEY.FATESKY]: '',
    [WINDOWIDSTATEKEY.TOPIC]: '',
    [WINDOWIDSTATEKEY.MEDIA]: '',
    [WINDOWIDSTATEKEY.INTERNATIONAL]: '',
    [WINDOWIDSTATEKEY.KORVANINFO]: '',
    // No window of this route is ever opened; the key exists for the stores of other windows.
    [WINDOWIDSTATEKEY.SHORTVIDEO]: '',
    /** A WINDOWNAMEKEY value, or whatever text a broadcast carried. */
    [WINDOWIDSTATEKEY.REOPENWINDOWNAME]: '' as string,
    /** Pixels; 0 until the shell reports a height. */
    [WINDOWIDSTATEKEY.MAINWINHEIGHT]: 0,
  }),
  actions: {
    updateMainWindowId(id: string) {
      this[WINDOWIDSTATEKEY.MAIN] = id;
    },
    updateAVCallRoomWindowId(id: string) {
      this[WINDOWIDSTATEKEY.AVCALLROOM] = id;
    },
    updateInviteWindowId(id: string) {
      this[WINDOWIDSTATEKEY.INVITE] = id;
    },
    updateFateskyWindowId(id: string) {
      this[WINDOWIDSTATEKEY.FATESKY] = id;
    },
    updateTopicWindowId(id: string) {
      this[WINDOWIDSTATEKEY.TOPIC] = id;
    },
    updateMediaWindowId(id: string) {
      this[WINDOWIDSTATEKEY.MEDIA] = id;
    },
    updateInternationalWindowId(id: string) {
      this[WINDOWIDSTATEKEY.INTERNATIONAL] = id;
    },
    updateKorvanInfoWindowId(id: string) {
      this[WINDOWIDSTATEKEY.KORVANINFO] = id;
    },
    updateShortVideoWindowId(id: string) {
      this[WINDOWIDSTATEKEY.SHORTVIDEO] = id;
    },
    updateReopenWindowName(name: string) {
      this[WINDOWIDSTATEKEY.REOPENWINDOWNAME] = name;
    },
    updateMainWinHeight(height: number) {
      this[WINDOWIDSTATEKEY.MAINWINHEIGHT] = height;
    },
    /** At logout: the other windows are closed, the main window stays. */
    resetWindowId() {
      this[WINDOWIDSTATEKEY.AVCALLROOM] = '';
      this[WINDOWIDSTATEKEY.INVITE] = '';
      this[WINDOWIDSTATEKEY.FATESKY] = '';
      this[WINDOWIDSTATEKEY.TOPIC] = '';
      this[WINDOWIDSTATEKEY.MEDIA] = '';
      this[WINDOWIDSTATEKEY.INTERNATIONAL] = '';
      this[WINDOWIDSTATEKEY.KORVANINFO] = '';
      this[WINDOWIDSTATEKEY.SHORTVIDEO] = '';
    },
  },
});

export type WindowIdStore = ReturnType<typeof useWindowIdStore>;
