// Call signalling on top of the IM layer: invitations with a time-out in seconds, and their
// acceptance, rejection and withdrawal. The service keeps the invitations, runs the time-outs on its
// own clock and writes a call record into the two users' chat for every step; this layer sends the
// steps over the IM session and raises the service's reports as events to handlers registered with
// `on`. Every session of both users hears every step, so a second window of a user sees its twin's
// answers.

import { ImError, type TIM } from './tim';
import { IM_ERROR } from './protocol';
import { SIGNALING_EVENT, type ImResponse, type OfflinePushInfo } from './types';

export type SignalingHandler = (event: { name: string; data: Record<string, unknown> }) => void;

interface Listener {
  handler: SignalingHandler;
  context: unknown;
}

const EVENT_NAMES = new Set<string>(Object.values(SIGNALING_EVENT));

export class TSignaling {
  static readonly LOG_PREFIX = '[TSignaling]';
  static readonly EVENT = SIGNALING_EVENT;

  readonly SDKAppID: number;
  private tim: TIM;
  private listeners: Map<string, Listener[]>;
  private stopListening: (() => void) | null;
  private logLevel: number;

  constructor(options: { SDKAppID: number; tim: TIM }) {
    if (!options?.tim) throw new ImError(IM_ERROR.BAD_PARAMS, 'TSignaling needs the TIM instance');
    this.SDKAppID = options.SDKAppID;
    this.tim = options.tim;
    this.listeners = new Map();
    this.logLevel = 0;
    this.stopListening = null;
    this.bindSignalingEvent();
  }

  setLogLevel(level: number): void {
    this.logLevel = level;
  }

  private bindSignalingEvent(): void {
    this.stopListening = this.tim.onSignaling((data) => this.handleSignal(data));
  }

  private unbindSignalingEvent(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Signs the IM session in (the same one the chat uses). */
  login(options: { userID: string; userSig: string }): Promise<ImResponse<{ repeatLogin: boolean }>> {
    return this.tim.login(options);
  }

  logout(): Promise<ImResponse<Record<string, never>>> {
    return this.tim.logout();
  }

  on(name: string, handler: SignalingHandler, context?: unknown): void {
    if (typeof handler !== 'function') return;
    const list = this.listeners.get(name) ?? [];
    list.push({ handler, context });
    this.listeners.set(name, list);
  }

  off(name: string, handler: SignalingHandler): void {
    const list = this.listeners.get(name);
    const at = list?.findIndex((l) => l.handler === handler) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  private handleSignal(data: Record<string, unknown>): void {
    const { name, ...rest } = data;
    if (typeof name !== 'string' || !EVENT_NAMES.has(name)) return;
    for (const { handler, context } of [...(this.listeners.get(name) ?? [])]) {
      try {
        handler.call(context, { name, data: rest });
      } catch (error) {
        if (this.logLevel < 4) console.error(TSignaling.LOG_PREFIX, `a handler of ${name} failed:`, error);
      }
    }
  }

  /**
   * Rings `userID` for `timeout` seconds (none given, or 0: no time-out, as the hang-up record is
   * sent); resolves with the invitation's id.
   */
  invite(options: {
    userID: string;
    data?: string;
    timeout?: number;
    offlinePushInfo?: OfflinePushInfo;
  }): Promise<ImResponse<{ inviteID: string }>> {
    return this.tim.signalingRequest('signalingInvite', {
      userID: options?.userID,
      data: options?.data ?? '',
      timeout: options?.timeout ?? 0,
    });
  }

  accept(options: { inviteID: string; data?: string }): Promise<ImResponse<{ inviteID: string }>> {
    return this.tim.signalingRequest('signalingAccept', {
      inviteID: options?.inviteID,
      data: options?.data ?? '',
    });
  }

  reject(options: { inviteID: string; data?: string }): Promise<ImResponse<{ inviteID: string }>> {
    return this.tim.signalingRequest('signalingReject', {
      inviteID: options?.inviteID,
      data: options?.data ?? '',
    });
  }

  cancel(options: { inviteID: string; data?: string }): Promise<ImResponse<{ inviteID: string }>> {
    return this.tim.signalingRequest('signalingCancel', {
      inviteID: options?.inviteID,
      data: options?.data ?? '',
    });
  }

  destroy(): void {
    this.unbindSignalingEvent();
    this.listeners.clear();
  }
}

export default TSignaling;
