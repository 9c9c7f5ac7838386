// The chat's input state, shared by the list (drafts, re-edit, the reply action) and the footer.

import { inject, provide, reactive, type InjectionKey } from 'vue';
import type { Conversation } from '../../../platform/im/types';
import type { ConversationRecord, MessageRecord } from '../../foundation/stores/conversation';
import type { MentionLabel } from './chat-input';

export interface ChatInputState {
  text: string;
  showReference: boolean;
  referenceMessage: Partial<MessageRecord>;
  referenceMessageForShow: string;
  referenceMessageType: number | string;
  /**
   * Left untouched by closeReference, which resets the other reference members.
   */
  referenceID: string;
  showGroupMemberList: boolean;
  allMemberList: { userID: string; nick?: string; nameCard?: string; avatar?: string }[];
  atMatchText: string;
  /**
   * User ids the sender passes as the mention list; a non-empty list turns the send into a mention
   * message, even while a reply is open.
   */
  atType: string[];
  atOneText: MentionLabel[];
}

export function createChatInputState(): ChatInputState {
  return reactive<ChatInputState>({
    text: '',
    showReference: false,
    referenceMessage: {},
    referenceMessageForShow: '',
    referenceMessageType: 0,
    referenceID: '',
    showGroupMemberList: false,
    allMemberList: [],
    atMatchText: '',
    atType: [],
    atOneText: [],
  });
}

/**
 * Resets the shared object in place, so components holding it see the change. The sender builds
 * its reply record before calling this, because that record is read from these members.
 */
export function closeReference(state: ChatInputState): void {
  state.showReference = false;
  state.referenceMessage = {};
  state.referenceMessageForShow = '';
  state.referenceMessageType = 0;
}

const KEY: InjectionKey<ChatInputState> = Symbol('chat-input');

export const provideChatInput = (state: ChatInputState): void => provide(KEY, state);

/**
 * Works only below a component that called provideChatInput. Without one, inject yields undefined
 * and this throws at once, rather than handing out a state nobody else shares.
 */
export function useChatInput(): ChatInputState {
  const state = inject(KEY);
  if (!state) throw new Error('the chat input is used outside the chat');
  return state;
}

/** The store's open conversation as the classifiers read it. */
export const asConversation = (record: ConversationRecord): Partial<Conversation> =>
  record as unknown as Partial<Conversation>;
