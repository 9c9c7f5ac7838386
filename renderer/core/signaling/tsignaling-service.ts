// The call signalling of a window's core, as far as the sign-in needs it: it signs the IM session in
// through the signalling extension and completes once the session reports ready (or not ready), and
// signs it out. The invitations themselves come with the calls.

import { EVENT, TSignaling, type TIM } from '../../../platform/im';
import { TUIRoomError, TUIRoomErrorCode, TUIRoomErrorMessage, TUIRoomResponse } from '../base/errors';
import { Event, type EventListener } from '../base/event';
import { logger } from '../base/logger';

type ImHandler = Parameters<TIM['on']>[1];
type ImEvent = Parameters<ImHandler>[0];

interface LoginWaiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

export interface TSignalingServiceInit {
  sdkAppId: number;
  userId: string;
  userSig: string;
  tim: TIM;
}

export class TSignalingService {
  static readonly LOG_PREFIX = '[TSignalingService]';

  tim: TIM | null;
  tsignaling: TSignaling | null;
  /** Pending invitations by peer "-" room id or command. */
  inviteInfoMap: Map<string, unknown>;
  /** Sign-ins waiting for the IM session to report its state. */
  loginResolveRejectCache: LoginWaiter[];
  isLogin: boolean;
  private emitter: Event;
  /** The instance the ready handlers are bound on. */
  private readyBoundOn: TIM | null;

  constructor() {
    this.tim = null;
    this.tsignaling = null;
    this.inviteInfoMap = new Map();
    this.loginResolveRejectCache = [];
    this.isLogin = false;
    this.emitter = new Event();
    this.readyBoundOn = null;
  }

  init(options: TSignalingServiceInit): void {
    this.tim = options.tim;
    this.tsignaling?.destroy();
    this.tsignaling = new TSignaling({ SDKAppID: options.sdkAppId, tim: options.tim });
    this.tsignaling.setLogLevel(4);
    this.bindTIMReadyEvent();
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

  /** Success once the IM session is ready; `LOGIN_ERROR` when it reports not ready first. */
  async login(userId: string, userSig: string): Promise<TUIRoomResponse> {
    logger.debug(`${TSignalingService.LOG_PREFIX} login`, userId);
    if (!this.tsignaling || !this.tim) throw TUIRoomError.of(TUIRoomErrorCode.NOT_LOGIN, 'NOT_LOGIN');
    const tim = this.tim;
    await this.tsignaling.login({ userID: userId, userSig });
    // The IM layer may report ready before its sign-in call answers: a ready session is not waited for.
    if (!tim.isReady())
      await new Promise<void>((resolve, reject) => this.loginResolveRejectCache.push({ resolve, reject }));
    this.isLogin = true;
    return TUIRoomResponse.success();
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

  on(name: string, listener: EventListener, context?: unknown): void {
    this.emitter.on(name, listener, context);
  }

  off(name: string, listener?: EventListener): void {
    this.emitter.off(name, listener);
  }

  /** A waiting sign-in fails with `ROOM_BEEN_DESTROYED`. Safe to run twice. */
  destroy(): void {
    const waiters = this.loginResolveRejectCache;
    this.loginResolveRejectCache = [];
    const failure = TUIRoomError.of(TUIRoomErrorCode.ROOM_BEEN_DESTROYED, 'ROOM_BEEN_DESTROYED');
    for (const waiter of waiters) waiter.reject(failure);
    this.unbindTIMReadyEvent();
    this.tsignaling?.destroy();
    this.tsignaling = null;
    this.inviteInfoMap.clear();
    this.isLogin = false;
    this.tim = null;
  }
}
