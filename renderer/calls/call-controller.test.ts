// The call window's controller over a fake core, server and shell: when it starts the call flows,
// what billing notices do, which speech path a call takes, and how a call that cannot go on ends.

import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { TUIRoomResponse } from '../core/base/errors';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../foundation/testing/fake-shell';
import { useLoginUserInfoStore } from '../foundation/stores/login-user-info';
import { useTSignalingInfoStore, type NewInvitationInfo } from '../foundation/stores/tsignaling-info';
import {
  billingAction,
  getCallErrorMessage,
  useCallController,
  type CallControllerDeps,
  type ControllerCore,
} from './call-controller';
import { useCaptionServicesFn } from './caption-services';
import { useAVCallRoomStore } from './stores/av-call-room';
import { useBasicStore } from './stores/basic';

/**
 * Settles a chain of awaits without real time: ten microtask turns carry a sign-in or a whole call
 * through the fakes' resolved promises, then nextTick lets Vue's queued work run. A fake that
 * waited on a timer would still be pending when this returns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await nextTick();
};

/**
 * Every asynchronous call succeeds by default, so a test arranges just the one that should fail,
 * with a `Once` mock. The room entry's reply carries call_type 2, the type at which the controller
 * also starts the friend's remote view.
 */
function fakeCore() {
  return {
    login: vi.fn(async () => TUIRoomResponse.success()),
    enterRoomByAVCall: vi.fn(async () => ({ code: 0, data: { code: 0, data: { call_type: 2 } } })),
    handleAcceptEnterRoom: vi.fn(async () => TUIRoomResponse.success()),
    handleRejectEnterRoom: vi.fn(async () => TUIRoomResponse.success()),
    handleCancelAVCall: vi.fn(async () => TUIRoomResponse.success()),
    exitRoomByAVCall: vi.fn(async () => TUIRoomResponse.success()),
    startMicrophone: vi.fn(),
    stopCameraPreview: vi.fn(),
    getCameraList: vi.fn(async () => [{ deviceId: 'cam1' }]),
    setCurrentCamera: vi.fn(),
    startCameraPreview: vi.fn(),
    setLocalVideoFillMode: vi.fn(),
    startRemoteView: vi.fn(),
    setRemoteVideoFillMode: vi.fn(),
  };
}

/**
 * The controller counts gateway credentials as full when all four fields are non-empty, so
 * blanking a single one is enough to move a call to the talk socket.
 */
const FULL = { token: 'tk', app_key: 'ak', task_id: 'ti', message_id: 'mi' };

let core: ReturnType<typeof fakeCore>;
let shell: FakeShell;
let deps: CallControllerDeps;
let recorders: {
  aliyun: { aliyunRecStart: ReturnType<typeof vi.fn>; aliyunRecStop: ReturnType<typeof vi.fn> };
  talk: { recStart: ReturnType<typeof vi.fn>; recStop: ReturnType<typeof vi.fn> };
};

/**
 * Builds the controller's outside world from the `core` and `recorders` of the running test.
 * Overrides are spread last and replace a default whole: a `hideWindow` passed in here would no
 * longer reset the shared store, which several tests rely on to see that a call ended.
 */
function makeDeps(overrides: Partial<CallControllerDeps> = {}): CallControllerDeps {
  // The caption services are the real ones over fake recorders, so the speech tests check which
  // recorder a call really reaches and not just what the controller asked for.
  const captions = useCaptionServicesFn({
    core: { handleSendCustomCmdMsg: vi.fn() },
    aliyun: {
      ...recorders.aliyun,
      aliyunTranslationResult: ref<string[]>([]),
      destroy: vi.fn(),
    } as never,
    talk: { ...recorders.talk, translationResult: ref<string[]>([]), destroy: vi.fn() } as never,
  });
  return {
    core: core as unknown as ControllerCore,
    sdkAppId: async () => 1400,
    getCallRoom: vi.fn(async () => ({ code: 1, data: { room_id: '42', language: 'zh_CN', ...FULL } })),
    getRealtimeRecognition: vi.fn(async () => ({ data: FULL })),
    getAuthorization: () => 'auth',
    openBillingSocket: vi.fn(),
    closeBillingSocket: vi.fn(),
    captions,
    showWindow: vi.fn(),
    hideWindow: vi.fn(() => useTSignalingInfoStore().$reset()),
    globalNotice: vi.fn(),
    warnCredit: vi.fn(),
    // The prefix shows that a notice went through the translation and was not raised as a bare
    // key.
    t: (key) => `t:${key}`,
    // Any object will do as the page element; with none, the camera preview and the remote view
    // would return before they touch the core.
    viewElement: () => ({}),
    ...overrides,
  };
}

/**
 * The inviter is alice and the room is 77, while the fake server gives a caller room 42, so an
 * expected room number tells which side's data was used. An accept goes through only when
 * `inviterId` equals the `userID` of the prompt's friend item.
 */
const invitation = (change: Partial<NewInvitationInfo> = {}): NewInvitationInfo => ({
  inviterId: 'alice',
  friendId: 'alice',
  language: 'zh_CN',
  type: 'videoCall',
  str_room_id: '77',
  platform: 'Android',
  startTime: 0,
  ...change,
});

/**
 * Assigning the record triggers the controller's watch on `userId`, but the core's login is
 * asynchronous: a test has to flush before the controller counts as signed in.
 */
function signIn(language = 'en_ue'): void {
  useLoginUserInfoStore().userInfo = { userId: 'bob', sig: 'sig-b', language };
}

/** A signed-in controller with a video call to alice asked for, as the chat asks for one. */
async function videoCallToAlice() {
  signIn();
  const controller = useCallController(deps);
  await flush();
  // The friend must be set before the type. The controller watches the type synchronously and
  // reads the friend at that very change, so the reverse order would ask for a room with no alice
  // in it.
  useTSignalingInfoStore().updateInvitedFriendID('alice');
  useTSignalingInfoStore().updateInviteAVCallType('videoCall');
  await flush();
  return controller;
}

beforeEach(() => {
  setActivePinia(createPinia());
  shell = installFakeShell();
  core = fakeCore();
  recorders = {
    aliyun: { aliyunRecStart: vi.fn(async () => {}), aliyunRecStop: vi.fn() },
    talk: { recStart: vi.fn(async () => {}), recStop: vi.fn() },
  };
  // Comes after the core and the recorders, because makeDeps takes them as they stand at that
  // moment.
  deps = makeDeps();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => uninstallFakeShell());

describe('billing notices', () => {
  // The same time can mean different things: 60 hangs up with a room but only warns without one.
  // Leading digits are enough, so "45s left" counts as 45 and hangs up, while "abc" has none and
  // asks for nothing.
  it.each([
    ['2', '60', 'r', 'hangup'],
    ['2', '61', 'r', 'warn'],
    ['2', '120', 'r', 'warn'],
    ['2', '121', 'r', 'none'],
    ['2', '30', '', 'hangup'],
    ['2', '31', '', 'warn'],
    ['2', '60', '', 'warn'],
    ['2', '61', '', 'none'],
    ['2', '45s left', 'r', 'hangup'],
    ['2', 'abc', 'r', 'none'],
    ['0', '10', 'r', 'none'],
  ])('type %s, time %j, room %j: %s', (type, time, room_id, action) => {
    expect(billingAction({ type, time, room_id })).toBe(action);
  });

  it('hangs up a running call on a notice in the hang-up range and warns in the warning range', async () => {
    const controller = await videoCallToAlice();
    // 90 and 100 both lie in the range from 61 to 120 that warns when a room is given. Warnings
    // are not merged, hence two boxes.
    controller.onBillingNotice({ type: '2', time: '90', room_id: '42' });
    controller.onBillingNotice({ type: '2', time: '100', room_id: '42' });
    expect(deps.warnCredit).toHaveBeenCalledTimes(2);
    controller.onBillingNotice({ type: '2', time: '45', room_id: '42' });
    await flush();
    // The call had connected, so the media room is left and no invitation is withdrawn. The room
    // is the 42 of the call-room reply, and the false is the `sendHangup` that hangUp passes on.
    expect(core.exitRoomByAVCall).toHaveBeenCalledWith(
      'videoCall',
      { room_id: '42', friendId: 'alice' },
      false,
    );
    expect(deps.hideWindow).toHaveBeenCalled();
    expect(deps.closeBillingSocket).toHaveBeenCalled();
  });
});

describe('the caller', () => {
  it('maps the call-room codes to their notices', () => {
    // 174 and 181 sit just outside the table's 175 to 180 and must give an empty text, which the
    // controller takes as no notice to raise.
    expect([174, 175, 177, 180, 181].map((code) => getCallErrorMessage(code, (k) => k))).toEqual([
      '',
      'user_call_minutes_not_enough',
      'not_allow_user_audio_call',
      'not_allow_friend_video_call',
      '',
    ]);
  });

  it('starts a call type set before the sign-in once the sign-in ends, and only once', async () => {
    const signaling = useTSignalingInfoStore();
    signaling.updateInvitedFriendID('alice');
    // The type is already set when the controller is created. The watched condition joins it with
    // the sign-in, so it turns true, and the call starts, when the sign-in ends.
    signaling.updateInviteAVCallType('audioCall');
    useCallController(deps);
    await flush();
    expect(deps.getCallRoom).not.toHaveBeenCalled();
    signIn();
    await flush();
    expect(core.login).toHaveBeenCalledWith(1400, 'bob', 'sig-b');
    expect(deps.getCallRoom).toHaveBeenCalledTimes(1);
    // 1 asks for an audio room; a video call would send 2.
    expect(deps.getCallRoom).toHaveBeenCalledWith(1, 'alice');
    // A new record object with the same `userId` changes neither the watched id nor the start
    // condition, so there is no second sign-in and no second call.
    useLoginUserInfoStore().userInfo = { ...useLoginUserInfoStore().userInfo, nickName: 'B' };
    await flush();
    expect(deps.getCallRoom).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the looked-up language', async () => 'ja_JP', 'ja_JP'],
    ["the login record's when the lookup gives nothing", async () => undefined, 'en_ue'],
    ["the login record's when the lookup fails", () => Promise.reject(new Error('offline')), 'en_ue'],
  ])('invites and captions in %s', async (_name, callLanguage, language) => {
    deps = makeDeps({ callLanguage });
    await videoCallToAlice();
    expect(core.enterRoomByAVCall).toHaveBeenCalledWith('videoCall', expect.objectContaining({ language }));
    // Exactly one socket is opened. The caller's flow hands over an empty `userId`, and
    // startInCallServices fills in bob; the friend's language comes from the call-room reply,
    // whatever the lookup did.
    expect(shell.sent('openTranslationSocket')).toEqual([
      [{ userId: 'bob', myLanguage: language, friendLanguage: 'zh_CN' }],
    ]);
  });

  it('sets the application id for the room view once the core signed in', async () => {
    signIn();
    useCallController(deps);
    expect(useBasicStore().sdkAppId).toBe(0);
    await flush();
    expect(useBasicStore().sdkAppId).toBe(1400);
    // The controller signs in once, so an id lost in a store reset would not be set again; the
    // reset between calls has to keep it.
    useBasicStore().reset();
    expect(useBasicStore().sdkAppId).toBe(1400);
  });

  it('signs in from the protected session copy when the record comes without a signature, and keeps it', async () => {
    // The kept signature is used because its `userId` matches the record's; a copy of another user
    // would be passed over. After the login the same three values are written back.
    const kept = { sdkAppId: 1400, userId: 'bob', userSig: 'kept-sig' };
    const set = vi.fn(async () => {});
    deps = makeDeps({ sessionCopy: { get: async () => kept, set } });
    useLoginUserInfoStore().userInfo = { userId: 'bob', language: 'en_ue' };
    useCallController(deps);
    await flush();
    expect(core.login).toHaveBeenCalledWith(1400, 'bob', 'kept-sig');
    expect(set).toHaveBeenCalledWith(kept);
  });

  it('raises the notice of a refused call room, resets the call and never shows the window', async () => {
    deps = makeDeps({ getCallRoom: vi.fn(async () => ({ code: 177 })) });
    signIn();
    useCallController(deps);
    await flush();
    // The refusal comes back before the window is shown, since showWindow waits for a reply that
    // has both a room and a language.
    useTSignalingInfoStore().updateInviteAVCallType('audioCall');
    await flush();
    expect(deps.globalNotice).toHaveBeenCalledWith('t:not_allow_user_audio_call');
    expect(deps.hideWindow).toHaveBeenCalled();
    expect(deps.showWindow).not.toHaveBeenCalled();
  });

  it('ends a call whose room entry rejects: the window hides and the state resets', async () => {
    core.enterRoomByAVCall.mockRejectedValueOnce(new Error('no room'));
    await videoCallToAlice();
    expect(deps.showWindow).toHaveBeenCalled();
    expect(deps.hideWindow).toHaveBeenCalled();
    // The emptied type also matters for the next call: the flow runs when the condition goes from
    // false to true, so a type left standing would block it.
    expect(useTSignalingInfoStore().inviteAVCallType).toBe('');
  });

  it('leaves the room it entered, also after another invitation replaced the shared record', async () => {
    const controller = await videoCallToAlice();
    const signaling = useTSignalingInfoStore();
    // This overwrites the shared record with carol and room 99. Leaving takes its room from the
    // controller's own running call, so 42 and alice are still expected below.
    signaling.updateNewInvitationInfo(
      invitation({ inviterId: 'carol', friendId: 'carol', str_room_id: '99' }),
    );
    controller.hangUp('desktop lock');
    await flush();
    expect(core.exitRoomByAVCall).toHaveBeenCalledWith(
      'videoCall',
      { room_id: '42', friendId: 'alice' },
      false,
    );
  });

  it('leaves an invitation alone when a hang-up trigger comes between calls', async () => {
    signIn();
    const controller = useCallController(deps);
    await flush();
    useTSignalingInfoStore().updateInvitingUserID('alice');
    controller.hangUp('desktop lock');
    // 10 seconds without a room is within the hang-up limit of 30, so this notice reaches hangUp
    // just as the lock does and must stop at the same check for a running call.
    controller.onBillingNotice({ type: '2', time: '10', room_id: '' });
    await flush();
    expect(deps.hideWindow).not.toHaveBeenCalled();
    expect(core.handleCancelAVCall).not.toHaveBeenCalled();
    expect(useTSignalingInfoStore().invitingUserID).toBe('alice');
  });

  it('ends the call on a hang-up trigger even when leaving fails', async () => {
    // Arranged before the call but used up only on leaving. hangUp passes endCall as both the
    // success and the failure callback, so the rejection still closes everything.
    core.exitRoomByAVCall.mockRejectedValueOnce(new Error('gone'));
    const controller = await videoCallToAlice();
    controller.hangUp('desktop lock');
    await flush();
    expect(deps.hideWindow).toHaveBeenCalled();
    expect(recorders.aliyun.aliyunRecStop).toHaveBeenCalled();
  });
});

describe('the speech path', () => {
  // Full credentials take path A even for equal languages. Without `message_id` the talk path is
  // built from user, own language and friend's language, giving bob/en_ue/zh_CN, and
  // `tellModelAble` turns true.
  it.each([
    ['full credentials, equal languages', 'en_ue', 'en_ue', FULL, 'A', false, ''],
    ['no message_id', 'en_ue', 'zh_CN', { ...FULL, message_id: '' }, 'B', true, 'bob/en_ue/zh_CN'],
    ['no credentials, equal languages', 'zh_CN', 'zh_CN', {}, 'none', false, ''],
  ])('%s', async (_name, mine, friends, credentials, path, able, talkPath) => {
    deps = makeDeps({ getRealtimeRecognition: vi.fn(async () => ({ data: credentials })) });
    signIn(mine);
    const controller = useCallController(deps);
    await flush();
    const signaling = useTSignalingInfoStore();
    signaling.updateNewInvitationInfo(invitation({ language: friends }));
    signaling.updateNewInviteFriendItem({ userID: 'alice' });
    // Has to come last: the accept is watched synchronously and copies the invitation and the
    // prompt's friend at this change.
    signaling.updateIsAccept(true);
    await flush();
    expect(useAVCallRoomStore().tellModelAble).toBe(able);
    expect(controller.talkPath).toBe(talkPath);
    expect(recorders.aliyun.aliyunRecStart).toHaveBeenCalledTimes(path === 'A' ? 1 : 0);
    // The talk recorder is also started in the "none" row, with the same path the controller
    // reports.
    if (path !== 'A') expect(recorders.talk.recStart).toHaveBeenCalledWith(talkPath);
    expect(deps.openBillingSocket).toHaveBeenCalledWith({
      roomId: '77',
      userId: 'bob',
      friendId: 'alice',
      Authorization: 'auth',
    });
    expect(shell.sent('openTranslationSocket')).toEqual([
      [{ userId: 'bob', myLanguage: mine, friendLanguage: friends }],
    ]);
  });
});

describe('the callee', () => {
  it('accepts nothing when the invitation is not the one the prompt showed', async () => {
    signIn();
    useCallController(deps);
    await flush();
    const signaling = useTSignalingInfoStore();
    signaling.updateNewInviteFriendItem({ userID: 'alice' });
    // The prompt showed alice but the shared record now names carol. The mismatch ends the call
    // before the accept flow is entered, so the core is not asked at all.
    signaling.updateNewInvitationInfo(invitation({ inviterId: 'carol', friendId: 'carol' }));
    signaling.updateIsAccept(true);
    await flush();
    expect(core.handleAcceptEnterRoom).not.toHaveBeenCalled();
    expect(deps.hideWindow).toHaveBeenCalled();
  });

  it.each([
    ['answers below 0', () => core.handleAcceptEnterRoom.mockResolvedValueOnce({ code: -1 } as never)],
    ['rejects', () => core.handleAcceptEnterRoom.mockRejectedValueOnce(new Error('withdrawn'))],
  ])('ends the call when the accept %s', async (_name, arrange) => {
    // Run inside the test, because `core` is made anew before each one and the table's functions
    // must reach the current fake.
    arrange();
    signIn();
    useCallController(deps);
    await flush();
    const signaling = useTSignalingInfoStore();
    signaling.updateNewInviteFriendItem({ userID: 'alice' });
    signaling.updateNewInvitationInfo(invitation());
    signaling.updateIsAccept(true);
    await flush();
    // acceptCallAsCallee merely returns when the accept did not succeed; the end itself comes
    // through the flows' `onClosed`, which the controller ties to endCall.
    expect(deps.hideWindow).toHaveBeenCalled();
    expect(signaling.isAccept).toBe(false);
    expect(deps.openBillingSocket).not.toHaveBeenCalled();
  });

  it('refuses the invitation as it stood when the flag turned, before the reset that follows', async () => {
    signIn();
    useCallController(deps);
    await flush();
    const signaling = useTSignalingInfoStore();
    signaling.updateNewInvitationInfo(invitation());
    signaling.updateIsReject(true);
    // Follows in the same turn, with no flush between. The refusal has to read the invitation
    // while the flag is being set; a watch that waited for the next tick would find the record
    // already reset.
    signaling.resetNewInvitationInfo();
    await flush();
    expect(core.handleRejectEnterRoom).toHaveBeenCalledWith('videoCall', {
      room_id: '77',
      friendId: 'alice',
      language: 'zh_CN',
    });
  });
});
