// The media wrapper with a fake media engine whose callbacks the test raises.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRTCAppScene, TRTCRoleType, TRTCVideoStreamType } from '../../../platform/rtc/constants';
import { ETUIStreamType } from '../base/constants';
import { TUIRoomErrorCode } from '../base/errors';
import { DesktopTRTCService, type MediaEngine } from './desktop-trtc-service';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => void;

function fakeEngine() {
  const listeners = new Map<string, Set<Listener>>();
  const engine = {
    on: (name: string, fn: Listener) => listeners.set(name, (listeners.get(name) ?? new Set()).add(fn)),
    off: (name: string, fn: Listener) => listeners.get(name)?.delete(fn),
    enterRoom: vi.fn(),
    exitRoom: vi.fn(),
    stopLocalPreview: vi.fn(),
    stopLocalAudio: vi.fn(async () => undefined),
    startRemoteView: vi.fn(),
    stopRemoteView: vi.fn(),
    setRemoteRenderParams: vi.fn(),
    switchRole: vi.fn(async () => undefined),
    getSDKVersion: vi.fn(() => '1.0.0'),
    destroy: vi.fn(),
  };
  return {
    engine,
    // Copies the set before calling, so a listener that removes itself or adds another does not
    // change the round in progress.
    fire: (name: string, ...args: unknown[]) => [...(listeners.get(name) ?? [])].forEach((fn) => fn(...args)),
    count: (name: string) => listeners.get(name)?.size ?? 0,
  };
}

const CALL_ENTRY = { sdkAppId: 1400000001, userId: 'me', userSig: 'sig', strRoomId: 'r1' };

let media: ReturnType<typeof fakeEngine>;
let release: ReturnType<typeof vi.fn<() => void>>;
let service: DesktopTRTCService;

beforeEach(() => {
  // Keeps log output out of the test run; `restoreAllMocks` puts the console methods back after
  // each test.
  for (const severity of ['debug', 'log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, severity).mockImplementation(() => {});
  media = fakeEngine();
  // Given as the release function, this spy is what `destroy` calls, in place of the engine's own
  // `destroy`.
  release = vi.fn<() => void>();
  service = new DesktopTRTCService({ rtcCloud: media.engine as unknown as MediaEngine, release });
});

afterEach(() => vi.restoreAllMocks());

describe('room entry and exit', () => {
  it('two entries started before the callback share its outcome', async () => {
    // Neither call is awaited: each one queues its waiter and calls the engine synchronously, so
    // both engine calls can be checked before any callback is raised.
    const first = service.enterRoomByAVCall(CALL_ENTRY, TRTCAppScene.TRTCAppSceneVideoCall);
    const second = service.enterRoom(
      { sdkAppId: 1400000001, roomId: 42, userId: 'me', userSig: 'sig', role: TRTCRoleType.TRTCRoleAudience },
      TRTCAppScene.TRTCAppSceneLIVE,
    );
    // A call's room goes out with number 0 beside its text id, while a group room carries its
    // number, an empty record id and the role.
    expect(media.engine.enterRoom.mock.calls).toEqual([
      [{ sdkAppId: 1400000001, roomId: 0, strRoomId: 'r1', userId: 'me', userSig: 'sig' }, 0],
      [
        { sdkAppId: 1400000001, roomId: 42, userId: 'me', userSig: 'sig', userDefineRecordId: '', role: 21 },
        1,
      ],
    ]);
    // One callback settles the whole queue. Any result above 0 counts as success, and 120 itself
    // becomes the `data` of both responses.
    media.fire('onEnterRoom', 120);
    await expect(first).resolves.toMatchObject({ code: 0, data: 120 });
    await expect(second).resolves.toMatchObject({ code: 0, data: 120 });
    expect(service.isInRoom).toBe(true);
    // The key is deleted when its waiters are settled, so no empty list stays behind to look like
    // an entry under way.
    expect(service.methodResolveRejectMap.size).toBe(0);
  });

  it('a refused entry fails with ENTER_ROOM_ERROR, and the next exit succeeds without the engine', async () => {
    const entries = [0, 1].map(() =>
      service.enterRoomByAVCall(CALL_ENTRY, TRTCAppScene.TRTCAppSceneAudioCall),
    );
    // The engine's own number is not passed on: every result of 0 or less gives the same code and
    // message.
    media.fire('onEnterRoom', -3301);
    for (const entry of entries)
      await expect(entry).rejects.toMatchObject({
        code: TUIRoomErrorCode.ENTER_ROOM_ERROR,
        message: '进入房间失败',
      });
    // The refusal left `isInRoom` false, so the exit returns before it touches the local media or
    // the engine.
    await expect(service.exitRoom()).resolves.toMatchObject({ code: 0 });
    expect(media.engine.exitRoom).not.toHaveBeenCalled();
    expect(media.engine.stopLocalPreview).not.toHaveBeenCalled();
  });

  it('an exit completes with the exit callback, after the local media stopped', async () => {
    const entry = service.enterRoomByAVCall(CALL_ENTRY, 0);
    media.fire('onEnterRoom', 5);
    await entry;
    // Both exits find the room still entered, so each queues a waiter and each calls the engine,
    // which gives the two calls expected below.
    const exits = [service.exitRoomByAVCall(), service.exitRoom()];
    // The exit awaits both local stops before it calls the engine, so that call comes some
    // microtasks later and has to be polled for.
    await vi.waitFor(() => expect(media.engine.exitRoom).toHaveBeenCalledTimes(2));
    // Vitest numbers calls across all mocks in one sequence, so the orders of two different spies
    // can be compared.
    expect(media.engine.stopLocalPreview.mock.invocationCallOrder[0]).toBeLessThan(
      media.engine.exitRoom.mock.invocationCallOrder[0]!,
    );
    media.fire('onExitRoom', 0);
    for (const exit of exits) await expect(exit).resolves.toMatchObject({ code: 0 });
    expect(service.isInRoom).toBe(false);
  });

  it.each([
    ['succeeds', 5, 1],
    ['fails', -1, 0],
  ])(
    'an exit asked while an entry is under way waits for it; when the entry %s',
    async (_, result, exits) => {
      // Turning a rejection into a value lets the failing case pass `await entry` without
      // throwing.
      const entry = service.enterRoomByAVCall(CALL_ENTRY, 0).catch((error: unknown) => error);
      let left = false;
      const exit = service.exitRoom().then(() => (left = true));
      await Promise.resolve();
      expect(media.engine.exitRoom).not.toHaveBeenCalled();
      expect(left).toBe(false);
      // The exit is queued as a second waiter behind the entry. `isInRoom` is set before the
      // waiters are settled, so the resumed exit sees the outcome: 5 leads to one engine exit, -1
      // to none.
      media.fire('onEnterRoom', result);
      await entry;
      await vi.waitFor(() => expect(media.engine.exitRoom).toHaveBeenCalledTimes(exits));
      if (exits) {
        // Calling the engine is not enough to complete the exit; it still waits for the exit
        // callback.
        expect(left).toBe(false);
        media.fire('onExitRoom', 0);
      }
      await exit;
      expect(left).toBe(true);
      expect(service.isInRoom).toBe(false);
    },
  );
});

describe('pass-throughs', () => {
  // The values 3 and 0 stand for stream types without a view: starting and stopping are dropped,
  // but the fill mode has no such guard and still reaches the engine.
  it.each([
    [ETUIStreamType.CAMERA, TRTCVideoStreamType.TRTCVideoStreamTypeBig],
    [ETUIStreamType.SCREEN, TRTCVideoStreamType.TRTCVideoStreamTypeSub],
    [3, undefined],
    [0, undefined],
  ])('stream type %i reaches the engine as %s', (streamType, engineStream) => {
    const view = { id: 'view' };
    service.startRemoteView('peer', view, streamType);
    service.stopRemoteView('peer', streamType);
    service.setRemoteVideoFillMode('peer', streamType, 0);
    if (engineStream === undefined) {
      expect(media.engine.startRemoteView).not.toHaveBeenCalled();
      expect(media.engine.stopRemoteView).not.toHaveBeenCalled();
    } else {
      expect(media.engine.startRemoteView).toHaveBeenCalledWith('peer', view, engineStream);
      expect(media.engine.stopRemoteView).toHaveBeenCalledWith('peer', engineStream);
    }
    // A fill mode goes to the screen stream for SCREEN and to the camera for every other value.
    expect(media.engine.setRemoteRenderParams).toHaveBeenCalledWith(
      'peer',
      engineStream ?? TRTCVideoStreamType.TRTCVideoStreamTypeBig,
      { mirrorType: 2, rotation: 0, fillMode: 0 },
    );
  });

  it.each(['startScreenShare', 'setScreenProfile', 'replaceScreenShare', 'stopScreenShare'] as const)(
    '%s is not supported',
    async (operation) => {
      // The operation has to return a rejected promise; a synchronous throw would escape before
      // `rejects` could see it.
      await expect(service[operation]()).rejects.toThrow(`${operation}() not supported`);
    },
  );

  it('listeners registered before the engine came go onto it, and off again', () => {
    const later = new DesktopTRTCService();
    const listener = vi.fn();
    later.on('onRemoteUserEnterRoom', listener);
    expect(later.getSDKVersion()).toBeUndefined();
    later.attachEngine(media.engine as unknown as MediaEngine);
    media.fire('onRemoteUserEnterRoom', 'peer');
    expect(listener).toHaveBeenCalledWith('peer');
    later.off('onRemoteUserEnterRoom', listener);
    // The service from `beforeEach` listens on this same fake, but only to entry and exit, so this
    // event's count belongs to `later` alone.
    expect(media.count('onRemoteUserEnterRoom')).toBe(0);
    expect(later.getSDKVersion()).toBe('1.0.0');
  });
});

describe('destroy', () => {
  it('releases the engine once; then entries fail with TRTC_NOT_EXIST_ERROR and exits succeed at once', async () => {
    // Left pending on purpose, so that `destroy` has a waiter to reject. No `await` may come
    // before the rejection check below, or the rejection could go unhandled.
    const waiting = service.enterRoomByAVCall(CALL_ENTRY, 0);
    service.destroy();
    // The first run cleared the release function and the waiters, so the second finds nothing to
    // do.
    service.destroy();
    expect(release).toHaveBeenCalledTimes(1);
    await expect(waiting).rejects.toMatchObject({ code: TUIRoomErrorCode.ROOM_BEEN_DESTROYED });
    expect(media.count('onEnterRoom') + media.count('onExitRoom')).toBe(0);
    await expect(service.enterRoomByAVCall(CALL_ENTRY, 0)).rejects.toMatchObject({
      code: TUIRoomErrorCode.TRTC_NOT_EXIST_ERROR,
    });
    await expect(service.switchRole(TRTCRoleType.TRTCRoleAnchor)).rejects.toMatchObject({
      code: TUIRoomErrorCode.TRTC_NOT_EXIST_ERROR,
    });
    await expect(service.exitRoom()).resolves.toMatchObject({ code: 0 });
    expect(service.getSDKVersion()).toBeUndefined();
    // The one call is the entry made before `destroy`; the later one was rejected without reaching
    // the engine.
    expect(media.engine.enterRoom).toHaveBeenCalledTimes(1);
  });
});
