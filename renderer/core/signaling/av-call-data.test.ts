// The call invitation data as peers read it: the exact JSON text of every step the core sends.

import { describe, expect, it } from 'vitest';
import { TRTCAppScene } from '../../../platform/rtc/constants';
import {
  callSeconds,
  callTypeOf,
  getTSignalingAssignData,
  sceneOf,
  setAVCallTSignalingData,
} from './av-call-data';

/**
 * Compares finished text rather than parsed objects, because a parsed comparison would not notice
 * a change in key order.
 */
const text = (fields: Parameters<typeof getTSignalingAssignData>[0]) => {
  const { assignData, message } = getTSignalingAssignData(fields);
  return setAVCallTSignalingData(assignData, message);
};

/**
 * Left unclosed so that a case can append its remaining keys. `extInfo` belongs here because it is
 * the envelope's first key and follows the platform directly.
 */
const HEAD = '{"version":1,"businessID":"av_call","platform":"Electron","extInfo":""';

describe('call invitation data', () => {
  it.each([
    [
      'invitation',
      { call_type: 2, language: 'en', str_room_id: 'r7', cmd: 'videoCall', userIDs: ['100002'] },
      `${HEAD},"call_type":2,"language":"en","str_room_id":"r7","data":{"str_room_id":"r7","cmd":"videoCall","cmdInfo":"","userIDs":["100002"],"message":""}}`,
    ],
    [
      'cancellation, acceptance and rejection',
      { call_type: 1, str_room_id: 'r7' },
      `${HEAD},"call_type":1,"language":"","str_room_id":"r7","data":{"str_room_id":"r7","cmd":"","cmdInfo":"","userIDs":[],"message":""}}`,
    ],
    [
      'hang-up record before the duration goes in',
      { call_type: 2, str_room_id: 'r7', cmd: 'hangup' },
      `${HEAD},"call_type":2,"language":"","str_room_id":"r7","data":{"str_room_id":"r7","cmd":"hangup","cmdInfo":"","userIDs":[],"message":""}}`,
    ],
  ])('%s', (_step, fields, expected) => {
    expect(text(fields)).toBe(expected);
    // The output already equals `expected`, so this guards the expected texts themselves against
    // gaining a duration.
    expect(expected).not.toContain('call_end');
  });

  it('puts the duration after the room id on the hang-up record only', () => {
    const { assignData, message } = getTSignalingAssignData({
      call_type: 1,
      str_room_id: 'r',
      cmd: 'hangup',
    });
    // 95,900 ms is 95.9 s, and the fraction is cut off, not rounded up to 96.
    const seconds = callSeconds(1_000_000, 1_000_000 + 95_900);
    expect(seconds).toBe(95);
    // `call_end` is added after the spread envelope, so it is serialised behind the room id. The
    // same 95 goes out as a number there and as text in `cmdInfo`.
    expect(
      setAVCallTSignalingData({ ...assignData, call_end: seconds }, { ...message, cmdInfo: String(seconds) }),
    ).toBe(
      `${HEAD},"call_type":1,"language":"","str_room_id":"r","call_end":95,"data":{"str_room_id":"r","cmd":"hangup","cmdInfo":"95","userIDs":[],"message":""}}`,
    );
  });

  it.each([
    ['videoCall', 2, TRTCAppScene.TRTCAppSceneVideoCall],
    ['audioCall', 1, TRTCAppScene.TRTCAppSceneAudioCall],
    ['', 1, TRTCAppScene.TRTCAppSceneAudioCall],
    ['VIDEOCALL', 1, TRTCAppScene.TRTCAppSceneAudioCall],
  ])('command %j is call type %i', (cmd, callType, scene) => {
    // The match is exact, including case: "VIDEOCALL" falls through to an audio call, as an empty
    // command does.
    expect(callTypeOf(cmd)).toBe(callType);
    expect(sceneOf(cmd)).toBe(scene);
  });

  it.each([
    [0, 5_000_000, 0],
    [1_000, 1_999, 0],
    [1_000, 61_000, 60],
    [10_000, 9_000, 0],
  ])('a call from %i to %i ms lasts %i s', (start, end, seconds) => {
    // A start of 0 means no call began, 999 ms gives 0, and a start 1,000 ms ahead would give -1
    // but is raised to 0.
    expect(callSeconds(start, end)).toBe(seconds);
  });
});
