// A small typed emitter for both desktops, the Chromium host and the fake. A listener that throws is
// reported and the others still run: the desktop's own state (a quit half-run, a window half-closed)
// must never depend on the shell's listeners behaving.

import type { PreventableEvent, Unsubscribe } from './api';

// Listener signatures differ per event; the map type keeps them apart at the call sites.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyListener = (...args: any[]) => unknown;

export class Emitter<Events extends { [K in keyof Events]: AnyListener }> {
  private readonly listeners = new Map<keyof Events, { listener: AnyListener; original: AnyListener }[]>();

  constructor(private readonly onListenerError: (event: string, error: unknown) => void) {}

  on<E extends keyof Events>(event: E, listener: Events[E]): Unsubscribe {
    return this.add(event, listener, listener);
  }

  once<E extends keyof Events>(event: E, listener: Events[E]): Unsubscribe {
    const wrapper = (...args: unknown[]) => {
      this.off(event, listener);
      return listener(...args);
    };
    return this.add(event, wrapper, listener);
  }

  off<E extends keyof Events>(event: E, listener: Events[E]): void {
    const list = this.listeners.get(event);
    const index = list?.findIndex((entry) => entry.original === listener) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    // A copy: listeners may add or remove listeners while the event runs.
    for (const { listener } of [...(this.listeners.get(event) ?? [])]) {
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
  }

  private add(event: keyof Events, listener: AnyListener, original: AnyListener): Unsubscribe {
    const list = this.listeners.get(event) ?? [];
    list.push({ listener, original });
    this.listeners.set(event, list);
    return () => this.off(event, original as Events[keyof Events]);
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

export const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
