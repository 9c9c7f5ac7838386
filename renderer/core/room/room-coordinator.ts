// The host controls of a group room: commands to one member (mute, removal, the stage, a roll-call
// answer) travel as room-command invitations of the call signalling; room-wide settings live in the
// room control record, kept as JSON text in the room group's notification. Every member learns of a
// change of the record from the group's profile-update tip, and only then does its local record
// change, the writer's included.
//
// Commands that can silence or remove a member are obeyed only when they come from the room's owner
// for the bound room; anything else is logged and left unanswered.

import { EVENT, TYPES, type TIM } from '../../../platform/im';
import {
  ETUIRoomCoordinatorCommand,
  ETUIRoomEvents,
  ETUIRoomMuteType,
  ETUIRoomRole,
  ETUISignalStatus,
  TIM_ROOM_PREFIX,
  TSignalingConfig,
} from '../base/constants';
import { TUIRoomError, TUIRoomErrorCode, TUIRoomResponse, type TUIRoomErrorCodeValue } from '../base/errors';
import { Event, type EventListener } from '../base/event';
import { logger } from '../base/logger';
import type { StateStore, TUIRoomConfig } from '../base/state-store';
import { ROOM_RECORD_KEYS, readRoomRecord, writeRoomRecord } from './room-record';
import { RoomSignalReceiver, type PendingRoomCommand, type RoomSignalingService } from './room-signals';

/** A command that waits for its peer's answer ends with the TIMEOUT outcome after this long: room
 * commands are sent without a time-out of the signalling's own. */
export const ROOM_COMMAND_WAIT_MS = 30_000;

/** A muted member's chat stays muted for a day (seconds), or until unmuted. */
export const CHAT_MUTE_SECONDS = 86_400;

/**
 * The signalling tells commands apart by `cmd`; the other fields differ from command to command,
 * so they stay `unknown` and are built where each command is sent.
 */
type CommandRecord = { cmd: string } & Record<string, unknown>;

/** An invitation's outcome, as the signalling completes it. */
interface InvitationOutcome {
  code: number;
  data?: unknown;
}

/** What of the signalling service the coordinator uses. */
export interface CoordinatorSignaling extends RoomSignalingService {
  /**
   * Resolves once the invitation is completed, with a code for accepted or some other outcome. A
   * rejection of the promise means something else to `command`: the send itself failed.
   */
  invite(peer: string, command: CommandRecord, timeout?: number): Promise<InvitationOutcome>;
  accept(peer: string, command: CommandRecord): Promise<TUIRoomResponse>;
  reject(peer: string, command: CommandRecord): Promise<TUIRoomResponse>;
  cancel(peer: string, command: CommandRecord): Promise<TUIRoomResponse>;
}

/** The timers a coordinator waits with; tests give their own. */
export interface CoordinatorTimers {
  /**
   * The handle is opaque: whatever `setTimeout` returns is handed back to `clearTimeout`
   * unchanged, so a test may use handles of its own kind.
   */
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/**
 * The globals are wrapped in arrow functions because a browser's own `setTimeout` throws when it
 * is called as a method of another object, which `this.timers.setTimeout(...)` would do.
 */
const realTimers: CoordinatorTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type MessageEvent = { data?: unknown };
/**
 * All fields are optional since nothing has checked the message's shape at run time; the handler
 * therefore reads them with optional chaining.
 */
type ReceivedMessage = {
  type?: string;
  to?: string;
  payload?: { operationType?: number; groupProfile?: { groupID?: string }; newGroupProfile?: unknown };
};

const C = ETUIRoomCoordinatorCommand;

/** Commands only the room's owner may give. */
const OWNER_COMMANDS: ReadonlySet<string> = new Set([
  'onMicrophoneMuted',
  'onCameraMuted',
  'onUserChatRoomMuted',
  'onUserKickOff',
  'onUserKickOffStage',
  'onReceiveSpeechInvitation',
]);

/**
 * Listeners should be added with `on` before `init`, because `init` already emits what the current
 * record shows. `init` may be repeated to move to another room. `destroy` is final: it drops the
 * receiver, the state and the emitter, and no method creates them again.
 */
export class TUIRoomCoordinator {
  static readonly LOG_PREFIX = '[TUIRoomCoordinator]';

  roomId: number;
  groupId: string;
  state: StateStore | null;
  tim: TIM | null;
  tSignalingService: CoordinatorSignaling | null;
  emitter: Event | null;
  isIMListening: boolean;
  isSignalingListening: boolean;
  timers: CoordinatorTimers;
  /** Where the received room commands come from. */
  private receiver: RoomSignalReceiver | null;
  /** The IM instance the message handler is bound on. */
  private imBoundOn: TIM | null;
  /** The latest send by key, so a time-out drops only its own entry. */
  private sends: Map<string, number>;
  /**
   * Grows with each send and is not reset by `init`, so a number is never given twice and an old
   * timer cannot take a later send for its own.
   */
  private sendCount: number;

  constructor(state: StateStore | undefined, tSignalingService: CoordinatorSignaling | undefined) {
    if (!state || !tSignalingService)
      throw TUIRoomError.of(TUIRoomErrorCode.INVALID_PARAM_ERROR, 'INVALID_PARAM_ERROR');
    this.roomId = 0;
    this.groupId = '';
    this.state = state;
    this.tim = null;
    this.tSignalingService = tSignalingService;
    this.emitter = new Event();
    this.isIMListening = false;
    this.isSignalingListening = false;
    this.timers = realTimers;
    this.receiver = new RoomSignalReceiver(tSignalingService, () => this.state?.currentUser.userId ?? '');
    this.imBoundOn = null;
    this.sends = new Map();
    this.sendCount = 0;
  }

  /** Binds the coordinator to a room; a second call rebinds without doubling the listeners. */
  init(options: { roomId: number | string; tim: TIM }): void {
    // A numeric string is accepted: '42' becomes 42. Text that is no number becomes 0, and 0
    // counts as bound to no room, so `isObeyed` then refuses the commands it is asked about.
    this.roomId = Number(options.roomId) || 0;
    this.groupId = `${TIM_ROOM_PREFIX}${this.roomId}`;
    this.tim = options.tim;
    // Unbinding comes first so that a repeated call leaves one listener on each source. It works
    // even though `tim` has just been replaced, because the old instance is remembered in
    // `imBoundOn`.
    this.unbindIMEvent();
    this.unbindSignalingEvent();
    this.bindIMEvent();
    this.bindSignalingEvent();
    // Comes last, when the room number, the group and the listeners are in place, so a listener
    // that reacts to these events by calling the coordinator finds it bound.
    this.announceRecord();
  }

  on(name: string, listener: EventListener, context?: unknown): void {
    this.emitter?.on(name, listener, context);
  }

  off(name: string, listener?: EventListener): void {
    this.emitter?.off(name, listener);
  }

  destroy(): void {
    // The unbinding steps must run before the fields are cleared: without the receiver,
    // `unbindSignalingEvent` returns early and the handlers would stay attached. A command still
    // waiting holds its own reference to the service and ends by its answer or its timer.
    this.unbindSignalingEvent();
    this.unbindIMEvent();
    this.receiver?.destroy();
    this.receiver = null;
    this.tSignalingService = null;
    this.tim = null;
    this.state = null;
    this.emitter?.off();
    this.emitter = null;
    this.groupId = '';
    this.roomId = 0;
  }

  /**
   * Takes the key of `ETUIRoomEvents` and emits the value stored under it. After `destroy` there
   * is no emitter and the call does nothing, so late answers and tips need no check of their own.
   */
  private emit(name: keyof typeof ETUIRoomEvents, argument?: unknown): void {
    this.emitter?.emit(ETUIRoomEvents[name], argument);
  }

  /**
   * The live object inside the shared state, not a copy: what `applyRecord` assigns to it is seen
   * by everyone who reads the state. Null after `destroy`.
   */
  private get record(): TUIRoomConfig | null {
    return this.state?.roomInfo.roomConfig ?? null;
  }

  private get ownId(): string {
    return this.state?.currentUser.userId ?? '';
  }

  /**
   * Read from the state at each use, so a change of role counts from the next tip or event on,
   * without a new `init`.
   */
  private get isMaster(): boolean {
    return this.state?.currentUser.role === ETUIRoomRole.MASTER;
  }

  private get ownerId(): string {
    return this.state?.roomInfo.ownerId ?? '';
  }

  /** What a room whose record shows a roll call or muted devices means for one entering it. */
  private announceRecord(): void {
    const record = this.record;
    if (!record) return;
    if (record.isCallingRoll) this.emit('onCallingRollStarted', true);
    // The roll call is announced to everyone, but the room-wide mutes do not concern the master,
    // who gets no mute event here or in `applyRecord`.
    if (this.isMaster) return;
    const muteAll = { mute: true, muteType: ETUIRoomMuteType.MasterMuteAll };
    if (record.isAllMicMuted) this.emit('onMicrophoneMuted', muteAll);
    // A copy, so that a listener of the microphone event that changes or keeps its argument does
    // not share it with the camera event.
    if (record.isAllCameraMuted) this.emit('onCameraMuted', { ...muteAll });
  }

  // ---- listeners

  bindIMEvent(): void {
    if (!this.tim) return;
    this.tim.on(EVENT.MESSAGE_RECEIVED, this.onMessageReceived);
    // Remembers the instance that really holds the listener; `tim` may point to another one by the
    // time of unbinding.
    this.imBoundOn = this.tim;
    this.isIMListening = true;
  }

  unbindIMEvent(): void {
    this.imBoundOn?.off(EVENT.MESSAGE_RECEIVED, this.onMessageReceived);
    this.imBoundOn = null;
    this.isIMListening = false;
  }

  bindSignalingEvent(): void {
    const receiver = this.receiver;
    if (!receiver) return;
    receiver.bind();
    // The handlers come from a field built once per coordinator. `off` needs the very same
    // functions later, so they must not be created anew for each binding.
    for (const [name, handler] of Object.entries(this.signalingHandlers)) receiver.on(name, handler);
    this.isSignalingListening = true;
  }

  unbindSignalingEvent(): void {
    const receiver = this.receiver;
    if (!receiver) return;
    for (const [name, handler] of Object.entries(this.signalingHandlers)) receiver.off(name, handler);
    receiver.unbind();
    this.isSignalingListening = false;
  }

  // ---- the record's tips

  readonly onMessageReceived = (event: MessageEvent): void => {
    // One event may bring several messages, handled in their order. Data that is no array counts
    // as an empty list.
    const list = Array.isArray(event?.data) ? (event.data as ReceivedMessage[]) : [];
    for (const message of list) {
      // The group named in the tip's own payload wins; the message's addressee is used only when
      // the payload names none. Tips of other groups are thereby skipped, as the result must equal
      // the bound `groupId`.
      const groupId = message?.payload?.groupProfile?.groupID ?? message?.to;
      if (
        message?.type === TYPES.MSG_GRP_TIP &&
        groupId === this.groupId &&
        message.payload?.operationType === TYPES.GRP_TIP_GRP_PROFILE_UPDATED
      ) {
        const profile = message.payload.newGroupProfile as { notification?: unknown } | undefined;
        this.applyRecord(readRoomRecord(profile?.notification));
        continue;
      }
      logger.debug(`${TUIRoomCoordinator.LOG_PREFIX} a message that is no record tip was ignored`);
    }
  };

  /** Takes over what a new record changes, key by key in the record's order. */
  applyRecord(next: Partial<TUIRoomConfig>): void {
    const record = this.record;
    if (!record) return;
    for (const key of ROOM_RECORD_KEYS) {
      if (!Object.hasOwn(next, key) || next[key] === record[key]) continue;
      const value = next[key];
      switch (key) {
        case 'isCallingRoll':
          this.emit(value ? 'onCallingRollStarted' : 'onCallingRollStopped', !!value);
          record.isCallingRoll = !!value;
          break;
        case 'isAllMicMuted':
          record.isAllMicMuted = !!value;
          if (!this.isMaster)
            this.emit('onMicrophoneMuted', { mute: !!value, muteType: ETUIRoomMuteType.MasterMuteAll });
          break;
        case 'isAllCameraMuted':
          record.isAllCameraMuted = !!value;
          if (!this.isMaster)
            this.emit('onCameraMuted', { mute: !!value, muteType: ETUIRoomMuteType.MasterMuteAll });
          break;
        // Other keys are only logged and the local value stays as it was. A new key of the record
        // needs its own case here before members follow its changes.
        default:
          logger.log(`${TUIRoomCoordinator.LOG_PREFIX} a change of ${key} was not taken`);
      }
    }
  }

  // ---- received commands

  /** A command of the bound room; the owner's only where it can silence or remove. */
  private isObeyed(name: string, event: { inviterId?: unknown; roomId?: unknown } | undefined): boolean {
    const inviterId = event?.inviterId;
    const fromOwner = !!inviterId && inviterId === this.ownerId;
    const ofRoom = !!this.roomId && Number(event?.roomId) === this.roomId;
    if (ofRoom && (fromOwner || !OWNER_COMMANDS.has(name))) return true;
    logger.warn(`${TUIRoomCoordinator.LOG_PREFIX} ${name} from ${String(inviterId)} was ignored`);
    return false;
  }

  /** Answers a received command; a failed answer is logged. */
  private answer(peer: string, record: CommandRecord): void {
    // Not waited for: the handlers go on at once, and the catch keeps a failed answer from
    // becoming an unhandled rejection.
    this.tSignalingService?.accept(peer, record).catch((error: unknown) => {
      logger.warn(`${TUIRoomCoordinator.LOG_PREFIX} answering ${record.cmd} failed:`, error);
    });
  }

  /**
   * Builds the handler for one kind of mute order. A missing `mute` counts as false, and the same
   * normalised value goes both to the listeners and into the answer. The type
   * `MasterMuteCurrentUser` lets listeners tell this order from a room-wide mute.
   */
  private muted(name: 'onMicrophoneMuted' | 'onCameraMuted' | 'onUserChatRoomMuted', cmd: string) {
    return (event: { mute?: boolean; inviterId?: string; roomId?: unknown }) => {
      if (!this.isObeyed(name, event)) return;
      const mute = !!event.mute;
      this.emit(name, { mute, muteType: ETUIRoomMuteType.MasterMuteCurrentUser });
      this.answer(event.inviterId!, { cmd, room_id: this.roomId, receiver_id: this.ownId, mute });
    };
  }

  /**
   * Builds a handler that only reports who sent the command; accepting or rejecting is left to the
   * reply methods. The inviter is taken from the event or, failing that, from its `data`. For
   * inviter 'u7' the listeners get { userId: 'u7' } with `asRecord`, otherwise plain 'u7'.
   */
  private passInviter(name: keyof typeof ETUIRoomEvents, asRecord: boolean) {
    return (event: { inviterId?: string; roomId?: unknown; data?: { inviterId?: string } }) => {
      const inviterId = event?.inviterId ?? event?.data?.inviterId ?? '';
      if (!this.isObeyed(name, { inviterId, roomId: event?.roomId })) return;
      this.emit(name, asRecord ? { userId: inviterId } : inviterId);
    };
  }

  private readonly signalingHandlers: Record<string, EventListener> = {
    onRecvNewAudioCallReceived: (argument: unknown) => this.emit('onRecvNewAudioCallReceived', argument),
    onUserReplyCallingRoll: (event: { data?: { inviterId?: string }; roomId?: unknown }) => {
      const inviterId = event?.data?.inviterId ?? '';
      if (!this.isObeyed('onUserReplyCallingRoll', { inviterId, roomId: event?.roomId })) return;
      // Accepting completes the member's invitation, which its `replyCallingRoll` is waiting for;
      // without it the member would wait until its time-out.
      this.answer(inviterId, { cmd: C.ReplyCallingRoll, room_id: this.roomId, sender_id: this.ownId });
      this.emit('onUserReplyCallingRoll', { inviterId });
    },
    onReceiveSpeechInvitation: this.passInviter('onReceiveSpeechInvitation', false),
    onReceiveInvitationCancelled: this.passInviter('onReceiveInvitationCancelled', false),
    onReceiveInvitationTimeout: this.passInviter('onReceiveInvitationTimeout', false),
    onReceiveSpeechApplication: this.passInviter('onReceiveSpeechApplication', true),
    onSpeechApplicationCancelled: this.passInviter('onSpeechApplicationCancelled', true),
    onSpeechApplicationTimeout: this.passInviter('onSpeechApplicationTimeout', false),
    onMicrophoneMuted: this.muted('onMicrophoneMuted', C.MuteUserMicrophone),
    onCameraMuted: this.muted('onCameraMuted', C.MuteUserCamera),
    onUserChatRoomMuted: this.muted('onUserChatRoomMuted', C.MuteUserChatRoom),
    onUserKickOff: (event: { inviterId?: string; roomId?: unknown }) => {
      // The check precedes both the event and the answer, so a refused order has no local effect
      // and its sender hears nothing back.
      if (!this.isObeyed('onUserKickOff', event)) return;
      this.emit('onUserKickOff', {});
      this.answer(event.inviterId!, { cmd: C.KickOffUser, room_id: this.roomId, receiver_id: this.ownId });
    },
    onUserKickOffStage: (event: { inviterId?: string; roomId?: unknown }) => {
      if (!this.isObeyed('onUserKickOffStage', event)) return;
      this.emit('onUserKickOffStage', {});
      // The answer names the sender of the order, as peers expect it.
      this.answer(event.inviterId!, { cmd: C.KickSeat, room_id: this.roomId, receiver_id: event.inviterId });
    },
  };

  // ---- commands to one member

  private signaling(): CoordinatorSignaling {
    if (!this.tSignalingService)
      throw TUIRoomError.of(TUIRoomErrorCode.ROOM_BEEN_DESTROYED, 'ROOM_BEEN_DESTROYED');
    return this.tSignalingService;
  }

  /** Sends a command and waits for its outcome, at most `ROOM_COMMAND_WAIT_MS`. */
  private async command(peer: string, record: CommandRecord): Promise<TUIRoomResponse> {
    const service = this.signaling();
    // Must be built just as the signalling keys its `inviteInfoMap`, since the timer below looks
    // up and deletes the waiting entry by it.
    const key = `${peer}-${record.cmd}`;
    const send = ++this.sendCount;
    // Marks this send as the latest for its peer and command. If the same command goes out at 0 s
    // and again at 10 s, the first timer finds the second number at 30 s, leaves the entry alone
    // and ends only its own wait.
    this.sends.set(key, send);
    let timer: unknown;
    const timedOut = new Promise<InvitationOutcome>((resolve) => {
      timer = this.timers.setTimeout(() => {
        // The waiting entry goes, unless a later send of the same command has taken its place.
        if (this.sends.get(key) === send) {
          // Deleting the entry alone would leave the promise of `invite` pending for good, so it
          // is also resolved, with the same TIMEOUT outcome.
          const entry = service.inviteInfoMap.get(key) as PendingRoomCommand | undefined;
          service.inviteInfoMap.delete(key);
          entry?.resolve({ code: ETUISignalStatus.TIMEOUT, data: { inviterId: peer } });
        }
        // Runs even when the entry is gone or belongs to a later send, so this caller's wait ends
        // in any case.
        resolve({ code: ETUISignalStatus.TIMEOUT, data: { inviterId: peer } });
      }, ROOM_COMMAND_WAIT_MS);
    });
    let outcome: InvitationOutcome;
    try {
      // Whichever settles first decides; a later result of the other is ignored. The time-out
      // resolves rather than rejects, so it reaches the code check below and not the catch.
      outcome = await Promise.race([service.invite(peer, record, TSignalingConfig.timeout), timedOut]);
    } catch (error) {
      logger.error(`${TUIRoomCoordinator.LOG_PREFIX} ${record.cmd} failed:`, error);
      throw TUIRoomError.of(TUIRoomErrorCode.SEND_CUSTOM_MESSAGE_ERROR, 'SEND_CUSTOM_MESSAGE_ERROR');
    } finally {
      // Runs on success, refusal and failure alike. The map entry is removed only if it is still
      // this send's, so a newer send keeps its mark.
      this.timers.clearTimeout(timer);
      if (this.sends.get(key) === send) this.sends.delete(key);
    }
    // A refusal or a time-out is a normal result with the outcome's code, not an exception.
    // Callers must check `code`; only a failed send or a destroyed room rejects.
    if (outcome.code === ETUISignalStatus.ACCEPTED) return TUIRoomResponse.success(outcome.data);
    return TUIRoomResponse.fail(outcome.code, '', outcome.data);
  }

  muteUserMicrophone(userId: string, mute: boolean): Promise<TUIRoomResponse> {
    return this.command(userId, {
      cmd: C.MuteUserMicrophone,
      room_id: this.roomId,
      receiver_id: userId,
      mute,
    });
  }

  muteUserCamera(userId: string, mute: boolean): Promise<TUIRoomResponse> {
    return this.command(userId, { cmd: C.MuteUserCamera, room_id: this.roomId, receiver_id: userId, mute });
  }

  /** Once the member has taken the order, its chat is muted in the group for a day, or unmuted; that
   * request is not waited for. */
  async muteUserChatRoom(userId: string, mute: boolean): Promise<TUIRoomResponse> {
    const result = await this.command(userId, {
      cmd: C.MuteUserChatRoom,
      room_id: this.roomId,
      receiver_id: userId,
      mute,
    });
    // The group request follows only an accepted order; a refused or timed-out one changes nothing
    // in the group. `tim` is checked after the wait because `destroy` may have cleared it
    // meanwhile. A mute time of 0 lifts the mute.
    if (result.code === 0 && this.tim)
      this.tim
        .setGroupMemberMuteTime({
          groupID: this.groupId,
          userID: userId,
          muteTime: mute ? CHAT_MUTE_SECONDS : 0,
        })
        .catch((error: unknown) =>
          logger.warn(`${TUIRoomCoordinator.LOG_PREFIX} setting the chat mute time failed:`, error),
        );
    return result;
  }

  kickOffUser(userId: string): Promise<TUIRoomResponse> {
    return this.command(userId, { cmd: C.KickOffUser, room_id: this.roomId, receiver_id: userId });
  }

  sendSpeechInvitation(userId: string): Promise<TUIRoomResponse> {
    return this.command(userId, { cmd: C.PickSeat, room_id: this.roomId, receiver_id: userId });
  }

  kickUserOffStage(userId: string): Promise<TUIRoomResponse> {
    return this.command(userId, { cmd: C.KickSeat, room_id: this.roomId, receiver_id: userId });
  }

  /**
   * Addressed to the room's owner, who answers through `replySpeechApplication`. The result stays
   * pending until that answer, a withdrawal or the time-out.
   */
  sendSpeechApplication(): Promise<TUIRoomResponse> {
    return this.command(this.ownerId, { cmd: C.TakeSeat, room_id: this.roomId, seat_number: -1 });
  }

  /** Answers the owner's roll call: success whatever the owner's answer. */
  async replyCallingRoll(): Promise<TUIRoomResponse> {
    // Judged by the local record, so a reply is possible only once the tip that starts the roll
    // call has been applied, and no longer after the one that ends it.
    if (!this.record?.isCallingRoll) throw TUIRoomError.of(TUIRoomErrorCode.NOT_CALL_ROLL, 'NOT_CALL_ROLL');
    const result = await this.command(this.ownerId, {
      cmd: C.ReplyCallingRoll,
      room_id: this.roomId,
      sender_id: this.ownId,
    });
    return TUIRoomResponse.success(result.data);
  }

  // ---- answers and withdrawals

  private async respond(
    step: 'accept' | 'reject' | 'cancel',
    peer: string,
    record: CommandRecord,
  ): Promise<TUIRoomResponse> {
    // The service is fetched inside the try, so a destroyed coordinator is reported here as a
    // failed message, whereas `command` reports it as a destroyed room.
    try {
      const answer = await this.signaling()[step](peer, record);
      return TUIRoomResponse.success(answer?.data);
    } catch (error) {
      logger.error(`${TUIRoomCoordinator.LOG_PREFIX} ${step} ${record.cmd} failed:`, error);
      throw TUIRoomError.of(TUIRoomErrorCode.SEND_CUSTOM_MESSAGE_ERROR, 'SEND_CUSTOM_MESSAGE_ERROR');
    }
  }

  cancelSpeechInvitation(userId: string): Promise<TUIRoomResponse> {
    // A withdrawal must name the same peer and `cmd` as the invitation it ends, here the
    // `PickSeat` sent by `sendSpeechInvitation`.
    return this.respond('cancel', userId, { cmd: C.PickSeat, room_id: this.roomId, receiver_id: userId });
  }

  replySpeechInvitation(agree: boolean): Promise<TUIRoomResponse> {
    return this.respond(agree ? 'accept' : 'reject', this.ownerId, {
      cmd: C.PickSeat,
      room_id: this.roomId,
      receiver_id: this.ownId,
    });
  }

  cancelSpeechApplication(): Promise<TUIRoomResponse> {
    return this.respond('cancel', this.ownerId, { cmd: C.TakeSeat, room_id: this.roomId, seat_number: -1 });
  }

  replySpeechApplication(userId: string, agree: boolean): Promise<TUIRoomResponse> {
    return this.respond(agree ? 'accept' : 'reject', userId, {
      cmd: C.TakeSeat,
      room_id: this.roomId,
      seat_number: -1,
    });
  }

  // ---- the room control record

  /** Writes the group's notification; the local record follows when the tip comes back. */
  private async writeRecord(
    record: Partial<TUIRoomConfig>,
    failure: { code: TUIRoomErrorCodeValue; key: Parameters<typeof TUIRoomError.of>[1] },
  ): Promise<void> {
    try {
      // Thrown inside the try on purpose: being unbound is logged and turned into the caller's own
      // error code, just like a failed request.
      if (!this.tim) throw new Error('the coordinator is bound to no room');
      await this.tim.updateGroupProfile({ groupID: this.groupId, notification: writeRoomRecord(record) });
    } catch (error) {
      logger.error(`${TUIRoomCoordinator.LOG_PREFIX} writing the room record failed:`, error);
      throw TUIRoomError.of(failure.code, failure.key);
    }
  }

  private currentWith(change: Partial<TUIRoomConfig>): Partial<TUIRoomConfig> {
    // The notification is replaced as a whole, so the unchanged settings are sent along with the
    // change. The spread makes a new object, and the local record stays untouched until the tip
    // arrives.
    return { ...this.record, ...change };
  }

  /**
   * Passes the given record on as it is, without filling in local values as the other writers do
   * through `currentWith`. A caller changing one setting should pass the others too.
   */
  async setControlConfig(record: Partial<TUIRoomConfig>): Promise<TUIRoomResponse> {
    await this.writeRecord(record, {
      code: TUIRoomErrorCode.SET_ROOM_CONTROL_CONFIG_ERROR,
      key: 'SET_ROOM_CONTROL_CONFIG_ERROR',
    });
    return TUIRoomResponse.success(record);
  }

  async muteAllUsersMicrophone(mute: boolean): Promise<TUIRoomResponse> {
    await this.writeRecord(this.currentWith({ isAllMicMuted: mute }), {
      code: TUIRoomErrorCode.CHANGE_ALL_MIC_MUTE_ERROR,
      key: 'CHANGE_ALL_MIC_MUTE_ERROR',
    });
    return TUIRoomResponse.success();
  }

  async muteAllUsersCamera(mute: boolean): Promise<TUIRoomResponse> {
    await this.writeRecord(this.currentWith({ isAllCameraMuted: mute }), {
      code: TUIRoomErrorCode.CHANGE_ALL_CAMERA_MUTE_ERROR,
      key: 'CHANGE_ALL_CAMERA_MUTE_ERROR',
    });
    return TUIRoomResponse.success();
  }

  async startCallingRoll(): Promise<TUIRoomResponse> {
    // Refuses a second roll call while the local record shows one running. The flag is not set
    // here; `applyRecord` sets it when the group's tip arrives, for the starter as well.
    if (this.record?.isCallingRoll) throw TUIRoomError.of(TUIRoomErrorCode.CALLING_ROLL, 'CALLING_ROLL');
    await this.writeRecord(this.currentWith({ isCallingRoll: true }), {
      code: TUIRoomErrorCode.START_CALL_ROLL_ERROR,
      key: 'START_CALL_ROLL_ERROR',
    });
    return TUIRoomResponse.success();
  }

  async stopCallingRoll(): Promise<TUIRoomResponse> {
    // The reverse of the check in `startCallingRoll`: there must be a running roll call in the
    // local record, otherwise nothing is written.
    if (!this.record?.isCallingRoll) throw TUIRoomError.of(TUIRoomErrorCode.NOT_CALL_ROLL, 'NOT_CALL_ROLL');
    await this.writeRecord(this.currentWith({ isCallingRoll: false }), {
      code: TUIRoomErrorCode.STOP_CALL_ROLL_ERROR,
      key: 'STOP_CALL_ROLL_ERROR',
    });
    return TUIRoomResponse.success();
  }

  /** The record the group's notification holds now; success with none when it holds nothing. */
  async getControlConfig(): Promise<TUIRoomResponse> {
    let notification: unknown;
    try {
      if (!this.tim) throw new Error('the coordinator is bound to no room');
      const answer = await this.tim.getGroupProfile({
        groupID: this.groupId,
        groupCustomFieldFilter: ['notification'],
      });
      // The answer's parts may be missing; the value is then undefined and treated like an empty
      // notification rather than an error.
      notification = answer.data?.group?.notification;
    } catch (error) {
      logger.warn(`${TUIRoomCoordinator.LOG_PREFIX} reading the room record failed:`, error);
      throw TUIRoomError.of(TUIRoomErrorCode.GROUP_NOT_EXIST_ERROR, 'GROUP_NOT_EXIST_ERROR');
    }
    if (!notification) return TUIRoomResponse.success();
    // The parsed record is only returned. The local record is not changed by reading, so a caller
    // that wants it applied must do that itself.
    return TUIRoomResponse.success(readRoomRecord(notification));
  }

  // ---- controls without an effect of their own

  private logged(name: string, ...args: unknown[]): Promise<TUIRoomResponse> {
    // These controls send nothing and change no state; the call is logged with its arguments and
    // resolves with success, so callers can treat them like the others.
    logger.log(`${TUIRoomCoordinator.LOG_PREFIX} ${name}`, ...args);
    return Promise.resolve(TUIRoomResponse.success());
  }

  muteChatRoom(mute: boolean) {
    return this.logged('muteChatRoom', mute);
  }

  forbidSpeechApplication(forbid: boolean) {
    return this.logged('forbidSpeechApplication', forbid);
  }

  sendOffSpeaker(userId: string) {
    return this.logged('sendOffSpeaker', userId);
  }

  sendOffAllSpeakers() {
    return this.logged('sendOffAllSpeakers');
  }

  exitSpeechState() {
    return this.logged('exitSpeechState');
  }
}
