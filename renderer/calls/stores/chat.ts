// The room's chat messages as the room view receives them; the call window shows none of them.

import { defineStore } from 'pinia';

export interface RoomChatMessage {
  ID: string;
  [member: string]: unknown;
}

const chatState = () => ({
  messageList: [] as RoomChatMessage[],
  unReadCount: 0,
  isMuteChatByMater: false,
});

export const useChatStore = defineStore('chat', {
  state: chatState,
  actions: {
    /** A message already held (same `ID`) is not added again. */
    addMessage(message: RoomChatMessage, unread: boolean) {
      if (this.messageList.some((held) => held.ID === message.ID)) return;
      this.messageList.push(message);
      if (unread) this.unReadCount += 1;
    },
    setMuteChatByMaster(muted: boolean) {
      this.isMuteChatByMater = muted;
    },
    reset() {
      Object.assign(this, chatState());
    },
  },
});
