// The message file as the windows reach it. "The open conversation" is the conversation store's
// currentConversationID; the store's message list is oldest first, pages come newest first.

import { STORAGEDEFAULT } from '../../../common/constants';
import { DB_RESULT, type MessagePageQuery } from '../../../common/database';
import { invokeShell, REQUESTS, sendToShell } from '../ipc/shell';
import { useConversationStore, type MessageRecord, type PayloadChange } from '../stores/conversation';
import { dropFailure, LOG_PREFIX } from './shell-answers';

export function useDatabaseMessageList() {
  const conversationStore = useConversationStore();

  /** Reads a page into the store: in front of the list, or as the whole list with `replace`; with
   * `history` the page continues behind the messages shown. */
  async function handleGetMessageListData(
    query: Pick<MessagePageQuery, 'conversationID'> & Partial<MessagePageQuery>,
    replace = false,
    history = false,
  ): Promise<void> {
    const asked: MessagePageQuery = history
      ? { ...query, offset: conversationStore.messageList.length }
      : { ...query };
    const page = await invokeShell(REQUESTS.readMessagePage, asked);
    // A page read for a conversation that is no longer open changes nothing.
    if (query.conversationID !== conversationStore.currentConversationID) return;
    if (page.length < STORAGEDEFAULT.LIMIT) conversationStore.updateIsStorageCompleted(true);
    if (page.length === 0) return;
    const oldestFirst = [...page].reverse() as unknown as MessageRecord[];
    if (replace) conversationStore.updateMessageList(oldestFirst);
    else conversationStore.unshiftMessageList(oldestFirst);
    if (history) conversationStore.updateGetHistoryLoadingStatus(false);
  }

  /** Writes a batch; on success the open conversation's messages reach the store, appended, or by
   * reading the page again with `replace` or `history`. */
  async function handleUpdateMessageListData(
    list: readonly MessageRecord[],
    replace = false,
    history = false,
  ): Promise<void> {
    // The shell answers an empty batch with its failure text; nothing would change.
    if (list.length === 0) return;
    const answer = await invokeShell(REQUESTS.writeMessages, JSON.stringify(list));
    if (answer !== DB_RESULT.UPDATE_SUCCESS) return;
    const open = conversationStore.currentConversationID;
    const ofOpen = list.filter((message) => message.conversationID === open);
    if (!open || ofOpen.length === 0) return;
    if (replace || history) await handleGetMessageListData({ conversationID: open }, replace, history);
    else conversationStore.pushMessageList(ofOpen);
  }

  return {
    handleInitMessageListDatabase: (userId: string) => sendToShell(REQUESTS.openMessageListDatabase, userId),
    handleUnlinkMessageListDatabase: (userId: string) =>
      sendToShell(REQUESTS.deleteMessageListDatabase, userId),
    handleUpdateMessageListData,
    handleGetMessageDatabaseTableNameList: () =>
      dropFailure('listing message tables', async () =>
        console.log(LOG_PREFIX, 'message tables:', await invokeShell(REQUESTS.listMessageTables)),
      ),
    handleGetMessageListData,
    handleUpdateMessageIsRevoked: (conversationID: string, ids: string[]) =>
      dropFailure('marking messages revoked', async () => {
        const answer = await invokeShell(REQUESTS.markMessagesRevoked, conversationID, ids);
        if (
          answer === DB_RESULT.REVOKED_SUCCESS &&
          conversationID === conversationStore.currentConversationID
        )
          conversationStore.updateMessageIsRevoked(ids);
      }),
    handleUpdateMessagePayload: async (conversationID: string, changes: PayloadChange[]) => {
      const answer = await invokeShell(REQUESTS.replaceMessagePayloads, conversationID, changes);
      if (answer === DB_RESULT.PAYLOAD_SUCCESS) conversationStore.updateMessagePayload(changes);
    },
    handleUpdateLocalFilePath: async (conversationID: string, messageID: string, path: string) => {
      const answer = await invokeShell(REQUESTS.setMessageLocalFilePath, conversationID, messageID, path);
      if (answer === DB_RESULT.LOCAL_FILE_PATH_SUCCESS)
        conversationStore.updateMessageLocalFilePath(conversationID, messageID, path);
    },
    handleUpdateTransLocalFilePath: async (conversationID: string, messageID: string, path: string) => {
      const answer = await invokeShell(
        REQUESTS.setMessageTransLocalFilePath,
        conversationID,
        messageID,
        path,
      );
      if (answer === DB_RESULT.TRANS_LOCAL_FILE_PATH_SUCCESS)
        conversationStore.updateMessageTransLocalFilePath(conversationID, messageID, path);
    },
    /** The store has removed the messages already; this only logs the answer. */
    handleDeleteMessageListData: (conversationID: string, ids: string[]) =>
      dropFailure('deleting messages', async () =>
        console.log(
          LOG_PREFIX,
          'delete messages:',
          await invokeShell(REQUESTS.deleteMessages, conversationID, ids),
        ),
      ),
    handleClearMessageTable: async (conversationID: string) => {
      const answer = await invokeShell(REQUESTS.clearMessageTable, conversationID);
      if (answer === DB_RESULT.CLEAR_SUCCESS) conversationStore.updateMessageList([]);
    },
    handleDropMessageTable: (conversationID: string) =>
      dropFailure('dropping a message table', () => invokeShell(REQUESTS.dropMessageTable, conversationID)),
  };
}

export type DatabaseMessageList = ReturnType<typeof useDatabaseMessageList>;
