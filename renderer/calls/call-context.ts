// What the call window's controls take from their host: the window's messaging core and the one way
// to leave a call. The host provides them; a control outside a host reaches the window's own core.

import { inject, type InjectionKey } from 'vue';
import { useRoomCore, type TUIRoomCore } from '../core/room-core';
import { useLoginUserInfoStore } from '../foundation/stores/login-user-info';

/** The parts of the core the footer and its controls use. */
export type CallCore = Pick<
  TUIRoomCore,
  'on' | 'off' | 'startMicrophone' | 'muteLocalMicrophone' | 'handleSendCustomCmdMsg'
>;

/** Leaves the call: withdraws the invitation before it connected, leaves the media room after;
 * `sendHangup` also writes the call record. `onOk` runs when that worked, `onFail` when it failed. */
export type LeaveRoom = (onOk?: () => void, onFail?: () => void, sendHangup?: boolean) => unknown;

/** What the footer's exit hands its host. */
export interface ExitRoomPayload {
  code: number;
  msg: string;
}

export const CALL_CORE: InjectionKey<CallCore> = Symbol('callCore');
export const LEAVE_ROOM: InjectionKey<LeaveRoom> = Symbol('leaveRoom');

export function useCallCore(): CallCore {
  return inject(CALL_CORE, null) ?? useRoomCore();
}

export function useLeaveRoom(): LeaveRoom {
  const leaveRoom = inject(LEAVE_ROOM, null);
  if (!leaveRoom) throw new Error('the call window provides no way to leave a call');
  return leaveRoom;
}

/** Icon names of the call controls carry the edition: "dovra-" and "korvan-", none in the others. */
export function useEditionIconPrefix(): () => string {
  const login = useLoginUserInfoStore();
  return () => (login.isDovra ? 'dovra-' : login.isKorvan ? 'korvan-' : '');
}
