// The shell's one door for request handlers. Every handler is registered here by its entry of the
// request table, so every call is checked the same way before the handler runs: who sent it (the
// sender's window record, never an id inside the payload) against the entry's sender rule, and what it
// carries against the entry's checks. A bad one-way message is dropped with a log line; a bad request
// is refused with an error the page receives. A handler's own failure never escapes.

import {
  checkArgs,
  PayloadError,
  type HandlerArgs,
  type NoticeArgs,
  type NoticeEntry,
  type RequestEntry,
  type ResultOf,
  type SenderRule,
} from '../common/requests';
import type { AppWindow, Channel, Unsubscribe } from '../platform/desktop/api';

/** What the shell knows of the window that made a call. */
export interface SenderRecord {
  window: AppWindow;
  id: number;
  /** The sender's route in the registry; undefined when the window is not registered. */
  route: string | undefined;
  isMain: boolean;
}

/** What a handler of the entry answers: nothing for a one-way message. */
export type HandlerResult<E extends RequestEntry> = E extends { kind: 'send' }
  ? void
  : ResultOf<E> | Promise<ResultOf<E>>;

export type Handler<E extends RequestEntry> = (
  sender: SenderRecord,
  ...args: HandlerArgs<E>
) => HandlerResult<E>;

export class RefusedCall extends Error {}

/** Sends a notice of the table to a window's page. */
export function sendNotice<N extends NoticeEntry>(
  window: AppWindow,
  notice: N,
  ...args: NoticeArgs<N>
): void {
  window.send(notice.name, ...args);
}

/** Why the sender may not make the call, or null when it may. */
export function refusalOf(rule: SenderRule, sender: SenderRecord): string | null {
  if (rule === 'any') return null;
  if (rule === 'main') return sender.isMain ? null : 'only the main window may send it';
  if (rule === 'notMain') return sender.isMain ? 'the main window may not send it' : null;
  if ('anyOf' in rule) {
    const refusals = rule.anyOf.map((one) => refusalOf(one, sender));
    return refusals.includes(null) ? null : refusals.join('; ');
  }
  return sender.route === rule.route ? null : `only a window of route "${rule.route}" may send it`;
}

export class ShellHandlers {
  static LOG_PREFIX = '[ShellHandlers]';

  private readonly channel: Channel;
  private readonly identify: (window: AppWindow) => SenderRecord;
  private readonly answeredNames: string[];
  private readonly unsubscribers: Unsubscribe[];

  constructor(channel: Channel, identify: (window: AppWindow) => SenderRecord) {
    this.channel = channel;
    this.identify = identify;
    this.answeredNames = [];
    this.unsubscribers = [];
  }

  /** Registers the handler of an entry of the request table. */
  handle<E extends RequestEntry>(entry: E, handler: Handler<E>): void {
    const run = handler as unknown as (sender: SenderRecord, ...args: unknown[]) => unknown;
    if (entry.kind === 'send') {
      this.unsubscribers.push(
        this.channel.on(entry.name, (event, ...args) => this.runSend(entry, run, event.sender, args)),
      );
      return;
    }
    const answer = (event: { sender: AppWindow }, ...args: unknown[]) =>
      this.runRequest(entry, run, event.sender, args);
    if (entry.kind === 'blocking') {
      this.channel.handleBlocking(
        entry.name,
        answer,
        entry.deadlineMs === undefined ? undefined : { deadlineMs: entry.deadlineMs },
      );
    } else {
      this.channel.handle(entry.name, answer);
    }
    this.answeredNames.push(entry.name);
  }

  destroy(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    for (const name of this.answeredNames.splice(0)) this.channel.removeHandler(name);
  }

  private runSend(
    entry: RequestEntry,
    run: (sender: SenderRecord, ...args: unknown[]) => unknown,
    window: AppWindow,
    args: unknown[],
  ): void {
    let sender: SenderRecord | undefined;
    try {
      sender = this.identify(window);
      run(sender, ...this.admit(entry, sender, args));
    } catch (error) {
      const from = sender ? describe(sender) : 'a window';
      if (error instanceof RefusedCall || error instanceof PayloadError) {
        console.warn(ShellHandlers.LOG_PREFIX, `dropped "${entry.name}" from ${from}: ${error.message}`);
      } else {
        console.error(ShellHandlers.LOG_PREFIX, `"${entry.name}" from ${from} failed:`, error);
      }
    }
  }

  private async runRequest(
    entry: RequestEntry,
    run: (sender: SenderRecord, ...args: unknown[]) => unknown,
    window: AppWindow,
    args: unknown[],
  ): Promise<unknown> {
    let sender: SenderRecord | undefined;
    try {
      sender = this.identify(window);
      return await run(sender, ...this.admit(entry, sender, args));
    } catch (error) {
      const from = sender ? describe(sender) : 'a window';
      if (error instanceof RefusedCall || error instanceof PayloadError) {
        console.warn(ShellHandlers.LOG_PREFIX, `refused "${entry.name}" from ${from}: ${error.message}`);
        throw new Error(`"${entry.name}" refused: ${error.message}`, { cause: error });
      }
      console.error(ShellHandlers.LOG_PREFIX, `"${entry.name}" from ${from} failed:`, error);
      // The page learns only that it failed; the details stay in the shell's log.
      throw new Error(`"${entry.name}" failed in the shell`, { cause: error });
    }
  }

  private admit(entry: RequestEntry, sender: SenderRecord, args: unknown[]): readonly unknown[] {
    const refusal = refusalOf(entry.sender, sender);
    if (refusal) throw new RefusedCall(refusal);
    return checkArgs(entry.args, args);
  }
}

function describe(sender: SenderRecord): string {
  return `window ${sender.id} (${sender.isMain ? 'main' : (sender.route ?? 'unregistered')})`;
}
