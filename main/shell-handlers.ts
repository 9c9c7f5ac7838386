// Registration of the shell's request handlers. Every handler is reached through here, so every call
// is checked the same way before the handler runs: who sent it (the sender's window record, never an
// id inside the payload) and what it carries. A bad one-way message is dropped with a log line; a bad
// request is refused with an error the page receives. A handler's own failure never escapes.

import type { AppWindow, Channel, RequestHandler, Unsubscribe } from '../platform/desktop/api';
import { checkArgs, PayloadError, type Check } from './payload';

/** What the shell knows of the window that made a call. */
export interface SenderRecord {
  window: AppWindow;
  id: number;
  /** The sender's route in the registry; undefined when the window is not registered. */
  route: string | undefined;
  isMain: boolean;
}

/** Who may make a call: any window, only the main window, or any window but the main one. */
export type SenderRule = 'any' | 'main' | 'notMain';

type Checked<C extends readonly Check<unknown>[]> = {
  [K in keyof C]: C[K] extends Check<infer T> ? T : never;
};

export class RefusedCall extends Error {}

export class ShellHandlers {
  static LOG_PREFIX = '[ShellHandlers]';

  private readonly channel: Channel;
  private readonly identify: (window: AppWindow) => SenderRecord;
  private readonly invokeNames: string[];
  private readonly unsubscribers: Unsubscribe[];

  constructor(channel: Channel, identify: (window: AppWindow) => SenderRecord) {
    this.channel = channel;
    this.identify = identify;
    this.invokeNames = [];
    this.unsubscribers = [];
  }

  /** A one-way message from pages. */
  onSend<const C extends readonly Check<unknown>[]>(
    name: string,
    rule: SenderRule,
    checks: C,
    handler: (sender: SenderRecord, ...args: Checked<C>) => void,
  ): void {
    this.unsubscribers.push(
      this.channel.on(name, (event, ...args) => {
        let sender: SenderRecord | undefined;
        try {
          sender = this.identify(event.sender);
          const checked = this.admit(name, rule, sender, checks, args);
          handler(sender, ...checked);
        } catch (error) {
          const from = sender ? describe(sender) : 'a window';
          if (error instanceof RefusedCall || error instanceof PayloadError) {
            console.warn(ShellHandlers.LOG_PREFIX, `dropped "${name}" from ${from}: ${error.message}`);
          } else {
            console.error(ShellHandlers.LOG_PREFIX, `"${name}" from ${from} failed:`, error);
          }
        }
      }),
    );
  }

  /** A request from pages with one answer; a refusal or failure rejects the page's request. */
  onInvoke<const C extends readonly Check<unknown>[]>(
    name: string,
    rule: SenderRule,
    checks: C,
    handler: (sender: SenderRecord, ...args: Checked<C>) => unknown,
  ): void {
    this.channel.handle(name, this.answering(name, rule, checks, handler));
    this.invokeNames.push(name);
  }

  /** A request the page waits for with its script halted; answered the same way as `onInvoke`. */
  onBlocking<const C extends readonly Check<unknown>[]>(
    name: string,
    rule: SenderRule,
    checks: C,
    handler: (sender: SenderRecord, ...args: Checked<C>) => unknown,
    options?: { deadlineMs?: number },
  ): void {
    this.channel.handleBlocking(name, this.answering(name, rule, checks, handler), options);
    this.invokeNames.push(name);
  }

  destroy(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    for (const name of this.invokeNames.splice(0)) this.channel.removeHandler(name);
  }

  private answering<C extends readonly Check<unknown>[]>(
    name: string,
    rule: SenderRule,
    checks: C,
    handler: (sender: SenderRecord, ...args: Checked<C>) => unknown,
  ): RequestHandler {
    return async (event, ...args) => {
      let sender: SenderRecord | undefined;
      try {
        sender = this.identify(event.sender);
        const checked = this.admit(name, rule, sender, checks, args);
        return await handler(sender, ...checked);
      } catch (error) {
        const from = sender ? describe(sender) : 'a window';
        if (error instanceof RefusedCall || error instanceof PayloadError) {
          console.warn(ShellHandlers.LOG_PREFIX, `refused "${name}" from ${from}: ${error.message}`);
          throw new Error(`"${name}" refused: ${error.message}`, { cause: error });
        }
        console.error(ShellHandlers.LOG_PREFIX, `"${name}" from ${from} failed:`, error);
        // The page learns only that it failed; the details stay in the shell's log.
        throw new Error(`"${name}" failed in the shell`, { cause: error });
      }
    };
  }

  private admit<C extends readonly Check<unknown>[]>(
    name: string,
    rule: SenderRule,
    sender: SenderRecord,
    checks: C,
    args: unknown[],
  ): Checked<C> {
    if (rule === 'main' && !sender.isMain) throw new RefusedCall('only the main window may send it');
    if (rule === 'notMain' && sender.isMain) throw new RefusedCall('the main window may not send it');
    return checkArgs(checks, args);
  }
}

function describe(sender: SenderRecord): string {
  return `window ${sender.id} (${sender.isMain ? 'main' : (sender.route ?? 'unregistered')})`;
}
