// The call window's way out of a call, over a core whose operations the test stands in for.

import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TUIRoomResponse } from '../core/base/errors';
import { useTSignalingInfoStore } from '../foundation/stores/tsignaling-info';
import { useAVCallFlowFn, type AVCallCore } from './use-av-call-flow-fn';

/**
 * The async operations answer with success by default. enterRoomByAVCall has no default answer, so
 * a test that places a call must supply one: placeCall destructures the response, and undefined
 * would end in its catch branch with null.
 */
function fakeCore() {
  return {
    enterRoomByAVCall: vi.fn(),
    handleAcceptEnterRoom: vi.fn(async () => TUIRoomResponse.success()),
    handleRejectEnterRoom: vi.fn(async () => TUIRoomResponse.success()),
    handleCancelAVCall: vi.fn(async () => TUIRoomResponse.success()),
    exitRoomByAVCall: vi.fn(async () => TUIRoomResponse.success()),
    startMicrophone: vi.fn(),
    stopCameraPreview: vi.fn(),
  };
}

let core: ReturnType<typeof fakeCore>;

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'error').mockImplementation(() => {});
  core = fakeCore();
  // One record serves both sides: leaveRoom reads friendId ('peer') from it, acceptCall reads
  // inviterId ('me'). Start time 0 stands for a call that has not connected.
  useTSignalingInfoStore().updateNewInvitationInfo({
    inviterId: 'me',
    friendId: 'peer',
    language: 'en',
    type: 'videoCall',
    str_room_id: 'r1',
    platform: 'Electron',
    startTime: 0,
  });
});

/**
 * No currentCall is passed, so leaveRoom falls back to the shared record, which lets the tests
 * choose the way out through updateStartTime alone.
 */
const flow = () => useAVCallFlowFn({ core: core as unknown as AVCallCore });
const target = { room_id: 'r1', friendId: 'peer' };

describe('leaveRoom', () => {
  // The start time picks the way: 0 is falsy, so even sendHangup true only withdraws. With a start
  // time the room is left, and the flag is compared with === true, so undefined becomes false.
  it.each([
    [0, undefined, 'withdraw', false],
    [0, true, 'withdraw', false],
    [1_700_000_000_000, undefined, 'leave', false],
    [1_700_000_000_000, false, 'leave', false],
    [1_700_000_000_000, true, 'leave', true],
  ])('start time %i, sendHangup %s: %s (hang-up record %s)', async (startTime, sendHangup, way, hangup) => {
    useTSignalingInfoStore().updateStartTime(startTime);
    const ok = vi.fn();
    const fail = vi.fn();
    await flow().leaveRoom(ok, fail, sendHangup);
    if (way === 'withdraw') {
      expect(core.handleCancelAVCall).toHaveBeenCalledWith('videoCall', target);
      expect(core.exitRoomByAVCall).not.toHaveBeenCalled();
    } else {
      expect(core.exitRoomByAVCall).toHaveBeenCalledWith('videoCall', target, hangup);
      expect(core.handleCancelAVCall).not.toHaveBeenCalled();
    }
    expect(ok).toHaveBeenCalledTimes(1);
    expect(fail).not.toHaveBeenCalled();
  });

  // Any start time other than 0 counts as connected, so 5 is enough to reach exitRoomByAVCall. The
  // const assertion keeps the operation names literal, which lets core[operation] be typed.
  it.each([
    [0, 'handleCancelAVCall'],
    [5, 'exitRoomByAVCall'],
  ] as const)('start time %i: a failing %s runs onFail only', async (startTime, operation) => {
    useTSignalingInfoStore().updateStartTime(startTime);
    const failure = { code: -2011 };
    core[operation].mockRejectedValueOnce(failure);
    const ok = vi.fn();
    const fail = vi.fn();
    await flow().leaveRoom(ok, fail, true);
    // onFail gets the very error the core rejected with; the catch branch then returns before onOk
    // is reached.
    expect(fail).toHaveBeenCalledWith(failure);
    expect(ok).not.toHaveBeenCalled();
  });
});

describe('answering', () => {
  it('a callee who cannot enter the room closes the call view; one who can starts the microphone', async () => {
    const onClosed = vi.fn();
    const onConnected = vi.fn();
    const answer = useAVCallFlowFn({ core: core as unknown as AVCallCore, onClosed, onConnected });
    // A refused entry is an answer with a negative code, not a rejection. It is queued once, so
    // the second acceptCall gets the default success.
    core.handleAcceptEnterRoom.mockResolvedValueOnce(TUIRoomResponse.fail(-1, 'enter room error 111'));
    expect(await answer.acceptCall()).toBe(false);
    expect(onClosed).toHaveBeenCalledWith({ reason: 'enter-failed' });
    expect(core.startMicrophone).not.toHaveBeenCalled();
    expect(await answer.acceptCall()).toBe(true);
    // The callee's target names the inviter, 'me' in the record, and not the record's friendId.
    expect(core.handleAcceptEnterRoom).toHaveBeenLastCalledWith('videoCall', {
      room_id: 'r1',
      friendId: 'me',
      language: 'en',
    });
    // Two accepts but one start: the refused one returned before the microphone.
    expect(core.startMicrophone).toHaveBeenCalledTimes(1);
    expect(onConnected).toHaveBeenCalledWith({ remoteVideo: true });
  });

  it('a caller whose call is not answered stops the camera preview of a video call', async () => {
    const onClosed = vi.fn();
    // Code 3 is the status that OUTCOME_NAMES maps to 'timeout', as the reason expected below
    // shows.
    const outcome = { code: 3, data: { inviterId: 'peer' } };
    core.enterRoomByAVCall.mockResolvedValueOnce(TUIRoomResponse.success(outcome));
    // Room r2 and language de differ from the shared record's r1 and en, so the check on the
    // target proves that the caller uses its request and not the record.
    const placed = await useAVCallFlowFn({ core: core as unknown as AVCallCore, onClosed }).placeCall({
      cmd: 'videoCall',
      friendId: 'peer',
      roomId: 'r2',
      language: 'de',
    });
    expect(placed).toEqual(outcome);
    expect(core.enterRoomByAVCall).toHaveBeenCalledWith('videoCall', {
      room_id: 'r2',
      friendId: 'peer',
      language: 'de',
    });
    expect(core.stopCameraPreview).toHaveBeenCalled();
    expect(onClosed).toHaveBeenCalledWith({ outcome, reason: 'timeout' });
  });
});
