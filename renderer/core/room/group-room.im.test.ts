// @vitest-environment node
// Group rooms and their host controls against the IM stand-in in this process: an owner and two
// members, each a window's core of its own with a media engine that records every room entry.

import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DB_RESULT } from '../../../common/database';
import { REQUESTS } from '../../../common/requests';
import { TRTCAppScene, TRTCRoleType } from '../../../platform/rtc/constants';
import { startImSandbox, until, type ImSandbox } from '../../../platform/im/im.fixture';
import { EVENT, TSignaling, TYPES } from '../../../platform/im';
import { readImSettings } from '../../../sandbox/im/stand-in';
import { bindDatabaseAccess } from '../../foundation/database/bind-database';
import { engineEvents } from '../../foundation/testing/fake-media-engine';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../../foundation/testing/fake-shell';
import { ETUIRoomEvents, ETUIRoomRole, ETUISpeechMode } from '../base/constants';
import { TUIRoomCore, type IMConnectionOptions } from '../room-core';
import type { MediaEngine } from '../trtc/desktop-trtc-service';
import { ROOM_COMMAND_WAIT_MS, type CoordinatorTimers } from './room-coordinator';

const SDK_APP_ID = readImSettings({}).sdkAppId;
const OWNER = '100001';
const B = '100002';
const C = '100003';

/**
 * One recorded call of enterRoom. The group rooms here are checked by the numeric roomId, a call
 * room by strRoomId, so both are optional.
 */
interface Entry {
  params: { roomId?: number; strRoomId?: string; userId?: string; role?: number };
  scene: number;
}

/** A media engine that enters and leaves at once and records every entry. */
function recordingEngine() {
  const { on, off, fire } = engineEvents();
  const entries: Entry[] = [];
  const roles: number[] = [];
  const engine = {
    on,
    off,
    enterRoom: (params: Entry['params'], scene: number) => {
      // The params are copied, so a caller that later changes its own object cannot alter what was
      // recorded.
      entries.push({ params: { ...params }, scene });
      // The event waits for a microtask, so enterRoom has returned before it fires and a caller
      // that starts listening right after the call still hears it.
      queueMicrotask(() => fire('onEnterRoom', 1));
    },
    exitRoom: () => queueMicrotask(() => fire('onExitRoom', 0)),
    // A role switch is recorded apart from the entries, so a test can tell the role a user entered
    // with from one taken later. The void drops the number push returns.
    switchRole: async (role: number) => void roles.push(role),
    stopLocalPreview: async () => {},
    stopLocalAudio: async () => {},
    destroy: () => {},
    getSDKVersion: () => 'test',
  };
  // The cast hides that just the methods above exist. A core that starts to call another engine
  // method fails at run time, not in the type check, until a stub is added here.
  return { engine: engine as unknown as MediaEngine, entries, roles };
}

let sandbox: ImSandbox;
let shell: FakeShell;
/**
 * The sandbox lives for the whole run, so groups of earlier tests may still be in it. The counter
 * is raised before each use, which gives every room an id of its own: 7101, 7102 and so on.
 */
let roomCounter = 7100;
/**
 * Each signed-in core is put here before its login is checked, so a core whose login fails is
 * still destroyed at the end of the test.
 */
const cores: TUIRoomCore[] = [];

interface Window {
  core: TUIRoomCore;
  entries: Entry[];
  roles: number[];
  /**
   * Pairs of event name and payload in order of arrival, over all room events together. Its length
   * therefore shows whether anything at all was heard in between.
   */
  seen: [string, unknown][];
  of: (name: string) => unknown[];
}

async function signedIn(userId: string): Promise<Window> {
  const pinia = createPinia();
  // Each window gets a Pinia of its own, which keeps the state of several cores in one process
  // apart. The active Pinia is global, so the one signed in last stays active.
  setActivePinia(pinia);
  const media = recordingEngine();
  const im: IMConnectionOptions = {
    server: sandbox.socketUrl,
    WebSocket: WebSocket as unknown as NonNullable<IMConnectionOptions['WebSocket']>,
    reconnect: { baseMs: 20, maxMs: 200 },
  };
  const core = new TUIRoomCore({ im, pinia, rtcCloud: media.engine });
  cores.push(core);
  const seen: [string, unknown][] = [];
  // The listeners are attached before the login, so nothing the core announces during login or
  // room entry is missed.
  for (const name of Object.values(ETUIRoomEvents)) core.on(name, (payload) => seen.push([name, payload]));
  expect(await core.login(SDK_APP_ID, userId, sandbox.sig(userId))).toMatchObject({ code: 0 });
  // A login answered with code 0 is not yet taken as readiness. Callers create or enter rooms at
  // once, so the wait for the SDK belongs here.
  await until(() => core.timService.isSdkReady, `${userId} ready`);
  return {
    core,
    entries: media.entries,
    roles: media.roles,
    seen,
    of: (name) => seen.filter(([n]) => n === name).map(([, payload]) => payload),
  };
}

/** An owner's room with both members in it. */
async function roomOfThree(mode: string = ETUISpeechMode.FREE_SPEECH) {
  const roomId = ++roomCounter;
  // The awaits inside the array run one after another, not in parallel, so the windows are signed
  // in as owner, B, C. The entries below keep that order too, and the member list test relies on C
  // coming last.
  const [owner, b, c] = [await signedIn(OWNER), await signedIn(B), await signedIn(C)];
  // The group has to exist before the members can enter it, so the owner's call is finished first.
  expect(await owner.core.createRoom(roomId, mode as never)).toMatchObject({ code: 0 });
  expect(await b.core.enterRoom(roomId)).toMatchObject({ code: 0 });
  expect(await c.core.enterRoom(roomId)).toMatchObject({ code: 0 });
  return { roomId, owner, b, c };
}

/** Timers the test runs by hand. */
function manualTimers() {
  const due: { run: () => void; ms: number; cleared: boolean }[] = [];
  const timers: CoordinatorTimers = {
    setTimeout: (run, ms) => {
      // The timer object is its own handle: clearTimeout gets it back and marks it, and elapse
      // then passes over it.
      const timer = { run, ms, cleared: false };
      due.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      if (handle) (handle as { cleared: boolean }).cleared = true;
    },
  };
  let now = 0;
  // The time adds up over calls and is compared with each timer's full delay. With a timer of
  // 30000 ms, elapse(29999) runs nothing and a following elapse(1) reaches 30000 and runs it.
  // Delays count from the making of the clock, so a timer is set before the first elapse.
  const elapse = (ms: number) => {
    now += ms;
    // The loop walks a copy, because due shrinks as timers run and a callback may add new ones.
    for (const timer of [...due])
      if (!timer.cleared && timer.ms <= now) {
        // The timer is taken out before it runs, so a callback that calls elapse itself cannot run
        // it a second time.
        due.splice(due.indexOf(timer), 1);
        timer.run();
      }
  };
  return { timers, elapse, pending: () => due.filter((t) => !t.cleared).length };
}

/**
 * The answers keep no state: writes report success and reads give an empty list, so a conversation
 * written by one core never turns up as stored data in another.
 */
function answerDatabases(fake: FakeShell): void {
  fake.answer(REQUESTS.writeConversations.name, () => DB_RESULT.UPDATE_SUCCESS);
  fake.answer(REQUESTS.readConversations.name, () => []);
  fake.answer(REQUESTS.writeMessages.name, () => DB_RESULT.UPDATE_SUCCESS);
}

// The order matters: the shell is installed before its answers are set, and the database access is
// bound once those answers and an active Pinia are in place. The console stays silent until
// afterAll restores the mocks.
beforeAll(async () => {
  sandbox = await startImSandbox();
  shell = installFakeShell();
  answerDatabases(shell);
  setActivePinia(createPinia());
  bindDatabaseAccess();
  for (const severity of ['debug', 'log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, severity).mockImplementation(() => {});
});

afterEach(async () => {
  // splice(0) empties the list while handing over its cores, so the next test starts with none. A
  // rejected destroy is swallowed, so the remaining cores are still destroyed.
  for (const core of cores.splice(0)) await core.destroy().catch(() => undefined);
});

afterAll(async () => {
  uninstallFakeShell();
  vi.restoreAllMocks();
  // If the sandbox failed to start, the variable is still undefined here, and the optional call
  // keeps that first error from being followed by a second one.
  await sandbox?.stop();
});

/** The room group as the stand-in keeps it, read by the owner. */
const groupOf = async (owner: Window, roomId: number) =>
  (await owner.core.tim!.getGroupProfile({ groupID: String(roomId) })).data.group;

describe('the room lifecycle', () => {
  it('enters by the speech mode: the owner as anchor, members as audience in a live room, as anchors in a free one', async () => {
    // Scene and member role have to change together with the speech mode, while the owner is
    // expected as anchor in both cases.
    const cases = [
      {
        mode: ETUISpeechMode.APPLY_SPEECH,
        scene: TRTCAppScene.TRTCAppSceneLIVE,
        member: TRTCRoleType.TRTCRoleAudience,
        role: ETUIRoomRole.AUDIENCE,
      },
      {
        mode: ETUISpeechMode.FREE_SPEECH,
        scene: TRTCAppScene.TRTCAppSceneVideoCall,
        member: TRTCRoleType.TRTCRoleAnchor,
        role: ETUIRoomRole.ANCHOR,
      },
    ];
    for (const { mode, scene, member, role } of cases) {
      const { roomId, owner, b } = await roomOfThree(mode);
      expect(owner.entries.at(-1)).toEqual({
        params: expect.objectContaining({ roomId, userId: OWNER, role: TRTCRoleType.TRTCRoleAnchor }),
        scene,
      });
      expect(b.entries.at(-1)).toEqual({
        params: expect.objectContaining({ roomId, userId: B, role: member }),
        scene,
      });
      expect(owner.core.state.currentUser.role).toBe(ETUIRoomRole.MASTER);
      expect(b.core.state.currentUser.role).toBe(role);
      expect(b.core.getRoomInfo()).toMatchObject({ roomId: String(roomId), ownerId: OWNER });
      // The next case signs in the same three user ids, so the cores of this one are destroyed
      // first. Unlike in afterEach, a failing destroy fails the test.
      for (const core of cores.splice(0)) await core.destroy();
    }
  });

  it('keeps the own user out of the member list and announces every other member', async () => {
    const { roomId, owner, c } = await roomOfThree();
    // C entered last: the owner and B were already members, C itself is not listed.
    const announced = (c.of('onUserEnterRoom') as { userId: string }[]).map((u) => u.userId);
    // The order of the announcements is left open, and so are further ones; the next check settles
    // how often C itself may appear.
    expect(announced).toEqual(expect.arrayContaining([OWNER, B]));
    expect(announced.filter((id) => id === C)).toEqual([C]); // only the core's own entry announcement
    // The user map does hold C, although the fetched member list leaves it out: the own user gets
    // there by another way than the other members.
    expect([...c.core.state.userMap.keys()].sort()).toEqual([OWNER, B, C].sort());
    expect(c.core.state.userMap.get(OWNER)).toMatchObject({ name: expect.any(String) });
    expect(owner.core.state.roomInfo.roomId).toBe(String(roomId));
  });

  it('reuses a group the user owns with its stored record, and refuses one another user owns', async () => {
    const roomId = ++roomCounter;
    const owner = await signedIn(OWNER);
    // The stored mode differs on purpose from the APPLY_SPEECH requested below, so the check of
    // roomConfig shows that the stored record wins over the argument of createRoom.
    const stored = { speechMode: ETUISpeechMode.FREE_SPEECH, startTime: 1234, isAllMicMuted: true };
    // The group is made directly through the service, without createRoom, so that its name and
    // record are known values that the core did not write.
    await owner.core.timService.createGroup({
      groupID: String(roomId),
      name: 'kept',
      type: TYPES.GRP_MEETING,
      notification: JSON.stringify(stored),
    } as never);

    expect(await owner.core.createRoom(roomId, ETUISpeechMode.APPLY_SPEECH)).toMatchObject({ code: 0 });
    expect(owner.core.state.roomInfo.roomConfig).toMatchObject(stored);
    expect((await groupOf(owner, roomId)).name).toBe('kept');

    // The stored record speaks at entry: to members, not to the owner.
    expect(owner.of('onMicrophoneMuted')).toEqual([]);
    const b = await signedIn(B);
    await expect(b.core.createRoom(roomId)).rejects.toMatchObject({ code: -1006 });
    // The refusal comes before the media engine is touched, so a user who may not have the room
    // never enters its media side.
    expect(b.entries).toEqual([]);
    expect(await b.core.enterRoom(roomId)).toMatchObject({ code: 0 });
    expect(b.of('onMicrophoneMuted')).toEqual([{ mute: true, muteType: 'MasterMuteAll' }]);
    // The first entry is the one from enterRoom, as the refused createRoom made none. Its anchor
    // role follows from the stored FREE_SPEECH.
    expect(b.entries[0]?.params.role).toBe(TRTCRoleType.TRTCRoleAnchor);
  });

  it('lets only the owner destroy the room; a member is refused and stays in', async () => {
    const { roomId, owner, b } = await roomOfThree();
    await expect(b.core.destroyRoom()).rejects.toMatchObject({ code: -1998 });
    expect(b.core.state.roomInfo.roomId).toBe(String(roomId));

    expect(await owner.core.destroyRoom()).toMatchObject({ code: 0 });
    expect(owner.of('onUserLeaveRoom')).toEqual([expect.objectContaining({ userId: OWNER })]);
    // Null data means that the group itself is gone, not merely that the owner has left it.
    expect((await owner.core.timService.checkGroupExistence(String(roomId))).data).toBeNull();
    expect(owner.core.state.currentUser).toMatchObject({ userId: OWNER, isLocal: true });
    // The members' cores hear of it from the IM service; the reset keeps each one's own user.
    b.core.timService.emitter.emit('onRoomDestroyed');
    // The event is emitted by hand on the member's own service, so this checks what the core does
    // with it and not how it travels. It is passed on once, with null as payload.
    expect(b.of('onRoomDestroyed')).toEqual([null]);
    expect(b.core.state.currentUser).toMatchObject({ userId: B, isLocal: true });
    expect(b.core.state.roomInfo.roomId).toBe('');
  });

  it('the owner leaves without giving up the group, and creating the room again takes it over', async () => {
    const { roomId, owner, b } = await roomOfThree();
    await owner.core.muteAllUsersCamera(true);
    // The camera flag serves as a mark in the record. It shows locally only after the tip has come
    // back, hence the wait before leaving.
    await until(() => owner.core.state.roomInfo.roomConfig.isAllCameraMuted, 'the record');
    expect(await owner.core.exitRoom()).toMatchObject({ code: 0 });
    expect(owner.core.state.roomInfo.roomId).toBe('');
    expect(await b.core.exitRoom()).toMatchObject({ code: 0 });

    expect(await owner.core.createRoom(roomId)).toMatchObject({ code: 0 });
    // createRoom got no mode and no flags, and the owner's room state was reset in between, so the
    // mark can only come from the group's stored record.
    expect(owner.core.state.roomInfo.roomConfig.isAllCameraMuted).toBe(true);
    const members = (await owner.core.timService.getGroupMemberList()).data as { userID: string }[];
    // B left and C stayed. Had the owner's exit dissolved the group, C would be missing from this
    // list.
    expect(members.map((m) => m.userID).sort()).toEqual([OWNER, C].sort());
  });

  it('after leaving, the own user id is still there and the next call enters its room with it', async () => {
    const { b } = await roomOfThree();
    expect(await b.core.exitRoom()).toMatchObject({ code: 0 });
    expect(b.core.state.currentUser).toMatchObject({ userId: B, isLocal: true });
    // The map must hold the very object that currentUser refers to, not an equal copy, or a change
    // made through one would not show in the other.
    expect(b.core.state.userMap.get(B)).toBe(b.core.state.currentUser);

    const target = { friendId: C, room_id: 'call-after-room', language: '' };
    // The promise is kept and not awaited, because it settles only when the call ends. The
    // invitation must be registered before the cancel, so that there is something to withdraw.
    const calling = b.core.enterRoomByAVCall('audioCall', target);
    await until(() => b.entries.some((e) => e.params.strRoomId === target.room_id), 'the call room entry');
    expect(b.entries.at(-1)?.params.userId).toBe(B);
    await until(() => b.core.tSignalingService.inviteInfoMap.size > 0, 'the call invitation');
    await b.core.handleCancelAVCall('audioCall', target);
    // For a call the outcome sits inside data, whereas the room commands further down give it as
    // the top-level code.
    expect(await calling).toMatchObject({ data: { code: 2 } });
  });
});

describe('the room control record', () => {
  it('muting every microphone changes the record only with the tip; members hear it, the owner does not', async () => {
    const { roomId, owner, b, c } = await roomOfThree();
    // The owner's tip is held back, to be handed over by hand.
    owner.core.roomCoordinator.unbindIMEvent();
    // With the coordinator unbound, this listener collects the messages in its place, so the test
    // decides when the owner learns of its own change.
    const held: unknown[] = [];
    owner.core.tim!.on(EVENT.MESSAGE_RECEIVED, (event) => held.push(...(event.data as unknown[])));
    expect(await owner.core.muteAllUsersMicrophone(true)).toMatchObject({ code: 0 });
    expect(JSON.parse((await groupOf(owner, roomId)).notification)).toMatchObject({ isAllMicMuted: true });
    await until(
      () => c.of('onMicrophoneMuted').length > 0 && b.of('onMicrophoneMuted').length > 0,
      'the tip',
    );
    await until(() => held.length > 0, "the owner's tip");
    // The group already holds true while the owner's local record still says false: a successful
    // write alone does not change the local state.
    expect(owner.core.state.roomInfo.roomConfig.isAllMicMuted).toBe(false);
    owner.core.roomCoordinator.onMessageReceived({ data: held });
    expect(owner.core.state.roomInfo.roomConfig.isAllMicMuted).toBe(true);
    for (const member of [b, c])
      expect(member.of('onMicrophoneMuted')).toEqual([{ mute: true, muteType: 'MasterMuteAll' }]);
    expect(owner.of('onMicrophoneMuted')).toEqual([]);
    expect(b.core.state.roomInfo.roomConfig.isAllMicMuted).toBe(true);
  });

  it('binding the controls again to the room does not double what a tip is heard as', async () => {
    const { roomId, owner, b } = await roomOfThree();
    // Entering has already bound the controls, and these are two more bindings. If listeners piled
    // up, the single tip below would be heard three times.
    b.core.roomCoordinator.init({ roomId, tim: b.core.tim! });
    b.core.roomCoordinator.init({ roomId, tim: b.core.tim! });
    await owner.core.muteAllUsersCamera(true);
    await until(() => b.core.state.roomInfo.roomConfig.isAllCameraMuted, "the member's record");
    expect(b.of('onCameraMuted')).toEqual([{ mute: true, muteType: 'MasterMuteAll' }]);
    // So are the commands.
    expect(await owner.core.muteUserCamera(B, false)).toMatchObject({ code: 0 });
    // One event came from the tip and one from the command. A signaling listener bound more than
    // once would push the count past two.
    expect(b.of('onCameraMuted')).toHaveLength(2);
  });

  it('takes nothing from a tip that changes only the speech mode, from other tips or from another group', async () => {
    const { roomId, b } = await roomOfThree();
    const record = b.core.state.roomInfo.roomConfig;
    // A copy of the values, since record is the live object and would otherwise be compared with
    // itself.
    const before = { ...record };
    const tip = (groupID: string, operationType: number, notification?: string) => ({
      type: TYPES.MSG_GRP_TIP,
      to: groupID,
      payload: { operationType, groupProfile: { groupID }, newGroupProfile: { notification } },
    });
    // This record would switch two flags if it were taken, so a message accepted by mistake cannot
    // pass unnoticed.
    const muted = JSON.stringify({ ...before, isAllMicMuted: true, isCallingRoll: true });
    // Each case has one reason to be ignored: no flag changed, a tip about a joining member, the
    // next room's id, text that is not JSON, JSON that is an array, and a plain text message
    // carrying a valid record.
    const cases = [
      tip(
        String(roomId),
        TYPES.GRP_TIP_GRP_PROFILE_UPDATED,
        JSON.stringify({ ...before, speechMode: 'ApplySpeech' }),
      ),
      tip(String(roomId), TYPES.GRP_TIP_MBR_JOIN, muted),
      tip(String(roomId + 1), TYPES.GRP_TIP_GRP_PROFILE_UPDATED, muted),
      tip(String(roomId), TYPES.GRP_TIP_GRP_PROFILE_UPDATED, 'not json'),
      tip(String(roomId), TYPES.GRP_TIP_GRP_PROFILE_UPDATED, '[true]'),
      { type: TYPES.MSG_TEXT, to: String(roomId), payload: { text: muted } },
    ];
    const heard = b.seen.length;
    b.core.roomCoordinator.onMessageReceived({ data: cases });
    expect({ ...record }).toEqual(before);
    expect(b.seen.length).toBe(heard);
  });

  it('refuses a second roll call without writing, and ends one that runs', async () => {
    const { roomId, owner, b } = await roomOfThree();
    expect(await owner.core.startCallingRoll()).toMatchObject({ code: 0 });
    // The second call has to meet a record that already shows the roll call, so the owner's own
    // tip is awaited first.
    await until(() => owner.core.state.roomInfo.roomConfig.isCallingRoll, 'the roll call');
    await until(() => b.of('onCallingRollStarted').length > 0, 'the members hear it');
    expect(b.of('onCallingRollStarted')).toEqual([true]);

    const notification = (await groupOf(owner, roomId)).notification;
    // The spy still calls through, so a write made by mistake would also reach the group and show
    // in the comparison of the notification.
    const update = vi.spyOn(owner.core.tim!, 'updateGroupProfile');
    await expect(owner.core.startCallingRoll()).rejects.toMatchObject({ code: -2000 });
    expect(update).not.toHaveBeenCalled();
    expect((await groupOf(owner, roomId)).notification).toBe(notification);

    // A member answers the roll call; the owner hears who.
    expect(await b.core.replyCallingRoll()).toMatchObject({ code: 0 });
    expect(owner.of('onUserReplyCallingRoll')).toEqual([{ inviterId: B }]);

    expect(await owner.core.stopCallingRoll()).toMatchObject({ code: 0 });
    await until(() => b.of('onCallingRollStopped').length > 0, 'the end of the roll call');
    expect(b.of('onCallingRollStopped')).toEqual([false]);
  });

  it('a member cannot write the record: the stand-in refuses and no tip goes out', async () => {
    const { roomId, owner, b } = await roomOfThree();
    const notification = (await groupOf(owner, roomId)).notification;
    await expect(b.core.muteAllUsersMicrophone(true)).rejects.toMatchObject({ code: -1020 });
    await expect(b.core.setRoomConfig({ isAllCameraMuted: true })).rejects.toMatchObject({ code: -1018 });
    // The owner's own next change is the first tip anyone sees.
    await owner.core.muteAllUsersCamera(true);
    await until(() => b.of('onCameraMuted').length > 0, "the owner's tip");
    expect(b.of('onMicrophoneMuted')).toEqual([]);
    expect(JSON.parse(notification)).toMatchObject({ isAllMicMuted: false });
    // The owner's write carries the whole record, so this also shows that the member's refused
    // microphone change did not slip in with it.
    expect(JSON.parse((await groupOf(owner, roomId)).notification)).toMatchObject({
      isAllMicMuted: false,
      isAllCameraMuted: true,
    });
  });

  it('reads the stored record, and an unreadable one as empty', async () => {
    const { roomId, owner } = await roomOfThree();
    expect((await owner.core.roomCoordinator.getControlConfig()).data).toMatchObject({
      speechMode: 'FreeSpeech',
    });
    // The text 42 parses as JSON but is no object, so parsing alone would not catch it. The result
    // is an empty record with code 0, not an error.
    await owner.core.tim!.updateGroupProfile({ groupID: String(roomId), notification: '42' });
    expect(await owner.core.roomCoordinator.getControlConfig()).toMatchObject({ code: 0, data: {} });
  });
});

describe('commands to one member', () => {
  it("the owner's mute reaches the member, who takes it and answers; the owner's call succeeds", async () => {
    const { owner, b, c } = await roomOfThree();
    // Signing in and entering may have written to the shared stores, so the log is cleared to
    // leave just what the command itself causes.
    shell.clearLog();
    // The call resolves with the member's answer, so inviterId names B, who answered, and not the
    // owner who sent the command. That is also why B's event can be checked next without a wait.
    expect(await owner.core.muteUserMicrophone(B, true)).toMatchObject({ code: 0, data: { inviterId: B } });
    // A room command is no call: the shared call state is not touched by any step of it.
    expect(shell.broadcasts().filter((write) => write.storeId === 'tsignalingInfo')).toEqual([]);
    expect(b.of('onMicrophoneMuted')).toEqual([{ mute: true, muteType: 'MasterMuteCurrentUser' }]);
    expect(c.of('onMicrophoneMuted')).toEqual([]);
    expect(owner.core.tSignalingService.inviteInfoMap.size).toBe(0);
    // The member forgets the command once the service has answered its acceptance, which can come
    // after the owner already heard of it.
    await vi.waitFor(() => expect(b.core.tSignalingService.inviteInfoMap.size).toBe(0));

    expect(await owner.core.kickUserOffStage(B)).toMatchObject({ code: 0 });
    expect(b.of('onUserKickOffStage')).toEqual([{}]);

    const kicked = owner.core.kickOffUser(C);
    expect(await kicked).toMatchObject({ code: 0 });
    expect(c.of('onUserKickOff')).toEqual([{}]);
    // The kicked member has already left by the time the owner's call resolves.
    expect(c.core.isEnteredRoom).toBe(false);
  });

  it("a member's command is ignored, and its sender's call ends with the time-out after 30 s", async () => {
    const { b, c } = await roomOfThree();
    const clock = manualTimers();
    // The timers are swapped before the command is sent, so its time-out lands on the manual clock
    // and the test does not wait 30 real seconds.
    b.core.roomCoordinator.timers = clock.timers;
    const muting = b.core.muteUserMicrophone(C, true);
    // Both waits are needed: the first shows that the command arrived and was not lost, the second
    // that the sender has registered it as waiting.
    await until(() => c.core.tSignalingService.inviteInfoMap.size > 0, 'the command at the member');
    await until(() => b.core.tSignalingService.inviteInfoMap.size > 0, 'the waiting command');
    expect(c.of('onMicrophoneMuted')).toEqual([]);

    clock.elapse(ROOM_COMMAND_WAIT_MS - 1);
    // A short real pause gives a time-out fired one millisecond too early the chance to settle, so
    // the check after it means something.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(b.core.tSignalingService.inviteInfoMap.size).toBe(1);
    clock.elapse(1);
    expect(await muting).toMatchObject({ code: 3, message: '', data: { inviterId: C } });
    expect(b.core.tSignalingService.inviteInfoMap.size).toBe(0);
    expect(c.of('onMicrophoneMuted')).toEqual([]);
  });

  it("the owner's orders for another room are ignored too", async () => {
    const { roomId, owner, c } = await roomOfThree();
    // A second signaling object on the owner's own connection sends orders that really come from
    // the owner, yet can name a room the coordinator would not.
    const signaling = new TSignaling({ SDKAppID: SDK_APP_ID, tim: owner.core.tim! });
    const order = (cmd: string, room_id: number) =>
      signaling.invite({
        userID: C,
        data: JSON.stringify({
          version: 1,
          businessID: 'TUIRoom',
          platform: 'Electron',
          data: { cmd, room_id, receiver_id: C, mute: true },
        }),
      });
    await order('KickOffUser', roomId + 1);
    await order('MuteUserCamera', roomId + 1);
    // Both orders have to be at the member first; otherwise the empty event lists below could just
    // mean that nothing had arrived yet.
    await until(() => c.core.tSignalingService.inviteInfoMap.size === 2, 'both orders at the member');
    expect(c.of('onUserKickOff')).toEqual([]);
    expect(c.of('onCameraMuted')).toEqual([]);
    expect(c.core.isEnteredRoom).toBe(true);
    signaling.destroy();
  });

  it('a muted chat asks the stand-in for a day of silence, an unmuted one for none', async () => {
    const { roomId, owner, b } = await roomOfThree();
    const muteTime = vi.spyOn(owner.core.tim!, 'setGroupMemberMuteTime');
    // A day is 24 × 3600 = 86400 seconds, and 0 lifts the silence. The member is told in both
    // cases, as the two events at the end show.
    for (const [mute, seconds] of [
      [true, 86_400],
      [false, 0],
    ] as const) {
      expect(await owner.core.muteUserChatRoom(B, mute)).toMatchObject({ code: 0 });
      expect(muteTime).toHaveBeenLastCalledWith({ groupID: String(roomId), userID: B, muteTime: seconds });
    }
    expect(b.of('onUserChatRoomMuted')).toEqual([
      { mute: true, muteType: 'MasterMuteCurrentUser' },
      { mute: false, muteType: 'MasterMuteCurrentUser' },
    ]);
  });

  it('an invitation to speak is answered by the member, and an application granted by the owner', async () => {
    const { owner, b } = await roomOfThree(ETUISpeechMode.APPLY_SPEECH);
    // The call stays open until the member answers, so it is awaited only after the reply.
    // Awaiting it here would block the test before B could answer.
    const inviting = owner.core.sendSpeechInvitation(B);
    await until(() => b.of('onReceiveSpeechInvitation').length > 0, 'the invitation');
    expect(b.of('onReceiveSpeechInvitation')).toEqual([OWNER]);
    expect(await b.core.replySpeechInvitation(true)).toMatchObject({ code: 0 });
    expect(await inviting).toMatchObject({ code: 0 });
    // Accepting switches the member from audience to anchor in the engine, once.
    expect(b.roles).toEqual([TRTCRoleType.TRTCRoleAnchor]);

    const applying = b.core.sendSpeechApplication();
    await until(() => owner.of('onReceiveSpeechApplication').length > 0, 'the application');
    expect(owner.of('onReceiveSpeechApplication')).toEqual([{ userId: B }]);
    expect(await owner.core.replySpeechApplication(B, false)).toMatchObject({ code: 0 });
    // The owner's own reply succeeds with code 0, while the applicant's call carries the refusal
    // as code 1. The roles stay as they were, since a refusal switches nothing.
    expect(await applying).toMatchObject({ code: 1 });
    expect(b.roles).toEqual([TRTCRoleType.TRTCRoleAnchor]);

    // Withdrawn before an answer: the other side hears it, the withdrawing call ends CANCELLED.
    const again = owner.core.sendSpeechInvitation(B);
    // The list still holds the first invitation, so the wait is for more than one entry.
    await until(() => b.of('onReceiveSpeechInvitation').length > 1, 'the second invitation');
    expect(await owner.core.cancelSpeechInvitation(B)).toMatchObject({ code: 0 });
    expect(await again).toMatchObject({ code: 2 });
    await until(() => b.of('onReceiveInvitationCancelled').length > 0, 'the withdrawal');
    expect(b.of('onReceiveInvitationCancelled')).toEqual([OWNER]);
    const applyingAgain = b.core.sendSpeechApplication();
    await until(() => owner.of('onReceiveSpeechApplication').length > 1, 'the second application');
    expect(await b.core.cancelSpeechApplication()).toMatchObject({ code: 0 });
    expect(await applyingAgain).toMatchObject({ code: 2 });
    await until(() => owner.of('onSpeechApplicationCancelled').length > 0, 'the withdrawn application');
    expect(owner.of('onSpeechApplicationCancelled')).toEqual([{ userId: B }]);

    // Answering what is not there fails with the command failure.
    await expect(owner.core.replySpeechApplication(B, true)).rejects.toMatchObject({ code: -1013 });
  });
});
