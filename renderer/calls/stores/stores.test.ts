/*
 * Checks what the call window's Pinia stores hold at their start and what a reset clears or keeps.
 * Each test fills a store through its own actions, resets it or reads it back, and compares the
 * state. The two resets differ in kind: the call store's keeps the caption ability and a pending
 * translation, while the room store's keeps the chosen camera id.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAVCallRoomStore } from './av-call-room';
import { useBasicStore } from './basic';
import { useChatStore } from './chat';
import { useRoomStore } from './room';

// The store calls below name no Pinia, so they use the active one; a new one for each test keeps
// state from leaking between tests.
beforeEach(() => setActivePinia(createPinia()));

describe('the call window stores', () => {
  it('empties the caption history and the microphone flags at a call end, and keeps the caption ability and a pending translation', () => {
    const store = useAVCallRoomStore();
    store.updateTellModelAble(true);
    store.updateTextModelTranslationResult('bonjour');
    store.addCustomCmdMessageItem({ flow: 'in', type: '0', msg: 'salut' });
    store.setHasStartedMicrophone(true);
    store.setIsLocalAudioMuted(true);
    store.resetAVCallStore();
    // Comparing the whole state makes a field added to the store fail here until its fate at a
    // call end is decided.
    expect(store.$state).toEqual({
      tellModelAble: true,
      textModelTranslationResult: 'bonjour',
      customCmdMessages: [],
      hasStartedMicrophone: false,
      isLocalAudioMuted: false,
    });
  });

  it('keeps the camera choice through the room reset, and the room picture follows its users', () => {
    const room = useRoomStore();
    room.setCurrentCameraId('camera-1');
    room.setHasStartedCamera(true);
    room.updateRemoteUser('b', { userName: 'Bea' });
    // The spread hands over the current stream info with only hasVideoStream changed.
    room.updateRemoteUser('b', {
      mainStreamInfo: { ...room.remoteUserMap.b.mainStreamInfo, hasVideoStream: true },
    });
    expect(Object.keys(room.remoteStreamMap)).toEqual(['b_main']);
    // One remote user gives 2, one more than the remote map holds.
    expect(room.userNumber).toBe(2);
    room.reset();
    expect(room.currentCameraId).toBe('camera-1');
    expect(room.hasStartedCamera).toBe(false);
    expect(room.remoteUserMap).toEqual({});
  });

  it('starts the room view in nine equal points, never as master, and counts a chat message once', () => {
    const basic = useBasicStore();
    expect([basic.layout, basic.isMaster, basic.sdkAppId, basic.roomMode]).toEqual([
      'nine_equal_points',
      false,
      0,
      'FreeSpeech',
    ]);
    const chat = useChatStore();
    chat.addMessage({ ID: 'm1' }, true);
    chat.addMessage({ ID: 'm1' }, true);
    expect([chat.messageList.length, chat.unReadCount]).toEqual([1, 1]);
  });
});
