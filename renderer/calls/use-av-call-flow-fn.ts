// What the call window does with its own core in a one-to-one call: the caller places the call with
// the room id and language it was given and follows the outcome; the callee accepts or declines; and
// either side leaves, withdrawing a call that never connected or leaving a connected one.
//
// The screen of the call window mounts these and draws the views; the hooks tell it what happened.

import type { Pinia } from 'pinia';
import { useTSignalingInfoStore } from '../foundation/stores/tsignaling-info';
import { ETUIAVCallCommand, ETUICustomSignalAVCallType, ETUISignalStatus } from '../core/base/constants';
import { logger } from '../core/base/logger';
import type { AVCallTarget, TUIRoomCore } from '../core/room-core';
import type { InvitationOutcome } from '../core/signaling/tsignaling-service';
import { TRTCAudioQuality } from './media-constants';

const LOG_PREFIX = '[avcall-flow]';

/** The part of the core the flows use. */
export type AVCallCore = Pick<
  TUIRoomCore,
  | 'enterRoomByAVCall'
  | 'handleAcceptEnterRoom'
  | 'handleRejectEnterRoom'
  | 'handleCancelAVCall'
  | 'exitRoomByAVCall'
  | 'startMicrophone'
  | 'stopCameraPreview'
>;

export interface AVCallFlowOptions {
  core: AVCallCore;
  /** The call window's stores; the active ones when none is given. */
  pinia?: Pinia;
  /** The call is on: the microphone runs; `remoteVideo` says whether the peer's video is to be shown. */
  onConnected?: (info: { remoteVideo: boolean; outcome?: InvitationOutcome }) => void;
  /** The call view closes: the call was refused, withdrawn, not answered, or could not be joined. */
  onClosed?: (info: { outcome?: InvitationOutcome; reason: string }) => void;
  /** The running call as it stood at its start; leaving uses it rather than the shared record,
   * which an invitation arriving meanwhile replaces. None: the shared record counts. */
  currentCall?: () => { type: string; room_id: string; friendId: string; connected: boolean } | null;
}

export interface PlaceCallRequest {
  cmd: string;
  friendId: string;
  /** The media room id the Velno server issued for the call. */
  roomId: string;
  /** The caller's call language. */
  language: string;
}

const OUTCOME_NAMES: Record<number, string> = {
  [ETUISignalStatus.REJECTED]: 'rejected',
  [ETUISignalStatus.CANCELLED]: 'cancelled',
  [ETUISignalStatus.TIMEOUT]: 'timeout',
};

export function useAVCallFlowFn(options: AVCallFlowOptions) {
  const { core } = options;
  const calls = () => useTSignalingInfoStore(options.pinia);

  /** The caller: enters the room and rings the peer, then follows the outcome. A failure is logged;
   * the outcome (or null after a failure) is given back. */
  async function placeCall(request: PlaceCallRequest): Promise<InvitationOutcome | null> {
    const target: AVCallTarget = {
      room_id: request.roomId,
      friendId: request.friendId,
      language: request.language,
    };
    try {
      const { data: outcome } = await core.enterRoomByAVCall(request.cmd, target);
      if (outcome.code === ETUISignalStatus.ACCEPTED) {
        core.startMicrophone(TRTCAudioQuality.TRTCAudioQualitySpeech);
        options.onConnected?.({
          remoteVideo: outcome.data.call_type === ETUICustomSignalAVCallType.VIDEOCALL,
          outcome,
        });
      } else {
        if (request.cmd === ETUIAVCallCommand.SIGNALING_CMD_VIDEOCALL) core.stopCameraPreview();
        options.onClosed?.({ outcome, reason: OUTCOME_NAMES[outcome.code] ?? 'ended' });
      }
      return outcome;
    } catch (error) {
      logger.error(`${LOG_PREFIX} placing the call failed:`, error);
      return null;
    }
  }

  /** The invitation in the shared record, as the callee answers it. */
  function incomingTarget(): { cmd: string; target: AVCallTarget } {
    const record = calls().onNewInvitationInfo;
    return {
      cmd: record.type,
      target: { room_id: record.str_room_id, friendId: record.inviterId, language: record.language },
    };
  }

  /** The callee accepts the invitation in the shared record. True when the call is on. */
  async function acceptCall(): Promise<boolean> {
    const { cmd, target } = incomingTarget();
    try {
      const result = await core.handleAcceptEnterRoom(cmd, target);
      if (result.code < 0) {
        options.onClosed?.({ reason: 'enter-failed' });
        return false;
      }
      core.startMicrophone(TRTCAudioQuality.TRTCAudioQualitySpeech);
      options.onConnected?.({ remoteVideo: cmd === ETUIAVCallCommand.SIGNALING_CMD_VIDEOCALL });
      return true;
    } catch (error) {
      logger.error(`${LOG_PREFIX} accepting the call failed:`, error);
      options.onClosed?.({ reason: 'accept-failed' });
      return false;
    }
  }

  /** The callee declines the invitation in the shared record. */
  async function declineCall(): Promise<boolean> {
    const { cmd, target } = incomingTarget();
    try {
      await core.handleRejectEnterRoom(cmd, target);
      return true;
    } catch (error) {
      logger.error(`${LOG_PREFIX} declining the call failed:`, error);
      return false;
    }
  }

  /** The way out of a call. Before the call connected (no start time) the invitation is withdrawn;
   * afterwards the room is left, with the hang-up record only when `sendHangup` is true (the side
   * that stays after its peer's media left sends it). Then onOk, or onFail on any failure. */
  async function leaveRoom(onOk?: () => void, onFail?: (error: unknown) => void, sendHangup?: boolean) {
    const record = calls().onNewInvitationInfo;
    const running = options.currentCall?.();
    const call = running
      ? { type: running.type, room_id: running.room_id, friendId: running.friendId, on: running.connected }
      : {
          type: record.type,
          room_id: record.str_room_id,
          friendId: record.friendId,
          on: Boolean(record.startTime),
        };
    const target: AVCallTarget = { room_id: call.room_id, friendId: call.friendId };
    try {
      if (!call.on) await core.handleCancelAVCall(call.type, target);
      else await core.exitRoomByAVCall(call.type, target, sendHangup === true);
    } catch (error) {
      logger.error(`${LOG_PREFIX} leaving the call failed:`, error);
      onFail?.(error);
      return;
    }
    onOk?.();
  }

  return { placeCall, acceptCall, declineCall, leaveRoom };
}

export type AVCallFlowFn = ReturnType<typeof useAVCallFlowFn>;
