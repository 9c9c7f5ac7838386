// Gives the window's conversation store its way to the local databases: the IM core writes through
// the store's actions, which land here.

import { bindConversationDatabase } from '../stores/conversation';
import { useDatabaseConversation } from './use-database-conversation';
import { useDatabaseMessageList } from './use-database-message-list';

/** Registers the access; the answer unregisters it. */
export function bindDatabaseAccess(): () => void {
  const conversations = useDatabaseConversation();
  const messages = useDatabaseMessageList();
  return bindConversationDatabase({
    writeConversationList: (list) => conversations.handleUpdateConversationData(list),
    writeMessageList: (list, replace, more) => messages.handleUpdateMessageListData(list, replace, more),
    deleteMessages: (conversationID, ids) => messages.handleDeleteMessageListData(conversationID, ids),
  });
}
