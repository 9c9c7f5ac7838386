// The conversation file as the windows reach it. The list read back goes into the conversation store
// without the temporary conversations whose hour is over; those are dropped from the files too.

import { DB_RESULT, type StoredConversation } from '../../../common/database';
import { invokeShell, REQUESTS, sendToShell } from '../ipc/shell';
import { useConversationStore, type ConversationRecord } from '../stores/conversation';
import { dropFailure, LOG_PREFIX } from './shell-answers';

/** How long a temporary conversation lasts after its start. */
export const TEMPORARY_CONVERSATION_SECONDS = 3600;

/** A conversation whose customData is neither empty nor "-1" is temporary; customData holds its
 * start in whole seconds and it has expired once `nowSeconds` is past start + 3600. */
export function isExpiredConversation(
  conversation: Pick<ConversationRecord, 'customData'>,
  nowSeconds: number,
) {
  const data = conversation.customData;
  if (!data || data === '-1') return false;
  return nowSeconds > Number(data) + TEMPORARY_CONVERSATION_SECONDS;
}

export function useDatabaseConversation() {
  const conversationStore = useConversationStore();

  async function handleGetConversationData(createTables: boolean): Promise<ConversationRecord[]> {
    const list: StoredConversation[] = await invokeShell(REQUESTS.readConversations);
    const nowSeconds = Math.floor(Date.now() / 1000);
    const kept: ConversationRecord[] = [];
    for (const conversation of list) {
      if (!isExpiredConversation(conversation, nowSeconds)) {
        kept.push(conversation);
        continue;
      }
      // Not waited for: the list shown does without them either way.
      if (conversation.conversationID)
        void dropFailure("dropping an expired conversation's messages", () =>
          invokeShell(REQUESTS.dropMessageTable, conversation.conversationID),
        );
      if (conversation.profileID) void handleDeleteConversationData(conversation.profileID);
    }
    if (createTables) {
      const ids = kept.map((c) => c.conversationID).filter((id): id is string => !!id);
      sendToShell(REQUESTS.createMessageTables, ids);
    }
    conversationStore.updateConversationList(kept);
    return kept;
  }

  function handleDeleteConversationData(profileID: string): Promise<void> {
    return dropFailure('deleting a conversation', async () => {
      const answer = await invokeShell(REQUESTS.deleteConversation, profileID);
      console.log(LOG_PREFIX, 'delete conversation:', answer);
      if (answer === DB_RESULT.DELETE_SUCCESS) await handleGetConversationData(false);
    });
  }

  return {
    handleInitConversationDatabase: (userId: string) =>
      sendToShell(REQUESTS.openConversationDatabase, userId),
    handleUnlinkConversationDatabase: (userId: string) =>
      sendToShell(REQUESTS.deleteConversationDatabase, userId),
    handleUpdateConversationData: (list: readonly ConversationRecord[]) =>
      dropFailure('writing conversations', async () => {
        const answer = await invokeShell(REQUESTS.writeConversations, list as Record<string, unknown>[]);
        if (answer === DB_RESULT.UPDATE_SUCCESS) await handleGetConversationData(true);
      }),
    handleUpdateConversationRemark: (profileID: string, remark: string) =>
      dropFailure('setting a conversation remark', async () => {
        const answer = await invokeShell(REQUESTS.setConversationRemark, profileID, remark);
        console.log(LOG_PREFIX, 'conversation remark:', answer);
        if (answer !== DB_RESULT.UPDATE_SUCCESS) return;
        await handleGetConversationData(false);
        // Only a one-to-one chat is named by its remark.
        if (conversationStore.currentConversationID === `C2C${profileID}`) {
          conversationStore.updateConversationName(remark);
          conversationStore.updateConversationRemark(remark);
        }
      }),
    handleDeleteConversationData,
    handleGetConversationProfileIDList: () =>
      dropFailure('listing conversation profile ids', async () =>
        console.log(
          LOG_PREFIX,
          'conversation profile ids:',
          await invokeShell(REQUESTS.listConversationProfileIds),
        ),
      ),
    handleGetConversationData,
  };
}

export type DatabaseConversation = ReturnType<typeof useDatabaseConversation>;
