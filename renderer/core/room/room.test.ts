/*
 * Exercises the room core at three seams: the control record carried as JSON text in a
 * notification, the collaborators and listeners that are taken and released, and the error codes a
 * failed room operation rejects with. The record cases pass text through reading, merging and
 * writing and compare the result with a freshly built config. The failure cases run a real
 * lifecycle over fake group and media services, with one method per case overridden to reject.
 * Every case builds its own state, so none depends on the order of the cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { ETUIRoomRole, ETUISpeechMode } from '../base/constants';
import { TUIRoomError, TUIRoomResponse, type TUIRoomErrorCodeValue } from '../base/errors';
import { StateStore, TUIRoomConfig } from '../base/state-store';
import { TUIRoomCoordinator, type CoordinatorSignaling } from './room-coordinator';
import { TUIRoomLifecycle, type RoomGroupService, type RoomMediaService } from './room-lifecycle';
import { mergeRoomRecord, readRoomRecord, resetRoomState, writeRoomRecord } from './room-record';

describe('the room control record in a notification', () => {
  it.each([
    ['not JSON', 'isAllMicMuted: true'],
    ['a number', '42'],
    ['a list', '[{"isAllMicMuted":true}]'],
    ['null', 'null'],
    ['no text', undefined],
  ])('%s reads as an empty record and merges nothing', (_, notification) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(readRoomRecord(notification)).toEqual({});
    const record = new TUIRoomConfig();
    mergeRoomRecord(record, notification);
    // A fresh config is the expected value, so the case proves the defaults survive without
    // spelling them out.
    expect(record).toEqual(new TUIRoomConfig());
  });

  it('merges only the keys of the record, and writes them in its order', () => {
    const record = new TUIRoomConfig();
    // JSON.parse makes "__proto__" an ordinary own key, but assigning it with bracket access would
    // swap the target's prototype. The text mixes that key and an unknown one with two real keys.
    mergeRoomRecord(
      record,
      '{"__proto__":{"polluted":true},"startTime":5,"speechMode":"FreeSpeech","extra":1}',
    );
    expect(record).toMatchObject({ startTime: 5, speechMode: ETUISpeechMode.FREE_SPEECH });
    expect(Object.keys(record)).not.toContain('extra');
    expect(Object.getPrototypeOf(record)).toBe(TUIRoomConfig.prototype);
    // Array equality checks order as well as names: the text must follow the field order of a new
    // config and drop `extra`. The cast lets the surplus key past the type check.
    expect(Object.keys(JSON.parse(writeRoomRecord({ ...record, extra: 1 } as never)))).toEqual(
      Object.keys(new TUIRoomConfig()),
    );
  });

  it('a reset of the room state keeps the local user marked', () => {
    const state = new StateStore();
    state.currentUser.userId = 'me';
    state.currentUser.isLocal = true;
    state.roomInfo.roomId = '7';
    // The user sits under a key that is not its id, so a reset that left the map alone would fail
    // the check for a single entry under "me".
    state.userMap.set('other', state.currentUser);
    resetRoomState(state);
    expect(state.roomInfo.roomId).toBe('');
    expect([...state.userMap]).toEqual([['me', state.currentUser]]);
    expect(state.currentUser).toMatchObject({ userId: 'me', isLocal: true });
  });
});

describe('construction and teardown', () => {
  // A function rather than a constant, so that no two coordinators share one invitation map.
  const signaling = () => ({ tsignaling: null, inviteInfoMap: new Map() }) as unknown as CoordinatorSignaling;

  it('needs every collaborator', () => {
    const state = new StateStore();
    const group = {} as RoomGroupService;
    const media = {} as RoomMediaService;
    // Each entry is a function because the constructor must throw inside `expect`, not while the
    // list is being built.
    for (const make of [
      () => new TUIRoomCoordinator(undefined, signaling()),
      () => new TUIRoomCoordinator(state, undefined),
      () => new TUIRoomLifecycle(undefined, group, media),
      () => new TUIRoomLifecycle(state, undefined, media),
      () => new TUIRoomLifecycle(state, group, undefined),
    ])
      expect(make).toThrow(expect.objectContaining({ code: -1000 }));
  });

  it('a destroyed coordinator is unbound, stops listening and takes no more listeners', () => {
    const state = new StateStore();
    const tim = { on: vi.fn(), off: vi.fn() };
    const coordinator = new TUIRoomCoordinator(state, signaling());
    coordinator.init({ roomId: 12, tim: tim as never });
    expect(coordinator).toMatchObject({ roomId: 12, groupId: '12', isIMListening: true });
    coordinator.destroy();
    // An emitter finds a listener by its reference, so `off` has to receive the very name and
    // function that `on` got; a newly made closure would leave the old one bound.
    expect(tim.off).toHaveBeenCalledWith(tim.on.mock.calls[0]![0], tim.on.mock.calls[0]![1]);
    expect(coordinator).toMatchObject({
      roomId: 0,
      groupId: '',
      state: null,
      tim: null,
      isIMListening: false,
    });
    const listener = vi.fn();
    coordinator.on('onCallingRollStarted', listener);
    // By now `state` is null, so this also shows that applying a record after teardown does not
    // throw.
    coordinator.applyRecord({ isCallingRoll: true });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('lifecycle failures', () => {
  const ok = (data?: unknown) => Promise.resolve(TUIRoomResponse.success(data));
  const roomError = (code: TUIRoomErrorCodeValue) => Promise.reject(new TUIRoomError(code, 'from inside'));
  // Carries no room error code, so the lifecycle has to supply the code of the operation that
  // failed.
  const plain = () => Promise.reject(new Error('socket closed'));

  function lifecycle(
    overrides: Partial<Record<keyof RoomGroupService | 'enterMedia' | 'exitMedia', () => Promise<unknown>>>,
  ) {
    const state = new StateStore();
    state.currentUser.userId = 'me';
    state.currentUser.role = ETUIRoomRole.MASTER;
    state.roomInfo.roomId = '9';
    // The fakes succeed by default, and the spread comes last, so an override replaces the method
    // of the same name and is the one failure in the run.
    const group = {
      setGroupId: () => {},
      checkGroupExistence: () => ok(null),
      getGroupProfile: () => ok({ ownerID: 'other', notification: '' }),
      createGroup: () => ok(),
      joinGroup: () => ok(),
      quitGroup: () => ok(),
      dismissGroup: () => ok(),
      getGroupMemberList: () => ok([]),
      ...overrides,
    } as unknown as RoomGroupService;
    // Media methods are overridden under the names `enterMedia` and `exitMedia`, which keeps them
    // apart from the group's methods in the one overrides object.
    const media = {
      enterRoom: overrides.enterMedia ?? (() => ok()),
      exitRoom: overrides.exitMedia ?? (() => ok()),
    } as unknown as RoomMediaService;
    return { rooms: new TUIRoomLifecycle(state, group, media), state };
  }

  const entry = { sdkAppId: 1, userId: 'me', userSig: 'sig', roomId: 9 };
  const create = (l: TUIRoomLifecycle) => l.createRoom({ ...entry, mode: ETUISpeechMode.FREE_SPEECH });
  const enter = (l: TUIRoomLifecycle) => l.enterRoom(entry);

  it.each([
    ['create: a refused group passes as it is', create, { createGroup: () => roomError(-1008) }, -1008],
    [
      'create: a failed member list passes as it is',
      create,
      { getGroupMemberList: () => roomError(-1027) },
      -1027,
    ],
    ['create: a failed media entry passes as it is', create, { enterMedia: () => roomError(-1016) }, -1016],
    ['create: any other failure is its own', create, { createGroup: plain }, -1014],
    ['enter: any other failure is its own', enter, { joinGroup: plain }, -1016],
    [
      'exit: any other failure is its own',
      (l: TUIRoomLifecycle) => l.exitRoom(),
      { exitMedia: plain },
      -1017,
    ],
    [
      'destroy: any other failure is its own',
      (l: TUIRoomLifecycle) => l.destroyRoom(),
      { dismissGroup: plain },
      -1015,
    ],
  ] as const)('%s', async (_, run, overrides, code) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A coded error keeps its code and a plain one takes the operation's: during create, a media
    // entry rejected with -1016 surfaces as -1016, while a plain Error from `createGroup` surfaces
    // as -1014.
    const { rooms, state } = lifecycle(overrides);
    await expect(run(rooms)).rejects.toMatchObject({ code });
    // Nothing is claimed that did not happen: the room state still names the room it was in.
    expect(state.roomInfo.roomId).toBe('9');
  });
});
