/*
 * Checks the core's relaying, state and error handling with a fake media engine and IM room events
 * emitted straight into its `timService`. Each test gets a fresh core around a fresh engine, with
 * the own user set to 'me' but not signed in. Events named in `ETUIRoomEvents` are recorded in
 * `seen` as name and payload, in order, so comparing the whole list catches an extra event as well
 * as a missing one. Tests that need a signed-in core set `isLogin` by hand or replace steps of the
 * sign-in.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUESTS } from '../../common/requests';
import { TIM } from '../../platform/im';
import { installFakeShell, uninstallFakeShell } from '../foundation/testing/fake-shell';
import { ETUIRoomEvents } from './base/constants';
import { StateStore } from './base/state-store';
import { TUIRoomAuthentication } from './room/room-authentication';
import { TUIRoomResponse } from './base/errors';
import { TUIRoomCore } from './room-core';
import { TSignalingService } from './signaling/tsignaling-service';
import { DesktopTRTCService, type MediaEngine } from './trtc/desktop-trtc-service';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => void;

/** A media engine whose events the test raises. */
function fakeEngine() {
  // Each change stores a new array, so a listener added or removed while an event is being raised
  // does not disturb the loop in `fire`.
  const listeners = new Map<string, Listener[]>();
  const engine = {
    on: (name: string, listener: Listener) => listeners.set(name, [...(listeners.get(name) ?? []), listener]),
    // Removes every entry of that same function. A different function object is left in place, so
    // unsubscribing works only with the reference that was subscribed.
    off: (name: string, listener: Listener) =>
      listeners.set(
        name,
        (listeners.get(name) ?? []).filter((l) => l !== listener),
      ),
    destroy: vi.fn(),
    setLocalRenderParams: vi.fn(),
    setVideoEncoderParam: vi.fn(),
    startLocalPreview: vi.fn(() => 'started'),
  };
  // `engine` and `calls` are one object under two types: the cast lets the core take this partial
  // engine, while `calls` keeps the mock types for assertions.
  return {
    engine: engine as unknown as MediaEngine,
    calls: engine,
    fire: (name: string, ...args: unknown[]) => {
      for (const listener of listeners.get(name) ?? []) listener(...args);
    },
    // Sums the listeners over all event names, so 0 after a teardown means that none was left
    // subscribed.
    count: () => [...listeners.values()].reduce((sum, list) => sum + list.length, 0),
  };
}

let media: ReturnType<typeof fakeEngine>;
let core: TUIRoomCore;
let seen: [string, unknown][];

beforeEach(() => {
  // Must come before the core is made, since the core is given no pinia and falls back to the
  // active one.
  setActivePinia(createPinia());
  // 'error' is included here, which also lets the teardown test assert on what was logged.
  for (const severity of ['debug', 'log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, severity).mockImplementation(() => {});
  media = fakeEngine();
  core = new TUIRoomCore({ rtcCloud: media.engine });
  core.roomAuth.init('me', 'sig');
  seen = [];
  // Subscribed after the set-up steps, so `seen` begins empty and holds what the test itself
  // causes.
  for (const name of Object.values(ETUIRoomEvents)) core.on(name, (payload) => seen.push([name, payload]));
});

afterEach(() => vi.restoreAllMocks());

const names = () => seen.map(([name]) => name);

describe('media events', () => {
  it('announces a remote user entering with audio and video, and leaving, keeping the user', () => {
    // Set before the users enter, because the role is decided at that moment: 1 for the owner's
    // id, 3 for anyone else.
    core.state.roomInfo.ownerId = 'owner';
    media.fire('onRemoteUserEnterRoom', 'owner');
    media.fire('onRemoteUserEnterRoom', 'guest');
    media.fire('onRemoteUserLeaveRoom', 'guest', 0);
    // Nobody is stored under this id, so the core emits nothing and the expected list has no entry
    // for it.
    media.fire('onRemoteUserLeaveRoom', 'stranger', 0);
    expect(
      seen.map(([name, user]) => [
        name,
        (user as { userId: string; role: number }).userId,
        (user as { role: number }).role,
      ]),
    ).toEqual([
      ['onUserEnterRoom', 'owner', 1],
      ['onUserAVEnabled', 'owner', 1],
      ['onUserEnterRoom', 'guest', 3],
      ['onUserAVEnabled', 'guest', 3],
      ['onUserAVDisabled', 'guest', 3],
    ]);
    // Leaving the media room reports the user's audio and video as off but does not delete the
    // record, in contrast to leaving through the IM room event.
    expect(core.state.userMap.has('guest')).toBe(true);
  });

  // Columns: the engine's event, the event relayed, the extra payload and the flag on the user. A
  // screen stream shares the video event and is told apart by stream type 2 against the camera's
  // 1.
  it.each([
    ['onUserVideoAvailable', 'onUserVideoAvailable', { streamType: 1 }, 'isVideoStreamAvailable'],
    ['onUserSubStreamAvailable', 'onUserVideoAvailable', { streamType: 2 }, 'isScreenStreamAvailable'],
    ['onUserAudioAvailable', 'onUserAudioAvailable', {}, 'isAudioStreamAvailable'],
  ])('%s: a new user enters first, a known one changes state', (event, emitted, extra, flag) => {
    media.fire(event, 'u1', 1);
    // The first event stored 'u1', so this one finds a known user and announces a state change in
    // place of an entry.
    media.fire(event, 'u1', 0);
    expect(names()).toEqual(['onUserEnterRoom', emitted, 'onUserStateChange', emitted]);
    expect(seen[1]![1]).toEqual({ userId: 'u1', available: 1, ...extra });
    // The recorded payload is a copy made at the first event, so it still says true after the
    // stored user's flag has gone to false.
    expect((seen[0]![1] as Record<string, unknown>)[flag]).toBe(true);
    expect((core.state.userMap.get('u1') as unknown as Record<string, unknown>)[flag]).toBe(false);
  });

  // A listener writes to its payload and the stored name stays empty. `getRoomUsers` copies as
  // well, so callers cannot change the core's state through either.
  it('gives listeners copies, never the stored user', () => {
    media.fire('onRemoteUserEnterRoom', 'u1');
    (seen[0]![1] as { name: string }).name = 'changed by a listener';
    expect(core.state.userMap.get('u1')!.name).toBe('');
    expect(core.getRoomUsers()[0]).not.toBe(core.state.userMap.get('u1'));
  });

  // An empty user id stands for the local user and is replaced by 'me'. Engine stream 0 becomes
  // camera type 1, and any other stream becomes screen type 2.
  it.each([
    ['', 0, { userId: 'me', streamType: 1 }],
    ['u1', 2, { userId: 'u1', streamType: 2 }],
  ])('a first frame of user %j on stream %i reports %j', (userId, stream, expected) => {
    media.fire('onFirstVideoAvailable', userId, stream, 640, 360);
    expect(seen).toEqual([['onFirstVideoFrame', { ...expected, width: 640, height: 360 }]]);
  });

  it('passes the engine reports on', () => {
    media.fire('onDeviceChange', 'cam', 2, 1);
    media.fire('onRecvCustomCmdMsg', 'u1', 1, 7, 'caption');
    media.fire('onWebScreenSharingStopped');
    // The relay passes on the first argument alone; the second list does not reach the listeners.
    media.fire('onNetworkQuality', { quality: 1 }, []);
    expect(seen).toEqual([
      ['onDeviceChange', { deviceId: 'cam', type: 2, state: 1 }],
      ['onRecvCustomCmdMsg', { userId: 'u1', cmdId: 1, seq: 7, msg: 'caption' }],
      ['onWebScreenSharingStopped', {}],
      ['onNetworkQuality', { quality: 1 }],
    ]);
  });
});

describe('room chat events', () => {
  // The description selects the core's profile branch; a message with any other description is
  // relayed unchanged.
  const profileNotice = (data: string, from = 'peer') => ({
    from,
    nick: 'Peer',
    avatar: 'a.png',
    payload: { description: 'updateUserProfile', data },
  });

  // Data that is not a JSON object adds nothing, so the message's own nick and avatar remain. A
  // nick in the data replaces the message's, but the user id is set back to the sender, so
  // 'victim' becomes 'peer'.
  it.each([
    ['not JSON', 'nope', { userId: 'peer', nick: 'Peer', avatar: 'a.png' }],
    ['null', 'null', { userId: 'peer', nick: 'Peer', avatar: 'a.png' }],
    ['a number', '5', { userId: 'peer', nick: 'Peer', avatar: 'a.png' }],
    ['a new nick', '{"nick":"New"}', { userId: 'peer', nick: 'New', avatar: 'a.png' }],
    ['another user id', '{"userId":"victim","nick":"X"}', { userId: 'peer', nick: 'X', avatar: 'a.png' }],
  ])('a profile notice with %s data reports %j', (_what, data, record) => {
    core.timService.emitter.emit('onReceiveCustomMessage', profileNotice(data));
    expect(seen).toEqual([['onUserInfoUpdated', record]]);
  });

  it('relays other custom messages and the room owner change', () => {
    const other = { from: 'peer', payload: { description: 'other', data: '{}' } };
    core.timService.emitter.emit('onReceiveCustomMessage', other);
    // The new owner is the own user, so the core can fall back to `currentUser` when the room's
    // user map has no entry for it. The owner change is announced first, then the user's new role.
    core.timService.emitter.emit('onRoomMasterChanged', { newOwnerId: 'me', newOwnerName: 'Me' });
    expect(names()).toEqual(['onReceiveCustomMessage', 'onRoomMasterChanged', 'onUserStateChange']);
    expect(core.state.roomInfo.ownerId).toBe('me');
    expect(core.state.currentUser.role).toBe(1);
  });

  it('a destroyed room resets the state', () => {
    // Kept to show that the reset puts a new user object in place and does not just clear the old
    // one.
    const before = core.state.currentUser;
    core.isEnteredRoom = true;
    core.timService.emitter.emit('onRoomDestroyed');
    expect(seen).toEqual([['onRoomDestroyed', null]]);
    expect(core.isEnteredRoom).toBe(false);
    expect(core.state.currentUser).not.toBe(before);
  });
});

describe('operations', () => {
  it('refuses room work before sign-in, leaves no room at once, and never shares the screen', async () => {
    expect(() => core.checkLogin()).toThrow(expect.objectContaining({ code: -1003, message: '未登录' }));
    // Without a room id the method returns success before it checks the sign-in, so leaving works
    // even while signed out.
    await expect(core.exitRoom()).resolves.toMatchObject({ code: 0 });
    await expect(core.startScreenShare()).rejects.toThrow('startScreenShare() not supported');
  });

  it('announces the local camera and builds a fresh encoder record', () => {
    expect(core.startCameraPreview('view')).toBe('started');
    expect(seen[0]).toEqual(['onUserVideoAvailable', { userId: 'me', available: 1, streamType: 1 }]);
    expect(seen[1]![0]).toBe('onUserStateChange');
    // The caller's object must come through unchanged. The missing bit rate is filled with 1000 in
    // the new record, while the frame rate of 24 is taken over.
    const params = { fps: 24 };
    core.setVideoEncoderParam(params);
    expect(params).toEqual({ fps: 24 });
    expect(media.calls.setVideoEncoderParam).toHaveBeenCalledWith(
      expect.objectContaining({
        videoFps: 24,
        videoBitrate: 1000,
        minVideoBitrate: 0,
        enableAdjustRes: false,
      }),
    );
  });

  it('without a media engine every pass-through does nothing', () => {
    // No engine is given and none has been loaded, so calls that go through the media wrapper give
    // undefined and do not throw.
    const bare = new TUIRoomCore();
    expect(bare.getSDKVersion()).toBeUndefined();
    expect(bare.getCameraList()).toBeUndefined();
    expect(new DesktopTRTCService().startRemoteView('u', null, 1)).toBeUndefined();
  });

  it('needs all three collaborators to sign in', () => {
    expect(() => new TUIRoomAuthentication(new StateStore(), new TSignalingService(), undefined)).toThrow(
      expect.objectContaining({ code: -1000, message: '无效参数' }),
    );
  });
});

describe('the IM instance', () => {
  // The tests of this group install a shell. Removing it matters because the core chooses where to
  // connect by whether a shell channel exists.
  afterEach(() => uninstallFakeShell());

  it('connects where the shell says when no address was given, and is made once', async () => {
    const shell = installFakeShell();
    shell.answer(REQUESTS.imSettings.name, () => ({ SDKAppID: 42, server: 'wss://im.example.com/ws' }));
    // This spy watches and still lets the real `create` run; the failure comes from the replaced
    // signalling login.
    const create = vi.spyOn(TIM, 'create');
    vi.spyOn(core.tSignalingService, 'login').mockRejectedValue(new Error('offline'));
    await expect(core.login(42, 'me', 'sig')).rejects.toThrow('offline');
    // The IM instance made in the first attempt is kept although that sign-in failed, so the
    // second attempt reuses it and `create` is called once.
    await expect(core.login(42, 'me', 'sig')).rejects.toThrow('offline');
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ SDKAppID: 42, server: 'wss://im.example.com/ws' }),
    );
    expect(core.isLogin).toBe(false);
  });

  it('a signed-in window has its media engine: the first camera preview reaches it', async () => {
    const shell = installFakeShell();
    shell.answer(REQUESTS.imSettings.name, () => ({
      SDKAppID: 42,
      server: 'wss://im.example.com/ws',
      rtcServer: 'wss://rtc.example.com/ws',
    }));
    const fresh = new TUIRoomCore();
    // The stub has just `on` and `off`, so the service set-up steps that would use more of an IM
    // instance are replaced below as well.
    vi.spyOn(TIM, 'create').mockReturnValue({ on: vi.fn(), off: vi.fn() } as unknown as TIM);
    vi.spyOn(fresh.tSignalingService, 'init').mockImplementation(() => undefined);
    vi.spyOn(fresh.tSignalingService, 'login').mockResolvedValue(TUIRoomResponse.success());
    vi.spyOn(fresh.timService, 'init').mockImplementation(() => undefined);
    expect(fresh.trtcService.rtcCloud).toBeNull();
    expect(await fresh.login(42, 'me', 'sig')).toMatchObject({ code: 0 });
    // The engine comes from a dynamic import started during the sign-in. `login` waits for that
    // import before it resolves; otherwise the engine could still be null here.
    expect(fresh.trtcService.rtcCloud).not.toBeNull();
    expect(fresh.getSDKVersion()).toEqual(expect.any(String));
    await fresh.destroy();
    expect(fresh.trtcService.rtcCloud).toBeNull();
  });
});

describe('teardown', () => {
  it('unsubscribes and releases the engine, and a second run does nothing more', async () => {
    await core.destroy();
    expect(media.count()).toBe(0);
    expect(media.calls.destroy).toHaveBeenCalledTimes(1);
    // The second run must neither fail nor release the engine again.
    await expect(core.destroy()).resolves.toBeUndefined();
    media.fire('onRemoteUserEnterRoom', 'late');
    // An empty list shows two things: the late event reached nobody, and the teardown itself
    // announced nothing.
    expect(seen).toEqual([]);
  });

  it('goes on when the sign-out fails', async () => {
    // Set by hand so that the teardown takes the sign-out path, which it skips when the core is
    // not signed in.
    core.isLogin = true;
    vi.spyOn(core.roomAuth, 'logout').mockRejectedValueOnce(new Error('network'));
    await core.destroy();
    expect(core.isLogin).toBe(false);
    expect(console.error).toHaveBeenCalledWith(
      expect.any(String),
      expect.stringContaining('logout failed'),
      expect.any(Error),
    );
  });

  // The flag is cleared only after the sign-out has succeeded, so the caller can try again. The
  // teardown above differs in that it clears the flag regardless.
  it('a failed sign-out on its own rejects and leaves the core signed in', async () => {
    core.isLogin = true;
    vi.spyOn(core.roomAuth, 'logout').mockRejectedValueOnce(new Error('network'));
    await expect(core.logout()).rejects.toThrow('network');
    expect(core.isLogin).toBe(true);
  });
});

describe('call operations', () => {
  const target = { room_id: 'r1', friendId: 'peer', language: 'en' };

  // Each call is wrapped in a function because the table is built before `beforeEach` has made a
  // core; the wrapper reads `core` when the test runs.
  it.each([
    ['enterRoomByAVCall', () => core.enterRoomByAVCall('videoCall', target)],
    ['handleCancelAVCall', () => core.handleCancelAVCall('videoCall', target)],
    ['handleAcceptEnterRoom', () => core.handleAcceptEnterRoom('videoCall', target)],
    ['handleRejectEnterRoom', () => core.handleRejectEnterRoom('videoCall', target)],
    ['exitRoomByAVCall', () => core.exitRoomByAVCall('videoCall', target, true)],
    ['exitRoomWhileFriendHangup', () => core.exitRoomWhileFriendHangup()],
  ])('%s before the sign-in rejects with NOT_LOGIN and touches nothing', async (_name, run) => {
    const signaling = vi.spyOn(core.tSignalingService, 'inviteAVCall');
    // These methods are async, so the failed sign-in check arrives as a rejection, whereas
    // `checkLogin` called directly throws at once.
    await expect(run()).rejects.toMatchObject({ code: -1003, message: '未登录' });
    expect(signaling).not.toHaveBeenCalled();
    expect(core.isEnteredRoom).toBe(false);
  });

  it('a failing leave of the media room is EXIT_ROOM_ERROR', async () => {
    core.isLogin = true;
    vi.spyOn(core.trtcService, 'exitRoomByAVCall').mockRejectedValueOnce(new Error('stuck'));
    // The engine wrapper's own error is replaced: a caller sees code -1017 and not 'stuck'.
    await expect(core.exitRoomWhileFriendHangup()).rejects.toMatchObject({
      code: -1017,
      message: '退出房间失败',
    });
    expect(core.isEnteredRoom).toBe(false);
  });

  it('a failing hang-up record rejects after the room was left', async () => {
    core.isLogin = true;
    const left = vi.spyOn(core.trtcService, 'exitRoomByAVCall');
    const hangup = vi
      .spyOn(core.tSignalingService, 'hangupAVCall')
      .mockRejectedValueOnce(new Error('offline'));
    // The room is left first and the record sent afterwards, so 'offline' reaches the caller
    // unchanged when the user is already out of the room.
    await expect(core.exitRoomByAVCall('audioCall', target, true)).rejects.toThrow('offline');
    expect(left).toHaveBeenCalled();
    // Forgets the call made above, so the last assertion judges just the run without a hang-up
    // record.
    hangup.mockClear();
    await expect(core.exitRoomByAVCall('audioCall', target, false)).resolves.toMatchObject({ code: 0 });
    expect(hangup).not.toHaveBeenCalled();
  });
});
