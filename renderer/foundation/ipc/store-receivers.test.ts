/*
 * Runs the round trip of a store broadcast in one window: a writer of the request layer sends a
 * change, the fake shell brings the copy back, and a receiver puts it into a Pinia store. A good
 * broadcast may change one member and nothing else; a bad one must change nothing, log one warning
 * and keep its value out of the log. Those checks compare snapshots of the stores taken before and
 * after, so each test starts with new stores, empty local storage and a listener already in place.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICES } from '../../../common/requests';
import { useContactStore } from '../stores/contact';
import { useConversationStore } from '../stores/conversation';
import { useCurrentModelStore } from '../stores/current-model';
import { useDeepLinksStore } from '../stores/deep-links';
import { useFateSkyStore } from '../stores/fate-sky';
import { useGlobalMessageStore } from '../stores/global-message';
import { useInternationalStore } from '../stores/international';
import { useKorvanInfoStore } from '../stores/korvan-info';
import { useLoginUserInfoStore } from '../stores/login-user-info';
import { useTopicStore } from '../stores/topic';
import { useTSignalingInfoStore } from '../stores/tsignaling-info';
import { useWindowIdStore } from '../stores/window-id';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../testing/fake-shell';
import { useIpcRenderFn, type IpcRenderFn } from './ipc-render-fn';

let fake: FakeShell;
let ipc: IpcRenderFn;

beforeEach(() => {
  // The new Pinia must be active before the stores are first looked up, because the use functions
  // take their store from the active instance. It also keeps one test's state out of the next.
  setActivePinia(createPinia());
  // Applying an edition writes platform_mode, and the malformed broadcasts are later checked by
  // that key being null, so a value left by an earlier test would fail them.
  localStorage.clear();
  fake = installFakeShell({ windowIds: { main: '1' } });
  ipc = useIpcRenderFn();
  // Listening has to start before a test writes or emits: a notice that arrives while nobody
  // listens reaches no store.
  ipc.handleListenStoreUpdate('main');
});
afterEach(() => {
  uninstallFakeShell();
  // Puts the real console methods back even when a test failed halfway, since the malformed cases
  // replace them with silent spies.
  vi.restoreAllMocks();
});

/** Everything a broadcast could change in this window. */
function snapshot() {
  // The trip through JSON makes a plain copy that later store changes cannot reach; holding the
  // live state would make before and after the same objects and the comparison empty. Members
  // whose value is undefined drop out of the copy.
  return JSON.parse(
    JSON.stringify({
      currentModel: useCurrentModelStore().$state,
      loginUserInfo: useLoginUserInfoStore().$state,
      contact: useContactStore().$state,
      globalMessage: useGlobalMessageStore().$state,
      tsignalingInfo: useTSignalingInfoStore().$state,
      fatesky: useFateSkyStore().$state,
      topic: useTopicStore().$state,
      international: useInternationalStore().$state,
      korvanInfo: useKorvanInfoStore().$state,
      windowId: useWindowIdStore().$state,
      conversation: useConversationStore().$state,
      deepLinks: useDeepLinksStore().$state,
    }),
  ) as Record<string, Record<string, unknown>>;
}

/**
 * Shared by the six moments, high-seas and user-note cases. Their receivers accept any record and
 * pass it on as it is, so the members here need no special form.
 */
const record = { num: 3, topic_user: 'u9' };
/**
 * The message type must be one of the three the receiver accepts, success, warning or error; the
 * const assertion keeps it a literal so that it fits the writer's argument type.
 */
const callback = { msgType: 'success', tKey: 'added' } as const;

// writer, then the store and member that change in every window (the sender included), and to what.
const cases: [string, (ipc: IpcRenderFn) => void, string, string, unknown][] = [
  ['sidebar mode', (i) => i.handleUpdateCurrentModel('contact'), 'currentModel', 'currentModel', 'contact'],
  [
    'login record',
    (i) => i.handleUpdateUserInfoStore({ userId: 'u1', nickName: 'N' }),
    'loginUserInfo',
    'userInfo',
    { userId: 'u1', nickName: 'N' },
  ],
  ['edition', (i) => i.handleUpdatePlatFormModeStore('dovra'), 'loginUserInfo', 'platFormMode', 'dovra'],
  ['storage side', (i) => i.handleUpdateOssConfigSideStore('out'), 'loginUserInfo', 'ossConfigSide', 'out'],
  [
    'storage lists',
    (i) =>
      i.handleUpdateMediaOssConfigStore({
        abandoned_config_list: [{ country_code: 'CN', abandoned_config_map: {} }],
      }),
    'loginUserInfo',
    'abandoned_config_list',
    [{ country_code: 'CN', abandoned_config_map: {} }],
  ],
  [
    'own background',
    (i) => i.handleUpdateSelfCustomBgStore('https://cdn/bg.png'),
    'loginUserInfo',
    'selfCustomBg',
    'https://cdn/bg.png',
  ],
  [
    'friends',
    (i) => i.handleUpdateFriendListStore([{ userID: 'f1', remark: 'r' }]),
    'contact',
    'friendList',
    [{ userID: 'f1', remark: 'r' }],
  ],
  ['block list', (i) => i.handleUpdateBlackListStore(['b1']), 'contact', 'blackList', ['b1']],
  [
    'reopen name',
    (i) => i.broadcastStoreUpdate('windowId', 'reopenWindowName', { name: 'topic' }),
    'windowId',
    'reopenWindowName',
    'topic',
  ],
  [
    'global notice',
    (i) => i.handleUpdateGlobalNotice('minutes used up'),
    'globalMessage',
    'globalNotice',
    'minutes used up',
  ],
  [
    'moments notice',
    (i) => i.handleUpdateTopicMomentNewNotice(record),
    'globalMessage',
    'momentNewNotice',
    record,
  ],
  ['moments video', (i) => i.handleUpdateTopicMomentVideo(record), 'globalMessage', 'momentVideo', record],
  [
    'sensitive words',
    (i) => i.handleUpdateIllegalTextData({ public_data: [{ content: 'bad' }] }),
    'globalMessage',
    'illegalTextData',
    { public_data: [{ content: 'bad' }] },
  ],
  [
    'high-seas notice',
    (i) => i.handleUpdateHighSeasTopicMomentNewNotice(record),
    'globalMessage',
    'highSeasMomentNewNotice',
    record,
  ],
  [
    'high-seas video',
    (i) => i.handleUpdateHighSeasTopicMomentVideo(record),
    'globalMessage',
    'highSeasMomentVideo',
    record,
  ],
  [
    'user-note notice lands in the high-seas member',
    (i) => i.handleUpdateUserNoteMomentNewNotice(record),
    'globalMessage',
    'highSeasMomentNewNotice',
    record,
  ],
  [
    'user-note video lands in the high-seas member',
    (i) => i.handleUpdateUserNoteMomentVideo(record),
    'globalMessage',
    'highSeasMomentVideo',
    record,
  ],
  ['caller', (i) => i.handleUpdateInvitingUserIDStore('c1'), 'tsignalingInfo', 'invitingUserID', 'c1'],
  [
    'called friend',
    (i) => i.handleUpdateInvitedFriendIDStore('f2'),
    'tsignalingInfo',
    'invitedFriendID',
    'f2',
  ],
  [
    'call kind',
    (i) => i.handleUpdateInviteAVCallTypeStore('audioCall'),
    'tsignalingInfo',
    'inviteAVCallType',
    'audioCall',
  ],
  [
    'caller record',
    (i) => i.handleUpdateNewInviteFriendItemStore({ userID: 'c1' }),
    'tsignalingInfo',
    'newInviteFriendItem',
    { userID: 'c1' },
  ],
  ['accepted', (i) => i.handleUpdateIsAccept(true), 'tsignalingInfo', 'isAccept', true],
  ['rejected', (i) => i.handleUpdateIsReject(true), 'tsignalingInfo', 'isReject', true],
  ['fate-sky visible', (i) => i.handleUpdateFateSkyWindowVisible(true), 'fatesky', 'windowVisible', true],
  [
    'fate-sky user',
    (i) => i.handleUpdateUserIdToGetTimUserInfo('s1'),
    'fatesky',
    'userIdToGetTimUserInfo',
    's1',
  ],
  ['fate-sky friend', (i) => i.handleUpdateIsFriend(true), 'fatesky', 'isFriend', true],
  [
    'fate-sky profile',
    (i) => i.handleUpdateTimUserInfo({ nick: 'S' }),
    'fatesky',
    'timUserInfo',
    { nick: 'S' },
  ],
  [
    'fate-sky wording',
    (i) => i.handleUpdateAddFriendWording('hello'),
    'fatesky',
    'addFriendWording',
    'hello',
  ],
  [
    'fate-sky outcome',
    (i) => i.handleUpdateAddFriendCallbackData(callback),
    'fatesky',
    'addFriendCallbackData',
    callback,
  ],
  ['moments visible', (i) => i.handleUpdateTopicWindowVisible(true), 'topic', 'windowVisible', true],
  ['moments user', (i) => i.handleUpdateUserIDOfWatchingTopic('t1'), 'topic', 'userIDOfWatchingTopic', 't1'],
  [
    'moments header',
    (i) => i.handleUpdateUserInfoOfWatchingTopic({ avatar: 'a', nick: 'n', flag: 'f', selfSignature: 's' }),
    'topic',
    'userInfoOfWatchingTopic',
    { avatar: 'a', nick: 'n', flag: 'f', selfSignature: 's' },
  ],
  [
    'high-seas visible',
    (i) => i.handleUpdateInternationalWindowVisible(true),
    'international',
    'windowVisible',
    true,
  ],
  [
    'high-seas user',
    (i) => i.handleUpdateUserIDOfWatchingInternational('h1'),
    'international',
    'userIDOfWatchingInternational',
    'h1',
  ],
  [
    'high-seas note',
    (i) => i.handleUpdateHighSeasTopicIDOfWatchingInternational('n1'),
    'international',
    'highSeasTopicIDOfWatchingInternational',
    'n1',
  ],
  [
    'high-seas friend request',
    (i) => i.handleUpdateUserIDOfAddFriend('h2'),
    'international',
    'userIdOfAddFriend',
    'h2',
  ],
  [
    'high-seas outcome',
    (i) => i.handleUpdateAddFriendCallbackDataInHighSeas(callback),
    'international',
    'addFriendCallbackData',
    callback,
  ],
  ['tools visible', (i) => i.handleUpdateKorvanInfoWindowVisible(true), 'korvanInfo', 'windowVisible', true],
  ['tools tab', (i) => i.handleUpdateKorvanInfoMode('weather'), 'korvanInfo', 'infoMode', 'weather'],
];

describe('every shared key', () => {
  // Each row gives its label, the writer to run, then the store id and member to look at and the
  // value expected there. The storage lists row, for example, sends only abandoned_config_list, so
  // the other two lists must come out of the same broadcast unchanged.
  it.each(cases)(
    '%s: changes only its member, once the copy comes back',
    async (_label, write, storeId, key, value) => {
      const before = snapshot();
      write(ipc);
      // The sender's own store changes only when its broadcast comes back.
      expect(snapshot()).toEqual(before);
      // Lets the fake shell deliver the waiting copy, which is the moment the receiver runs.
      // Without it the value check below would still see the old state.
      await fake.flush();
      const after = snapshot();
      expect(after[storeId]![key]).toEqual(value);
      // Undoes the one expected change in the copy, so the next comparison covers everything else
      // in all twelve stores. After the sidebar mode case, currentModel is set back from contact
      // to its earlier value, and any other difference is a side effect. A member that was
      // undefined before also matches, as toEqual treats undefined and absent alike.
      after[storeId]![key] = before[storeId]![key];
      expect(after).toEqual(before);
    },
  );

  it('stores the edition for the next start in every window that applies it', async () => {
    ipc.handleUpdatePlatFormModeStore('pellin');
    await fake.flush();
    // The edition is kept as bare text, not as JSON, so no quotes surround it.
    expect(localStorage.getItem('platform_mode')).toBe('pellin');
  });

  it('leaves out members that were sent without a value', async () => {
    ipc.handleUpdateUserInfoStore({ userId: 'u1', nickName: undefined });
    await fake.flush();
    // Object.keys is used because toEqual would not tell a missing nickName from one that is
    // present but undefined. The exact list also shows that no other member is left in the login
    // record.
    expect(Object.keys(useLoginUserInfoStore().userInfo)).toEqual(['userId']);
  });
});

describe('broadcasts that change nothing', () => {
  // The conversation and deepLinks stores exist in this window but have no receivers, so they are
  // refused just like the other ids in the list.
  it.each(['conversation', 'deepLinks', 'media', 'shortVideo', 'AVCallRoom'])(
    'a window never sends one for the %s store',
    (storeId) => {
      expect(() => ipc.broadcastStoreUpdate(storeId, 'any', {})).toThrow(TypeError);
      // The refusal must come before the send: a call that broadcast first and threw afterwards
      // would pass the line above and fail here.
      expect(fake.broadcasts()).toEqual([]);
    },
  );

  // A recognisable marker placed in many of the texts below, so that a single search of the logged
  // arguments shows whether a value leaked.
  const secret = 'sig-SECRET-1234';
  // The texts fail at different stages: parsing (the first is two closing braces short), the outer
  // shape, the store id, the state key, and the reader of the value. For the flag sent as text,
  // readFlag gets the string true, which is neither undefined nor a boolean, answers MALFORMED,
  // and receive returns false before the store action runs. The login record left out fails too,
  // because readRecord has no empty form, while a missing text or flag would count as empty.
  const texts: [string, string][] = [
    ['not JSON', `{"storeId":"loginUserInfo","params":{"userInfo":{"sig":"${secret}"}`],
    ['not a record', JSON.stringify([secret])],
    [
      'the conversation store',
      JSON.stringify({
        storeId: 'conversation',
        stateKey: 'conversationName',
        params: { conversationName: secret },
      }),
    ],
    [
      'the deep-link store',
      JSON.stringify({ storeId: 'deepLinks', stateKey: 'deepLinksUrl', params: { deepLinksUrl: secret } }),
    ],
    [
      'a store that is never shared',
      JSON.stringify({ storeId: 'media', stateKey: 'list', params: { list: [secret] } }),
    ],
    [
      'a key the store does not share',
      JSON.stringify({ storeId: 'loginUserInfo', stateKey: 'uuidList', params: { uuidList: [secret] } }),
    ],
    [
      'sidebar mode of another key',
      JSON.stringify({ storeId: 'currentModel', stateKey: 'other', params: { currentModel: 'contact' } }),
    ],
    [
      'contact key that is not shared',
      JSON.stringify({ storeId: 'contact', stateKey: 'groupList', params: { groupList: [{ secret }] } }),
    ],
    [
      'login record that is no record',
      JSON.stringify({ storeId: 'loginUserInfo', stateKey: 'userInfo', params: { userInfo: secret } }),
    ],
    ['login record left out', JSON.stringify({ storeId: 'loginUserInfo', stateKey: 'userInfo', params: {} })],
    [
      'edition that is none',
      JSON.stringify({ storeId: 'loginUserInfo', stateKey: 'platFormMode', params: { mode: secret } }),
    ],
    [
      'storage list that is no list',
      JSON.stringify({
        storeId: 'loginUserInfo',
        stateKey: 'ossConfig',
        params: { ossConfig: { oss_config_list: secret } },
      }),
    ],
    [
      'friend without an id',
      JSON.stringify({
        storeId: 'contact',
        stateKey: 'friendList',
        params: { friendList: [{ remark: secret }] },
      }),
    ],
    [
      'block list of numbers',
      JSON.stringify({ storeId: 'contact', stateKey: 'blackList', params: { blackList: [1] } }),
    ],
    [
      'flag as text',
      JSON.stringify({ storeId: 'fatesky', stateKey: 'windowVisible', params: { visible: 'true' } }),
    ],
    [
      'call kind unknown',
      JSON.stringify({ storeId: 'tsignalingInfo', stateKey: 'inviteAVCallType', params: { type: secret } }),
    ],
    [
      'start time as text',
      JSON.stringify({ storeId: 'tsignalingInfo', stateKey: 'updateStartTime', params: { startTime: '12' } }),
    ],
    [
      'tools tab unknown',
      JSON.stringify({ storeId: 'korvanInfo', stateKey: 'infoMode', params: { mode: secret } }),
    ],
  ];

  it.each(texts)('%s', (_label, text) => {
    // The spy keeps the expected warning off the test output and records its arguments for the
    // checks at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = snapshot();
    // Emitting the raw text skips the writers, so the receiving side is tested alone. The checks
    // follow without a flush, so the text has to be handled within this call.
    fake.emit(NOTICES.storeBroadcast.name, text);
    expect(snapshot()).toEqual(before);
    // The edition also lives outside the stores, where the snapshot cannot see it, so a refused
    // mode must be shown not to have been saved for the next start.
    expect(localStorage.getItem('platform_mode')).toBeNull();
    // Exactly one warning: a dropped broadcast is neither silent nor reported twice.
    expect(warn).toHaveBeenCalledTimes(1);
    // Only names are logged: a broadcast may carry credentials.
    expect(JSON.stringify([...warn.mock.calls, ...error.mock.calls])).not.toContain(secret);
  });
});
