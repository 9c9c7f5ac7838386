// Marks the local user of a core and signs the core in and out through the call signalling, which
// signs the window's IM session in and out.

import { TUIRoomError, TUIRoomErrorCode, TUIRoomResponse } from '../base/errors';
import type { StateStore } from '../base/state-store';
import type { TSignalingService } from '../signaling/tsignaling-service';
import type { DesktopTRTCService } from '../trtc/desktop-trtc-service';

export class TUIRoomAuthentication {
  static readonly LOG_PREFIX = '[TUIRoomAuthentication]';

  private state: StateStore | null;
  private tSignalingService: TSignalingService | null;
  private trtcService: DesktopTRTCService | null;

  constructor(
    state: StateStore | undefined,
    tSignalingService: TSignalingService | undefined,
    trtcService: DesktopTRTCService | undefined,
  ) {
    if (!state || !tSignalingService || !trtcService)
      throw TUIRoomError.of(TUIRoomErrorCode.INVALID_PARAM_ERROR, 'INVALID_PARAM_ERROR');
    this.state = state;
    this.tSignalingService = tSignalingService;
    this.trtcService = trtcService;
  }

  init(userId: string, _userSig: string): void {
    if (!this.state) return;
    const user = this.state.currentUser;
    user.userId = userId;
    user.isLocal = true;
    this.state.userMap.set(userId, user);
  }

  login(userId: string, userSig: string): Promise<TUIRoomResponse> {
    return this.tSignalingService!.login(userId, userSig);
  }

  /** Leaves any media room first, then signs out. */
  async logout(): Promise<TUIRoomResponse> {
    await this.trtcService?.exitRoom();
    await this.tSignalingService?.logout();
    return TUIRoomResponse.success();
  }

  destroy(): void {
    this.state = null;
    this.tSignalingService = null;
    this.trtcService = null;
  }
}
