// The host controls of a group room come with the group-room features. For now the coordinator
// holds its collaborators and its emitter, so the core can subscribe to it and tear it down.

import { Event, type EventListener } from '../base/event';
import type { StateStore } from '../base/state-store';
import type { TSignalingService } from '../signaling/tsignaling-service';

export class TUIRoomCoordinator {
  static readonly LOG_PREFIX = '[TUIRoomCoordinator]';

  readonly state: StateStore;
  readonly tSignalingService: TSignalingService;
  private emitter: Event;

  constructor(state: StateStore, tSignalingService: TSignalingService) {
    this.state = state;
    this.tSignalingService = tSignalingService;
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

  destroy(): void {
    this.emitter.off();
  }
}
