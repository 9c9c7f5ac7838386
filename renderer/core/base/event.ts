// The small event emitter of the core services. Listeners are kept per name in registration order,
// each with the receiver it is called on.

import { logger } from './logger';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventListener = (argument?: any) => void;

interface Registration {
  listener: EventListener;
  context: unknown;
}

export class Event {
  private events: Map<string, Registration[]>;

  constructor() {
    this.events = new Map();
  }

  /** The same function may be registered more than once; it is then called once per registration. */
  on(name: string, listener: EventListener, context?: unknown): void {
    if (typeof listener !== 'function') {
      logger.error('listener must be a function');
      return;
    }
    const list = this.events.get(name) ?? [];
    list.push({ listener, context });
    this.events.set(name, list);
  }

  /** Calls over a copy of the list taken now: listeners added or removed meanwhile count from the next
   * emit on. */
  emit(name: string, argument?: unknown): void {
    const list = this.events.get(name);
    if (!list) return;
    for (const { listener, context } of [...list]) listener.call(context, argument);
  }

  /** No name: everything goes. A name alone: its whole list. With a listener: its first registration
   * (whatever its context). */
  off(name?: string, listener?: EventListener): void {
    if (name === undefined) {
      this.events.clear();
      return;
    }
    const list = this.events.get(name);
    if (!list) return;
    if (!listener) {
      this.events.delete(name);
      return;
    }
    const at = list.findIndex((registration) => registration.listener === listener);
    if (at >= 0) list.splice(at, 1);
  }
}
