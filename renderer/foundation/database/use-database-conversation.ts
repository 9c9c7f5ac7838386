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

/** Above this many changed conversations a write reads the whole list back instead of the rows. */
const PATCH_LIMIT = 200;

/** What this window last wrote of each conversation, by conversation id, as JSON text: a write sends
 * only the conversations that changed since. Forgotten for a conversation whose rows change by
 * another way (a delete, a remark) and for all when another user's file opens. */
const written = new Map<string, string>();

const profileIdOf = (conversation: ConversationRecord): string => {
  const id =
    conversation.type === 'C2C' ? conversation.userProfile?.userID : conversation.groupProfile?.groupID;
  return typeof id === 'string' ? id : '';
};

function forget(profileID: string): void {
  written.delete(`C2C${profileID}`);
  written.delete(`GROUP${profileID}`);
}

export function useDatabaseConversation() {
  const conversationStore = useConversationStore();

  /** The conversations that are not expired temporary ones; the expired ones leave the files. */
  function dropExpired(list: readonly StoredConversation[]): ConversationRecord[] {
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
    return kept;
  }

  async function handleGetConversationData(createTables: boolean): Promise<ConversationRecord[]> {
    const kept = dropExpired(await invokeShell(REQUESTS.readConversations));
    if (createTables) {
      const ids = kept.map((c) => c.conversationID).filter((id): id is string => !!id);
      sendToShell(REQUESTS.createMessageTables, ids);
    }
    conversationStore.updateConversationList(kept);
    return kept;
  }

  /** Reads back only the rows of the conversations written, into the list in the table's order;
   * message tables are created for the new ones only. */
  async function patchConversationData(changed: readonly ConversationRecord[]): Promise<void> {
    const known = new Set(conversationStore.conversationList.map((c) => c.conversationID));
    const profileIDs = changed.map(profileIdOf);
    const rows = dropExpired(await invokeShell(REQUESTS.readSomeConversations, profileIDs));
    const fresh = rows.map((c) => c.conversationID).filter((id): id is string => !!id && !known.has(id));
    if (fresh.length > 0) sendToShell(REQUESTS.createMessageTables, fresh);
    conversationStore.patchConversationList(rows);
  }

  async function writeConversationData(list: readonly ConversationRecord[]): Promise<void> {
    const texts = new Map<ConversationRecord, string>();
    const changed = list.filter((conversation) => {
      const text = JSON.stringify(conversation);
      texts.set(conversation, text);
      return !conversation.conversationID || written.get(conversation.conversationID) !== text;
    });
    if (changed.length === 0) return;
    const answer = await invokeShell(REQUESTS.writeConversations, changed as Record<string, unknown>[]);
    if (answer !== DB_RESULT.UPDATE_SUCCESS) return;
    for (const conversation of changed)
      if (conversation.conversationID) written.set(conversation.conversationID, texts.get(conversation)!);
    // A first load, a large change or a conversation without its ids: the whole list again.
    if (
      !conversationStore.conversationInit ||
      conversationStore.conversationList.length === 0 ||
      changed.length > PATCH_LIMIT ||
      changed.some((c) => !c.conversationID || !profileIdOf(c))
    )
      await handleGetConversationData(true);
    else await patchConversationData(changed);
  }

  function handleDeleteConversationData(profileID: string): Promise<void> {
    forget(profileID);
    return dropFailure('deleting a conversation', async () => {
      const answer = await invokeShell(REQUESTS.deleteConversation, profileID);
      console.log(LOG_PREFIX, 'delete conversation:', answer);
      if (answer === DB_RESULT.DELETE_SUCCESS) await handleGetConversationData(false);
    });
  }

  return {
    handleInitConversationDatabase: (userId: string) => {
      written.clear();
      sendToShell(REQUESTS.openConversationDatabase, userId);
    },
    handleUnlinkConversationDatabase: (userId: string) =>
      sendToShell(REQUESTS.deleteConversationDatabase, userId),
    handleUpdateConversationData: (list: readonly ConversationRecord[]) =>
      dropFailure('writing conversations', () => writeConversationData(list)),
    handleUpdateConversationRemark: (profileID: string, remark: string) =>
      dropFailure('setting a conversation remark', async () => {
        forget(profileID);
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
