// @vitest-environment node
// The contact side of the chat service and the friend checks against the IM and Velno stand-ins in
// this process: user A signed in in the main window, a second window of A joined by the relay, and
// other users acting through their own IM sessions.

import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../locales/en_US.json';
import { startImSandbox, until, type ImSandbox, type TestClient } from '../../../platform/im/im.fixture';
import { EVENT, TIM, TYPES } from '../../../platform/im';
import { useIpcRenderFn } from '../../foundation/ipc/ipc-render-fn';
import { useContactStore } from '../../foundation/stores/contact';
import { CustomerServiceProfileID, useConversationStore } from '../../foundation/stores/conversation';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { FakeShellRelay, uninstallFakeShell, type FakeShell } from '../../foundation/testing/fake-shell';
import { TUIRoomResponse } from '../base/errors';
import {
  SDK_APP_ID,
  serverClientOf,
  signedInChatService,
  signOutChatService,
  windowStores,
} from './im-session.fixture';
import { TIMService } from './tim-service';
import { useCheckFriendFn, type CheckFriendOptions } from './use-check-friend-fn';

const A = '100001';
const B = '100002';
const C = '100003';
const D = '100004';
/**
 * Both the request count of `tagRequests` and the failure arranged for the 'fail' case are keyed
 * by this path, so they concern the same server operation.
 */
const TAG_PATH = '/app/v1/friend/getTagProfileData';

const texts = en as Record<string, string>;
/**
 * A key without an English text comes back as itself, so a missing translation shows up in a toast
 * as its key.
 */
const t = (key: string) => texts[key] ?? key;

/**
 * Everything from here down is set once in `beforeAll` and shared by the whole run, including the
 * friendships and requests held on the IM side. Tests therefore build on each other: a request
 * left pending by one is accepted by a later one, so reordering them or running one alone can
 * change the results.
 */
let sandbox: ImSandbox;
let relay: FakeShellRelay;
let main: { shell: FakeShell; pinia: Pinia };
let second: { shell: FakeShell; pinia: Pinia };
let service: TIMService;
let serverApi: Awaited<ReturnType<typeof serverClientOf>>['api'];
const others: Record<string, TestClient> = {};

/** A window of A: its own channel and stores, applying store broadcasts as a page does. */
function openWindow(route: string): { shell: FakeShell; pinia: Pinia } {
  // The window's channel is installed before its stores are made and before it starts listening
  // for broadcasts, so both belong to this window and not to one opened earlier.
  const shell = relay.install(relay.window(route));
  const pinia = windowStores(shell);
  useIpcRenderFn().handleListenStoreUpdate(route);
  return { shell, pinia };
}

const tagRequests = async () =>
  (await sandbox.control.call<unknown[]>('velno', 'received', { path: TAG_PATH })).length;

/**
 * Builds the friend checks on the main window's stores with the real chat service and server
 * client, but collects toasts in a list instead of showing them. `overrides` is spread last, so a
 * test can replace any single dependency and keep the others.
 */
function checks(overrides: Partial<CheckFriendOptions> = {}) {
  setActivePinia(main.pinia);
  const toasts: [string, string][] = [];
  const fn = useCheckFriendFn({
    t,
    timService: () => service,
    api: async () => serverApi,
    toast: (text, type) => toasts.push([text, type]),
    ...overrides,
  });
  // The list is handed out by reference, so toasts pushed by later calls appear in the object the
  // test already holds.
  return { ...fn, toasts };
}

/**
 * Makes a conversation current in the main window. Its id is the type followed directly by the
 * peer, so a group chat with `g1` gets the group type's text and then `g1`.
 */
function openChat(type: string, peer: string): void {
  setActivePinia(main.pinia);
  useConversationStore().updateConversation({ conversationID: `${type}${peer}`, type });
}

beforeAll(async () => {
  for (const severity of ['debug', 'log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, severity).mockImplementation(() => {});
  sandbox = await startImSandbox();
  relay = new FakeShellRelay();
  // The main window is opened last, which leaves its shell installed and its stores active when
  // the chat service signs in below.
  second = openWindow('topic');
  main = openWindow('main');
  setActivePinia(main.pinia);
  useLoginUserInfoStore().updateLoginUserInfo({ userId: A });
  service = await signedInChatService(sandbox, main.pinia, A);
  serverApi = (await serverClientOf(sandbox, A)).api;
  for (const id of [B, C, D]) others[id] = await sandbox.client(id);
});

afterAll(async () => {
  // The session signs out while the sandbox is still running. The `?.` on the sandbox covers a
  // setup that failed before it was assigned.
  await signOutChatService(service);
  uninstallFakeShell();
  vi.restoreAllMocks();
  await sandbox?.stop();
});

// A test may install a shell of its own, as the one without an IM instance does. Putting the main
// window's back each time keeps the next test from broadcasting into the wrong relay.
beforeEach(() => relay.install(main.shell));

describe('contact events and lists', () => {
  it("shows friend requests sent to the user, never the user's own, in this window only", async () => {
    const contacts = useContactStore(main.pinia);
    // C's request stays pending after this test; the next one accepts it.
    const incoming = await others[C]!.tim.addFriend({
      to: A,
      type: TYPES.SNS_ADD_TYPE_BOTH,
      wording: 'hi A',
    });
    // 30539 is the result for a request that waits for the other side's approval, so A and C are
    // not friends yet.
    expect(incoming.data.code).toBe(30539);
    await until(() => contacts.applicationList.length === 1, "C's request in A's list");
    await service.addFriend({
      to: D,
      source: 'AddSource_Type_Web',
      remark: '',
      groupName: '',
      wording: 'hi D',
      type: TYPES.SNS_ADD_TYPE_BOTH,
    });
    // Delivers whatever was broadcast before the lists are read. Without it, the empty list
    // expected in the second window could just mean that a broadcast had not arrived yet.
    await relay.flush();
    expect(contacts.applicationList.map((a) => [a.userID, a.type])).toEqual([
      [C, TYPES.SNS_APPLICATION_SENT_TO_ME],
    ]);
    expect(contacts.unreadCountOfApplication).toBe(1);
    expect(useContactStore(second.pinia).applicationList).toEqual([]);
  });

  // Needs C's pending request from the test above. B is on the list from the start, since nothing
  // in this file makes them a friend.
  it('brings a friend-list change to both windows by the broadcast only', async () => {
    // The stores are taken by explicit pinia, so each read hits its own window whichever pinia is
    // active. The ids are sorted because the order of the list is not part of the check.
    const windows = [main, second].map(({ pinia }) => useContactStore(pinia));
    const ids = () => windows.map((store) => store.friendList.map((f) => f.userID).sort());

    // The sign-in's own event filled them: start from empty lists to see what this call brings.
    await relay.flush();
    for (const store of windows) store.updateFriendList([]);
    expect((await service.getFriendList()).code).toBe(0);
    await relay.flush();
    expect(ids()).toEqual([[B], [B]]);

    // A service whose window does not apply broadcasts: its own store stays as it was.
    const deafPinia = createPinia();
    // The same user signs in again, on a pinia that was never passed through
    // `handleListenStoreUpdate`. Its list staying empty shows that `getFriendList` does not write
    // the store directly but relies on the broadcast coming back.
    const deaf = await signedInChatService(sandbox, deafPinia, A);
    await deaf.getFriendList();
    await relay.flush();
    expect(useContactStore(deafPinia).friendList).toEqual([]);
    await signOutChatService(deaf);

    // Accepting C's request changes the list on the IM side: its event reaches both windows.
    await service.tim!.acceptFriendApplication({ userID: C, type: TYPES.SNS_ADD_TYPE_BOTH });
    await until(() => ids().every((list) => list.includes(C)), 'C in both windows');
    expect(ids()).toEqual([
      [B, C],
      [B, C],
    ]);
  });

  it('answers 1001 and broadcasts nothing without an IM instance', async () => {
    // A separate relay, so `broadcasts()` holds only what this service sent and not traffic from
    // the shared windows. The service is never given `init`, and the answer is resolved with code
    // 1001, not thrown.
    const lone = new FakeShellRelay();
    const shell = lone.install(lone.window('main'));
    expect(await new TIMService().getFriendList()).toEqual(TUIRoomResponse.fail(1001, ''));
    await lone.flush();
    expect(shell.broadcasts()).toEqual([]);
  });

  it.each(['createGroup', 'quitGroup', 'dismissGroup'] as const)(
    '%s before the session is ready throws -1007 and calls nothing',
    async (operation) => {
      // The instance is created but never signed in, so the session cannot be ready. The spy sits
      // on the same object that `init` receives, so a call slipping past the check would be seen.
      const tim = TIM.create({ SDKAppID: SDK_APP_ID, server: sandbox.socketUrl });
      const spy = vi.spyOn(tim, operation);
      const early = new TIMService({ pinia: main.pinia });
      early.init({ sdkAppId: SDK_APP_ID, userId: A, userSig: '', tim });
      // `createGroup` takes an options record while the other two take a group id, hence the
      // branch.
      const call =
        operation === 'createGroup'
          ? early.createGroup({ name: 'g', type: TYPES.GRP_WORK })
          : early[operation]('g1');
      await expect(call).rejects.toMatchObject({ code: -1007 });
      expect(spy).not.toHaveBeenCalled();
      early.destroy();
    },
  );

  it('sends the custom-field filter whenever one is given, and resolves an IM error', async () => {
    const spy = vi.spyOn(service.tim!, 'getGroupProfile');
    // An empty filter still counts as given and must reach the IM call, whereas an omitted one
    // must leave the key out altogether. A test on the list's length would confuse the two.
    await service.getGroupProfile('nope', []);
    await service.getGroupProfile('nope');
    expect(spy.mock.calls.map(([options]) => options)).toEqual([
      { groupID: 'nope', groupCustomFieldFilter: [] },
      { groupID: 'nope' },
    ]);
    const failed = await service.getGroupProfile('nope');
    expect(failed.code).not.toBe(0);
    expect(failed.message).toEqual(expect.any(String));
    // An unknown group is a successful answer with `null` as data, so callers must look at the
    // data and not only at the code.
    expect(await service.checkGroupExistence('nope')).toEqual(TUIRoomResponse.success(null));
    spy.mockRestore();
  });
});

describe('failures', () => {
  // Each row holds the IM method made to fail, the service call that reaches it, and the expected
  // code and message. The calls are functions because the table is built before `beforeAll`
  // assigns `service`. Codes repeat, such as -1011 for both the friend list and the block list, so
  // only the message tells those failures apart. For the group owner, the two method names differ.
  it.each([
    ['getFriendList', () => service.getFriendList(), -1011, '获取好友列表失败'],
    ['getBlacklist', () => service.getBlacklist(), -1011, '获取黑名单列表失败'],
    ['getUserProfile', () => service.getUserProfile([B]), -1031, '获取好友资料失败'],
    ['checkFriend', () => service.checkFriend({ userIDList: [B] }), -1008, '检查好友关系失败'],
    [
      'refuseFriendApplication',
      () => service.refuseFriendApplication({ userID: B }),
      -1008,
      '拒绝好友申请失败',
    ],
    [
      'addGroupMember',
      () => service.addGroupMember({ groupID: 'g', userIDList: [B] }),
      -1027,
      '获取群成员列表失败',
    ],
    ['changeGroupOwner', () => service.changeGroupOwnerByCustom('g', B), -1021, '转移群失败'],
    ['getGroupMemberProfile', () => service.getGroupMemberProfile([B]), -1025, '获取群成员资料失败'],
  ] as const)(
    '%s throws its code and fixed message, never the IM error',
    async (method, call, code, message) => {
      const spy = vi
        .spyOn(service.tim! as unknown as Record<string, () => Promise<never>>, method)
        .mockRejectedValue(new Error('the IM error'));
      await expect(call()).rejects.toMatchObject({ code, message });
      spy.mockRestore();
    },
  );
});

describe('users of another edition', () => {
  // The custom field's value is JSON text, and both members are strings: `expand('dovra')` carries
  // `{"a":"dovra","d":"false"}`. `profile` passes an omitted `d` on as undefined, which also
  // selects the default 'false'.
  const expand = (a: string, d = 'false') => [
    { key: 'Tag_Profile_Custom_aExpand', value: JSON.stringify({ a, d }) },
  ];
  const profile = (userID: string, a: string, d?: string) => ({ userID, profileCustomField: expand(a, d) });

  // Each row gives the own `a`, the successive event payloads and the ids expected to be hidden at
  // the end. The own `d` is 'true' whenever a profile is set. Against own 'korvan', u1 with
  // 'dovra' and 'false' is hidden; a later event with 'korvan' takes u1 off again, and 'dovra'
  // with 'true' never hides them.
  it.each([
    ['nothing while the own profile is empty', null, [[profile('u1', 'dovra')]], []],
    [
      'added once however often it comes',
      'korvan',
      [[profile('u1', 'dovra')], [profile('u1', 'dovra')]],
      ['u1'],
    ],
    [
      'removed when it compares otherwise later',
      'korvan',
      [[profile('u1', 'dovra')], [profile('u1', 'korvan')]],
      [],
    ],
    ['both in China stay shown', 'korvan', [[profile('u1', 'dovra', 'true')]], []],
  ])('%s', (_name, own, events, hidden) => {
    // A fresh pinia per case keeps hidden ids from carrying over. The handler is called directly,
    // so no IM session is needed.
    const pinia = createPinia();
    setActivePinia(pinia);
    useLoginUserInfoStore().updateMyProfile(
      own ? { userID: A, profileCustomField: expand(own, 'true') } : {},
    );
    const chat = new TIMService({ pinia });
    for (const data of events) chat.handleProfileUpdated({ name: EVENT.PROFILE_UPDATED, data } as never);
    expect(useContactStore(pinia).diffPlatformAndNotInCNUserIdList).toEqual(hidden);
    // The last payload is stored as it came, even when it changes nothing in the hidden list.
    expect(useContactStore(pinia).profileUpdatedData).toEqual(events.at(-1));
  });
});

describe('friend checks', () => {
  const failText = 'Request failed, Please try again later';

  // Each row gives the peer, a step that arranges the situation, the expected status and the
  // expected toasts. D counts as no friend because A's earlier request to them was never accepted.
  it.each([
    ['friends', B, async () => {}, 'isFriend', []],
    ['not friends', D, async () => {}, 'notFriend', []],
    [
      'A blocked the peer',
      D,
      async () => {
        await service.tim!.addToBlacklist({ userIDList: [D] });
        // The block has to arrive in the main window's store before the check runs; going on after
        // the IM call alone would race with that update.
        await until(() => useContactStore(main.pinia).blackList.includes(D), 'D in the block list');
      },
      'inMyBlacklist',
      [[texts.the_other_party_in_my_black, 'warning']],
    ],
    [
      'the peer blocked A',
      D,
      async () => {
        await others[D]!.tim.addToBlacklist({ userIDList: [A] });
      },
      'inPeerBlacklist',
      [[texts.contacts_his_add_black, 'warning']],
    ],
    [
      'the operation failing',
      B,
      async () => {
        await sandbox.control.call('velno', 'failOperation', { path: TAG_PATH, code: 0 });
      },
      'fail',
      [[failText, 'warning']],
    ],
  ])('%s', async (_name, peer, arrange, status, toasts) => {
    // The arrangement comes before the checks are built, so they start from the finished
    // situation.
    await arrange();
    openChat(TYPES.CONV_C2C, peer);
    const fn = checks();
    expect(await fn.checkFriendStatusAndNotice(peer)).toBe(status);
    expect(fn.toasts).toEqual(toasts);
    // The quiet variant: the same answer, no toast.
    if (status !== 'fail') {
      expect(await fn.checkFriendStatus(peer)).toBe(status);
      // The toast count must stay what the first call left, which shows that the second call added
      // none.
      expect(fn.toasts).toHaveLength(toasts.length);
    }
    // Undo the blocks for the next case.
    await service.tim!.removeFromBlacklist({ userIDList: [D] }).catch(() => undefined);
    // Both removals run after every case, also where nobody was blocked, so a rejection is
    // swallowed here.
    await others[D]!.tim.removeFromBlacklist({ userIDList: [A] }).catch(() => undefined);
  });

  // Each row gives the open conversation's type and peer, then the id to check. These ids are
  // settled locally, without asking the server for tag data.
  it.each([
    ['a group chat', TYPES.CONV_GROUP, 'g1', 'g1'],
    ['the customer-service peer', TYPES.CONV_C2C, CustomerServiceProfileID, CustomerServiceProfileID],
    ['the official account', TYPES.CONV_C2C, 'VELNO', 'VELNO'],
    ['the own id', TYPES.CONV_C2C, A, A],
  ])('%s is a friend without a request', async (_name, type, peer, id) => {
    openChat(type, peer);
    useConversationStore(main.pinia).addCustomerID(CustomerServiceProfileID);
    // Earlier cases have already made requests to this path, so the test compares with the count
    // at this point and not with zero.
    const before = await tagRequests();
    expect(await checks().checkFriendStatusAndNotice(id)).toBe('isFriend');
    expect(await tagRequests()).toBe(before);
  });

  it('never throws, whatever fails', async () => {
    // B is a friend, so a working server client would give 'isFriend'; the 'fail' comes from the
    // rejected `api` alone, turned into a status instead of an exception.
    const fn = checks({ api: async () => Promise.reject(new Error('offline')) });
    expect(await fn.checkFriendStatus(B)).toBe('fail');
  });
});

describe('friend requests and user cards', () => {
  // Pairs the IM result with the toast type and text key. A code outside the known ones, here
  // 12345, gives two empty strings, so the caller has nothing to show.
  it.each([
    [0, 'success', 'contacts_add_success'],
    [30001, 'warning', 'contacts_already_friend'],
    [30010, 'warning', 'contacts_friend_number_limit'],
    [30014, 'warning', 'contacts_he_friend_number_limit'],
    [30515, 'warning', 'contacts_friend_in_the_blacklist'],
    [30516, 'warning', 'contacts_he_prohibit_add_friend'],
    [30525, 'warning', 'contacts_he_prohibit_add_friend'],
    [30539, 'success', 'contacts_waiting_for_friend_review'],
    [12345, '', ''],
  ])('the IM result %i gives %j %j', async (code, msgType, tKey) => {
    // Two codes are nested here: the response itself succeeds with code 0, and the IM result under
    // test sits in its data. A refusal such as 30010 thus arrives as a resolved call and not as an
    // error.
    const addFriend = vi.fn(async () => TUIRoomResponse.success({ code }));
    const fn = checks({ timService: () => ({ addFriend }) as unknown as TIMService });
    expect(await fn.addFriendApply(D, 'hello')).toEqual({ msgType, tKey });
    expect(addFriend).toHaveBeenCalledWith({
      to: D,
      source: 'AddSource_Type_Web',
      remark: '',
      groupName: '',
      wording: 'hello',
      type: TYPES.SNS_ADD_TYPE_BOTH,
    });
  });

  it('stops before the IM service for a friend, and turns a refused request into an error toast', async () => {
    // The spy passes calls through until told otherwise. For B, the friend check answers first and
    // it stays untouched; for D, the single rejection below takes effect and becomes a fixed text
    // key, without the error's own message.
    const spy = vi.spyOn(service, 'addFriend');
    expect(await checks().addFriendApply(B, 'again')).toEqual({
      msgType: 'warning',
      tKey: 'contacts_already_friend',
    });
    expect(spy).not.toHaveBeenCalled();
    spy.mockRejectedValueOnce(new Error('refused'));
    expect(await checks().addFriendApply(D, 'hi')).toEqual({
      msgType: 'error',
      tKey: 'res_certificat_check_fail_text1',
    });
    spy.mockRestore();
  });

  it('gathers the user card, and gives nothing for an id the IM service does not know', async () => {
    const fn = checks();
    const card = await fn.handleGetTimUserInfo(B);
    expect(card).toMatchObject({
      userID: B,
      isFriend: true,
      isInBlackList: false,
      profileCustomFieldObj: {},
    });
    expect(card?.userTopicImageList).toHaveLength(3);
    // Two kinds of nothing: an id unknown to the IM service gives undefined, while an empty id
    // gives an empty record. A caller testing only for undefined would take the latter for a card.
    expect(await fn.handleGetTimUserInfo('999999')).toBeUndefined();
    expect(await fn.handleGetTimUserInfo('')).toEqual({});
  });
});
