// The call invitation data of a one-to-one call: JSON text sent with every signalling step, an
// envelope (call type, language, room, and the duration on the hang-up record) around a command record.
// Peers of every platform read these keys, so the key order and the empty forms are kept exactly.

import { TRTCAppScene } from '../../../platform/rtc/constants';
import { businessIDType, ETUIAVCallCommand, ETUICustomSignalAVCallType } from '../base/constants';

/** The sender's platform name this client writes. */
export const SIGNAL_PLATFORM = 'Electron';
export const SIGNAL_VERSION = 1;
/** The command of the hang-up record. */
export const HANGUP_COMMAND = 'hangup';

/** The envelope fields of a step, in wire order; `call_end` only on the hang-up record. */
export interface AVCallSignalEnvelope {
  extInfo: string;
  call_type: number;
  language: string;
  str_room_id: string;
  call_end?: number;
}

/** The command record of a step, in wire order. */
export interface AVCallSignalCommand {
  str_room_id: string;
  cmd: string;
  cmdInfo: string;
  userIDs: string[];
  message: string;
}

export interface AVCallSignalFields {
  extInfo?: string;
  call_type: number;
  language?: string;
  str_room_id: string;
  call_end?: number;
  cmd?: string;
  cmdInfo?: string;
  userIDs?: string[];
  message?: string;
}

/** Splits a step's fields into the envelope and the command record, each in wire key order. */
export function getTSignalingAssignData(fields: AVCallSignalFields): {
  assignData: AVCallSignalEnvelope;
  message: AVCallSignalCommand;
} {
  const assignData: AVCallSignalEnvelope = {
    extInfo: fields.extInfo ?? '',
    call_type: fields.call_type,
    language: fields.language ?? '',
    str_room_id: fields.str_room_id,
  };
  if (fields.call_end !== undefined) assignData.call_end = fields.call_end;
  const message: AVCallSignalCommand = {
    str_room_id: fields.str_room_id,
    cmd: fields.cmd ?? '',
    cmdInfo: fields.cmdInfo ?? '',
    userIDs: fields.userIDs ? [...fields.userIDs] : [],
    message: fields.message ?? '',
  };
  return { assignData, message };
}

/** The JSON text of a step: version, business id and platform, the envelope's keys as given, the command. */
export function setAVCallTSignalingData(
  envelope: AVCallSignalEnvelope,
  command: AVCallSignalCommand,
): string {
  return JSON.stringify({
    version: SIGNAL_VERSION,
    businessID: businessIDType.AVCall,
    platform: SIGNAL_PLATFORM,
    ...envelope,
    data: command,
  });
}

/** The JSON text of a room command. */
export function setTSignalingData(command: unknown): string {
  return JSON.stringify({
    version: SIGNAL_VERSION,
    businessID: businessIDType.TUIRoom,
    platform: SIGNAL_PLATFORM,
    data: command,
  });
}

const isVideo = (cmd: unknown) => cmd === ETUIAVCallCommand.SIGNALING_CMD_VIDEOCALL;

/** "videoCall" is a video call; any other command an audio call. */
export const callTypeOf = (cmd: unknown): number =>
  isVideo(cmd) ? ETUICustomSignalAVCallType.VIDEOCALL : ETUICustomSignalAVCallType.AUDIOCALL;

export const sceneOf = (cmd: unknown): TRTCAppScene =>
  isVideo(cmd) ? TRTCAppScene.TRTCAppSceneVideoCall : TRTCAppScene.TRTCAppSceneAudioCall;

/** Whole seconds from the start time (milliseconds since the epoch) to now; 0 when the call never
 * started, never negative. */
export function callSeconds(startTimeMs: number, nowMs: number): number {
  if (!(startTimeMs > 0)) return 0;
  return Math.max(0, Math.floor((nowMs - startTimeMs) / 1000));
}
