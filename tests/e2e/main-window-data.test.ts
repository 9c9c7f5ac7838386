// The main window answering the other windows end to end, for a Dovra user: the moments window (still
// a placeholder screen) asks for the friend list and gets it; a request naming another window's route
// than its sender's gets nothing; the high-seas window forwards a note into a group and a chat, which
// the IM stand-in receives. A user card asked from the moments window comes back to it, and a chat it
// asks for opens in the main window. Push "9" refreshes the own language's shown name from the
// translation page's cached language list.

import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NOTICES, REQUESTS } from '../../common/requests';
import { HomeSessions } from './home-sign-in';
import { startSandbox, type RunningSandbox } from './sandbox';
import {
  heardIn,
  listenIn,
  requestFrom,
  screenShown,
  sendFrom,
  showWindowOf,
  type PageWindow,
  type ShellUnderTest,
} from './shell-process';

/**
 * These types serve the callbacks that run inside the page. The diagnostics and stores are
 * optional, so a poll that runs before they exist reads undefined and tries again instead of
 * throwing.
 */
declare const window: PageWindow & {
  velnoDiagnostics?: {
    stores?: {
      loginUserInfo: { userInfo: Record<string, unknown> };
      contact: { friendList: { userID: string }[]; groupList: { groupID: string }[] };
      conversation: { currentConversationID: string };
    };
  };
  localStorage: { setItem(key: string, value: string): void };
};

const MIRA = '100001';
const XIAOMING = '100002';
const SOFIA = '100003';
const GROUP = 'harbour';
/**
 * Forwarded as it stands and compared whole with what the receivers hold, so an empty field
 * dropped on the way, such as flag or pictures, fails the test.
 */
const NOTE = {
  id: 77,
  userId: SOFIA,
  HighSeasId: 5,
  nickName: 'Sofía',
  avatar: '',
  flag: '',
  latStr: '',
  lngStr: '',
  language: 'sp_in',
  commentNum: 0,
  fabulousNum: 2,
  createDate: '2026-12-30',
  friendName: '',
  content: 'Boats at dawn',
  pictures: [],
  video: '',
  trans: '',
};

let sandbox: RunningSandbox;
let shell: ShellUnderTest;
let home: Page;
/**
 * The sandbox is passed as a function because it is assigned only in beforeAll, after this line
 * has run.
 */
const sessions = new HomeSessions(() => sandbox, 'velno-e2e-data-');

const control = <T>(service: string, action: string, body: Record<string, unknown> = {}) =>
  sandbox.control.call<T>(service, action, body);
const asUser = <T>(userId: string, method: string, params: Record<string, unknown>) =>
  control<T>('im', 'act', { user_id: userId, method, params });

/**
 * The form of data depends on the request: the friend list comes as JSON text, the forward's
 * result as the plain word "success".
 */
interface Heard {
  targetWindowId?: number;
  fromWindowId: number;
  type: string;
  data: unknown;
}
const answersIn = async (page: Page) =>
  ((await heardIn(page, NOTICES.windowMessage.name)) as Heard[]).filter((m) => m.type.endsWith('-BackData'));

/**
 * Repeats the show request until it is accepted, then starts listening. Listening has to begin
 * before the window asks anything, or its answer could be missed; later tests fetch the same pages
 * again and rely on this.
 */
async function feedWindow(route: string): Promise<Page> {
  await expect.poll(() => showWindowOf(home, route)).toBeTruthy();
  const page = await shell.page(route);
  await screenShown(page, route);
  await listenIn(page, NOTICES.windowMessage.name);
  return page;
}

/**
 * fromWindowId is 0 whichever page sends, so within the message only the route at the end of type
 * says who is asking.
 */
async function askMain(page: Page, type: string, data: unknown): Promise<void> {
  const mainId = Number(await requestFrom(page, REQUESTS.windowId.name, 'main'));
  await sendFrom(page, REQUESTS.windowMessage.name, { targetWindowId: mainId, fromWindowId: 0, type, data });
}

/**
 * Reads the chat as the given user sees it, asking for 50 messages. A message whose data is
 * {"businessID":"user_note","data":{"userNote":…}} yields that inner data; a text message has no
 * data, parses as {} and is dropped.
 */
const userNotesIn = async (userId: string, conversationID: string) =>
  (
    await asUser<{ messageList: { payload: { data?: string } }[] }>(userId, 'getMessageList', {
      conversationID,
      count: 50,
    })
  ).messageList.flatMap((m) => {
    const data = m.payload?.data
      ? (JSON.parse(m.payload.data) as { businessID?: string; data?: unknown })
      : {};
    return data.businessID === 'user_note' ? [data.data] : [];
  });

beforeAll(async () => {
  sandbox = await startSandbox();
  // The group is created before Mira signs in, with Sofía as the acting user, so Sofía can later
  // read what arrived there.
  await asUser(SOFIA, 'createGroup', {
    groupID: GROUP,
    name: 'Harbour walks',
    type: 'Public',
    memberList: [{ userID: MIRA }],
  });
  ({ shell, home } = await sessions.signIn(MIRA, 2));
  await home.locator('.sidebar').waitFor();
  // The sidebar alone does not show that the friend and group lists are loaded, and the tests
  // below need both ids in them. The ids go in as arguments because the callback runs in the page
  // and cannot see this file's constants.
  await home.waitForFunction(
    ([friend, group]) => {
      const contact = window.velnoDiagnostics?.stores?.contact;
      return (
        !!contact?.friendList.some((f) => f.userID === friend) &&
        contact.groupList.some((g) => g.groupID === group)
      );
    },
    [XIAOMING, GROUP] as const,
  );
});

afterAll(async () => {
  await sessions.dispose();
  await sandbox?.stop();
  if (sandbox) await rm(sandbox.dataDir, { recursive: true, force: true });
});

describe("the main window's data service", () => {
  test("the moments window gets the friend list; a request in the high-seas window's name gets nothing", async () => {
    const topic = await feedWindow('topic');
    const highSeas = await feedWindow('international');
    // Sent first: the forged one is handled before the real one is answered.
    await askMain(topic, 'RequestFriendListData-international', '');
    await askMain(topic, 'RequestFriendListData-topic', '');
    await expect.poll(async () => (await answersIn(topic)).length).toBe(1);
    const [answer] = await answersIn(topic);
    expect(answer.type).toBe('RequestFriendListData-topic-BackData');
    const friends = JSON.parse(answer.data as string) as { userID: string }[];
    expect(friends.map((f) => f.userID)).toContain(XIAOMING);
    // The refused request named this window, so an answer could have been addressed here as well.
    expect(await answersIn(highSeas)).toEqual([]);
  });

  test('the high-seas window forwards a note into a group and a chat', async () => {
    const highSeas = await shell.page('international');
    const topic = await shell.page('topic');
    // Only the high-seas window forwards notes.
    await askMain(topic, 'ForwardUserNote-topic', { idList: [XIAOMING], userNoteInfo: NOTE });
    // The list mixes a friend, a group and an id that is neither; one "success" is still expected
    // for the whole request.
    await askMain(highSeas, 'ForwardUserNote-international', {
      idList: [XIAOMING, GROUP, 'nobody'],
      userNoteInfo: NOTE,
    });
    await expect
      .poll(async () => (await answersIn(highSeas)).map((m) => [m.type, m.data]))
      .toEqual([['ForwardUserNote-international-BackData', 'success']]);
    // A chat is named after the other party, so Xiaoming's side of it is C2C100001. Exactly one
    // note also shows that the moments window's earlier request to the same friend delivered
    // nothing.
    expect(await userNotesIn(XIAOMING, `C2C${MIRA}`)).toEqual([{ userNote: NOTE }]);
    expect(await userNotesIn(SOFIA, `GROUP${GROUP}`)).toEqual([{ userNote: NOTE }]);
    // Filtered by type because this window may still hold its friend list answer from the test
    // before.
    expect((await answersIn(topic)).filter((m) => m.type.startsWith('ForwardUserNote'))).toEqual([]);
  });

  test('a card asked from the moments window comes back to it; a chat asked for opens in the main window', async () => {
    const topic = await shell.page('topic');
    await listenIn(topic, NOTICES.userLookupAnswer.name);
    await sendFrom(topic, REQUESTS.lookUpUserForWindow.name, XIAOMING);
    await expect
      .poll(
        async () => ((await heardIn(topic, NOTICES.userLookupAnswer.name)) as { userID?: string }[]).length,
      )
      .toBe(1);
    const [card] = (await heardIn(topic, NOTICES.userLookupAnswer.name)) as {
      userID: string;
      isFriend: boolean;
    }[];
    expect(card).toMatchObject({ userID: XIAOMING, isFriend: true });

    // Leaves the message view first, so that its becoming current again can be put down to the
    // request.
    await home.locator('[data-mode="contact"]').click();
    await sendFrom(topic, REQUESTS.openChatInMainWindow.name, XIAOMING);
    await expect.poll(() => home.locator('[data-mode="message"]').getAttribute('aria-current')).toBe('page');
    await expect
      .poll(() => home.evaluate(() => window.velnoDiagnostics?.stores?.conversation.currentConversationID))
      .toBe(`C2C${XIAOMING}`);
  });

  test('push "9" takes the own language\'s shown name from the cached language list', async () => {
    // The list must be stored before the push goes out. The push record carries nothing but its
    // type, so the expected name has to come from this entry.
    await home.evaluate(() =>
      window.localStorage.setItem(
        'trans_language_list',
        JSON.stringify([{ language_code: 'en_ue', language_show_name: 'English (cached)' }]),
      ),
    );
    await control('push', 'send', { user_id: MIRA, record: { type: '9' } });
    await expect
      .poll(() => home.evaluate(() => window.velnoDiagnostics?.stores?.loginUserInfo.userInfo.languageName))
      .toBe('English (cached)');
  });
});
