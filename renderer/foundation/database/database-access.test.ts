/*
 * Drives the database composables against a fake shell and a fresh Pinia store, so both ends of
 * each call can be checked: the requests that reached the shell and the state left in the stores.
 * A test registers answers by request name, calls a composable, then compares the logged argument
 * lists and the store. The shell reports a write's outcome as a text, not by throwing, so many
 * cases pair a failed text with a successful one. The order matters: answers go in before the call
 * that needs them, and the log is cleared where only later requests should count.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUESTS } from '../../../common/requests';
import { useConversationStore, type MessageRecord } from '../stores/conversation';
import { useLoginUserInfoStore } from '../stores/login-user-info';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../testing/fake-shell';
import { bindDatabaseAccess } from './bind-database';
import { isExpiredConversation, useDatabaseConversation } from './use-database-conversation';
import { useDatabaseMessageList } from './use-database-message-list';
import { useDatabaseUserSetting } from './use-database-user-setting';

let shell: FakeShell;

beforeEach(() => {
  // A Pinia instance must be active before any store is used; a new one for each test keeps lists
  // and settings from carrying over.
  setActivePinia(createPinia());
  shell = installFakeShell();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  uninstallFakeShell();
  // Undoes the fake clock of the expiry test even when that test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * In seconds, like the times kept in customData; the fake clock below needs it multiplied by 1000.
 */
const NOW_SECONDS = 1_800_000_000;
/**
 * The two identifiers differ by the "C2C" prefix, so an assertion shows which of them a request
 * was given.
 */
const conversation = (profileID: string, customData: string) => ({
  conversationID: `C2C${profileID}`,
  profileID,
  type: 'C2C',
  customData,
});
/**
 * Belongs to C2Cu2 unless told otherwise, the conversation that the message tests open.
 */
const message = (ID: string, conversationID = 'C2Cu2'): MessageRecord => ({
  ID,
  conversationID,
  payload: {},
});
/**
 * Numbered upwards from 0, oldest first, which is the order the store shows them in.
 */
const messages = (count: number, prefix = 'm') =>
  Array.from({ length: count }, (_, i) => message(`${prefix}${i}`));

describe('temporary conversations', () => {
  // The limit is 3600 seconds and is itself still valid: at exactly 3600 the conversation stays,
  // one second later it is expired. An empty text, "-1" and a text that is no number do not
  // expire.
  it.each([
    ['', 0, false],
    ['-1', 0, false],
    [String(NOW_SECONDS - 3600), 0, false],
    [String(NOW_SECONDS - 3600), 1, true],
    ['not a time', 0, false],
  ])('customData %j, %i s later: expired %s', (customData, later, expired) =>
    expect(isExpiredConversation({ customData }, NOW_SECONDS + later)).toBe(expired),
  );

  it('drops expired ones from the list and the files, keeps the others, and creates their tables', async () => {
    // The extra 999 ms show that the clock is cut to whole seconds. With the fraction kept,
    // "fresh" would be 3600.999 seconds old and would be dropped along with "old".
    vi.useFakeTimers({ now: NOW_SECONDS * 1000 + 999 });
    const stored = [
      conversation('old', String(NOW_SECONDS - 3601)),
      conversation('fresh', String(NOW_SECONDS - 3600)),
      conversation('turned', '-1'),
      conversation('plain', ''),
    ];
    // The delete answer replaces this list, so the second read no longer returns "old". If it did,
    // that row would be found expired again.
    let rows = stored;
    shell
      .answer(REQUESTS.readConversations.name, () => rows)
      .answer(REQUESTS.dropMessageTable.name, () => 'drop successed')
      .answer(REQUESTS.deleteConversation.name, (profileID) => {
        rows = rows.filter((c) => c.profileID !== profileID);
        return 'delete successed';
      });
    const kept = await useDatabaseConversation().handleGetConversationData(true);
    // The deletions and the second read they trigger may still be pending when the call above
    // resolves; the log is complete only after they have run.
    await shell.flush();

    expect(kept.map((c) => c.profileID)).toEqual(['fresh', 'turned', 'plain']);
    expect(useConversationStore().conversationList.map((c) => c.profileID)).toEqual([
      'fresh',
      'turned',
      'plain',
    ]);
    // The message table is dropped by conversation ID, but the conversation row is deleted by
    // profile ID. Mixing the two up would miss the stored data.
    expect(shell.requested(REQUESTS.dropMessageTable.name)).toEqual([['C2Cold']]);
    expect(shell.requested(REQUESTS.deleteConversation.name)).toEqual([['old']]);
    // One send with one argument, the list of IDs: hence three levels of brackets. The expired
    // conversation gets no table.
    expect(shell.sent(REQUESTS.createMessageTables.name)).toEqual([[['C2Cfresh', 'C2Cturned', 'C2Cplain']]]);
    // The delete's success reads the list again, this time without creating tables.
    expect(shell.requested(REQUESTS.readConversations.name)).toHaveLength(2);
    expect(shell.sent(REQUESTS.createMessageTables.name)).toHaveLength(1);
  });

  it('passes a failed read on to the caller; a failed write is only logged', async () => {
    shell.answer(REQUESTS.readConversations.name, () => {
      throw new Error('shell gone');
    });
    const access = useDatabaseConversation();
    await expect(access.handleGetConversationData(false)).rejects.toThrow('shell gone');
    shell.answer(REQUESTS.writeConversations.name, () => 'update failed');
    await access.handleUpdateConversationData([conversation('u2', '')]);
    // The single read counted here is the one that threw; a write that answers "update failed"
    // does not cause another.
    expect(shell.requested(REQUESTS.readConversations.name)).toHaveLength(1);
  });
});

describe('conversation remark', () => {
  // The remark is set for profile u2. "GROUPu2" ends in the same ID but is another conversation,
  // so its open name must stay empty, as it must when the shell reports failure.
  it.each([
    ['C2Cu2', 'update successed', 'Bob'],
    ['GROUPu2', 'update successed', ''],
    ['C2Cu2', 'update failed', ''],
  ])('open %s, answer %j: the open name becomes %j', async (open, answer, name) => {
    const store = useConversationStore();
    store.updateCurrentConversationID(open);
    shell
      .answer(REQUESTS.setConversationRemark.name, () => answer)
      .answer(REQUESTS.readConversations.name, () => []);
    await useDatabaseConversation().handleUpdateConversationRemark('u2', 'Bob');
    expect(store.conversationName).toBe(name);
    expect(store.conversation.remark ?? '').toBe(name);
  });
});

describe('user setting', () => {
  it('puts the default record into the store when the shell answers null', async () => {
    // Null stands for a user without a stored record; the defaults then take the requested ID.
    shell.answer(REQUESTS.readUserSetting.name, () => null);
    const setting = await useDatabaseUserSetting().handleGetUserSetting('u1');
    expect(useLoginUserInfoStore().userSetting).toEqual({
      ID: 'u1',
      voiceAutoPlay: 1,
      showTrans: 1,
      fitMode: 'cover',
      historyTransLanguage: '',
      transHistoryList: [],
      shortCutList: [],
    });
    expect(setting.ID).toBe('u1');
  });

  it('reloads the record only after "update successed"', async () => {
    // The fit mode differs from the default "cover", so a reload is visible in the store.
    const record = { ID: 'u1', voiceAutoPlay: 0, showTrans: 1, fitMode: 'contain', historyTransLanguage: '' };
    shell.answer(REQUESTS.readUserSetting.name, () => ({
      ...record,
      transHistoryList: [],
      shortCutList: [],
    }));
    const access = useDatabaseUserSetting();
    shell.answer(REQUESTS.setUserSettingFitMode.name, () => 'update failed');
    await access.handleUpdateUserSettingFitMode('u1', 'contain');
    expect(shell.requested(REQUESTS.readUserSetting.name)).toEqual([]);
    // Still the store's starting value: no record has been read so far.
    expect(useLoginUserInfoStore().userSetting.fitMode).toBe('cover');

    shell.answer(REQUESTS.setUserSettingFitMode.name, () => 'update successed');
    await access.handleUpdateUserSettingFitMode('u1', 'contain');
    expect(shell.requested(REQUESTS.readUserSetting.name)).toEqual([['u1']]);
    expect(useLoginUserInfoStore().userSetting.fitMode).toBe('contain');
  });
});

describe('message pages', () => {
  beforeEach(() => useConversationStore().updateCurrentConversationID('C2Cu2'));

  // A page of 15 is full, so more rows may follow and the flag stays off. With 14 or 0 the table
  // is exhausted and the flag goes on.
  it.each([
    [15, false],
    [14, true],
    [0, true],
  ])('a page of %i sets the storage-completed flag: %s', async (count, completed) => {
    const store = useConversationStore();
    store.updateMessageList([message('shown')]);
    // Newest first from the shell.
    shell.answer(REQUESTS.readMessagePage.name, () => messages(count).reverse());
    await useDatabaseMessageList().handleGetMessageListData({ conversationID: 'C2Cu2' });
    expect(store.isStorageCompleted).toBe(completed);
    // The shell's order is turned round and the page goes in front of what is shown: m0 up to the
    // newest, then "shown".
    expect(store.messageList.map((m) => m.ID)).toEqual([...messages(count).map((m) => m.ID), 'shown']);
  });

  it('continues behind what is shown with the history flag, and clears the loading flag', async () => {
    const store = useConversationStore();
    // These 30 messages determine the offset asked for below: reading goes on after as many rows
    // as the store already holds.
    store.updateMessageList(messages(30, 's'));
    store.updateGetHistoryLoadingStatus(true);
    shell.answer(REQUESTS.readMessagePage.name, () => [message('older2'), message('older1')]);
    await useDatabaseMessageList().handleGetMessageListData({ conversationID: 'C2Cu2' }, false, true);
    expect(shell.requested(REQUESTS.readMessagePage.name)).toEqual([
      [{ conversationID: 'C2Cu2', offset: 30 }],
    ]);
    expect(store.messageList.slice(0, 2).map((m) => m.ID)).toEqual(['older1', 'older2']);
    expect(store.getHistoryLoading).toBe(false);
  });

  it("appends only the open conversation's messages of a written batch", async () => {
    const store = useConversationStore();
    shell.answer(REQUESTS.writeMessages.name, () => 'update successed');
    const access = useDatabaseMessageList();
    // The write succeeds, yet nothing is appended, because its one message belongs to a
    // conversation that is not open.
    await access.handleUpdateMessageListData([message('x1', 'C2Cother')]);
    expect(store.messageList).toEqual([]);
    await access.handleUpdateMessageListData([message('a1'), message('x2', 'C2Cother'), message('a2')]);
    expect(store.messageList.map((m) => m.ID)).toEqual(['a1', 'a2']);
    // The whole batch of three is still stored, including the message left out of the view. Index
    // 1 is the second write request, and its first argument is JSON text.
    expect(JSON.parse(String(shell.requested(REQUESTS.writeMessages.name)[1][0]))).toHaveLength(3);

    shell.answer(REQUESTS.writeMessages.name, () => 'update failed');
    await access.handleUpdateMessageListData([message('a3')]);
    expect(store.messageList.map((m) => m.ID)).toEqual(['a1', 'a2']);
  });

  it('reads the page again after a write with the replace flag, through the store action', async () => {
    const store = useConversationStore();
    // Without this registration the store action used below has no way to the database
    // composables.
    const unbind = bindDatabaseAccess();
    // Must be gone at the end: with the replace flag the page that is read takes the place of the
    // list instead of being put in front of it.
    store.updateMessageList([message('stale')]);
    shell
      .answer(REQUESTS.writeMessages.name, () => 'update successed')
      .answer(REQUESTS.readMessagePage.name, () => [message('b2'), message('b1')]);
    await store.updateDatabaseMessageList([message('b2')], true);
    expect(store.messageList.map((m) => m.ID)).toEqual(['b1', 'b2']);
    unbind();
  });
});

describe('message updates', () => {
  it('changes the store only on the exact success text, and revokes only in the open chat', async () => {
    const store = useConversationStore();
    store.updateCurrentConversationID('C2Cu2');
    store.updateMessageList([message('m1'), message('m2')]);
    const access = useDatabaseMessageList();

    // Each kind of update has its own success text, so the answers here are not interchangeable.
    shell.answer(REQUESTS.markMessagesRevoked.name, () => 'update isRevoked successed');
    // The shell reports success, but the open list also holds an "m1"; revoking by message ID
    // alone would mark the wrong message.
    await access.handleUpdateMessageIsRevoked('C2Cother', ['m1']);
    expect(store.messageList[0].isRevoked).toBeUndefined();
    await access.handleUpdateMessageIsRevoked('C2Cu2', ['m1']);
    expect(store.messageList[0].isRevoked).toBe(true);

    shell.answer(REQUESTS.setMessageLocalFilePath.name, () => 'update localFilePath failed');
    await access.handleUpdateLocalFilePath('C2Cu2', 'm2', '/a.jpg');
    expect(store.messageList[1].localFilePath).toBeUndefined();
    // Registering an answer again for the same request replaces the earlier one, which lets one
    // test cover failure and then success.
    shell.answer(REQUESTS.setMessageLocalFilePath.name, () => 'update localFilePath successed');
    await access.handleUpdateLocalFilePath('C2Cu2', 'm2', '/a.jpg');
    expect(store.messageList[1].localFilePath).toBe('/a.jpg');

    shell.answer(REQUESTS.replaceMessagePayloads.name, () => 'update payload successed');
    // The new payload travels as JSON text and must reach the store parsed, as an object.
    await access.handleUpdateMessagePayload('C2Cu2', [{ ID: 'm2', newPayload: '{"text":"new"}' }]);
    expect(store.messageList[1].payload).toEqual({ text: 'new' });

    shell.answer(REQUESTS.clearMessageTable.name, () => 'clear failed');
    await access.handleClearMessageTable('C2Cu2');
    expect(store.messageList).toHaveLength(2);
    shell.answer(REQUESTS.clearMessageTable.name, () => 'clear successed');
    await access.handleClearMessageTable('C2Cu2');
    expect(store.messageList).toEqual([]);
  });
});

describe('writing the conversation list', () => {
  const im = (id: string, lastTime: number, isPinned = false) => ({
    conversationID: `C2C${id}`,
    type: 'C2C',
    isPinned,
    userProfile: { userID: id },
    lastMessage: { lastTime },
  });
  /** The shell's table: insert-or-replace by profile id, read back with profileID and lastMessageTime. */
  function table() {
    const rows = new Map<string, Record<string, unknown>>();
    // Adds the two columns that the IM shape lacks; the store's list and the sorting below depend
    // on them.
    const row = (c: ReturnType<typeof im>) => ({
      ...c,
      profileID: c.userProfile.userID,
      lastMessageTime: c.lastMessage.lastTime,
    });
    // A full read comes back newest first. A read by IDs follows the order of the IDs and leaves
    // out those without a row.
    shell
      .answer(REQUESTS.writeConversations.name, (list) => {
        for (const c of list as ReturnType<typeof im>[]) rows.set(c.userProfile.userID, row(c));
        return 'update successed';
      })
      .answer(REQUESTS.readConversations.name, () =>
        [...rows.values()].sort((a, b) => Number(b.lastMessageTime) - Number(a.lastMessageTime)),
      )
      .answer(REQUESTS.readSomeConversations.name, (ids) =>
        (ids as string[]).flatMap((id) => (rows.has(id) ? [rows.get(id)!] : [])),
      );
  }

  it('writes and reads back only the conversations that changed, in the table order', async () => {
    table();
    const store = useConversationStore();
    store.updateConversationInit(true);
    const access = useDatabaseConversation();
    // A user's file opens: nothing is known to be written yet.
    access.handleInitConversationDatabase('me');
    await access.handleUpdateConversationData([im('a', 30), im('b', 20), im('c', 10)]);
    expect(store.conversationList.map((c) => c.profileID)).toEqual(['a', 'b', 'c']);
    // Keeps the object of "b", the second entry, to compare its identity after the next update.
    const [, before] = store.conversationList;
    shell.clearLog();

    await access.handleUpdateConversationData([im('c', 40), im('a', 30), im('b', 20), im('d', 5)]);
    await shell.flush();
    // Of the four given, "c" moved from 10 to 40 and "d" is new; "a" and "b" equal what was
    // written before and are skipped.
    expect(shell.requested(REQUESTS.writeConversations.name)).toEqual([[[im('c', 40), im('d', 5)]]]);
    expect(shell.requested(REQUESTS.readConversations.name)).toEqual([]);
    // Only the written rows are fetched, by profile ID, in place of a read of the whole table.
    expect(shell.requested(REQUESTS.readSomeConversations.name)).toEqual([[['c', 'd']]]);
    // Only "d" needs a message table; the one for "c" was asked for when it was first written.
    expect(shell.sent(REQUESTS.createMessageTables.name)).toEqual([[['C2Cd']]]);
    expect(store.conversationList.map((c) => c.profileID)).toEqual(['c', 'a', 'b', 'd']);
    // The same object, not an equal copy: "b" changed position from 1 to 2 but was not read again.
    expect(store.conversationList[2]).toBe(before);

    // A message in the same second as the top row's: the conversation written last goes first.
    shell.clearLog();
    await access.handleUpdateConversationData([im('c', 40), im('b', 40), im('a', 30), im('d', 5)]);
    expect(store.conversationList.map((c) => c.profileID)).toEqual(['b', 'c', 'a', 'd']);

    // Nothing changed: nothing is written.
    shell.clearLog();
    await access.handleUpdateConversationData([im('c', 40), im('b', 40), im('a', 30), im('d', 5)]);
    expect(shell.requested(REQUESTS.writeConversations.name)).toEqual([]);
  });

  it('writes a deleted conversation again when it comes back unchanged', async () => {
    table();
    shell.answer(REQUESTS.deleteConversation.name, () => 'delete successed');
    useConversationStore().updateConversationInit(true);
    const access = useDatabaseConversation();
    access.handleInitConversationDatabase('me');
    await access.handleUpdateConversationData([im('a', 30)]);
    // Deleting must also forget what was last written. Otherwise the same record, still with time
    // 30, would count as unchanged below and never return to the table.
    await access.handleDeleteConversationData('a');
    shell.clearLog();
    await access.handleUpdateConversationData([im('a', 30)]);
    expect(shell.requested(REQUESTS.writeConversations.name)).toHaveLength(1);
  });
});
