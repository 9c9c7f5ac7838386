// The shell side of the fake request channel: handlers and one-way listeners by name, with the same
// rules as the real host (one handler a name, blocking handlers with a deadline).

import type { Channel, MessageListener, RequestHandler } from '../api';

export const DEFAULT_BLOCKING_DEADLINE_MS = 30_000;

export interface BlockingEntry {
  handler: RequestHandler;
  deadlineMs: number;
}

function checkName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name === '') throw new TypeError('A channel name must be a non-empty text');
}

export class FakeChannel implements Channel {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly blockingHandlers = new Map<string, BlockingEntry>();
  private readonly listeners = new Map<string, MessageListener[]>();

  handle(name: string, handler: RequestHandler): void {
    checkName(name);
    if (typeof handler !== 'function') throw new TypeError(`The handler of "${name}" is not a function`);
    if (this.handlers.has(name)) throw new Error(`A handler for "${name}" is already registered`);
    this.handlers.set(name, handler);
  }

  handleBlocking(name: string, handler: RequestHandler, options?: { deadlineMs?: number }): void {
    checkName(name);
    if (typeof handler !== 'function') throw new TypeError(`The handler of "${name}" is not a function`);
    if (this.blockingHandlers.has(name))
      throw new Error(`A blocking handler for "${name}" is already registered`);
    const deadlineMs = options?.deadlineMs ?? DEFAULT_BLOCKING_DEADLINE_MS;
    if (!Number.isFinite(deadlineMs) || deadlineMs <= 0) {
      throw new RangeError(`The deadline of "${name}" must be a positive number of milliseconds`);
    }
    this.blockingHandlers.set(name, { handler, deadlineMs });
  }

  removeHandler(name: string): void {
    this.handlers.delete(name);
    this.blockingHandlers.delete(name);
  }

  on(name: string, listener: MessageListener): () => void {
    checkName(name);
    const list = this.listeners.get(name) ?? [];
    list.push(listener);
    this.listeners.set(name, list);
    return () => this.off(name, listener);
  }

  off(name: string, listener: MessageListener): void {
    const list = this.listeners.get(name);
    const index = list?.indexOf(listener) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  requestHandler(name: string): RequestHandler | undefined {
    return this.handlers.get(name);
  }

  /** The blocking handler of `name`, else its ordinary handler under the default deadline. */
  blockingHandler(name: string): BlockingEntry | undefined {
    const blocking = this.blockingHandlers.get(name);
    if (blocking) return blocking;
    const plain = this.handlers.get(name);
    return plain && { handler: plain, deadlineMs: DEFAULT_BLOCKING_DEADLINE_MS };
  }

  messageListeners(name: string): MessageListener[] {
    return [...(this.listeners.get(name) ?? [])];
  }
}

/** Values cross the real channel as JSON, so the fake sends them the same way: a shell that passes a
 * Date, a Map or a typed array through the channel fails here as it would there. */
export function throughWire<T>(value: T): T {
  const text = JSON.stringify(value);
  return (text === undefined ? undefined : JSON.parse(text)) as T;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
