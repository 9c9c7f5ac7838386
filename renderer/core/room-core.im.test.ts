// @vitest-environment node
// The window's core against the IM stand-in in this process: user A signed in twice (the main window
// and the call window, each with its own modules and stores, as two pages have) and user B.

import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DB_RESULT } from '../../common/database';
import { REQUESTS } from '../../common/requests';
import { readImSettings } from '../../sandbox/im/stand-in';
import { startImSandbox, until, type ImSandbox, type TestClient } from '../../platform/im/im.fixture';
import { TSignaling, TYPES } from '../../platform/im';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../foundation/testing/fake-shell';
import type { IMConnectionOptions, TUIRoomCore as CoreClass } from './room-core';

const SDK_APP_ID = readImSettings({}).sdkAppId;
const A = '100001';
const B = '100002';

/**
 * Both are made once in `beforeAll` and shared by the tests in order. What one test leaves at the
 * service or in the shell's log is still there for the next, which is why several tests compare
 * with a count taken beforehand.
 */
let sandbox: ImSandbox;
let shell: FakeShell;
/** IM frames the pages' sockets sent, by method. */
const frames: Record<string, number> = {};

/**
 * Stands in for the socket class of each page made by `openPage` and counts outgoing frames before
 * passing them on. The counts add up over all those pages and are not reset between tests.
 */
class CountingSocket extends WebSocket {
  override send(data: unknown, ...rest: unknown[]): void {
    // Parsing happens inside `send`, so a frame that is not JSON text would throw here and not go
    // out. A frame without `m` is sent but not counted.
    const method = (JSON.parse(String(data)) as { m?: string }).m;
    if (method) frames[method] = (frames[method] ?? 0) + 1;
    // The cast only quiets the overloads of `send` and is gone at run time, so this is still a
    // `super.send` call on this socket, with any options or callback in `rest` handed on.
    (super.send as (...args: unknown[]) => void)(data, ...rest);
  }
}

/** The shell's conversation and message files, as far as the core's writes go: a conversation is
 * written in place of the row of its profile id, as the shell does. */
function answerDatabases(fake: FakeShell): void {
  // Kept in the closure of the single `answerDatabases` call, so all pages work on the same rows,
  // as two windows over one set of files do, and the rows outlive a test.
  let stored: Record<string, unknown>[] = [];
  // The row key: for a C2C conversation with B it is '100002', for any other type the group's id.
  // Without the matching profile it is undefined, and all such conversations would share one row.
  const profileOf = (c: Record<string, unknown>) =>
    ((c.type === 'C2C' ? c.userProfile : c.groupProfile) as Record<string, unknown> | undefined)?.[
      c.type === 'C2C' ? 'userID' : 'groupID'
    ];
  fake.answer(REQUESTS.writeConversations.name, (list) => {
    for (const conversation of list as Record<string, unknown>[]) {
      const row = { ...conversation, profileID: profileOf(conversation) };
      // The first write of a profile id finds -1 and appends. A later write finds that index and
      // replaces the whole row there, so the list keeps its order and holds one row for each
      // profile id.
      const at = stored.findIndex((c) => c.profileID === row.profileID);
      if (at === -1) stored.push(row);
      else stored[at] = row;
    }
    return DB_RESULT.UPDATE_SUCCESS;
  });
  fake.answer(REQUESTS.readConversations.name, () => stored);
  // Rows come back in stored order, not in the order of the ids asked for, and an id without a row
  // is simply left out.
  fake.answer(REQUESTS.readSomeConversations.name, (ids) =>
    stored.filter((c) => (ids as string[]).includes(c.profileID as string)),
  );
  // The key is the bare profile id, not the conversation id with its prefix. Deleting an id that
  // has no row also reports success.
  fake.answer(REQUESTS.deleteConversation.name, (profileID) => {
    stored = stored.filter((c) => c.profileID !== profileID);
    return DB_RESULT.DELETE_SUCCESS;
  });
  // Messages are not kept at all; the answers only report success. Tests judge message writes by
  // counting the requests the fake shell logged.
  fake.answer(REQUESTS.writeMessages.name, () => DB_RESULT.UPDATE_SUCCESS);
  fake.answer(REQUESTS.markMessagesRevoked.name, () => DB_RESULT.REVOKED_SUCCESS);
  fake.answer(REQUESTS.dropMessageTable.name, () => DB_RESULT.DROP_SUCCESS);
}

interface WindowPage {
  core: CoreClass;
  /**
   * The class from this page's own module copy. `destroyInstance` works on a static field, so it
   * has to be called on this one and not on another page's class.
   */
  Core: typeof CoreClass;
  pinia: Pinia;
  /**
   * `typeof import(...)` is a type and loads nothing, so the store module is first evaluated
   * inside `openPage`, after the reset there.
   */
  conversation: ReturnType<typeof import('../foundation/stores/conversation').useConversationStore>;
  global: ReturnType<typeof import('../foundation/stores/global-message').useGlobalMessageStore>;
}

/** A page of its own: fresh modules (so its own database binding and core class), its own stores. */
async function openPage(options: { useInstance?: boolean } = {}): Promise<WindowPage> {
  // Drops the module cache, so the imports below are evaluated anew. Without it a second page
  // would share the first one's static instance and module state, and the two windows would be
  // one.
  vi.resetModules();
  const pinia = createPinia();
  // `getInstance` passes no pinia, so that core depends on the active one. With two pages open the
  // last one's stays active, which is why `new Core` is given its pinia explicitly.
  setActivePinia(pinia);
  const { TUIRoomCore: Core } = await import('./room-core');
  const { bindDatabaseAccess } = await import('../foundation/database/bind-database');
  const { useConversationStore } = await import('../foundation/stores/conversation');
  const { useGlobalMessageStore } = await import('../foundation/stores/global-message');
  bindDatabaseAccess();
  // With `server` given, the core uses these options as they are: it neither asks the shell for IM
  // settings nor starts loading a media engine. The short reconnect delays keep a dropped
  // connection from slowing a test.
  const im = {
    server: sandbox.socketUrl,
    WebSocket: CountingSocket as unknown as NonNullable<IMConnectionOptions['WebSocket']>,
    reconnect: { baseMs: 20, maxMs: 200 },
  };
  const core = options.useInstance ? Core.getInstance() : new Core({ im, pinia });
  // The shared instance is constructed without options. They must be set before its first sign-in,
  // because the IM instance is created then and kept.
  if (options.useInstance) core.setIMOptions(im);
  return {
    core,
    Core,
    pinia,
    conversation: useConversationStore(pinia),
    global: useGlobalMessageStore(pinia),
  };
}

const signIn = (page: WindowPage, userId: string) => page.core.login(SDK_APP_ID, userId, sandbox.sig(userId));

/**
 * Resolves with the sender's copy of the message. Its ID is what the tests look for on the
 * receiving pages.
 */
const sendText = async (client: TestClient, to: string, text: string) =>
  (
    await client.tim.sendMessage(
      client.tim.createTextMessage({ to, conversationType: TYPES.CONV_C2C, payload: { text } }),
    )
  ).data.message;

/**
 * Counts within the open chat's list: 0 means the message was not put there, 1 that it was
 * appended once, and 2 would reveal a handler running twice.
 */
const countIn = (page: WindowPage, id: string) =>
  page.conversation.messageList.filter((message) => message.ID === id).length;

/** Sets how the conversation with B reminds A, and waits until the stored list says so. */
async function remindOf(page: WindowPage, messageRemindType: string): Promise<void> {
  // The wait that follows matters: a message sent before the stored conversation carries the new
  // setting could still be judged by the old one.
  await page.core.timService.muteConversation({ userIDList: [B], messageRemindType });
  await until(
    () =>
      page.conversation.conversationList.find((c) => c.conversationID === `C2C${B}`)?.messageRemindType ===
      messageRemindType,
    `the conversation with B reminding ${messageRemindType}`,
  );
}

const pages: WindowPage[] = [];

beforeAll(async () => {
  sandbox = await startImSandbox();
  shell = installFakeShell();
  answerDatabases(shell);
  // 'error' is not silenced, so an error the core logs during these tests still shows in the
  // output.
  for (const severity of ['debug', 'log', 'info', 'warn'] as const)
    vi.spyOn(console, severity).mockImplementation(() => {});
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages, so no page is torn down again after
  // the next test. A failing teardown is swallowed so that the remaining pages still get theirs.
  for (const page of pages.splice(0)) await page.core.destroy().catch(() => undefined);
});

afterAll(async () => {
  uninstallFakeShell();
  vi.restoreAllMocks();
  // The sandbox is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await sandbox?.stop();
});

describe('received messages in two windows of one user', () => {
  // The main window's notice count goes 1 for the first message, stays 1 through the open chat,
  // A's own message, the muted one and the call record, and reaches 2 with the last text.
  it('appends to the open chat once and sounds the notice only when it should', async () => {
    const main = await openPage();
    const twin = await openPage();
    pages.push(main, twin);
    expect(await signIn(main, A)).toMatchObject({ code: 0 });
    expect(await signIn(twin, A)).toMatchObject({ code: 0 });
    const b = await sandbox.client(B);

    // A conversation A has never had: it rings in both windows.
    const first = await sendText(b, A, 'first');
    await until(
      () => main.conversation.conversationList.some((c) => c.conversationID === `C2C${B}`),
      'the conversation with B in the main window',
    );
    await until(() => twin.conversation.newestMessageID === first.ID, 'the first message in the twin');
    expect(main.global.newNoticeNum).toBe(1);
    expect(twin.global.newNoticeNum).toBe(1);

    // Open in the main window: appended there once, silent there, ringing in the twin.
    await main.core.timService.handleCurrentConversation(
      main.conversation.conversationList.find((c) => c.conversationID === `C2C${B}`),
    );
    const second = await sendText(b, A, 'second');
    await until(() => countIn(main, second.ID) > 0, 'the second message in the open chat');
    await until(() => twin.conversation.newestMessageID === second.ID, 'the second message in the twin');
    expect(countIn(main, second.ID)).toBe(1);
    expect(main.global.newNoticeNum).toBe(1);
    expect(twin.global.newNoticeNum).toBe(2);
    // The twin has no chat open, so the message raised its notice count but did not enter its
    // message list.
    expect(countIn(twin, second.ID)).toBe(0);

    // Called without a conversation, this closes the open chat. From here on, silence in the main
    // window can no longer be explained by the chat being on screen.
    await main.core.timService.handleCurrentConversation();
    // Closed: A's own message from the other window is no notice either.
    const own = (
      await twin.core.tim!.sendMessage(
        twin.core.tim!.createTextMessage({
          to: B,
          conversationType: TYPES.CONV_C2C,
          payload: { text: 'mine' },
        }),
      )
    ).data.message;
    await until(() => main.conversation.newestMessageID === own.ID, "A's own message in the main window");
    expect(main.global.newNoticeNum).toBe(1);

    // Closed but muted: silent.
    await remindOf(main, TYPES.MSG_REMIND_ACPT_NOT_NOTE);
    const muted = await sendText(b, A, 'while muted');
    await until(() => main.conversation.newestMessageID === muted.ID, 'the muted message');
    expect(main.global.newNoticeNum).toBe(1);

    // Unmuted and closed: a call record stays silent, a text rings.
    await remindOf(main, TYPES.MSG_REMIND_ACPT_AND_NOTE);
    // B calls through a bare signalling object on its own IM instance, without a core, so only A's
    // side is under test.
    const signaling = new TSignaling({ SDKAppID: b.tim.SDKAppID, tim: b.tim });
    const invitation = await signaling.invite({ userID: A, data: '{"businessID":"av_call"}', timeout: 30 });
    // No ID of the call record is at hand, so the wait is for the newest message to stop being the
    // muted one.
    await until(() => main.conversation.newestMessageID !== muted.ID, 'the call record');
    expect(main.global.newNoticeNum).toBe(1);
    // Withdrawn well before its 30 seconds run out, so no ringing invitation is left behind for
    // later steps.
    await signaling.cancel({ inviteID: invitation.data.inviteID, data: '' });
    signaling.destroy();
    const last = await sendText(b, A, 'ring');
    await until(() => main.conversation.newestMessageID === last.ID, 'the last message');
    // Exactly one more than before the call, so neither the invitation nor its cancellation rang.
    expect(main.global.newNoticeNum).toBe(2);
  });
});

describe('signing in and out', () => {
  it('signs in once for overlapping calls, logs out once for two teardowns, and works again after', async () => {
    const page = await openPage({ useInstance: true });
    pages.push(page);
    // Earlier tests have signed in and out through the same counter, so only the difference
    // counts. The entry is undefined until a first such frame is sent.
    const logins = frames.login ?? 0;
    const logouts = frames.logout ?? 0;

    // The first call runs up to its first await and records the sign-in under way before the
    // second starts. The second then waits for it and resolves with the repeat failure, without a
    // login frame of its own.
    const [one, two] = await Promise.all([signIn(page, A), signIn(page, A)]);
    expect(one).toMatchObject({ code: 0 });
    expect(two).toMatchObject({ code: -1028, message: '重复登录' });
    expect(await signIn(page, A)).toMatchObject({ code: -1028 });
    expect(frames.login - logins).toBe(1);

    const core = page.core;
    await core.destroy();
    // `isLogin` is already false here, so this second teardown skips the sign-out and just runs
    // the service teardown again. `core` was kept in a variable because the class forgets its
    // instance.
    page.Core.destroyInstance();
    await until(() => !core.timService.tim && !core.isLogin, 'the second teardown');

    // The exported object signs in again and handles the next message exactly once.
    expect(await signIn(page, A)).toMatchObject({ code: 0 });
    // A second logout of the teardown would have gone out before this sign-in.
    expect(frames.logout - logouts).toBe(1);
    const writes = () => shell.requested(REQUESTS.writeMessages.name).length;
    const b = await sandbox.client(B);
    // Taken after the new sign-in and before the first text, so writes logged by earlier tests do
    // not count.
    const before = writes();
    const next = await sendText(b, A, 'after the teardown');
    await until(() => page.conversation.newestMessageID === next.ID, 'the message after signing in again');
    // A marker sent after it: once it is in, whatever the first message caused has happened.
    const marker = await sendText(b, A, 'marker');
    await until(() => page.conversation.newestMessageID === marker.ID, 'the marker');
    await until(() => writes() - before >= 2, 'the marker written');
    // Two texts, one write each. Listeners left over from before the teardown would push the
    // difference above 2.
    expect(writes() - before).toBe(2);
    expect(page.global.newNoticeNum).toBe(2);
  });

  // Without a teardown the IM instance and the services stay in place and are initialised a second
  // time, so this guards against listeners being added twice.
  it('signs out and in again without a teardown and still handles each message once', async () => {
    const page = await openPage();
    pages.push(page);
    await signIn(page, A);
    expect(await page.core.logout()).toMatchObject({ code: 0 });
    expect(page.core.timService.isSdkReady).toBe(false);
    expect(await signIn(page, A)).toMatchObject({ code: 0 });
    const b = await sandbox.client(B);
    const before = page.global.newNoticeNum;
    const message = await sendText(b, A, 'again');
    await until(() => page.conversation.newestMessageID === message.ID, 'the message');
    // A marker sent after it: once it is in, whatever the first message caused has happened.
    const marker = await sendText(b, A, 'marker');
    await until(() => page.conversation.newestMessageID === marker.ID, 'the marker');
    await until(() => page.global.newNoticeNum - before >= 2, 'the marker sounded');
    expect(page.global.newNoticeNum - before).toBe(2);
  });

  it('rejects a sign-in the IM service refuses and stays signed out', async () => {
    const page = await openPage();
    pages.push(page);
    // The code is the service's own, so any number will do. What matters is that the call rejects,
    // unlike a repeated sign-in, which resolves with a failure.
    await expect(page.core.login(SDK_APP_ID, A, 'not a signature')).rejects.toMatchObject({
      code: expect.any(Number),
    });
    expect(page.core.isLogin).toBe(false);
    // The failed attempt is cleared from the core once it settles, so a valid signature works on
    // the same object.
    expect(await signIn(page, A)).toMatchObject({ code: 0 });
  });
});

describe('groups taken away', () => {
  it('drops a dissolved group from the stored list and asks the shell to delete its row', async () => {
    const page = await openPage();
    pages.push(page);
    await signIn(page, A);
    const b = await sandbox.client(B);
    const { group } = (
      await b.tim.createGroup({ name: 'Trip', type: TYPES.GRP_PUBLIC, memberList: [{ userID: A }] })
    ).data;
    await b.tim.sendMessage(
      b.tim.createTextMessage({
        to: group.groupID,
        conversationType: TYPES.CONV_GROUP,
        payload: { text: 'hi' },
      }),
    );
    // The list knows the group by the prefixed id, while the shell's row is deleted by the bare
    // group id.
    const groupConversation = `GROUP${group.groupID}`;
    await until(
      () => page.conversation.conversationList.some((c) => c.conversationID === groupConversation),
      'the group conversation',
    );
    // The group's conversation was written while it existed. Clearing the log leaves only the
    // requests made after the group is dissolved, which the checks at the end depend on.
    shell.clearLog();
    await b.tim.dismissGroup(group.groupID);
    await until(
      () => shell.requested(REQUESTS.deleteConversation.name).some(([id]) => id === group.groupID),
      'the row deleted',
    );
    await until(
      () => !page.conversation.conversationList.some((c) => c.conversationID === groupConversation),
      'the group gone from the list',
    );
    // Only what changed is written again, and never the group or a system conversation.
    const written = shell
      .requested(REQUESTS.writeConversations.name)
      .flatMap(([list]) => list as { conversationID: string; type: string }[]);
    expect(written.some((c) => c.conversationID === groupConversation)).toBe(false);
    expect(written.some((c) => c.type === TYPES.CONV_SYSTEM)).toBe(false);
  });
});
