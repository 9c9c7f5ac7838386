import { describe, expect, it, vi } from 'vitest';
import { ETUISpeechMode } from '../base/constants';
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
    expect(record).toEqual(new TUIRoomConfig());
  });

  it('merges only the keys of the record, and writes them in its order', () => {
    const record = new TUIRoomConfig();
    mergeRoomRecord(
      record,
      '{"__proto__":{"polluted":true},"startTime":5,"speechMode":"FreeSpeech","extra":1}',
    );
    expect(record).toMatchObject({ startTime: 5, speechMode: ETUISpeechMode.FREE_SPEECH });
    expect(Object.keys(record)).not.toContain('extra');
    expect(Object.getPrototypeOf(record)).toBe(TUIRoomConfig.prototype);
    expect(Object.keys(JSON.parse(writeRoomRecord({ ...record, extra: 1 } as never)))).toEqual(
      Object.keys(new TUIRoomConfig()),
    );
  });

  it('a reset of the room state keeps the local user marked', () => {
    const state = new StateStore();
    state.currentUser.userId = 'me';
    state.currentUser.isLocal = true;
    state.roomInfo.roomId = '7';
    state.userMap.set('other', state.currentUser);
    resetRoomState(state);
    expect(state.roomInfo.roomId).toBe('');
    expect([...state.userMap]).toEqual([['me', state.currentUser]]);
    expect(state.currentUser).toMatchObject({ userId: 'me', isLocal: true });
  });
});

describe('construction and teardown', () => {
  const signaling = () => ({ tsignaling: null, inviteInfoMap: new Map() }) as unknown as CoordinatorSignaling;

  it('needs every collaborator', () => {
    const state = new StateStore();
    const group = {} as RoomGroupService;
    const media = {} as RoomMediaService;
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
    coordinator.applyRecord({ isCallingRoll: true });
    expect(listener).not.toHaveBeenCalled();
  });
});
