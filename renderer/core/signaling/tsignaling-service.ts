// The call signalling of a window's core. It signs the IM session in through the signalling extension
// and waits for the session to be ready; sends, answers and withdraws one-to-one call invitations and
// the room commands, and the hang-up record with the call's duration; keeps the pending invitations and
// completes the caller's waiting invitation with the peer's answer, a withdrawal or the time-out; and
// writes each step into the shared call state, only ever by store broadcast, so every window holds
// the same call record.
//
// The main window and the call window sign in as the same user and both hear every signalling event:
// the self checks (inviter or invitee is the signed-in user) keep a window from taking its twin's own
// steps for a peer's.

import { setActivePinia, type Pinia } from 'pinia';
import { EVENT, TSignaling, type TIM } from '../../../platform/im';
import { useIpcRenderFn, type IpcRenderFn } from '../../foundation/ipc/ipc-render-fn';
import {
  useTSignalingInfoStore,
  type AVCallKind,
  type NewInvitationInfo,
} from '../../foundation/stores/tsignaling-info';
import { businessIDType, ETUIAVCallCommand, ETUISignalStatus } from '../base/constants';
import { TUIRoomError, TUIRoomErrorCode, TUIRoomErrorMessage, TUIRoomResponse } from '../base/errors';
import { Event, type EventListener } from '../base/event';
import { logger } from '../base/logger';
import { parseJSONRecord } from '../base/utils';
import {
  callSeconds,
  setAVCallTSignalingData,
  setTSignalingData,
  type AVCallSignalCommand,
  type AVCallSignalEnvelope,
} from './av-call-data';

type ImHandler = Parameters<TIM['on']>[1];
type ImEvent = Parameters<ImHandler>[0];
type SignalingEvent = { name?: string; data?: unknown } | null | undefined;

/** The sign-in waits this long for the IM session to report ready, then fails. */
export const LOGIN_READY_WAIT_MS = 30_000;

interface LoginWaiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

export type ETUISignalStatusValue = (typeof ETUISignalStatus)[keyof typeof ETUISignalStatus];

/** How a waiting invitation ended. `inviterId` names the peer whose answer or time-out it reports. */
export interface InvitationOutcome {
  code: ETUISignalStatusValue;
  data: { inviterId: string; call_type?: number; inviteId?: string };
}

/** A pending invitation; one received from a peer has completions that do nothing. */
export interface PendingInvitation {
  type: string;
  inviteId: string;
  resolve: (outcome: InvitationOutcome) => void;
  reject: (error: unknown) => void;
}

export interface TSignalingServiceInit {
  sdkAppId: number;
  userId: string;
  userSig: string;
  tim: TIM;
}

const CALL_COMMANDS: ReadonlySet<unknown> = new Set([
  ETUIAVCallCommand.SIGNALING_CMD_AUDIOCALL,
  ETUIAVCallCommand.SIGNALING_CMD_VIDEOCALL,
]);

const none = () => {};
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
const callTypeIn = (record: Record<string, unknown>): number | undefined =>
  typeof record.call_type === 'number' ? record.call_type : undefined;

/** What a call step's data says, every field absent when the data is no JSON object. */
function readCallData(data: unknown) {
  const record = parseJSONRecord(data);
  const command = asRecord(record.data);
  return {
    businessID: record.businessID,
    room: text(record.str_room_id),
    callType: callTypeIn(record),
    language: text(record.language),
    platform: text(record.platform),
    cmd: text(command.cmd),
  };
}

/** A bad event is logged and changes nothing further: no handler lets a failure out. */
function guarded(name: string, handler: (event: SignalingEvent) => void) {
  return (event: SignalingEvent) => {
    try {
      handler(event);
    } catch (error) {
      logger.error(`${TSignalingService.LOG_PREFIX} handling ${name} failed:`, error);
    }
  };
}

/** The outcome the user's own withdrawal gives its waiting invitation. */
const cancelledBy = (entry: PendingInvitation, peer: string): InvitationOutcome => ({
  code: ETUISignalStatus.CANCELLED,
  data: { inviteId: entry.inviteId, inviterId: peer },
});

export class TSignalingService {
  static readonly LOG_PREFIX = '[TSignalingService]';

  tim: TIM | null;
  tsignaling: TSignaling | null;
  /** Pending invitations by peer "-" room id (calls) or peer "-" command (room commands). */
  inviteInfoMap: Map<string, PendingInvitation>;
  /** Sign-ins waiting for the IM session to report its state. */
  loginResolveRejectCache: LoginWaiter[];
  isLogin: boolean;
  /** The signed-in user. */
  userId: string;
  private emitter: Event;
  /** The instance the ready handlers are bound on. */
  private readyBoundOn: TIM | null;
  /** The stores of this service's window; the page's active ones when none is given. */
  private readonly pinia: Pinia | null;
  private ipc: IpcRenderFn | null;
  private readonly now: () => number;

  constructor(options: { pinia?: Pinia; now?: () => number } = {}) {
    this.tim = null;
    this.tsignaling = null;
    this.inviteInfoMap = new Map();
    this.loginResolveRejectCache = [];
    this.isLogin = false;
    this.userId = '';
    this.emitter = new Event();
    this.readyBoundOn = null;
    this.pinia = options.pinia ?? null;
    this.ipc = null;
    this.now = options.now ?? (() => Date.now());
  }

  init(options: TSignalingServiceInit): void {
    // A second sign-in starts over: the previous extension goes with its listeners, so every event
    // has one handler.
    this.unbindTSignalingEvent();
    this.tsignaling?.destroy();
    this.tim = options.tim;
    this.userId = options.userId;
    this.tsignaling = new TSignaling({ SDKAppID: options.sdkAppId, tim: options.tim });
    this.tsignaling.setLogLevel(4);
    this.bindTSignalingEvent();
    this.bindTIMReadyEvent();
  }

  // ---- events

  /** The five handlers, each made once (so `off` finds it) and kept from letting a failure out. */
  private readonly signalingHandlers: [string, (event: SignalingEvent) => void][] = (
    [
      [TSignaling.EVENT.NEW_INVITATION_RECEIVED, (event) => this.onNewInvitationReceived(event)],
      [TSignaling.EVENT.INVITEE_ACCEPTED, (event) => this.onInviteeAccepted(event)],
      [TSignaling.EVENT.INVITEE_REJECTED, (event) => this.onInviteeRejected(event)],
      [TSignaling.EVENT.INVITATION_CANCELLED, (event) => this.onInvitationCancelled(event)],
      [TSignaling.EVENT.INVITATION_TIMEOUT, (event) => this.onInvitationTimeout(event)],
    ] as [string, (event: SignalingEvent) => void][]
  ).map(([name, handler]) => [name, guarded(name, handler)]);

  private bindTSignalingEvent(): void {
    for (const [name, handler] of this.signalingHandlers) this.tsignaling?.on(name, handler);
  }

  private unbindTSignalingEvent(): void {
    for (const [name, handler] of this.signalingHandlers) this.tsignaling?.off(name, handler);
  }

  private bindTIMReadyEvent(): void {
    this.unbindTIMReadyEvent();
    if (!this.tim) return;
    this.tim.on(EVENT.SDK_READY, this.onTIMReadyStateUpdate, this);
    this.tim.on(EVENT.SDK_NOT_READY, this.onTIMReadyStateUpdate, this);
    this.readyBoundOn = this.tim;
  }

  private unbindTIMReadyEvent(): void {
    this.readyBoundOn?.off(EVENT.SDK_READY, this.onTIMReadyStateUpdate);
    this.readyBoundOn?.off(EVENT.SDK_NOT_READY, this.onTIMReadyStateUpdate);
    this.readyBoundOn = null;
  }

  // ---- shared call state

  private withStores<T>(run: () => T): T {
    if (this.pinia) setActivePinia(this.pinia);
    return run();
  }

  private callState() {
    return this.withStores(() => useTSignalingInfoStore());
  }

  /** The window layer's call-state writers, made once against this window's stores. */
  private writers(): IpcRenderFn {
    return this.withStores(() => (this.ipc ??= useIpcRenderFn()));
  }

  /** Broadcasts the reset of the shared call state. */
  resetTSignalingInfoStore(): void {
    this.writers().handleResetTSignalingInfoData();
  }

  /** Whether a step of this room concerns the call this window knows: it holds the invitation, or
   * the shared record is of that room. A step of any other call must not touch the record. */
  private concernsKnownCall(hadEntry: boolean, room: string): boolean {
    return hadEntry || (room !== '' && this.callState().onNewInvitationInfo.str_room_id === room);
  }

  /** A call ended by the peer: its waiting invitation, if this window holds it, completes with the
   * outcome, and the shared state is reset. Only the ended call's own state goes: a step of another
   * call (an unrelated withdrawal, say) leaves a running call alone. */
  private endKnownCall(key: string, room: string, outcome: InvitationOutcome): void {
    const entry = this.inviteInfoMap.get(key);
    if (!this.concernsKnownCall(!!entry, room)) return;
    if (entry) {
      entry.resolve(outcome);
      this.forget(key, entry);
    }
    this.resetTSignalingInfoStore();
  }

  // ---- sign-in and sign-out

  /** Success once the IM session is ready; `LOGIN_ERROR` when it reports not ready first, or says
   * nothing for 30 s. */
  async login(userId: string, userSig: string): Promise<TUIRoomResponse> {
    logger.debug(`${TSignalingService.LOG_PREFIX} login`, userId);
    if (!this.tsignaling || !this.tim) throw TUIRoomError.of(TUIRoomErrorCode.NOT_LOGIN, 'NOT_LOGIN');
    const tim = this.tim;
    await this.tsignaling.login({ userID: userId, userSig });
    // The IM layer may report ready before its sign-in call answers: a ready session is not waited for.
    if (!tim.isReady()) await this.waitForReady();
    this.isLogin = true;
    return TUIRoomResponse.success();
  }

  private waitForReady(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiter: LoginWaiter = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        this.loginResolveRejectCache = this.loginResolveRejectCache.filter((w) => w !== waiter);
        reject(TUIRoomError.of(TUIRoomErrorCode.LOGIN_ERROR, 'LOGIN_ERROR'));
      }, LOGIN_READY_WAIT_MS);
      this.loginResolveRejectCache.push(waiter);
    });
  }

  onTIMReadyStateUpdate = (event: ImEvent): void => {
    const waiters = this.loginResolveRejectCache;
    this.loginResolveRejectCache = [];
    if (event.name === EVENT.SDK_READY) {
      for (const waiter of waiters) waiter.resolve();
      return;
    }
    this.unbindTIMReadyEvent();
    const failure = new TUIRoomError(TUIRoomErrorCode.LOGIN_ERROR, JSON.stringify(event));
    for (const waiter of waiters) waiter.reject(failure);
  };

  /** Signs the window's IM session out (the chat's too). */
  async logout(): Promise<TUIRoomResponse> {
    let answer: { code: number; data?: unknown };
    try {
      if (!this.tim) return TUIRoomResponse.success();
      answer = await this.tim.logout();
    } catch (error) {
      throw new TUIRoomError(TUIRoomErrorCode.TIM_ERROR, (error as Error)?.message ?? String(error));
    }
    if (answer.code !== 0)
      throw new TUIRoomError(
        TUIRoomErrorCode.TIM_ERROR,
        answer.data !== undefined ? JSON.stringify(answer.data) : TUIRoomErrorMessage.LOGOUT_ERROR,
      );
    this.isLogin = false;
    return TUIRoomResponse.success(answer.data);
  }

  // ---- keys and data

  getInviteInfoMapKey(peer: string, second: string): string {
    return `${peer}-${second}`;
  }

  setAVCallTSignalingData(envelope: AVCallSignalEnvelope, command: AVCallSignalCommand): string {
    return setAVCallTSignalingData(envelope, command);
  }

  setTSignalingData(command: unknown): string {
    return setTSignalingData(command);
  }

  private extension(): TSignaling {
    if (!this.tsignaling) throw TUIRoomError.of(TUIRoomErrorCode.NOT_LOGIN, 'NOT_LOGIN');
    return this.tsignaling;
  }

  /** Sends an invitation and keeps it pending under the key; resolves with its outcome. */
  private async sendInvitation(
    key: string,
    type: string,
    options: { userID: string; data: string; timeout: number },
    afterSent?: () => void,
  ): Promise<InvitationOutcome> {
    let inviteId: string;
    try {
      inviteId = text((await this.extension().invite(options)).data?.inviteID);
    } catch (error) {
      logger.error(`${TSignalingService.LOG_PREFIX} invite failed:`, error);
      throw error;
    }
    const outcome = new Promise<InvitationOutcome>((resolve, reject) =>
      this.inviteInfoMap.set(key, { type, inviteId, resolve, reject }),
    );
    afterSent?.();
    return outcome;
  }

  /** Sends an answer or withdrawal of the pending invitation under the key. `TS_CMD_ERROR` when there
   * is none (nothing is sent); `TIM_ERROR` when the extension refuses (the entry stays). */
  private async answerInvitation(
    key: string,
    step: 'accept' | 'reject' | 'cancel',
    data: string,
  ): Promise<{ entry: PendingInvitation; answer: unknown }> {
    const entry = this.inviteInfoMap.get(key);
    if (!entry) throw TUIRoomError.of(TUIRoomErrorCode.TS_CMD_ERROR, 'TS_CMD_ERROR');
    try {
      const answer = await this.extension()[step]({ inviteID: entry.inviteId, data });
      return { entry, answer };
    } catch (error) {
      logger.error(`${TSignalingService.LOG_PREFIX} ${step} failed:`, error);
      throw new TUIRoomError(TUIRoomErrorCode.TIM_ERROR, (error as Error)?.message ?? String(error));
    }
  }

  /** Sends the step for the entry under the key, forgets the entry, runs `then` and answers success
   * with the extension's answer. */
  private async answerAndForget(
    key: string,
    step: 'accept' | 'reject' | 'cancel',
    data: string,
    then: (entry: PendingInvitation) => void,
  ): Promise<TUIRoomResponse> {
    const { entry, answer } = await this.answerInvitation(key, step, data);
    this.forget(key, entry);
    then(entry);
    return TUIRoomResponse.success(answer);
  }

  /** Removes the entry, if it is still the one under the key. */
  private forget(key: string, entry: PendingInvitation): void {
    if (this.inviteInfoMap.get(key) === entry) this.inviteInfoMap.delete(key);
  }

  // ---- one-to-one calls

  /** Rings the peer; resolves with the outcome once the peer answers, the time-out comes or the
   * caller withdraws. Fails with the extension's error when it cannot be sent (nothing kept). */
  inviteAVCall(
    peer: string,
    envelope: AVCallSignalEnvelope,
    command: AVCallSignalCommand,
    timeout: number,
  ): Promise<InvitationOutcome> {
    const key = this.getInviteInfoMapKey(peer, envelope.str_room_id);
    const data = setAVCallTSignalingData(envelope, command);
    return this.sendInvitation(key, command.cmd, { userID: peer, data, timeout }, () =>
      this.writers().handleUpdateOnNewInvitationInfoStore({
        inviterId: this.userId,
        friendId: peer,
        language: envelope.language ?? '',
        type: command.cmd as AVCallKind,
        str_room_id: envelope.str_room_id,
        platform: '',
        startTime: 0,
      }),
    );
  }

  /** Sends the hang-up record with the whole seconds since the call's start in this window's state. */
  async hangupAVCall(
    peer: string,
    envelope: AVCallSignalEnvelope,
    command: AVCallSignalCommand,
  ): Promise<TUIRoomResponse> {
    const seconds = callSeconds(this.callState().onNewInvitationInfo.startTime, this.now());
    const data = setAVCallTSignalingData(
      { ...envelope, call_end: seconds },
      { ...command, cmdInfo: String(seconds) },
    );
    try {
      await this.extension().invite({ userID: peer, data });
    } catch (error) {
      logger.error(`${TSignalingService.LOG_PREFIX} hangup failed:`, error);
      throw error;
    }
    return TUIRoomResponse.success({ code: 0, message: 'hangup invite success' });
  }

  /** Answers or withdraws a call invitation of the peer in that room; `then` runs once it went. */
  private answerCall(
    step: 'accept' | 'reject' | 'cancel',
    peer: string,
    envelope: AVCallSignalEnvelope,
    command: AVCallSignalCommand,
    then: (entry: PendingInvitation) => void,
  ): Promise<TUIRoomResponse> {
    const key = this.getInviteInfoMapKey(peer, envelope.str_room_id);
    return this.answerAndForget(key, step, setAVCallTSignalingData(envelope, command), then);
  }

  acceptAVCall(peer: string, envelope: AVCallSignalEnvelope, command: AVCallSignalCommand) {
    return this.answerCall('accept', peer, envelope, command, () =>
      this.writers().handleUpdateStartTimeStore(this.now()),
    );
  }

  rejectAVCall(peer: string, envelope: AVCallSignalEnvelope, command: AVCallSignalCommand) {
    return this.answerCall('reject', peer, envelope, command, () => this.resetTSignalingInfoStore());
  }

  /** Withdraws the user's own unanswered invitation; its waiting invite completes with CANCELLED. */
  cancelAVCall(peer: string, envelope: AVCallSignalEnvelope, command: AVCallSignalCommand) {
    return this.answerCall('cancel', peer, envelope, command, (entry) => {
      entry.resolve(cancelledBy(entry, peer));
      this.resetTSignalingInfoStore();
    });
  }

  // ---- room commands

  invite(peer: string, command: { cmd?: string } & Record<string, unknown>, timeout?: number) {
    const cmd = text(command?.cmd);
    return this.sendInvitation(this.getInviteInfoMapKey(peer, cmd), cmd, {
      userID: peer,
      data: setTSignalingData(command),
      timeout: timeout ?? 0,
    });
  }

  private answerRoomCommand(
    step: 'accept' | 'reject' | 'cancel',
    peer: string,
    command: { cmd?: string } & Record<string, unknown>,
  ): Promise<TUIRoomResponse> {
    const key = this.getInviteInfoMapKey(peer, text(command?.cmd));
    return this.answerAndForget(key, step, setTSignalingData(command), (entry) => {
      if (step === 'cancel') entry.resolve(cancelledBy(entry, peer));
    });
  }

  accept = (peer: string, command: { cmd?: string } & Record<string, unknown>) =>
    this.answerRoomCommand('accept', peer, command);
  reject = (peer: string, command: { cmd?: string } & Record<string, unknown>) =>
    this.answerRoomCommand('reject', peer, command);
  cancel = (peer: string, command: { cmd?: string } & Record<string, unknown>) =>
    this.answerRoomCommand('cancel', peer, command);

  // ---- the extension's events

  private onNewInvitationReceived(event: SignalingEvent): void {
    const data = asRecord(event?.data);
    const inviter = text(data.inviter);
    // The user's own invitation, seen by the other window.
    if (!inviter || inviter === this.userId) return;
    const call = readCallData(data.data);
    if (!CALL_COMMANDS.has(call.cmd)) {
      logger.log(`${TSignalingService.LOG_PREFIX} an invitation without a call command was ignored`);
      return;
    }
    // A connected call is not replaced by another room's invitation: it does not ring, nothing is
    // kept for it, and its inviter gets the time-out.
    const current = this.callState().onNewInvitationInfo;
    if (current.startTime > 0 && current.str_room_id !== call.room) {
      logger.log(`${TSignalingService.LOG_PREFIX} an invitation during a running call was ignored`);
      return;
    }
    this.inviteInfoMap.set(this.getInviteInfoMapKey(inviter, call.room), {
      type: call.cmd,
      inviteId: text(data.inviteID),
      resolve: none,
      reject: none,
    });
    const record: NewInvitationInfo = {
      inviterId: inviter,
      friendId: inviter,
      language: call.language,
      type: call.cmd as AVCallKind,
      str_room_id: call.room,
      platform: call.platform,
      startTime: 0,
    };
    const writers = this.writers();
    writers.handleUpdateOnNewInvitationInfoStore(record);
    writers.handleUpdateInvitingUserIDStore(inviter);
  }

  private onInviteeAccepted(event: SignalingEvent): void {
    const data = asRecord(event?.data);
    const invitee = text(data.invitee);
    const inviter = text(data.inviter);
    const call = readCallData(data.data);
    if (invitee && invitee === this.userId) {
      // The user's own acceptance, here or on another client: the prompt goes, the call stays.
      this.inviteInfoMap.delete(this.getInviteInfoMapKey(inviter, call.room));
      const writers = this.writers();
      void writers.handleHideInviteWindow(true).catch((error: unknown) => {
        logger.warn(`${TSignalingService.LOG_PREFIX} hiding the incoming-call prompt failed:`, error);
      });
      if (!this.callState().isAccept) writers.handleUpdateInvitingUserIDStore('');
      return;
    }
    if (call.businessID !== businessIDType.AVCall) {
      logger.log(`${TSignalingService.LOG_PREFIX} an acceptance that is not of a call was ignored`);
      return;
    }
    const key = this.getInviteInfoMapKey(invitee, call.room);
    const entry = this.inviteInfoMap.get(key);
    if (!this.concernsKnownCall(!!entry, call.room)) return;
    if (entry) {
      entry.resolve({
        code: ETUISignalStatus.ACCEPTED,
        data: { inviterId: invitee, call_type: call.callType },
      });
      this.forget(key, entry);
    }
    const writers = this.writers();
    writers.handleUpdatePlatformStore(call.platform);
    writers.handleUpdateStartTimeStore(this.now());
  }

  private onInviteeRejected(event: SignalingEvent): void {
    const data = asRecord(event?.data);
    const invitee = text(data.invitee);
    const inviter = text(data.inviter);
    const call = readCallData(data.data);
    if (invitee && invitee === this.userId) {
      const key = this.getInviteInfoMapKey(inviter, call.room);
      const hadEntry = this.inviteInfoMap.delete(key);
      if (!this.concernsKnownCall(hadEntry, call.room)) return;
      void this.writers()
        .handleHideInviteWindow()
        .catch((error: unknown) => {
          logger.warn(`${TSignalingService.LOG_PREFIX} hiding the incoming-call prompt failed:`, error);
        });
      return;
    }
    if (call.businessID !== businessIDType.AVCall) return;
    this.endKnownCall(this.getInviteInfoMapKey(invitee, call.room), call.room, {
      code: ETUISignalStatus.REJECTED,
      data: { inviterId: invitee, call_type: call.callType },
    });
  }

  private onInvitationCancelled(event: SignalingEvent): void {
    const data = asRecord(event?.data);
    const inviter = text(data.inviter);
    const call = readCallData(data.data);
    if (call.businessID !== businessIDType.AVCall) return;
    this.endKnownCall(this.getInviteInfoMapKey(inviter, call.room), call.room, {
      code: ETUISignalStatus.CANCELLED,
      data: { inviterId: inviter, call_type: call.callType },
    });
  }

  private onInvitationTimeout(event: SignalingEvent): void {
    const data = asRecord(event?.data);
    const inviteId = text(data.inviteID);
    const inviter = text(data.inviter);
    const invitees = Array.isArray(data.inviteeList) ? data.inviteeList.map(text) : [];
    if (!inviteId) return;
    for (const user of invitees) {
      if (user === inviter) continue;
      // Over a copy: entries go during the walk.
      for (const [key, entry] of [...this.inviteInfoMap]) {
        if (entry.inviteId !== inviteId) continue;
        entry.resolve({ code: ETUISignalStatus.TIMEOUT, data: { inviterId: user } });
        this.forget(key, entry);
        this.resetTSignalingInfoStore();
      }
    }
  }

  on(name: string, listener: EventListener, context?: unknown): void {
    this.emitter.on(name, listener, context);
  }

  off(name: string, listener?: EventListener): void {
    this.emitter.off(name, listener);
  }

  /** Waiting sign-ins and invitations fail with `ROOM_BEEN_DESTROYED`. Safe to run twice. */
  destroy(): void {
    const failure = TUIRoomError.of(TUIRoomErrorCode.ROOM_BEEN_DESTROYED, 'ROOM_BEEN_DESTROYED');
    const waiters = this.loginResolveRejectCache;
    this.loginResolveRejectCache = [];
    for (const waiter of waiters) waiter.reject(failure);
    const pending = [...this.inviteInfoMap.values()];
    this.inviteInfoMap.clear();
    for (const entry of pending) entry.reject(failure);
    this.unbindTIMReadyEvent();
    this.unbindTSignalingEvent();
    this.tsignaling?.destroy();
    this.tsignaling = null;
    this.ipc?.stopListeningMaximized();
    this.ipc = null;
    this.isLogin = false;
    this.tim = null;
  }
}
