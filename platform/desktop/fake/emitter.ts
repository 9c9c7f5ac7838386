// A small typed event emitter for the fake. A listener that throws must not break the fake's own state
// machine (a quit half-run, a window half-closed), so its error is handed to `onListenerError` and the
// remaining listeners still run, as the real host keeps running when the shell's listener fails.

import type { PreventableEvent, Unsubscribe } from '../api';

// Listener signatures differ per event; the map type keeps them apart at the call sites.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyListener = (...args: any[]) => unknown;

export class Emitter<Events extends { [K in keyof Events]: AnyListener }> {
  private readonly listeners = new Map<keyof Events, AnyListener[]>();
  /** `once` wraps the listener; this finds the wrapper again for `off(original)`, per event. */
  private readonly onceWrappers = new Map<keyof Events, Map<AnyListener, AnyListener>>();

  constructor(private readonly onListenerError: (event: string, error: unknown) => void) {}

  on<E extends keyof Events>(event: E, listener: Events[E]): Unsubscribe {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return () => this.off(event, listener);
  }

  once<E extends keyof Events>(event: E, listener: Events[E]): Unsubscribe {
    const wrapper = (...args: unknown[]) => {
      this.off(event, listener);
      return listener(...args);
    };
    const wrappers = this.onceWrappers.get(event) ?? new Map<AnyListener, AnyListener>();
    wrappers.set(listener, wrapper);
    this.onceWrappers.set(event, wrappers);
    this.on(event, wrapper as Events[E]);
    return () => this.off(event, listener);
  }

  off<E extends keyof Events>(event: E, listener: Events[E]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const wrappers = this.onceWrappers.get(event);
    const wrapper = wrappers?.get(listener);
    const index = list.findIndex((l) => l === listener || (wrapper !== undefined && l === wrapper));
    if (index >= 0) list.splice(index, 1);
    if (wrapper && !list.includes(wrapper)) wrappers?.delete(listener);
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    // A copy: listeners may add or remove listeners while the event runs.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        const result = listener(...args);
        if (result instanceof Promise) result.catch((error) => this.onListenerError(String(event), error));
      } catch (error) {
        this.onListenerError(String(event), error);
      }
    }
  }

  removeAll(): void {
    this.listeners.clear();
    this.onceWrappers.clear();
  }
}

export function preventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
