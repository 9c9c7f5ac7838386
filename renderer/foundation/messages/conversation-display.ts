// The name and avatar a conversation shows in the lists and the chat.

import { TYPES, type Conversation } from '../../../platform/im/types';
import { getPlatformLogoAvatar, isUrl } from '../custom-message/classifiers';
import { commonIcon } from './common-icon';
import { signedInUserId } from './session';
import type { Translate } from './types';

/** The official account's conversation. */
export const OFFICIAL_CONVERSATION_ID = 'C2CVELNO';

type ShownConversation = Partial<Conversation> | null | undefined;

/**
 * Anything `isUrl` rejects, a missing avatar or a bare file name like "a.png", becomes the default
 * picture.
 */
const usableAvatar = (avatar: unknown): string => (isUrl(avatar) ? (avatar as string) : commonIcon);

export function handleAvatar(conversation: ShownConversation): string {
  // Tested before the type, so the account's own profile avatar is never used.
  if (conversation?.conversationID === OFFICIAL_CONVERSATION_ID) return getPlatformLogoAvatar();
  switch (conversation?.type) {
    case TYPES.CONV_C2C:
      return usableAvatar(conversation.userProfile?.avatar);
    case TYPES.CONV_GROUP:
    case TYPES.CONV_SYSTEM:
      return usableAvatar(conversation.groupProfile?.avatar);
    default:
      // An unknown type or a missing conversation gets the empty text, not the default picture.
      return '';
  }
}

export function handleName(t: Translate, conversation: ShownConversation): string {
  const userId = signedInUserId();
  // Goes first so that a remark or nick can't rename the user's own chat. Without a signed-in user
  // the id would shrink to the bare prefix, hence the check.
  if (userId && conversation?.conversationID === `${TYPES.CONV_C2C}${userId}`) return t('file_transfers');
  switch (conversation?.type) {
    case TYPES.CONV_C2C:
      // `||` rather than `??`, so an empty remark or nick also passes on to the next choice.
      return conversation.remark || conversation.userProfile?.nick || conversation.userProfile?.userID || '';
    case TYPES.CONV_GROUP:
      return conversation.groupProfile?.name || conversation.groupProfile?.groupID || '';
    case TYPES.CONV_SYSTEM:
      return t('im.system_message');
    default:
      return '';
  }
}
