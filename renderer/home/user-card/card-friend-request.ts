// The friend request of both user cards: the status warnings, the text checks and the outcome's toast.
// The stranger's card trims the text and keeps it within its byte limit; the user card sends it as typed.

import { ref } from 'vue';
import type { CheckFriendFn, FriendStatus } from '../../core/im/use-check-friend-fn';
import type { Translate } from '../../foundation/messages/types';
import { getStrByteLength, truncateStringByBytes } from '../../foundation/utils/text-limits';
import type { MessageType } from '../../foundation/widgets/message-toast/message';
import { InputByteLimit } from './use-user-info-fn';

const STATUS_WARNINGS: Partial<Record<FriendStatus, string>> = {
  isFriend: 'contacts_already_friend',
  inMyBlacklist: 'the_other_party_in_my_black',
  inPeerBlacklist: 'contacts_his_add_black',
};

export interface CardFriendRequest {
  userId: string;
  text: string;
  /** Trim the text and hold it to the byte limit (the stranger's card). */
  strict: boolean;
  friends: Pick<CheckFriendFn, 'checkFriendStatus' | 'addFriendApply'>;
  hasIllegalText: (text: string) => boolean;
  t: Translate;
  toast: (text: string, type: MessageType) => void;
  /** Replaces the text area's text (the cut text). */
  setText: (text: string) => void;
  /** Closes the card. */
  close: () => void;
}

/** Answers whether a request went out. */
export async function submitCardFriendRequest(request: CardFriendRequest): Promise<boolean> {
  const { userId, friends, t, toast } = request;
  if (!userId) return false;
  const warning = STATUS_WARNINGS[await friends.checkFriendStatus(userId)];
  if (warning) {
    toast(t(warning), 'warning');
    return false;
  }
  const text = request.strict ? request.text.trim() : request.text;
  if (text === '') {
    toast(t('please_enter'), 'warning');
    return false;
  }
  if (request.hasIllegalText(text)) {
    toast(t('res_there_are_sensitive_words'), 'warning');
    return false;
  }
  if (request.strict && getStrByteLength(text) > InputByteLimit.addFriendWording) {
    toast(t('input_content_exceeds_limit'), 'warning');
    request.setText(truncateStringByBytes(text, InputByteLimit.addFriendWording));
    return false;
  }
  const { msgType, tKey } = await friends.addFriendApply(userId, text);
  if (!msgType) return true;
  if (msgType !== 'error') request.close();
  toast(t(tKey), msgType);
  return true;
}

/** A card's add mode with its verification text, closing and sending. */
export function useCardAddMode(options: {
  userId: () => string;
  strict: boolean;
  friends: CardFriendRequest['friends'];
  hasIllegalText: (text: string) => boolean;
  t: Translate;
  toast: CardFriendRequest['toast'];
  emitClose: () => void;
}) {
  const addMode = ref(false);
  const wording = ref('');
  function leaveAddMode(): void {
    addMode.value = false;
    wording.value = '';
  }
  function close(): void {
    options.emitClose();
    leaveAddMode();
  }
  function sendRequest(): Promise<boolean> {
    return submitCardFriendRequest({
      ...options,
      userId: options.userId(),
      text: wording.value,
      setText: (text) => (wording.value = text),
      close,
    });
  }
  return { addMode, wording, leaveAddMode, close, sendRequest };
}
