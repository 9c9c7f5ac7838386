// The pages' requests on the local database files. Every call is synchronous on the shell's event
// loop, so requests run one after another in the order they arrive.

import { NOTICES, REQUESTS } from '../../common/requests';
import type { ShellHandlers } from '../shell-handlers';
import { databaseFilePath, DATABASE_KIND } from './files';
import type { LocalDatabases } from './local-databases';

/** Where the shell's notices to the main window go. */
export interface MainWindowNotices {
  /**
   * Typed to the single notice used here, so the database code is handed no general way to message
   * the window.
   */
  sendToMain: (notice: typeof NOTICES.consoleText, text: string) => void;
}

/**
 * Ties each request to one method of the three databases; what a callback returns is the page's
 * answer. The sender is ignored throughout, so which window may call and whether the arguments are
 * acceptable has to be settled before a callback runs.
 */
export function registerDatabaseHandlers(
  handlers: ShellHandlers,
  databases: LocalDatabases,
  main: MainWindowNotices,
): void {
  const { userSetting, conversation, messageList, files } = databases;

  handlers.handle(REQUESTS.openUserSettingDatabase, (_sender, userId) => userSetting.handleOpen(userId));
  handlers.handle(REQUESTS.deleteUserSettingDatabase, (_sender, userId) =>
    userSetting.handleDeleteFile(userId),
  );
  // The column name is fixed here and in the next three requests; the page supplies only the user
  // id and the value.
  handlers.handle(REQUESTS.setUserSettingVoiceAutoPlay, (_sender, userId, value) =>
    userSetting.handleSetColumn('voiceAutoPlay', userId, value),
  );
  handlers.handle(REQUESTS.setUserSettingShowTrans, (_sender, userId, value) =>
    userSetting.handleSetColumn('showTrans', userId, value),
  );
  handlers.handle(REQUESTS.setUserSettingFitMode, (_sender, userId, value) =>
    userSetting.handleSetColumn('fitMode', userId, value),
  );
  handlers.handle(REQUESTS.setUserSettingHistoryTransLanguage, (_sender, userId, value) =>
    userSetting.handleSetColumn('historyTransLanguage', userId, value),
  );
  // An absent `synthesisSupport` becomes null, while false, 0 or an empty text is kept. It stands
  // after the spread so that it overrides the item's own undefined.
  handlers.handle(REQUESTS.addTransHistoryItem, (_sender, item) =>
    userSetting.handleAddTransHistoryItem({ ...item, synthesisSupport: item.synthesisSupport ?? null }),
  );
  handlers.handle(REQUESTS.deleteTransHistoryItem, (_sender, id) =>
    userSetting.handleDeleteTransHistoryItem(id),
  );
  handlers.handle(REQUESTS.clearTransHistory, () => userSetting.handleClearTransHistory());
  // Each item is rebuilt from seven named fields: anything else the page sent is dropped, and
  // absent ones become null. Only `ID` has no substitute.
  handlers.handle(REQUESTS.replaceShortCutList, (_sender, userId, list) =>
    userSetting.handleReplaceShortCutList(
      userId,
      list.map((item) => ({
        ID: item.ID,
        nameKey: item.nameKey ?? null,
        channel: item.channel ?? null,
        oldValue: item.oldValue ?? null,
        newValue: item.newValue ?? null,
        label: item.label ?? null,
        needRegister: item.needRegister ?? null,
      })),
    ),
  );
  handlers.handle(REQUESTS.clearShortCutList, (_sender, userId) =>
    userSetting.handleClearShortCutList(userId),
  );
  handlers.handle(REQUESTS.readUserSetting, (_sender, userId) => userSetting.handleRead(userId));

  handlers.handle(REQUESTS.openConversationDatabase, (_sender, userId) => {
    if (!userId) return;
    // For "u1" the notice carries the path ending in "u1-conversation.db". It goes out before the
    // file is opened, so it does not show that opening worked. An id such as "a/b" makes
    // `databaseFilePath` throw, and without the catch the open below would not be reached.
    try {
      // The main page only logs it.
      main.sendToMain(
        NOTICES.consoleText,
        databaseFilePath(files.folder, userId, DATABASE_KIND.CONVERSATION),
      );
    } catch {
      // A refused id is logged by the open below.
    }
    conversation.handleOpen(userId);
  });
  handlers.handle(REQUESTS.deleteConversationDatabase, (_sender, userId) =>
    conversation.handleDeleteFile(userId),
  );
  // This request and those after it in the group carry no user id: they work on whichever user's
  // conversation file is open, so a page has to open it first.
  handlers.handle(REQUESTS.writeConversations, (_sender, list) => conversation.handleWrite(list));
  handlers.handle(REQUESTS.setConversationRemark, (_sender, profileID, remark) =>
    conversation.handleSetRemark(profileID, remark),
  );
  handlers.handle(REQUESTS.deleteConversation, (_sender, profileID) => conversation.handleDelete(profileID));
  handlers.handle(REQUESTS.listConversationProfileIds, () => conversation.handleListProfileIds());
  handlers.handle(REQUESTS.readConversations, () => conversation.handleRead());
  // The ids must be passed on even when the list is empty: `handleRead` without an argument, as in
  // the request above, returns every conversation.
  handlers.handle(REQUESTS.readSomeConversations, (_sender, profileIDs) =>
    conversation.handleRead(profileIDs),
  );

  handlers.handle(REQUESTS.openMessageListDatabase, (_sender, userId) => messageList.handleOpen(userId));
  handlers.handle(REQUESTS.deleteMessageListDatabase, (_sender, userId) =>
    messageList.handleDeleteFile(userId),
  );
  handlers.handle(REQUESTS.createMessageTables, (_sender, ids) => messageList.handleCreateTables(ids));
  // The batch arrives as JSON text, unlike the conversation list above, which is passed as a list.
  handlers.handle(REQUESTS.writeMessages, (_sender, batch) => messageList.handleWrite(batch));
  handlers.handle(REQUESTS.listMessageTables, () => messageList.handleListTables());
  handlers.handle(REQUESTS.readMessagePage, (_sender, query) => messageList.handleReadPage(query));
  // Message requests name a conversation by its full id, such as "C2Cu2", where the conversation
  // requests above take the profile id, "u2". The two are not interchangeable.
  handlers.handle(REQUESTS.markMessagesRevoked, (_sender, conversationID, ids) =>
    messageList.handleMarkRevoked(conversationID, ids),
  );
  handlers.handle(REQUESTS.replaceMessagePayloads, (_sender, conversationID, items) =>
    messageList.handleReplacePayloads(conversationID, items),
  );
  // This and the next request take the same arguments and differ only in which of a message's two
  // local paths they set.
  handlers.handle(REQUESTS.setMessageLocalFilePath, (_sender, conversationID, id, filePath) =>
    messageList.handleSetLocalFilePath(conversationID, id, filePath),
  );
  handlers.handle(REQUESTS.setMessageTransLocalFilePath, (_sender, conversationID, id, filePath) =>
    messageList.handleSetTransLocalFilePath(conversationID, id, filePath),
  );
  handlers.handle(REQUESTS.deleteMessages, (_sender, conversationID, ids) =>
    messageList.handleDeleteMessages(conversationID, ids),
  );
  handlers.handle(REQUESTS.clearMessageTable, (_sender, conversationID) =>
    messageList.handleClear(conversationID),
  );
  handlers.handle(REQUESTS.dropMessageTable, (_sender, conversationID) =>
    messageList.handleDrop(conversationID),
  );
}
