// @vitest-environment node
// One-to-one calls between the cores of several windows against the IM stand-in in this process, on
// its controlled clock. A and B each have a main window and a call window, each window a page of its
// own (fresh modules, its own stores and shell channel, a fake media engine); each user's windows are
// joined by one relay of fake shells, as one shell joins them.

import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { REQUESTS } from '../../common/requests';
import { startImSandbox, until, type ImSandbox } from '../../platform/im/im.fixture';
import { SIGNALING_EVENT, TYPES, type Message } from '../../platform/im';
import { readImSettings } from '../../sandbox/im/stand-in';
import { FakeShellRelay, type FakeShell } from '../foundation/testing/fake-shell';
import type { NewInvitationInfo } from '../foundation/stores/tsignaling-info';
import type { AVCallFlowFn } from '../calls/use-av-call-flow-fn';
import type { IMConnectionOptions, TUIRoomCore } from './room-core';
import type { MediaEngine } from './trtc/desktop-trtc-service';

/**
 * Every sign-in here uses this id, and the acceptance test expects it back as `sdkAppId` in the
 * engine's `enterRoom` parameters.
 */
const SDK_APP_ID = readImSettings({}).sdkAppId;
const A = '100001';
const B = '100002';
const C = '100003';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => void;

/** A media engine that enters and leaves at once (entries fail while `refuse` is set). */
function fakeMedia() {
  // Handlers are kept in a set per event name, so registering the same function twice still calls
  // it once, and `off` needs the very function that was given to `on`.
  const listeners = new Map<string, Set<Listener>>();
  // The listeners are looked up when the timer runs, not when the event is fired. A handler added
  // right after `enterRoom` returns is therefore still called, as it would be with an engine that
  // answers later.
  const fire = (name: string, ...args: unknown[]) =>
    setTimeout(() => [...(listeners.get(name) ?? [])].forEach((fn) => fn(...args)), 0);
  // An object rather than a plain boolean, so that a test can flip the flag on an engine already
  // handed to a core. `enterRoom` reads it at each call: `onEnterRoom` then carries -3301 when set
  // and 12 when not.
  const state = { refuse: false };
  const engine = {
    on: (name: string, fn: Listener) => listeners.set(name, (listeners.get(name) ?? new Set()).add(fn)),
    off: (name: string, fn: Listener) => listeners.get(name)?.delete(fn),
    enterRoom: vi.fn((_params: { strRoomId?: string }, _scene: number) =>
      fire('onEnterRoom', state.refuse ? -3301 : 12),
    ),
    exitRoom: vi.fn(() => fire('onExitRoom', 0)),
    stopLocalPreview: vi.fn(),
    stopLocalAudio: vi.fn(),
    startLocalAudio: vi.fn(),
    destroy: vi.fn(),
  };
  return { engine, state };
}

interface Page {
  user: string;
  route: string;
  core: TUIRoomCore;
  pinia: Pinia;
  shell: FakeShell;
  media: ReturnType<typeof fakeMedia>;
  flow: AVCallFlowFn;
  /**
   * A function bound to this page's own pinia. Reading the store through whichever pinia is active
   * would give the state of another window.
   */
  calls(): ReturnType<typeof import('../foundation/stores/tsignaling-info').useTSignalingInfoStore>;
  /** Signalling events of that name this window's extension has raised. */
  heard(name: string): number;
}

let sandbox: ImSandbox;
/**
 * Holds each page ever opened, the third user's included, so that the teardown can destroy the
 * cores.
 */
const pages: Page[] = [];
const globals: string[] = [];

/** The shell's answers to the core's local-database writes. */
const databaseAnswers = {
  [REQUESTS.writeConversations.name]: () => 'update successed',
  [REQUESTS.readConversations.name]: () => [],
  [REQUESTS.writeMessages.name]: () => 'update successed',
};

/**
 * Opens one window as a page and signs it in. The module registry, the channel mock and the active
 * pinia are shared by the whole process, so pages have to be opened one after another, each
 * awaited before the next.
 */
async function openPage(relay: FakeShellRelay, user: string, route: string): Promise<Page> {
  // Drops the module cache, so the dynamic imports below evaluate fresh copies. Without it the
  // second window would share module-level state with the first.
  vi.resetModules();
  // Every page has a shell channel of its own, as every window has.
  const channelGlobal = `velnoShell:${user}:${route}`;
  // `doMock` is not hoisted and affects only later imports, so it has to stand between the reset
  // and the imports. The channel name differs by user and route, for example
  // `velnoShell:100001:main`.
  vi.doMock('../../common/shell-channel', () => ({ SHELL_CHANNEL_GLOBAL: channelGlobal }));
  const shell = relay.window(route, { answers: databaseAnswers });
  // Put in place before the page's modules load, so the channel is there whether they look it up
  // on loading or later.
  (globalThis as Record<string, unknown>)[channelGlobal] = shell.channel;
  globals.push(channelGlobal);

  const pinia = createPinia();
  setActivePinia(pinia);
  // These have to be dynamic imports: a static one would run before the mock and be shared by
  // every page. The `import type` lines at the top are erased and load nothing.
  const { TUIRoomCore: Core } = await import('./room-core');
  const { useIpcRenderFn } = await import('../foundation/ipc/ipc-render-fn');
  const { useTSignalingInfoStore } = await import('../foundation/stores/tsignaling-info');
  const { useAVCallFlowFn } = await import('../calls/use-av-call-flow-fn');
  useIpcRenderFn().handleListenStoreUpdate(route);
  const media = fakeMedia();
  const im: IMConnectionOptions = {
    server: sandbox.socketUrl,
    WebSocket: WebSocket as unknown as NonNullable<IMConnectionOptions['WebSocket']>,
    reconnect: { baseMs: 20, maxMs: 200 },
  };
  const core = new Core({ im, pinia, rtcCloud: media.engine as unknown as MediaEngine });
  // Checked here so that a failed sign-in stops the setup at once instead of showing up later as a
  // wait that times out.
  expect(await core.login(SDK_APP_ID, user, sandbox.sig(user))).toMatchObject({ code: 0 });
  const counts = new Map<string, number>();
  // Counting starts only after the sign-in and runs for the life of the page. Tests therefore take
  // a reading first and wait for a higher one, rather than expecting an absolute number.
  for (const name of Object.values(SIGNALING_EVENT))
    core.tSignalingService.tsignaling!.on(name, () => counts.set(name, (counts.get(name) ?? 0) + 1));
  const page: Page = {
    user,
    route,
    core,
    pinia,
    shell,
    media,
    flow: useAVCallFlowFn({ core, pinia }),
    calls: () => useTSignalingInfoStore(pinia),
    heard: (name) => counts.get(name) ?? 0,
  };
  pages.push(page);
  return page;
}

/** A user's main and call windows (and the incoming-call prompt's id, which has no page here). */
async function openUser(user: string) {
  // One relay per user: A's windows exchange messages with each other but reach B only through the
  // IM service.
  const relay = new FakeShellRelay();
  const main = await openPage(relay, user, 'main');
  const call = await openPage(relay, user, 'avcallroom');
  // Registered for its window id alone, which the acceptance test looks for in the `hideWindow`
  // request.
  relay.window('invite');
  return { relay, main, call, windows: [main, call] };
}

/** The call records of one room in the user's chat with the peer, oldest first. */
async function callRecords(page: Page, peer: string, room: string) {
  const list = await page.core.tim!.getMessageList({ conversationID: `C2C${peer}`, count: 100 });
  return list.data.messageList
    .filter((m: Message) => m.type === TYPES.MSG_CUSTOM)
    .map((m) => JSON.parse((m.payload as { data: string }).data) as { actionType: number; data: string })
    .filter((r) => JSON.parse(r.data).str_room_id === room);
}

/** Waits until the chat holds that many records of the room. */
async function recordsReach(page: Page, peer: string, room: string, count: number): Promise<void> {
  // The condition is asynchronous, so this polls by itself, against real time and not the service
  // clock. It ends at `count` or more, so callers that need an exact list compare it afterwards.
  const end = Date.now() + 5_000;
  while ((await callRecords(page, peer, room)).length < count) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${count} records of ${room}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * What a call store holds when no call is on; the rejection test compares the whole record with
 * it, so a field left over from a call fails there.
 */
const EMPTY_RECORD: NewInvitationInfo = {
  inviterId: '',
  friendId: '',
  language: '',
  type: '',
  str_room_id: '',
  platform: '',
  startTime: 0,
};

/**
 * Moves the service's clock only. The timers and `Date.now()` of this process run on in real time,
 * which is why tests still wait for the effects after advancing.
 */
const advance = (seconds: number) => sandbox.control.call('im', 'advanceClock', { seconds });

let a: Awaited<ReturnType<typeof openUser>>;
let b: Awaited<ReturnType<typeof openUser>>;

// Both users are opened once for all tests, so stores, chats and engine mocks carry over. That is
// why each test uses a room id of its own.
beforeAll(async () => {
  for (const severity of ['debug', 'log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, severity).mockImplementation(() => {});
  sandbox = await startImSandbox();
  a = await openUser(A);
  b = await openUser(B);
});

afterEach(async () => {
  // Whatever a test left ringing times out before the next one.
  await advance(60);
  // Clearing reaches the windows some time after the clock moves. A wait that fails here is
  // swallowed, so the hook itself does not fail the test.
  await until(
    () => [...a.windows, ...b.windows].every((p) => p.calls().onNewInvitationInfo.str_room_id === ''),
    'every call state reset',
  ).catch(() => undefined);
});

afterAll(async () => {
  // The cores go first, while their channels and the service still exist. The third user's core
  // was already destroyed inside its test, and the catch lets a failing second call pass without
  // stopping the loop.
  for (const page of pages) await page.core.destroy().catch(() => undefined);
  for (const name of globals) delete (globalThis as Record<string, unknown>)[name];
  vi.doUnmock('../../common/shell-channel');
  vi.restoreAllMocks();
  // Optional, because a failed start leaves `sandbox` unset and this hook still runs.
  await sandbox?.stop();
});

/** A's call window calls B; resolves, once both of B's windows ring, with the call's outcome to come. */
async function aCallsB(cmd: string, room: string) {
  // Not awaited: this promise settles only with the outcome of the call, and nobody can answer
  // before B rings.
  const placing = a.call.core.enterRoomByAVCall(cmd, { room_id: room, friendId: B, language: 'en' });
  await ringing(room);
  // Wrapped: a promise handed back from an async function would be waited for.
  return { placing };
}

/**
 * Checks the room as well as the caller, since every call to B in these tests but the third user's
 * comes from A.
 */
const ringing = (room: string) =>
  until(
    () =>
      b.windows.every(
        (p) => p.calls().invitingUserID === A && p.calls().onNewInvitationInfo.str_room_id === room,
      ),
    `B's windows ringing for ${room}`,
  );

describe('a call between A and B', () => {
  // Runs one call through ringing, acceptance, an outsider's two attempts and the hang-up. The
  // phases depend on each other: the outsider has to meet a running call, and the last records are
  // checked on top of the first two.
  it('rings both of B only, connects on acceptance with one start time per user, and writes its records', async () => {
    const room = 'room-accept';
    const { placing } = await aCallsB('videoCall', room);
    for (const page of b.windows)
      expect(page.calls().onNewInvitationInfo).toEqual({
        inviterId: A,
        friendId: A,
        language: 'en',
        type: 'videoCall',
        str_room_id: room,
        platform: 'Electron',
        startTime: 0,
      });
    expect(b.main.core.tSignalingService.inviteInfoMap.size).toBe(1);
    // A's own windows hold the outgoing call and do not ring.
    for (const page of a.windows) {
      // The caller's windows keep the same record with B as `friendId`, but `invitingUserID` stays
      // empty; that is what tells an outgoing call from a ringing one.
      expect(page.calls().invitingUserID).toBe('');
      expect(page.calls().onNewInvitationInfo).toMatchObject({
        inviterId: A,
        friendId: B,
        str_room_id: room,
      });
    }
    expect(a.call.media.engine.enterRoom).toHaveBeenCalledWith(
      { sdkAppId: SDK_APP_ID, roomId: 0, strRoomId: room, userId: A, userSig: expect.any(String) },
      0,
    );

    // B answers before `placing` is awaited; the other way round the test would wait for an answer
    // that is never given.
    expect(
      await b.call.core.handleAcceptEnterRoom('videoCall', { room_id: room, friendId: A }),
    ).toMatchObject({
      code: 0,
    });
    // On the caller's side `inviterId` names the one who answered, B. `call_type` is 2 for this
    // video call and 1 for the audio call in the rejection test.
    expect((await placing).data).toEqual({ code: 0, data: { inviterId: B, call_type: 2 } });
    expect(a.call.core.isEnteredRoom && b.call.core.isEnteredRoom).toBe(true);

    await until(
      () => [...a.windows, ...b.windows].every((p) => p.calls().onNewInvitationInfo.startTime > 0),
      'every window with the start time',
    );
    await a.relay.flush();
    await b.relay.flush();
    // The start time is compared between the two windows of one user, not between A and B, whose
    // times may differ.
    for (const user of [a, b])
      expect(user.main.calls().onNewInvitationInfo.startTime).toBe(
        user.call.calls().onNewInvitationInfo.startTime,
      );
    // B's main window saw its own acceptance: the prompt goes, the record stays.
    expect(b.main.calls().invitingUserID).toBe('');
    expect(b.main.calls().onNewInvitationInfo).toMatchObject({ str_room_id: room, inviterId: A });
    expect(b.main.shell.sent(REQUESTS.hideWindow.name)).toContainEqual([b.relay.windowIds.invite]);
    expect(a.main.calls().onNewInvitationInfo.platform).toBe('Electron');

    for (const [page, peer] of [
      [a.main, B],
      [b.main, A],
    ] as const) {
      const records = await callRecords(page, peer, room);
      // 1 is the invitation and 3 the acceptance; the withdrawal test reads 1 and 2 for its room.
      expect(records.map((r) => r.actionType)).toEqual([1, 3]);
      // Compared as text, so the order of the keys counts as well as their values. The acceptance
      // below keeps the room and call type but has an empty language, command and user list.
      expect(records[0]!.data).toBe(
        '{"version":1,"businessID":"av_call","platform":"Electron","extInfo":"","call_type":2,"language":"en",' +
          `"str_room_id":"${room}","data":{"str_room_id":"${room}","cmd":"videoCall","cmdInfo":"","userIDs":["${B}"],"message":""}}`,
      );
      expect(records[1]!.data).toBe(
        '{"version":1,"businessID":"av_call","platform":"Electron","extInfo":"","call_type":2,"language":"",' +
          `"str_room_id":"${room}","data":{"str_room_id":"${room}","cmd":"","cmdInfo":"","userIDs":[],"message":""}}`,
      );
    }

    // A third user's invitation during the call does not ring and stores nothing; its inviter gets the
    // time-out, and its withdrawal leaves the running call alone too.
    const c = await openPage(new FakeShellRelay(), C, 'avcallroom');
    // Read before C calls. Unchanged state proves something only once B's windows have really
    // received the invitation, so the test waits for these counts to rise.
    const heardBefore = b.windows.map((p) => p.heard(SIGNALING_EVENT.NEW_INVITATION_RECEIVED));
    // Serialised at once, because `$state` is live and a kept reference would change along with
    // the store.
    const snapshot = () => b.windows.map((p) => JSON.stringify(p.calls().$state));
    const before = snapshot();
    const cTimedOut = c.core.enterRoomByAVCall('audioCall', {
      room_id: 'room-c1',
      friendId: B,
      language: 'de',
    });
    await until(
      () => b.windows.every((p, i) => p.heard(SIGNALING_EVENT.NEW_INVITATION_RECEIVED) > heardBefore[i]!),
      "C's invitation heard by B",
    );
    // Thirty seconds run out C's invitation only; the call between A and B is already answered,
    // and the snapshot comparison below shows that it is untouched.
    await advance(30);
    expect((await cTimedOut).data).toEqual({ code: 3, data: { inviterId: B } });
    const cancelledBefore = b.windows.map((p) => p.heard(SIGNALING_EVENT.INVITATION_CANCELLED));
    const cCancelled = c.core.enterRoomByAVCall('audioCall', {
      room_id: 'room-c2',
      friendId: B,
      language: 'de',
    });
    // The withdrawal needs an invitation to withdraw, so the test waits until C's core holds the
    // second one.
    await until(() => c.core.tSignalingService.inviteInfoMap.size === 1, "C's second invitation sent");
    await c.core.handleCancelAVCall('audioCall', { room_id: 'room-c2', friendId: B });
    expect((await cCancelled).data).toMatchObject({ code: 2 });
    await until(
      () => b.windows.every((p, i) => p.heard(SIGNALING_EVENT.INVITATION_CANCELLED) > cancelledBefore[i]!),
      "C's withdrawal heard by B",
    );
    await b.relay.flush();
    expect(snapshot()).toEqual(before);
    expect(b.call.core.tSignalingService.inviteInfoMap.size).toBe(0);

    // B leaves with the hang-up button; A stays, sees B's media go and sends the hang-up record.
    const bLeft = vi.fn();
    await b.call.flow.leaveRoom(bLeft, undefined);
    expect(bLeft).toHaveBeenCalled();
    expect(b.call.media.engine.exitRoom).toHaveBeenCalled();
    const aLeft = vi.fn();
    // With the third argument set, A leaves as the side that stayed behind. The list below shows
    // that both departures together add one hang-up record, not two.
    await a.call.flow.leaveRoom(aLeft, undefined, true);
    expect(aLeft).toHaveBeenCalled();
    for (const [page, peer] of [
      [a.main, B],
      [b.main, A],
    ] as const) {
      await recordsReach(page, peer, room, 3);
      const records = await callRecords(page, peer, room);
      // The hang-up is a further record of type 1, told from the first invitation by `cmd` being
      // `hangup`. The exact list also catches a duplicate, which the wait for three records would
      // let through.
      expect(records.map((r) => r.actionType)).toEqual([1, 3, 1]);
      expect(JSON.parse(records[2]!.data)).toMatchObject({
        call_end: expect.any(Number),
        data: { cmd: 'hangup', cmdInfo: expect.stringMatching(/^\d+$/) },
      });
    }
    await c.core.destroy();
    // The call windows close, which clears the call everywhere.
    for (const user of [a, b]) user.call.core.tSignalingService.resetTSignalingInfoStore();
  });

  it('a rejection ends the call for A with code 1, leaves its room and resets every window', async () => {
    const room = 'room-reject';
    const { placing } = await aCallsB('audioCall', room);
    await b.call.flow.declineCall();
    expect((await placing).data).toEqual({ code: 1, data: { inviterId: B, call_type: 1 } });
    await until(
      () => a.call.media.engine.exitRoom.mock.calls.length > 0 && !a.call.core.isEnteredRoom,
      'A left',
    );
    await until(
      () =>
        [...a.windows, ...b.windows].every(
          (p) => p.calls().invitingUserID === '' && p.calls().onNewInvitationInfo.str_room_id === '',
        ),
      'every window reset',
    );
    expect(b.main.calls().onNewInvitationInfo).toEqual(EMPTY_RECORD);
    // The engine mock also holds the rooms of earlier calls, so the check looks for this room's id
    // instead of expecting no entry at all.
    expect(b.call.media.engine.enterRoom.mock.calls.some(([params]) => params.strRoomId === room)).toBe(
      false,
    );
  });

  it('a withdrawal resolves both the cancel and the waiting call with code 2', async () => {
    const room = 'room-cancel';
    const { placing } = await aCallsB('audioCall', room);
    const left = vi.fn();
    // Leaving while B still rings is a withdrawal: the same function that ends a running call
    // gives code 2 and a record of type 2 here.
    await a.call.flow.leaveRoom(left, undefined);
    expect(left).toHaveBeenCalled();
    expect((await placing).data).toMatchObject({ code: 2, data: { inviterId: B } });
    await until(() => b.windows.every((p) => p.calls().onNewInvitationInfo.str_room_id === ''), 'B reset');
    expect(b.call.core.tSignalingService.inviteInfoMap.size).toBe(0);
    expect((await callRecords(b.main, A, room)).map((r) => r.actionType)).toEqual([1, 2]);
  });

  it('an unanswered call ends with code 3 after 30 s on the service clock', async () => {
    const room = 'room-timeout';
    const { placing } = await aCallsB('videoCall', room);
    let settled = false;
    // Watches the promise without waiting for it. At 29 s the flag has to be false still; one more
    // second makes 30, and only then is it safe to await `placing`.
    void placing.then(() => (settled = true));
    await advance(29);
    await a.relay.flush();
    expect(settled).toBe(false);
    await advance(1);
    expect((await placing).data).toEqual({ code: 3, data: { inviterId: B } });
    await until(() => b.windows.every((p) => p.calls().onNewInvitationInfo.str_room_id === ''), 'B reset');
  });
});

describe('failures', () => {
  it('an answer without an invitation gives TS_CMD_ERROR, sends nothing and leaves no room entered', async () => {
    // The spy passes calls through and only records them, so the later check shows that no
    // acceptance reached the signalling layer.
    const accept = vi.spyOn(b.call.core.tSignalingService.tsignaling!, 'accept');
    await expect(
      b.call.core.handleAcceptEnterRoom('audioCall', { room_id: 'room-none', friendId: A }),
    ).rejects.toMatchObject({ code: -2011 });
    await expect(
      b.call.core.handleRejectEnterRoom('audioCall', { room_id: 'room-none', friendId: A }),
    ).rejects.toMatchObject({ code: -2011 });
    expect(accept).not.toHaveBeenCalled();
    expect(b.call.core.isEnteredRoom).toBe(false);
    expect(b.call.media.engine.exitRoom).toHaveBeenCalled();
    accept.mockRestore();
  });

  it('a refused acceptance gives TIM_ERROR, changes no state and leaves the room', async () => {
    const room = 'room-refused';
    const { placing } = await aCallsB('audioCall', room);
    const before = b.windows.map((p) => JSON.stringify(p.calls().$state));
    // Counted from here because B's engine is shared with earlier tests; the refused answer has to
    // add exactly one exit.
    const exits = b.call.media.engine.exitRoom.mock.calls.length;
    // Only the next `accept` is refused; after that the spy falls back to the real method, which
    // lets `acceptCall` further down succeed on the same invitation.
    vi.spyOn(b.call.core.tSignalingService.tsignaling!, 'accept').mockRejectedValueOnce(new Error('refused'));
    await expect(
      b.call.core.handleAcceptEnterRoom('audioCall', { room_id: room, friendId: A }),
    ).rejects.toMatchObject({ code: -1004, message: 'refused' });
    await b.relay.flush();
    expect(b.windows.map((p) => JSON.stringify(p.calls().$state))).toEqual(before);
    expect(b.call.core.isEnteredRoom).toBe(false);
    // The room is entered before the acceptance is sent, so a refusal has to undo that entry.
    expect(b.call.media.engine.exitRoom.mock.calls.length).toBe(exits + 1);
    // The invitation is still there to answer.
    expect(await b.call.flow.acceptCall()).toBe(true);
    expect((await placing).data).toMatchObject({ code: 0 });
    // This call was answered, so both sides leave and both users' stores are reset by hand; the
    // hook after each test waits for an empty room id in all four windows.
    await b.call.core.exitRoomByAVCall('audioCall', { room_id: room, friendId: A });
    await a.call.core.exitRoomByAVCall('audioCall', { room_id: room, friendId: B });
    a.call.core.tSignalingService.resetTSignalingInfoStore();
    b.call.core.tSignalingService.resetTSignalingInfoStore();
  });

  it('a room the callee cannot enter gives -1 and sends nothing', async () => {
    const room = 'room-no-media';
    const { placing } = await aCallsB('audioCall', room);
    b.call.media.state.refuse = true;
    // A failed entry resolves with code -1, whereas the refused acceptance in the test before
    // rejects. The invitation is not used up, as the map size of 1 below shows.
    expect(
      await b.call.core.handleAcceptEnterRoom('audioCall', { room_id: room, friendId: A }),
    ).toMatchObject({
      code: -1,
      message: 'enter room error 111',
    });
    // Set back because later tests use the same engine; left on, every further room entry of B's
    // call window would fail.
    b.call.media.state.refuse = false;
    expect(b.call.core.tSignalingService.inviteInfoMap.size).toBe(1);
    // A withdraws so that `placing` settles and no call is left ringing for the next test.
    await a.call.core.handleCancelAVCall('audioCall', { room_id: room, friendId: B });
    await placing;
  });

  it('an invitation that cannot be sent leaves the caller in no room', async () => {
    await expect(
      a.call.core.enterRoomByAVCall('audioCall', {
        room_id: 'room-nobody',
        friendId: 'nobody',
        language: 'en',
      }),
    ).rejects.toMatchObject({ code: expect.any(Number) });
    // The caller's room entry has to be undone when the invitation fails, so the test checks the
    // core's flag, the engine's exit, the media service and the invitation map.
    expect(a.call.core.isEnteredRoom).toBe(false);
    expect(a.call.media.engine.exitRoom.mock.calls.length).toBeGreaterThan(0);
    expect(a.call.core.trtcService.isInRoom).toBe(false);
    expect(a.call.core.tSignalingService.inviteInfoMap.size).toBe(0);
  });
});
