/*
 * Runs MainWindowDataService against a fake shell, a fresh Pinia and stubbed chat and friend
 * services. Most cases emit a window message with a chosen sender id, flush the pending work, then
 * read what the service sent back, broadcast or passed to the stubs. The sender id matters as much
 * as the message type, because the service compares it with the id the fake shell holds for the
 * route named in the type. The later cases enter by shell notices and store changes instead, and
 * the last one passes a request between two simulated windows.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPCOnMessageFlag, STOREIDKEY, WINDOWIDSTATEKEY } from '../../common/constants';
import { NOTICES, REQUESTS } from '../../common/requests';
import type { UserNoteCard } from '../foundation/custom-message/custom-type';
import {
  isAnswerTo,
  sendRequestToMainWindow,
  useWindowIPC,
  type WindowMessage,
} from '../foundation/ipc/window-ipc';
import { useContactStore } from '../foundation/stores/contact';
import { useFateSkyStore } from '../foundation/stores/fate-sky';
import { useInternationalStore } from '../foundation/stores/international';
import { useWindowIdStore } from '../foundation/stores/window-id';
import {
  FakeShellRelay,
  installFakeShell,
  uninstallFakeShell,
  type FakeShell,
} from '../foundation/testing/fake-shell';
import { MainWindowDataService, parseRequestType } from './main-window-data-service';

// The windows the shell knows: main 1, topic 4, fate-sky 5, high seas 6.
const IDS = { main: '1', topic: '4', fatesky: '5', international: '6' };
/**
 * The userID values are what a forward's id list is matched against, and the whole array is what a
 * friend-list request must return as JSON.
 */
const FRIENDS = [
  { userID: 'u1', profile: { nick: 'Ann' } },
  { userID: 'u2', profile: { nick: 'Bo' } },
];
const GROUPS = [{ groupID: 'g1', name: 'Hikers' }];
/**
 * The only profile the stubbed lookup knows. u7 is not in FRIENDS, so the isFriend value in an
 * answer comes from the checkIsFriend stub and not from the contact list.
 */
const PROFILE = { userID: 'u7', nick: 'Cy' };
/**
 * Keep this plain data: the service passes the note through structuredClone, which throws on
 * functions, and the test compares it after a JSON round trip.
 */
const NOTE = { id: 8, userId: 'u9', content: 'sea', pictures: [] } as unknown as UserNoteCard;

/**
 * Builds new stubs per test, so call counts and one-time overrides start empty. The defaults all
 * succeed; a test overrides a single call to make it fail, wait or answer differently.
 */
function fakes() {
  // Filled by the default sendCustomMessage stub in call order. A one-time override replaces that
  // stub's body, so it must push here itself if its send is to be seen.
  const sends: { type: string; toID: string; data: string }[] = [];
  const timService = {
    getUserProfile: vi.fn(async (ids: string[]) => ({ code: 0, data: ids[0] === 'u7' ? [PROFILE] : [] })),
    sendCustomMessage: vi.fn(
      async (_t: unknown, payload: { data: string }, target?: { type: string; toID: string }) => {
        sends.push({ type: target!.type, toID: target!.toID, data: payload.data });
        return { code: 0, data: {} };
      },
    ),
    getConversationProfile: vi.fn(async (id: string) => ({
      code: 0,
      data: { conversation: { conversationID: id } },
    })),
    handleCurrentConversation: vi.fn(async () => {}),
  };
  const friends = {
    checkIsFriend: vi.fn(async () => true),
    addFriendApply: vi.fn(async () => ({ msgType: 'success' as const, tKey: 'contacts_add_success' })),
    handleGetTimUserInfo: vi.fn(async (id: string) => ({ userID: id, isFriend: false })),
  };
  return { timService, friends, sends };
}

let fake: FakeShell;
let deps: ReturnType<typeof fakes>;
let service: MainWindowDataService;

// The order counts: the service's constructor takes its stores from the active Pinia, and
// bindEvents registers its listeners with the shell, so both must be in place first.
beforeEach(() => {
  setActivePinia(createPinia());
  fake = installFakeShell({ windowIds: IDS });
  deps = fakes();
  service = new MainWindowDataService({
    timService: () => deps.timService as never,
    friends: deps.friends as never,
    // Returns the key itself, so no translation table is needed.
    t: (key) => key,
  });
  // Binding before the lists are filled is fine, because the service reads the contact store when
  // a request arrives and keeps no copy.
  service.bindEvents();
  const contacts = useContactStore();
  contacts.updateFriendList(FRIENDS);
  contacts.updateGroupList(GROUPS);
  contacts.updateBlackList(['u3']);
});
// The service is destroyed while the fake shell is still installed, so its listeners are removed
// from the shell they were added to.
afterEach(() => {
  service.destroy();
  uninstallFakeShell();
  vi.restoreAllMocks();
});

/**
 * Takes the first argument of every window message sent so far in the test. Comparing the whole
 * list therefore also proves that nothing extra was sent.
 */
const replies = () =>
  fake
    .sent(REQUESTS.windowMessage.name)
    .map(([m]) => m as { targetWindowId?: number; type: string; data: unknown });
/**
 * Plays the shell delivering a message: `from` is the stamped sender id, as a number, while IDS
 * holds text. The flush lets the asynchronous sender check and the answer finish before the test
 * looks.
 */
async function ask(type: string, data: unknown, from: number): Promise<void> {
  fake.emit(NOTICES.windowMessage.name, { fromWindowId: from, type, data } satisfies WindowMessage);
  await fake.flush();
}

describe('requests from the other windows', () => {
  it.each([
    ['RequestFriendListData-topic', '', 4, JSON.stringify(FRIENDS)],
    ['RequestBlackListData-international', '', 6, ['u3']],
    ['RequestGroupListData-fatesky', '', 5, JSON.stringify(GROUPS)],
    ['RequestUserInfoData-fatesky', 'u7', 5, { isFriend: true, userInfo: JSON.stringify(PROFILE) }],
    [
      'AddFriendWording-international',
      { userId: 'u8', wording: 'hi' },
      6,
      { msgType: 'success', tKey: 'contacts_add_success' },
    ],
  ])('%s is answered to its sender', async (type, data, from, answer) => {
    // Friend and group lists come back as JSON text, the black list as a plain array, so each row
    // spells out the exact form its window receives.
    await ask(type, data, from);
    expect(replies()).toEqual([
      { targetWindowId: from, fromWindowId: 0, type: `${type}-BackData`, data: answer },
    ]);
  });

  it("sets every window's fate-sky friend flag on a user-info request, and sends a friend request as asked", async () => {
    // The flag is broadcast before the profile is fetched, so one negative check is enough to see
    // it reach the stores.
    deps.friends.checkIsFriend.mockResolvedValueOnce(false);
    await ask('RequestUserInfoData-fatesky', 'u7', 5);
    expect(fake.broadcasts()).toContainEqual({
      storeId: STOREIDKEY.FATESKY,
      stateKey: 'isFriend',
      params: { isFriend: false },
    });
    await ask('AddFriendWording-fatesky', { userId: 'u8', wording: 'hello' }, 5);
    expect(deps.friends.addFriendApply).toHaveBeenCalledWith('u8', 'hello');
  });

  it('stores an announced id only from the window it names', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Accepted because all three agree: sender 4, the id registered for topic, and the announced
    // id '4'.
    await ask('WinIdUpdated-topic', '4', 4);
    expect(useWindowIdStore()[WINDOWIDSTATEKEY.TOPIC]).toBe('4');
    // The high-seas window announcing an id for the moments route, or the moments window a stranger's id.
    await ask('WinIdUpdated-topic', '6', 6);
    // This one passes the sender check, since 4 is the topic window, and is dropped later because
    // the announced '9' differs from the sender.
    await ask('WinIdUpdated-topic', '9', 4);
    expect(useWindowIdStore()[WINDOWIDSTATEKEY.TOPIC]).toBe('4');
    // Id announcements get no answer, whether stored or dropped.
    expect(replies()).toEqual([]);
  });

  it('drops what does not come from the window of the route its type names, without logging its data', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Sender 4 is the topic window, but the type names the high-seas route, registered as 6, so
    // the request stops at the sender check.
    await ask('RequestFriendListData-international', 'secret-data', 4);
    await ask('RequestUserInfoData-topic', 'u7', 0);
    // Here the sender is right for its route. It is refused by the separate rule that only the
    // high-seas route may forward notes, so nothing reaches the chats.
    await ask('ForwardUserNote-topic', { idList: ['u1'], userNoteInfo: NOTE }, 4);
    // Answers, other routes and unknown flags are no requests at all.
    await ask('RequestFriendListData-topic-BackData', '', 4);
    // The main route is excluded while the type is parsed, even though sender 1 is the id
    // registered for it.
    await ask('RequestFriendListData-main', '', 1);
    await ask('SomethingElse-topic', '', 4);
    expect(replies()).toEqual([]);
    expect(deps.sends).toEqual([]);
    expect(deps.timService.getUserProfile).not.toHaveBeenCalled();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-data');
  });

  it('sends no answer when the IM service has no profile, or the lookup fails', async () => {
    await ask('RequestUserInfoData-fatesky', 'nobody', 5);
    // Queued after the first request has finished, so the rejection is used up by the second. The
    // service catches it and logs a warning instead of replying.
    deps.friends.checkIsFriend.mockRejectedValueOnce(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await ask('RequestUserInfoData-fatesky', 'u7', 5);
    expect(replies()).toEqual([]);
  });

  // A type needs exactly two hyphen-separated parts: three mark an answer or a malformed type, one
  // has no route. The route must also be a known window other than main.
  it.each([
    ['RequestFriendListData-topic', true],
    ['RequestFriendListData-topic-BackData', false],
    ['RequestFriendListData-avcallroom-x', false],
    ['RequestFriendListData-nowhere', false],
    ['WinIdUpdated-main', false],
    ['ForwardUserNote', false],
  ])('%s is a request: %s', (type, isRequest) => {
    expect(parseRequestType(type) !== null).toBe(isRequest);
  });
});

describe('handleForwardUserNote', () => {
  it('sends the groups first, one send after the other, then answers "success"', async () => {
    // Set inside the stubbed send, so it can be called only after that send has begun.
    let release!: () => void;
    deps.timService.sendCustomMessage.mockImplementationOnce(async (_t, payload, target) => {
      await new Promise<void>((resolve) => (release = resolve));
      deps.sends.push({ type: target!.type, toID: target!.toID, data: payload.data });
      return { code: 0, data: {} };
    });
    // The friend u2 is listed before the group g1 to show that the id order does not decide the
    // send order; 'nobody' is in neither list and is skipped.
    await ask('ForwardUserNote-international', { idList: ['u2', 'nobody', 'g1'], userNoteInfo: NOTE }, 6);
    // The friend waits for the group's send.
    expect(deps.timService.sendCustomMessage).toHaveBeenCalledTimes(1);
    release();
    await fake.flush();
    expect(deps.sends.map((s) => [s.type, s.toID])).toEqual([
      ['GROUP', 'g1'],
      ['C2C', 'u2'],
    ]);
    // The payload's data is JSON text, so it is parsed before the note is compared.
    expect(JSON.parse(deps.sends[0].data)).toEqual({ businessID: 'user_note', data: { userNote: NOTE } });
    expect(replies()).toEqual([
      { targetWindowId: 6, fromWindowId: 0, type: 'ForwardUserNote-international-BackData', data: 'success' },
    ]);
  });

  it('sends nothing and answers nothing when the ids name nobody, and stops at a failed send', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await ask('ForwardUserNote-international', { idList: ['x', 'y'], userNoteInfo: NOTE }, 6);
    // u1 is a real friend, so it is the null note alone that stops this forward.
    await ask('ForwardUserNote-international', { idList: ['u1'], userNoteInfo: null }, 6);
    expect(deps.timService.sendCustomMessage).not.toHaveBeenCalled();

    deps.timService.sendCustomMessage.mockRejectedValueOnce(new Error('SEND_CUSTOM_MESSAGE_ERROR'));
    // The group goes first although u1 is listed first, so the rejected send is g1's. u1 is then
    // never tried, which leaves one call and no 'success' answer.
    await ask('ForwardUserNote-international', { idList: ['u1', 'g1'], userNoteInfo: NOTE }, 6);
    expect(deps.timService.sendCustomMessage).toHaveBeenCalledTimes(1);
    expect(replies()).toEqual([]);
  });
});

describe("the shell's notices and the feed windows' friend requests", () => {
  it('hands a user card to the route that asked, and opens a chat asked for in every window', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fake.emit(NOTICES.userInfoLookup.name, { userId: 'u7', route: 'topic' });
    await fake.flush();
    expect(fake.sent(REQUESTS.answerUserLookup.name)).toEqual([['topic', { userID: 'u7', isFriend: false }]]);

    fake.emit(NOTICES.openChat.name, 'u2');
    await fake.flush();
    // A one-to-one conversation id is the user id with C2C in front, so u2 becomes C2Cu2.
    expect(deps.timService.getConversationProfile).toHaveBeenCalledWith('C2Cu2');
    expect(deps.timService.handleCurrentConversation).toHaveBeenCalledWith({ conversationID: 'C2Cu2' });
    expect(fake.broadcasts()).toContainEqual({
      storeId: STOREIDKEY.CURRENTMODEL,
      stateKey: 'currentModel',
      params: { currentModel: 'message' },
    });
    // Focus is requested only after the chat has opened; a failed lookup returns before this step.
    expect(fake.sent(REQUESTS.focusWindow.name)).toEqual([['main']]);
  });

  it('sends the fate-sky and high-seas friend requests their stores ask for and tells the outcome', async () => {
    const fateSky = useFateSkyStore();
    // The user is set before the wording because the service watches only the wording and reads
    // the user when that changes.
    fateSky.updateTimUserInfo({ userID: 'u5' });
    fateSky.updateAddFriendWording('hi there');
    useInternationalStore().updateUserIDOfAddFriend('u6');
    await fake.flush();
    expect(deps.friends.addFriendApply.mock.calls).toEqual([
      ['u5', 'hi there'],
      ['u6', ''],
    ]);
    // Each result is wrapped in callbackData, and each store is told only about its own request.
    const outcome = { callbackData: { msgType: 'success', tKey: 'contacts_add_success' } };
    expect(fake.broadcasts()).toEqual(
      expect.arrayContaining([
        { storeId: STOREIDKEY.FATESKY, stateKey: 'addFriendCallbackData', params: outcome },
        { storeId: STOREIDKEY.INTERNATIONAL, stateKey: 'addFriendCallbackData', params: outcome },
      ]),
    );
    // Emptied, the fields ask nothing.
    fateSky.updateAddFriendWording('');
    await fake.flush();
    expect(deps.friends.addFriendApply).toHaveBeenCalledTimes(2);
  });

  it('listens no more once destroyed', async () => {
    // afterEach destroys the service again, which is harmless because each unbind clears its stop
    // functions as it calls them.
    service.destroy();
    await ask('RequestFriendListData-topic', '', 4);
    expect(fake.listenerCount(NOTICES.windowMessage.name)).toBe(0);
    expect(fake.listenerCount(NOTICES.openChat.name)).toBe(0);
    expect(replies()).toEqual([]);
  });
});

describe('a moments window asking through the shell', () => {
  it('gets the friend list from the main window', async () => {
    const relay = new FakeShellRelay();
    const main = relay.install(relay.window('main'));
    // Built on the same active Pinia as the beforeEach service, so it answers from the contact
    // lists filled there.
    const mainService = new MainWindowDataService({
      timService: () => deps.timService as never,
      friends: deps.friends as never,
      t: (key) => key,
    });
    // Only window messages are bound, which is why the listener count below is exactly one.
    mainService.bindWindowMessageEvent();
    const topic = relay.install(relay.window('topic'));
    const answers: unknown[] = [];
    // Registered while the topic window is the installed one, so the handler belongs to that
    // window. It must be in place before the request goes out.
    useWindowIPC().onMessage((message) => {
      if (isAnswerTo(message, IPCOnMessageFlag.RequestFriendListData, 'topic')) answers.push(message.data);
    });
    await sendRequestToMainWindow(IPCOnMessageFlag.RequestFriendListData, 'topic', '');
    // The main window's page handles what reaches it.
    relay.install(main);
    await relay.flush();
    expect(answers).toEqual([JSON.stringify(FRIENDS)]);
    expect(main.listenerCount(NOTICES.windowMessage.name)).toBe(1);
    expect(topic.sent(REQUESTS.windowMessage.name)).toHaveLength(1);
    // afterEach knows only the shared service, so this one has to be destroyed here.
    mainService.destroy();
  });
});
