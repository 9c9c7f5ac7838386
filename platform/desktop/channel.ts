// The shell side of the request channel, for both desktops: handlers and one-way listeners by name,
// and the rules every call is answered by. The Chromium host and the fake hand it calls that already
// passed their sender checks; how a call arrives and how its answer travels back stays with each.

import type { AppWindow, CallEvent, Channel, MessageListener, RequestHandler, Unsubscribe } from './api';
import { errorMessage } from './events';
import { isReservedName, type BlockingAnswer } from './page/protocol';

export const DEFAULT_BLOCKING_DEADLINE_MS = 30_000;

export type CallAnswer = { ok: true; value: unknown } | { ok: false; error: string };

function checkName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name === '') throw new TypeError('A channel name must be a non-empty text');
  if (isReservedName(name))
    throw new TypeError(`The channel name "${name}" is reserved for the desktop layer`);
}

function checkHandler(name: string, handler: unknown): void {
  if (typeof handler !== 'function') throw new TypeError(`The handler of "${name}" is not a function`);
}

export class ChannelRegistry implements Channel {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly blockingHandlers = new Map<string, { handler: RequestHandler; deadlineMs: number }>();
  private readonly listeners = new Map<string, MessageListener[]>();
  /** Deadlines of blocking calls still waiting for their handler. */
  private readonly deadlines = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly reportError: (where: string, error: unknown) => void) {}

  handle(name: string, handler: RequestHandler): void {
    checkName(name);
    checkHandler(name, handler);
    if (this.handlers.has(name)) throw new Error(`A handler for "${name}" is already registered`);
    this.handlers.set(name, handler);
  }

  handleBlocking(name: string, handler: RequestHandler, options?: { deadlineMs?: number }): void {
    checkName(name);
    checkHandler(name, handler);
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

  on(name: string, listener: MessageListener): Unsubscribe {
    checkName(name);
    if (typeof listener !== 'function') throw new TypeError(`The listener of "${name}" is not a function`);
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

  // --- calls from pages (sender already checked) ------------------------------------------------

  dispatchSend(sender: AppWindow, name: string, args: unknown[]): void {
    const event: CallEvent = { sender };
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(event, ...args);
      } catch (error) {
        this.reportError(`channel listener "${name}"`, error);
      }
    }
  }

  /** The answer to a `request`: the handler's value, or only the message of what it threw. */
  async runRequest(sender: AppWindow, name: string, args: unknown[]): Promise<CallAnswer> {
    const handler = this.handlers.get(name);
    if (!handler) return { ok: false, error: `No handler is registered for "${name}"` };
    try {
      return { ok: true, value: await handler({ sender }, ...args) };
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  }

  /** The answer to a `requestBlocking`, always within the handler's deadline: the page stays halted
   * until it comes. The blocking handler of the name, else its ordinary one. */
  runBlocking(sender: AppWindow, name: string, args: unknown[]): Promise<BlockingAnswer> {
    const entry =
      this.blockingHandlers.get(name) ??
      (this.handlers.has(name)
        ? { handler: this.handlers.get(name)!, deadlineMs: DEFAULT_BLOCKING_DEADLINE_MS }
        : undefined);
    if (!entry) return Promise.resolve({ ok: false, error: `No handler is registered for "${name}"` });
    return new Promise<BlockingAnswer>((resolve) => {
      const timer = setTimeout(() => {
        this.deadlines.delete(timer);
        resolve({
          ok: false,
          error: `The blocking request "${name}" got no answer within ${entry.deadlineMs} ms`,
        });
      }, entry.deadlineMs);
      this.deadlines.add(timer);
      Promise.resolve()
        .then(() => entry.handler({ sender }, ...args))
        .then(
          (value) => resolve({ ok: true, value }),
          (error: unknown) => resolve({ ok: false, error: errorMessage(error) }),
        )
        .finally(() => {
          clearTimeout(timer);
          this.deadlines.delete(timer);
        });
    });
  }

  /** Stops the pending deadlines: for a desktop that is taken down with blocking calls unanswered. */
  cancelDeadlines(): void {
    for (const timer of this.deadlines) clearTimeout(timer);
    this.deadlines.clear();
  }
}
