// The caption and microphone state of the running call. It lives in the call window only: no other
// window reads it, so it never travels in a store broadcast.

import { markRaw } from 'vue';
import { defineStore } from 'pinia';
import { STOREIDKEY } from '../../../common/constants';

export const CAPTION_FLOW = { OUT: 'out', IN: 'in' } as const;
export type CaptionFlow = (typeof CAPTION_FLOW)[keyof typeof CAPTION_FLOW];

/** "0" a text caption, "2" a gift picture; a peer may send other types, shown as text. */
export const CAPTION_TYPE = { TEXT: '0', GIFT: '2' } as const;

export interface CaptionItem {
  flow: CaptionFlow;
  type: string;
  /** The caption's text, or the address of the gift picture. */
  msg: string;
}

export const emptyCaptionItem = (): CaptionItem => ({
  flow: CAPTION_FLOW.IN,
  type: CAPTION_TYPE.TEXT,
  msg: '',
});

export const useAVCallRoomStore = defineStore(STOREIDKEY.AVCALLROOM, {
  state: () => ({
    /** Voice captions are possible in this call: both languages supported and different. */
    tellModelAble: false,
    /** The translation of the last typed caption, waiting to go out. */
    textModelTranslationResult: '',
    /** The call's caption history, oldest first. */
    customCmdMessages: [] as CaptionItem[],
    hasStartedMicrophone: false,
    isLocalAudioMuted: false,
  }),
  actions: {
    updateTellModelAble(able: boolean) {
      this.tellModelAble = able;
    },
    updateTextModelTranslationResult(text: string) {
      this.textModelTranslationResult = text;
    },
    /** An entry never changes once in the history: it is kept as it is, without a reactive copy of
     * its own, and the list's rows need not be looked at again when another entry comes. */
    addCustomCmdMessageItem(item: CaptionItem) {
      this.customCmdMessages.push(markRaw({ ...item }));
    },
    setHasStartedMicrophone(started: boolean) {
      this.hasStartedMicrophone = started;
    },
    setIsLocalAudioMuted(muted: boolean) {
      this.isLocalAudioMuted = muted;
    },
    /** The end of a call. The caption ability is set anew by the next call's start, and a typed
     * caption's translation still on its way is sent when it arrives. */
    resetAVCallStore() {
      this.customCmdMessages = [];
      this.hasStartedMicrophone = false;
      this.isLocalAudioMuted = false;
    },
  },
});
