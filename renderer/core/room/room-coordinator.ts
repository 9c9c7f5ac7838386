// The host controls of a group room come with the group-room features. For now the coordinator
// holds its collaborators and is an emitter, so the core can subscribe to it and tear it down.

import { Event } from '../base/event';
import type { StateStore } from '../base/state-store';
import type { TSignalingService } from '../signaling/tsignaling-service';

export class TUIRoomCoordinator extends Event {
  static readonly LOG_PREFIX = '[TUIRoomCoordinator]';

  readonly state: StateStore;
  readonly tSignalingService: TSignalingService;

  constructor(state: StateStore, tSignalingService: TSignalingService) {
    super();
    this.state = state;
    this.tSignalingService = tSignalingService;
  }

  destroy(): void {
    this.off();
  }
}
