// Group rooms of a core: entry, member lists and teardown come with the group-room features. For now
// it announces nothing; the core already listens to its member-list event.

import { Event, type EventListener } from '../base/event';
import type { StateStore, TUIRoomUser } from '../base/state-store';
import type { TIMService } from '../im/tim-service';
import type { DesktopTRTCService } from '../trtc/desktop-trtc-service';

export class TUIRoomLifecycle {
  static readonly LOG_PREFIX = '[TUIRoomLifecycle]';

  readonly state: StateStore;
  readonly timService: TIMService;
  readonly trtcService: DesktopTRTCService;
  private emitter: Event;

  constructor(state: StateStore, timService: TIMService, trtcService: DesktopTRTCService) {
    this.state = state;
    this.timService = timService;
    this.trtcService = trtcService;
    this.emitter = new Event();
  }

  on(name: string, listener: EventListener, context?: unknown): void {
    this.emitter.on(name, listener, context);
  }

  off(name: string, listener?: EventListener): void {
    this.emitter.off(name, listener);
  }

  emit(name: string, argument?: unknown): void {
    this.emitter.emit(name, argument);
  }

  /** Leaves the open group room: its record is cleared; gives the local user who left. */
  exitRoom(): TUIRoomUser {
    this.state.roomInfo.reset();
    return this.state.currentUser;
  }
}
