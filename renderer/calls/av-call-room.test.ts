/*
 * Runs one hang-up through the mounted call room, with the shell and the room core replaced by
 * fakes that record what they are sent. The test fills the stores with a running call and clicks
 * the button. It then checks what reached the room core and the shell, and what the stores still
 * hold.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createWindowTranslator } from '../foundation/i18n/translator';
import { useIpcRenderFn } from '../foundation/ipc/ipc-render-fn';
import { emptyInvitation, useTSignalingInfoStore } from '../foundation/stores/tsignaling-info';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../foundation/testing/fake-shell';
import AvCallRoom from './AvCallRoom.vue';
import { resetTranslationReplies } from './speech/translation-replies';
import { useAVCallRoomStore } from './stores/av-call-room';

let shell: FakeShell;
beforeEach(() => {
  setActivePinia(createPinia());
  shell = installFakeShell({ windowIds: { avcallroom: '6' } });
  resetTranslationReplies();
});
afterEach(() => {
  // The window object outlives a test, so the fake must not stay on it.
  delete window.roomcore;
  resetTranslationReplies();
  uninstallFakeShell();
});

it('ends the call when the footer exits: captions stop, the call state resets and the window hides', async () => {
  const left: unknown[][] = [];
  window.roomcore = {
    on: () => undefined,
    off: () => undefined,
    exitRoomByAVCall: (...args: unknown[]) => left.push(args),
  } as never;
  // The stores used below and the mounted component must share one pinia; with two, the component
  // would not see this invitation.
  const pinia = createPinia();
  setActivePinia(pinia);
  useTSignalingInfoStore().updateNewInvitationInfo({
    ...emptyInvitation(),
    friendId: 'b',
    type: 'audioCall',
    str_room_id: 'room-1',
    startTime: 1,
  });
  // The window's set-up applies the store broadcasts; here the test does.
  const stopListening = useIpcRenderFn().handleListenStoreUpdate();
  // A caption to start with, so that the empty list below proves the clearing.
  useAVCallRoomStore().addCustomCmdMessageItem({ flow: 'in', type: '0', msg: 'salut' });
  const wrapper = mount(AvCallRoom, { global: { plugins: [pinia, createWindowTranslator('en_US')] } });
  await flushPromises();

  await wrapper.get('button[aria-label="Hang up"]').trigger('click');
  await flushPromises();
  expect(left).toEqual([['audioCall', { room_id: 'room-1', friendId: 'b' }, false]]);
  expect(useAVCallRoomStore().customCmdMessages).toEqual([]);
  expect(shell.sent('closeTranslationSocket')).toHaveLength(1);
  expect(shell.sent('closeSpeechSession')).toHaveLength(1);
  // '6' is the id the fake shell was given for this window.
  expect(shell.sent('hideWindowRequest')).toEqual([['6']]);
  // It was 1 before the click, so 0 shows the reset.
  expect(useTSignalingInfoStore().onNewInvitationInfo.startTime).toBe(0);
  wrapper.unmount();
  stopListening();
});
