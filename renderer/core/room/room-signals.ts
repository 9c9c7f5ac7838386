// The room commands a core receives over the call signalling. The signalling service handles the
// one-to-one calls; commands of a group room (invitation data with businessID "TUIRoom") are taken
// here. A received command is kept among the service's pending invitations under inviter "-" command,
// as a call is kept under inviter "-" room, so that answering it finds it; and it is passed on as the
// event the room coordinator reacts to. A peer's acceptance or rejection of one of the user's own
// commands completes the command's waiting invitation with ACCEPTED or REJECTED.

import { SIGNALING_EVENT, type TSignaling } from '../../../platform/im';
import { businessIDType, ETUIRoomCoordinatorCommand, ETUISignalStatus } from '../base/constants';
import { Event, type EventListener } from '../base/event';
import { logger } from '../base/logger';
import { parseJSONRecord } from '../base/utils';

/** A pending invitation as the signalling service keeps it. */
export interface PendingRoomCommand {
  type: string;
  inviteId: string;
  resolve: (outcome: { code: number; data: { inviterId: string } }) => void;
  reject: (error: unknown) => void;
}

/** What of the signalling service the room commands use. */
export interface RoomSignalingService {
  tsignaling: TSignaling | null;
  inviteInfoMap: Map<string, unknown>;
}

type SignalingEvent = { name?: string; data?: Record<string, unknown> } | null | undefined;

/** The events a received command is passed on as, by command; their shapes are the coordinator's. */
export const ROOM_COMMAND_EVENT = {
  [ETUIRoomCoordinatorCommand.MuteUserMicrophone]: 'onMicrophoneMuted',
  [ETUIRoomCoordinatorCommand.MuteUserCamera]: 'onCameraMuted',
  [ETUIRoomCoordinatorCommand.MuteUserChatRoom]: 'onUserChatRoomMuted',
  [ETUIRoomCoordinatorCommand.KickOffUser]: 'onUserKickOff',
  [ETUIRoomCoordinatorCommand.KickSeat]: 'onUserKickOffStage',
  [ETUIRoomCoordinatorCommand.PickSeat]: 'onReceiveSpeechInvitation',
  [ETUIRoomCoordinatorCommand.TakeSeat]: 'onReceiveSpeechApplication',
  [ETUIRoomCoordinatorCommand.ReplyCallingRoll]: 'onUserReplyCallingRoll',
} as const;

/** The withdrawal and the time-out of the two commands that wait for a person's answer. */
const WITHDRAWN_EVENT: Record<string, { cancelled: string; timeout: string }> = {
  [ETUIRoomCoordinatorCommand.PickSeat]: {
    cancelled: 'onReceiveInvitationCancelled',
    timeout: 'onReceiveInvitationTimeout',
  },
  [ETUIRoomCoordinatorCommand.TakeSeat]: {
    cancelled: 'onSpeechApplicationCancelled',
    timeout: 'onSpeechApplicationTimeout',
  },
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const none = () => {};

/** The command record of a room command's data, or null for any other invitation data. */
export function readRoomCommand(data: unknown): Record<string, unknown> | null {
  const envelope = parseJSONRecord(data);
  if (envelope.businessID !== businessIDType.TUIRoom) return null;
  const record = envelope.data;
  return typeof record === 'object' && record !== null && !Array.isArray(record)
    ? (record as Record<string, unknown>)
    : {};
}

/** The event and the argument a received command is passed on as; null for an unknown command. The
 * command's `room_id` goes along as `roomId`, so the coordinator can tell its own room's commands. */
export function roomCommandEvent(
  inviterId: string,
  record: Record<string, unknown>,
): { name: string; argument: Record<string, unknown> } | null {
  const cmd = text(record.cmd);
  const name = ROOM_COMMAND_EVENT[cmd as keyof typeof ROOM_COMMAND_EVENT];
  if (!name) return null;
  const roomId = record.room_id;
  switch (cmd) {
    case ETUIRoomCoordinatorCommand.MuteUserMicrophone:
    case ETUIRoomCoordinatorCommand.MuteUserCamera:
    case ETUIRoomCoordinatorCommand.MuteUserChatRoom:
      return { name, argument: { mute: record.mute === true, inviterId, roomId } };
    case ETUIRoomCoordinatorCommand.KickOffUser:
    case ETUIRoomCoordinatorCommand.KickSeat:
      return { name, argument: { inviterId, roomId } };
    case ETUIRoomCoordinatorCommand.ReplyCallingRoll:
      return { name, argument: { eventCode: name, data: { inviterId, type: cmd }, roomId } };
    default:
      return { name, argument: { inviterId, type: cmd, roomId } };
  }
}

export class RoomSignalReceiver {
  static readonly LOG_PREFIX = '[RoomSignalReceiver]';

  private service: RoomSignalingService;
  private readonly ownUserId: () => string;
  private emitter: Event;
  /** The extension the handlers are bound on. */
  private boundOn: TSignaling | null;
  /** Received commands by invitation id, for their withdrawal and time-out. */
  private received: Map<string, { key: string; cmd: string; inviterId: string; roomId: unknown }>;

  constructor(service: RoomSignalingService, ownUserId: () => string) {
    this.service = service;
    this.ownUserId = ownUserId;
    this.emitter = new Event();
    this.boundOn = null;
    this.received = new Map();
  }

  private readonly handlers: Record<string, (event: SignalingEvent) => void> = {
    [SIGNALING_EVENT.NEW_INVITATION_RECEIVED]: (event) => this.handleNewInvitation(event?.data ?? {}),
    [SIGNALING_EVENT.INVITEE_ACCEPTED]: (event) =>
      this.handleAnswer(event?.data ?? {}, ETUISignalStatus.ACCEPTED),
    [SIGNALING_EVENT.INVITEE_REJECTED]: (event) =>
      this.handleAnswer(event?.data ?? {}, ETUISignalStatus.REJECTED),
    [SIGNALING_EVENT.INVITATION_CANCELLED]: (event) => this.handleEnd(event?.data ?? {}, 'cancelled'),
    [SIGNALING_EVENT.INVITATION_TIMEOUT]: (event) => this.handleEnd(event?.data ?? {}, 'timeout'),
  };

  /** Listens to the service's current extension (made anew at each sign-in); binding again to the
   * same one adds nothing. */
  bind(): void {
    const extension = this.service.tsignaling;
    if (extension === this.boundOn) return;
    this.unbind();
    if (!extension) return;
    for (const [name, handler] of Object.entries(this.handlers)) extension.on(name, handler);
    this.boundOn = extension;
  }

  unbind(): void {
    const extension = this.boundOn;
    this.boundOn = null;
    if (!extension) return;
    for (const [name, handler] of Object.entries(this.handlers)) extension.off(name, handler);
  }

  on(name: string, listener: EventListener, context?: unknown): void {
    this.emitter.on(name, listener, context);
  }

  off(name?: string, listener?: EventListener): void {
    this.emitter.off(name, listener);
  }

  destroy(): void {
    this.unbind();
    this.emitter.off();
    this.received.clear();
  }

  private key(peer: string, cmd: string): string {
    return `${peer}-${cmd}`;
  }

  private handleNewInvitation(data: Record<string, unknown>): void {
    const record = readRoomCommand(data.data);
    const inviterId = text(data.inviter);
    // Another window of the user sends its own commands: they are not this user's to answer.
    if (!record || !inviterId || inviterId === this.ownUserId()) return;
    const invitees = Array.isArray(data.inviteeList) ? data.inviteeList.map(text) : [];
    if (invitees.length && !invitees.includes(this.ownUserId())) return;
    const passed = roomCommandEvent(inviterId, record);
    if (!passed) {
      logger.log(`${RoomSignalReceiver.LOG_PREFIX} a room command of an unknown kind was ignored`);
      return;
    }
    const cmd = text(record.cmd);
    const key = this.key(inviterId, cmd);
    const inviteId = text(data.inviteID);
    const entry: PendingRoomCommand = { type: cmd, inviteId, resolve: none, reject: none };
    // A later command of the same kind from the same sender takes the place of an unanswered one.
    const replaced = this.service.inviteInfoMap.get(key) as PendingRoomCommand | undefined;
    if (replaced?.inviteId) this.received.delete(replaced.inviteId);
    this.service.inviteInfoMap.set(key, entry);
    if (inviteId) this.received.set(inviteId, { key, cmd, inviterId, roomId: record.room_id });
    this.emitter.emit(passed.name, passed.argument);
  }

  /** A peer answered one of the user's own commands; or the user's answer, seen by another window. */
  private handleAnswer(data: Record<string, unknown>, code: number): void {
    if (!readRoomCommand(data.data)) return;
    const inviteId = text(data.inviteID);
    const invitee = text(data.invitee);
    if (invitee === this.ownUserId()) {
      this.forgetReceived(inviteId);
      return;
    }
    for (const [key, value] of [...this.service.inviteInfoMap]) {
      const entry = value as PendingRoomCommand;
      if (!inviteId || entry?.inviteId !== inviteId) continue;
      this.service.inviteInfoMap.delete(key);
      entry.resolve({ code, data: { inviterId: invitee } });
    }
  }

  /** A received command was withdrawn by its sender or timed out. */
  private handleEnd(data: Record<string, unknown>, how: 'cancelled' | 'timeout'): void {
    const inviteId = text(data.inviteID);
    const known = this.received.get(inviteId);
    if (!known) return;
    this.forgetReceived(inviteId);
    const name = WITHDRAWN_EVENT[known.cmd]?.[how];
    if (!name) return;
    const { inviterId, cmd: type, roomId } = known;
    this.emitter.emit(
      name,
      how === 'timeout'
        ? { eventCode: name, data: { inviterId, type }, roomId }
        : { inviterId, type, roomId },
    );
  }

  private forgetReceived(inviteId: string): void {
    const known = this.received.get(inviteId);
    if (!known) return;
    this.received.delete(inviteId);
    const entry = this.service.inviteInfoMap.get(known.key) as PendingRoomCommand | undefined;
    if (entry?.inviteId === inviteId) this.service.inviteInfoMap.delete(known.key);
  }
}
