// Group rooms of a core: entry, member lists and teardown come with the group-room features. For now
// it announces nothing; the core already listens to its member-list event.

import { Event } from '../base/event';
import type { StateStore, TUIRoomUser } from '../base/state-store';
import type { TIMService } from '../im/tim-service';
import type { DesktopTRTCService } from '../trtc/desktop-trtc-service';

export class TUIRoomLifecycle extends Event {
  static readonly LOG_PREFIX = '[TUIRoomLifecycle]';

  readonly state: StateStore;
  readonly timService: TIMService;
  readonly trtcService: DesktopTRTCService;

  constructor(state: StateStore, timService: TIMService, trtcService: DesktopTRTCService) {
    super();
    this.state = state;
    this.timService = timService;
    this.trtcService = trtcService;
  }

  /** Leaves the open group room: its record is cleared; gives the local user who left. */
  exitRoom(): TUIRoomUser {
    this.state.roomInfo.reset();
    return this.state.currentUser;
  }
}
