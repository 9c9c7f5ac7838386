/*
 * Checks the conversation store's drafts, customer-service record, message list and database
 * hand-over. Each test gets a fresh Pinia, but the database access lives in a module variable
 * outside it and has to be unbound separately. View changes are checked on the store at once,
 * while database calls go to mocks that record what they were given.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DefaultCustomerServiceConversation,
  NoConversationDatabaseError,
  bindConversationDatabase,
  useConversationStore,
  type ConversationDatabase,
  type MessageRecord,
} from './conversation';

let unbind: (() => void) | undefined;
beforeEach(() => setActivePinia(createPinia()));
afterEach(() => {
  // Without this a bound mock would stay registered for later tests, and the one that expects no
  // database access would fail.
  unbind?.();
  unbind = undefined;
});

const message = (ID: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  ID,
  payload: { text: ID },
  ...extra,
});

describe('drafts', () => {
  it('adds in front, keeps the first time, and drops a draft emptied later', () => {
    const store = useConversationStore();
    // An empty draft for a conversation without one is still added.
    store.updateDraftList({ conversationID: 'C2Ca', content: '', draftTime: 10 });
    // C2Cb is saved second and goes in front, so C2Ca moves to index 1.
    store.updateDraftList({ conversationID: 'C2Cb', content: 'hi', draftTime: 20 });
    expect(store.draftList.map((d) => d.conversationID)).toEqual(['C2Cb', 'C2Ca']);
    store.updateDraftList({ conversationID: 'C2Ca', content: 'later', draftTime: 30 });
    // Only the content changes: the time stays 10 instead of 30, and the draft keeps its place
    // behind C2Cb.
    expect(store.draftList[1]).toEqual({ conversationID: 'C2Ca', content: 'later', draftTime: 10 });
    store.updateDraftList({ conversationID: 'C2Cb', content: '', draftTime: 40 });
    expect(store.draftList.map((d) => d.conversationID)).toEqual(['C2Ca']);
  });
});

describe('customer service', () => {
  it('opens one record however often it is opened, and leaves nothing open after disconnecting', () => {
    const store = useConversationStore();
    store.switchToCustomerServiceConversation();
    // Changes only the open copy. The second switch below replaces that copy from the
    // customer-service record, so this remark is gone by the comparison, while the unread count of
    // 2, set on the record itself, survives.
    store.updateConversationRemark('kept');
    store.updateCustomerServiceConversation({ ...store.customerServiceConversation, unreadCount: 2 });
    store.switchToCustomerServiceConversation();
    expect(store.currentConversationID).toBe('C2C@customer_service_account');
    expect(store.customerServiceConversation.unreadCount).toBe(2);
    expect(store.conversation).toEqual(store.customerServiceConversation);
    // Equal but separate objects: an edit to the open conversation must not reach the record it
    // was opened from.
    expect(store.conversation).not.toBe(store.customerServiceConversation);
    expect([store.isCustomerServiceConversation, store.isCustomerServiceConnecting]).toEqual([true, true]);
    // The shared default is never handed out to be edited.
    expect(DefaultCustomerServiceConversation.unreadCount).toBe(0);

    store.disConnectCustomerService();
    expect(store.currentConversationID).toBe('');
    expect(store.conversation).toEqual({});
    // Both values are derived: the type falls back to the empty text on an empty conversation, and
    // connecting means that the customer-service record has at least one member.
    expect([store.conversationType, store.isCustomerServiceConnecting]).toEqual(['', false]);
  });

  // Empty text and "-1" both count as ordinary; other non-empty text, such as a start time, counts
  // as temporary.
  it.each([
    ['', false],
    ['-1', false],
    ['1700000000', true],
  ])('customData %j marks a temporary conversation: %s', (customData, temporary) => {
    const store = useConversationStore();
    store.updateConversation({ conversationID: 'C2Cx', type: 'C2C', customData });
    expect(store.isTemporarySessionsConversation).toBe(temporary);
    expect([store.isC2CConversation, store.isGroupConversation]).toEqual([true, false]);
  });
});

describe('message list', () => {
  it('patches messages as new records so a shallow view sees them', () => {
    const store = useConversationStore();
    store.updateMessageList([message('1'), message('2')]);
    store.pushMessageList([message('3')]);
    store.unshiftMessageList([message('0')]);
    expect(store.messageList.map((m) => m.ID)).toEqual(['0', '1', '2', '3']);

    const before = store.messageList;
    // Index 2 holds message 2, because message 0 was put in front of the list.
    const second = before[2];
    store.updateMessageIsRevoked(['2']);
    store.updateMessageLocalFilePath('ignored', '1', '/tmp/a.png');
    store.updateMessageTransLocalFilePath('ignored', '1', '/tmp/a.mp3');
    expect(store.messageList).not.toBe(before);
    expect(store.messageList[2]).not.toBe(second);
    // The patch went onto a copy, so the record taken earlier is untouched.
    expect(second?.isRevoked).toBeUndefined();
    expect(store.messageList[2]?.isRevoked).toBe(true);
    // The second path is patched onto the record made by the first, so neither change loses the
    // other.
    expect(store.messageList[1]).toMatchObject({
      localFilePath: '/tmp/a.png',
      transLocalFilePath: '/tmp/a.mp3',
    });
  });

  it('applies no payload when one of them is not JSON text, and says so', () => {
    const store = useConversationStore();
    store.updateMessageList([message('1'), message('2')]);
    const before = store.messageList;
    expect(() =>
      store.updateMessagePayload([
        { ID: '1', newPayload: '{"text":"new"}' },
        { ID: '2', newPayload: 'not json' },
      ]),
    ).toThrow(/message 2/);
    // The payload of message 1 was valid, yet even the array is the same one: parsing fails on
    // message 2 before the list is rebuilt.
    expect(store.messageList).toBe(before);
    store.updateMessagePayload([{ ID: '1', newPayload: '{"text":"new"}' }]);
    expect(store.messageList[0]?.payload).toEqual({ text: 'new' });
  });

  it('drops deleted messages at once and asks the database to delete them', async () => {
    const store = useConversationStore();
    // The mocks are async because the store attaches a catch handler to the promise that
    // deleteMessages returns.
    const database: ConversationDatabase = {
      writeConversationList: vi.fn(async () => 'ok'),
      writeMessageList: vi.fn(async () => 'ok'),
      deleteMessages: vi.fn(async () => 'ok'),
    };
    unbind = bindConversationDatabase(database);
    // Supplies the conversation id that deleteMessageList passes on; the message records
    // themselves carry none here.
    store.updateConversation({ conversationID: 'C2Cpeer', type: 'C2C' });
    store.updateMessageList([message('1'), message('2'), message('3')]);
    store.deleteMessageList([{ ID: '1' }, { ID: '3' }]);
    // Read without awaiting anything, which shows that the view does not wait for the database.
    expect(store.messageList.map((m) => m.ID)).toEqual(['2']);
    expect(database.deleteMessages).toHaveBeenCalledWith('C2Cpeer', ['1', '3']);

    const batch = [message('4')];
    await store.updateDatabaseMessageList(batch, false, true);
    const written = vi.mocked(database.writeMessageList).mock.calls[0]!;
    expect(written[0]).toEqual(batch);
    // The writer gets a deep copy, so later edits to the caller's batch cannot alter what is being
    // written.
    expect(written[0]).not.toBe(batch);
    expect(written.slice(1)).toEqual([false, true]);
  });

  it('refuses database writes when the window has no database access', async () => {
    const store = useConversationStore();
    // The missing access is raised inside an async action, so it arrives as a rejection and not as
    // a synchronous throw.
    await expect(store.updateDatabaseMessageList([message('1')])).rejects.toBeInstanceOf(
      NoConversationDatabaseError,
    );
    // Even an empty list is refused, since access is required before the rows are handed over.
    await expect(store.updateDatabaseConversationList([])).rejects.toBeInstanceOf(
      NoConversationDatabaseError,
    );
  });
});
