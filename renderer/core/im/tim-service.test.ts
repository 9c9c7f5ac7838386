/*
 * Drives the chat service against a hand-made IM object, so a test can raise any IM event and
 * decide what each IM call answers. Events go in through the fake's fire method, and the results
 * are read from the real Pinia stores and from the database requests the fake shell recorded.
 * Before each test the stores, shell, IM object and service are built afresh, and the service is
 * brought to ready by firing SDK_READY after init. Store writes that pass through the shell are
 * asynchronous, so many tests flush it before they look.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { DB_RESULT } from '../../../common/database';
import { REQUESTS } from '../../../common/requests';
import { EVENT, TYPES, type Conversation, type TIM } from '../../../platform/im';
import { bindDatabaseAccess } from '../../foundation/database/bind-database';
import { CustomerServiceProfileID, useConversationStore } from '../../foundation/stores/conversation';
import { useGlobalMessageStore } from '../../foundation/stores/global-message';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../../foundation/testing/fake-shell';
import { callsForNotice, groupGoneBySystemNotice, isCallRecordMessage, TIMService } from './tim-service';

type Handler = (event: { name: string; data: unknown }) => void;

/** The IM instance as far as the service uses it: its events are raised by the test. */
class FakeTim {
  /**
   * Listeners per event name in the order they were added, each with the context it was registered
   * with.
   */
  listeners = new Map<string, { handler: Handler; context: unknown }[]>();
  setLogLevel = vi.fn();
  registerPlugin = vi.fn();
  /**
   * The default answers are empty successes. Tests replace a single answer with the Once variants,
   * after which the default applies again.
   */
  getConversationList = vi.fn(async () => ({ code: 0, data: { conversationList: [] as Conversation[] } }));
  getConversationProfile = vi.fn(async (id: string) => ({
    code: 0,
    data: { conversation: { conversationID: id } },
  }));
  setConversationCustomData = vi.fn(async () => ({ code: 0, data: { conversationList: [] } }));
  setMessageRead = vi.fn(async () => ({ code: 0, data: {} }));
  deleteConversation = vi.fn(async () => ({ code: 0, data: {} }));
  clearHistoryMessage = vi.fn(async () => ({ code: 0, data: {} }));
  pinConversation = vi.fn(async () => ({ code: 0, data: {} }));
  setMessageRemindType = vi.fn(async () => ({ code: 0, data: {} }));
  getMessageList = vi.fn(async () => ({
    code: 0,
    data: { messageList: [] as unknown[], nextReqMessageID: 'next', isCompleted: false },
  }));
  on(name: string, handler: Handler, context?: unknown) {
    // Appends without checking for duplicates, so a service that bound twice would raise the count
    // and fail the session test.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), { handler, context }]);
  }
  off(name: string, handler: Handler) {
    const list = this.listeners.get(name) ?? [];
    // Finds the listener by function identity and removes the first match only. A handler wrapped
    // or bound anew at removal would not be found and would stay registered.
    const at = list.findIndex((l) => l.handler === handler);
    if (at >= 0) list.splice(at, 1);
  }
  fire(name: string, data: unknown = {}) {
    // Iterates over a copy because a handler may unsubscribe while the event is delivered, as
    // happens on SDK_NOT_READY; splicing the live list would skip the next listener. The stored
    // context becomes this, so unbound methods work.
    for (const { handler, context } of [...(this.listeners.get(name) ?? [])])
      handler.call(context, { name, data });
  }
  count(): number {
    // Counts over all event names. Names whose list has become empty stay in the map and add 0.
    return [...this.listeners.values()].reduce((sum, list) => sum + list.length, 0);
  }
}

let shell: FakeShell;
let tim: FakeTim;
let service: TIMService;

/**
 * The text equals the ID unless overridden, and members in more replace the defaults, for example
 * flow 'out' for the user's own message.
 */
const message = (ID: string, conversationID: string, more: Record<string, unknown> = {}) => ({
  ID,
  conversationID,
  type: TYPES.MSG_TEXT as string,
  flow: 'in' as 'in' | 'out',
  payload: { text: ID },
  ...more,
});
/**
 * A custom message whose businessID is the number 1, which is what marks a call record.
 */
const callRecord = (ID: string, conversationID: string) =>
  message(ID, conversationID, {
    type: TYPES.MSG_CUSTOM,
    payload: { data: '{"businessID":1,"actionType":1}' },
  });

// The active Pinia must exist before the service is built, and init must register the listeners
// before SDK_READY is fired, or nobody would hear it. The shell answers cover the database
// requests the tests cause.
beforeEach(() => {
  setActivePinia(createPinia());
  shell = installFakeShell();
  shell.answer(REQUESTS.writeMessages.name, () => DB_RESULT.UPDATE_SUCCESS);
  shell.answer(REQUESTS.writeConversations.name, () => DB_RESULT.UPDATE_SUCCESS);
  shell.answer(REQUESTS.readConversations.name, () => []);
  shell.answer(REQUESTS.deleteConversation.name, () => DB_RESULT.DELETE_SUCCESS);
  shell.answer(REQUESTS.markMessagesRevoked.name, () => DB_RESULT.REVOKED_SUCCESS);
  bindDatabaseAccess();
  // Silenced for quiet output, but the mocks also keep their calls, which the log test reads.
  for (const severity of ['debug', 'log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, severity).mockImplementation(() => {});
  tim = new FakeTim();
  service = new TIMService();
  service.init({ sdkAppId: 1, userId: 'me', userSig: 'sig', tim: tim as unknown as TIM });
  tim.fire(EVENT.SDK_READY);
});

afterEach(() => {
  uninstallFakeShell();
  vi.restoreAllMocks();
});

describe('session', () => {
  it('binds once however often it is initialised, and goes deaf when the session is no longer ready', () => {
    // The count after the first init is the reference, so the test does not depend on how many
    // events the service listens to.
    const bound = tim.count();
    service.init({ sdkAppId: 1, userId: 'me', userSig: 'sig', tim: tim as unknown as TIM });
    expect(tim.count()).toBe(bound);
    expect(service).toMatchObject({ isSdkReady: true, isLogin: true });
    // The listener for this event is itself among those removed while it runs; afterwards the
    // count is 0.
    tim.fire(EVENT.SDK_NOT_READY);
    expect(service).toMatchObject({ isSdkReady: false, isLogin: false });
    expect(tim.count()).toBe(0);
    // An incoming message in a closed chat would normally raise the notice number, so 0 shows that
    // the event no longer arrives.
    tim.fire(EVENT.MESSAGE_RECEIVED, [message('m1', 'C2Cpeer')]);
    expect(useGlobalMessageStore().newNoticeNum).toBe(0);
    expect(() => service.preCheckMethodCall()).toThrow(expect.objectContaining({ code: -1007 }));
  });

  it('forgets everything at destroy', () => {
    // Gives the group id a value first, so that the empty one after destroy proves it was cleared.
    service.setGroupId('g1');
    expect(service.destroy()).toMatchObject({ code: 0 });
    expect(service).toMatchObject({
      sdkAppId: 0,
      userId: '',
      userSig: '',
      groupId: '',
      tim: null,
      isLogin: false,
    });
    expect(tim.count()).toBe(0);
  });

  // When the event carries no type, a fixed text takes its place, so the stored value is never
  // empty after a kick-out.
  it.each([
    [{ type: TYPES.KICKED_OUT_MULT_DEVICE }, TYPES.KICKED_OUT_MULT_DEVICE],
    [{}, 'kicked out'],
    [undefined, 'kicked out'],
  ])('a kick-out with %j sets the kicked-out type %j', (data, type) => {
    tim.fire(EVENT.KICKED_OUT, data);
    expect(useConversationStore().kickedOutType).toBe(type);
  });
});

describe('received messages', () => {
  // Columns are message, its conversation record, the open conversation's id and whether a notice
  // is due. Own messages, muted conversations and the open chat stay quiet. A call record is quiet
  // when its conversation is listed but does call for a notice when there is no record yet.
  it.each([
    ['an incoming text', message('m', 'C2Cp'), { conversationID: 'C2Cp', messageRemindType: '' }, '', true],
    ['the own message', message('m', 'C2Cp', { flow: 'out' }), undefined, '', false],
    [
      'a muted conversation',
      message('m', 'C2Cp'),
      { conversationID: 'C2Cp', messageRemindType: 'AcceptNotNotify' },
      '',
      false,
    ],
    ['the open conversation', message('m', 'C2Cp'), { conversationID: 'C2Cp' }, 'C2Cp', false],
    ['a call record', callRecord('m', 'C2Cp'), { conversationID: 'C2Cp' }, '', false],
    ['a call record of a conversation not yet listed', callRecord('m', 'C2Cp'), undefined, '', true],
  ])('%s: notice %s', (_what, received, conversation, current, notice) => {
    expect(callsForNotice(received as Parameters<typeof callsForNotice>[0], conversation, current)).toBe(
      notice,
    );
  });

  // The businessID counts as a number or as text. The values null and 5 are valid JSON but not
  // objects, and the last row does not parse at all; each must give false and not throw.
  it.each([
    ['{"businessID":1}', true],
    ['{"businessID":"1"}', true],
    ['{"businessID":"text_trans"}', false],
    ['null', false],
    ['5', false],
    ['not json', false],
  ])('custom data %s is a call record: %s', (data, expected) => {
    expect(
      isCallRecordMessage({ type: TYPES.MSG_CUSTOM, payload: { data, description: '', extension: '' } }),
    ).toBe(expected);
  });

  it('appends every message of a batch that belongs to the open chat, and rings for any that calls for it', async () => {
    const store = useConversationStore();
    store.updateConversationList([
      { conversationID: 'C2Copen' },
      { conversationID: 'C2Cother', messageRemindType: '' },
    ]);
    store.updateCurrentConversationID('C2Copen');
    // The order is deliberate. The batch begins with an own message of another chat, and the
    // messages of the open chat are not adjacent, so code that judged a batch by its first entry
    // would fail.
    tim.fire(EVENT.MESSAGE_RECEIVED, [
      message('x1', 'C2Cother', { flow: 'out' }),
      message('o1', 'C2Copen'),
      message('x2', 'C2Cother'),
      message('o2', 'C2Copen'),
    ]);
    await shell.flush();
    expect(store.messageList.map((m) => m.ID)).toEqual(['o1', 'o2']);
    // The newest mark takes the first message of the batch, whichever chat it belongs to.
    expect(store.newestMessageID).toBe('x1');
    // Only x2 calls for a notice: x1 is the user's own, and o1 and o2 are in the open chat. The
    // number rises by one for the batch.
    expect(useGlobalMessageStore().newNoticeNum).toBe(1);
    // All four messages are written in one request, as JSON text in its first argument, including
    // those not shown in the open list.
    expect(
      JSON.parse(String(shell.requested(REQUESTS.writeMessages.name)[0]![0])).map(
        (m: { ID: string }) => m.ID,
      ),
    ).toEqual(['x1', 'o1', 'x2', 'o2']);
  });

  it('ignores an empty batch and keeps message bodies out of the log', () => {
    tim.fire(EVENT.MESSAGE_RECEIVED, []);
    expect(shell.requested(REQUESTS.writeMessages.name)).toEqual([]);
    // The log may name a message by its ID but must not contain what was written in it.
    tim.fire(EVENT.MESSAGE_RECEIVED, [message('m1', 'C2Cp', { payload: { text: 'private words' } })]);
    const logged = JSON.stringify(vi.mocked(console.log).mock.calls);
    expect(logged).toContain('m1');
    expect(logged).not.toContain('private words');
  });

  it('marks revoked messages by conversation and skips entries without ids', async () => {
    // Entries a and b share one request and c gets its own, since revocations are written per
    // conversation. The last three lack an ID, a conversation or everything, and must neither
    // throw nor produce a request.
    tim.fire(EVENT.MESSAGE_REVOKED, [
      { ID: 'a', conversationID: 'C2Cp' },
      { ID: 'b', conversationID: 'C2Cp' },
      { ID: 'c', conversationID: 'GROUPg' },
      { ID: '', conversationID: 'C2Cp' },
      { ID: 'd' },
      null,
    ]);
    await shell.flush();
    expect(shell.requested(REQUESTS.markMessagesRevoked.name)).toEqual([
      ['C2Cp', ['a', 'b']],
      ['GROUPg', ['c']],
    ]);
  });
});

describe('conversation list', () => {
  const conversation = (conversationID: string, type: string = TYPES.CONV_C2C, lastMessage?: unknown) =>
    ({ conversationID, type, lastMessage }) as unknown as Conversation;
  // A system conversation uses its type as its id, and the notice sits in lastMessage with the
  // kind in operationType and the group it concerns in groupProfile.
  const system = (operationType: number, groupID = 'g1') =>
    conversation(TYPES.CONV_SYSTEM, TYPES.CONV_SYSTEM, {
      type: TYPES.MSG_GRP_SYS_NOTICE,
      payload: { operationType, groupProfile: { groupID } },
    });

  // Kinds 4, 5 and 11 yield the group's id; the others yield null, so the group stays in the list.
  it.each([
    [4, 'g1'],
    [5, 'g1'],
    [11, 'g1'],
    [8, null],
    [2, null],
  ])('a system notice of kind %i takes away group %s', (kind, group) => {
    // The first conversation has no lastMessage, so the search has to step over it to reach the
    // notice.
    expect(groupGoneBySystemNotice([conversation('C2Ca'), system(kind)])).toBe(group);
  });

  it('reloads on a non-empty list event only, and drops system conversations and the dissolved group', async () => {
    tim.fire(EVENT.CONVERSATION_LIST_UPDATED, []);
    expect(tim.getConversationList).not.toHaveBeenCalled();
    // The event is only a signal: its payload below is a single empty object, and the list that
    // counts is the one fetched in response.
    tim.getConversationList.mockResolvedValueOnce({
      code: 0,
      data: {
        conversationList: [conversation('C2Ca'), conversation('GROUPg1', TYPES.CONV_GROUP), system(5)],
      },
    });
    tim.fire(EVENT.CONVERSATION_LIST_UPDATED, [{}]);
    await shell.flush();
    expect(useConversationStore().conversationInit).toBe(true);
    // The delete request takes the bare group id g1, not the conversation id GROUPg1.
    expect(shell.requested(REQUESTS.deleteConversation.name)).toEqual([['g1']]);
    const written = shell.requested(REQUESTS.writeConversations.name)[0]![0] as Conversation[];
    // Of three conversations one is written: the system one is dropped by type, and the group
    // because kind 5 names it.
    expect(written.map((c) => c.conversationID)).toEqual(['C2Ca']);
  });

  it('keeps the group when the notice is of another kind', async () => {
    // Kind 8 does not take the group away, yet the system conversation is still left out of what
    // is written.
    service.handleFilterSystem([conversation('GROUPg1', TYPES.CONV_GROUP), system(8)]);
    await shell.flush();
    expect(shell.requested(REQUESTS.deleteConversation.name)).toEqual([]);
    const written = shell.requested(REQUESTS.writeConversations.name)[0]![0] as Conversation[];
    expect(written.map((c) => c.conversationID)).toEqual(['GROUPg1']);
  });

  it('leaves a repeated choice between its two steps alone', async () => {
    const store = useConversationStore();
    await service.handleCurrentConversation({ conversationID: 'C2Ca' });
    // Not awaited on purpose: the call runs up to its first pause, after clearing the id and
    // before setting it again, and the next line looks at that state.
    const repeated = service.handleCurrentConversation({ conversationID: 'C2Ca' });
    expect(store.currentConversationID).toBe('');
    // This list lacks C2Ca, which would close it if it were open. During the pause the current id
    // is empty, so the update must not be read as the loss of the chosen conversation.
    service.handleFilterSystem([conversation('C2Cb')]);
    await repeated;
    expect(store.currentConversationID).toBe('C2Ca');
    expect(store.conversation.conversationID).toBe('C2Ca');
  });

  it('closes the open conversation when the list no longer has it, customer service included', async () => {
    const store = useConversationStore();
    store.switchToCustomerServiceConversation();
    // The new list has only C2Ca, so the customer service chat is treated like any other missing
    // one: id and record are both emptied.
    service.handleFilterSystem([conversation('C2Ca')]);
    await shell.flush();
    expect(store.currentConversationID).toBe('');
    expect(store.conversation).toEqual({});
  });
});

describe('the current conversation', () => {
  it('a repeated choice clears the id and sets it again in two steps that watchers see', async () => {
    const store = useConversationStore();
    const seen: string[] = [];
    // A watcher runs once per tick by default and would miss an id cleared and set within the same
    // tick. Seeing the empty value in between proves that the two steps are apart, which is what
    // makes choosing the same chat again noticeable.
    watch(
      () => store.currentConversationID,
      (id) => seen.push(id),
    );
    await service.handleCurrentConversation({ conversationID: 'C2Ca' });
    await nextTick();
    await service.handleCurrentConversation({ conversationID: 'C2Ca' });
    await nextTick();
    expect(seen).toEqual(['C2Ca', '', 'C2Ca']);
    // The repeated choice sends a read mark too, so messages that came in meanwhile are covered.
    expect(tim.setMessageRead).toHaveBeenCalledTimes(2);
  });

  it('a later choice wins over a repeated one still between its steps', async () => {
    const store = useConversationStore();
    await service.handleCurrentConversation({ conversationID: 'C2Ca' });
    // Left pending between its two steps while another conversation is chosen. When it resumes it
    // has to notice the newer choice; setting C2Ca back would undo what the user picked last.
    const repeated = service.handleCurrentConversation({ conversationID: 'C2Ca' });
    await service.handleCurrentConversation({ conversationID: 'C2Cb' });
    await repeated;
    expect(store.currentConversationID).toBe('C2Cb');
    expect(store.conversation.conversationID).toBe('C2Cb');
  });

  it('sends no read mark for customer service, and closes on an empty record', async () => {
    const store = useConversationStore();
    // The customer service record is chosen like any other conversation, but no read mark may go
    // to the IM service for it.
    await service.handleCurrentConversation({
      conversationID: `C2C${CustomerServiceProfileID}`,
      profileID: CustomerServiceProfileID,
    });
    expect(tim.setMessageRead).not.toHaveBeenCalled();
    await service.handleCurrentConversation();
    expect(store.currentConversationID).toBe('');
  });
});

describe('operations', () => {
  // Columns are the service method, its arguments, the IM method it calls, and the code and
  // message expected. The names differ once: muteConversation calls setMessageRemindType. The
  // profile lookup has its own code -1032, the rest share -1011.
  it.each([
    ['getConversationList', [], 'getConversationList', -1011, '获取会话列表失败'],
    ['getConversationProfile', ['C2Ca'], 'getConversationProfile', -1032, '获取会话资料失败'],
    [
      'setConversationCustomData',
      [{ conversationIDList: ['C2Ca'], customData: '-1' }],
      'setConversationCustomData',
      -1011,
      '设置会话自定义数据失败',
    ],
    ['setMessageRead', ['C2Ca'], 'setMessageRead', -1011, '设置消息已读失败'],
    ['deleteConversation', ['C2Ca'], 'deleteConversation', -1011, '删除会话失败'],
    ['clearHistoryMessage', ['C2Ca'], 'clearHistoryMessage', -1011, '清空单聊的本地及云端的消息失败'],
    [
      'pinConversation',
      [{ conversationID: 'C2Ca', isPinned: true }],
      'pinConversation',
      -1011,
      '置顶会话失败',
    ],
    [
      'muteConversation',
      [{ groupID: 'g', messageRemindType: 'AcceptNotNotify' }],
      'setMessageRemindType',
      -1011,
      '设置消息免打扰类型失败',
    ],
    ['getMessageList', [{ conversationID: 'C2Ca' }], 'getMessageList', -1011, '获取消息列表失败'],
  ] as const)(
    '%s turns an IM failure into %i with its own message',
    async (operation, args, sdkCall, code, text) => {
      // The IM error has a code and text of its own, so the test fails if either is passed through
      // to the caller.
      (tim[sdkCall] as ReturnType<typeof vi.fn>).mockRejectedValueOnce({
        code: 70001,
        message: 'the service said no',
      });
      // A method looked up by name loses its object, so it is bound to the service before the
      // call.
      const run = (service[operation] as (...a: unknown[]) => Promise<unknown>).bind(service);
      await expect(run(...args)).rejects.toMatchObject({ code, message: text });
    },
  );

  it('fails every operation when no session was ever signed in', async () => {
    // Built without init, so it has no IM instance. The caller still gets the ordinary operation
    // error -1011 and not a bare type error.
    const fresh = new TIMService();
    await expect(fresh.getConversationList()).rejects.toMatchObject({ code: -1011 });
  });

  it('pages messages into the store with their paging marks, and asks for older pages from the mark', async () => {
    const store = useConversationStore();
    store.updateCurrentConversationID('C2Ca');
    // The paging marks differ from the fake's defaults, next and false, so the store check cannot
    // pass on a default answer.
    tim.getMessageList.mockResolvedValueOnce({
      code: 0,
      data: { messageList: [message('p1', 'C2Ca')], nextReqMessageID: 'older', isCompleted: true },
    });
    const answer = await service.getMessageList({ conversationID: 'C2Ca', count: 15 }, true);
    // The IM answer is wrapped once more, which is why its marks are under data.data.
    expect(answer).toMatchObject({ code: 0, data: { data: { nextReqMessageID: 'older' } } });
    expect(store).toMatchObject({ nextReqMessageID: 'older', isIMCompleted: true });
    // Called without arguments: the conversation comes from the current id and the start from the
    // mark stored by the first page. The fake answers this second call with its default empty
    // page.
    await service.getHistoryMessageList();
    expect(tim.getMessageList).toHaveBeenLastCalledWith({
      conversationID: 'C2Ca',
      nextReqMessageID: 'older',
    });
    // An empty page writes nothing.
    expect(shell.requested(REQUESTS.writeMessages.name)).toHaveLength(1);
  });
});
