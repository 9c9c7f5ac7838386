// The one place where window code touches the shell channel that the desktop layer puts on the page.
// Every call goes through the request table: a call takes the arguments its entry accepts and answers
// the type its entry names, so a request the shell does not know, or one with the wrong arguments,
// does not type-check; a page without the channel fails with one clear error.

import {
  NOTICES,
  REQUESTS,
  type InvokeEntry,
  type NoticeArgs,
  type NoticeEntry,
  type PageArgs,
  type RequestEntry,
  type ResultOf,
  type SendEntry,
} from '../../../common/requests';
import { SHELL_CHANNEL_GLOBAL, type NoticeListener, type ShellChannel } from '../../../common/shell-channel';

export { NOTICES, REQUESTS };
export type { WindowIdEntry } from '../../../common/requests';

export class ShellChannelMissingError extends Error {
  constructor() {
    super(
      `The shell channel "${SHELL_CHANNEL_GLOBAL}" is missing: this page was not opened by the Velno shell`,
    );
    this.name = 'ShellChannelMissingError';
  }
}

function isChannel(value: unknown): value is ShellChannel {
  const channel = value as Partial<ShellChannel> | null | undefined;
  return (
    typeof channel?.send === 'function' &&
    typeof channel.request === 'function' &&
    typeof channel.requestBlocking === 'function' &&
    typeof channel.on === 'function' &&
    typeof channel.off === 'function'
  );
}

export function hasShellChannel(): boolean {
  return isChannel((globalThis as Record<string, unknown>)[SHELL_CHANNEL_GLOBAL]);
}

export function shellChannel(): ShellChannel {
  const channel = (globalThis as Record<string, unknown>)[SHELL_CHANNEL_GLOBAL];
  if (!isChannel(channel)) throw new ShellChannelMissingError();
  return channel;
}

/** What a page gets back from a call of the entry. */
export type PageResult<E extends RequestEntry> = E extends { kind: 'send' }
  ? void
  : E extends { kind: 'invoke' }
    ? Promise<ResultOf<E>>
    : ResultOf<E>;

export function sendToShell<E extends SendEntry>(entry: E, ...args: PageArgs<E>): void {
  shellChannel().send(entry.name, ...args);
}

export function invokeShell<E extends InvokeEntry>(entry: E, ...args: PageArgs<E>): Promise<ResultOf<E>> {
  return shellChannel().request<ResultOf<E>>(entry.name, ...args);
}

/** Makes the call its entry's kind says. */
export function callShell<E extends RequestEntry>(entry: E, ...args: PageArgs<E>): PageResult<E> {
  const channel = shellChannel();
  if (entry.kind === 'send') return channel.send(entry.name, ...args) as PageResult<E>;
  if (entry.kind === 'invoke') return channel.request(entry.name, ...args) as PageResult<E>;
  return channel.requestBlocking(entry.name, ...args) as PageResult<E>;
}

/** Listens for a shell notice; the answer stops listening. Only notices that arrive while listening
 * reach the listener. */
export function listenToShell<N extends NoticeEntry>(
  notice: N,
  listener: (...args: NoticeArgs<N>) => void,
): () => void {
  const channel = shellChannel();
  const wrapped = listener as unknown as NoticeListener;
  channel.on(notice.name, wrapped);
  return () => channel.off(notice.name, wrapped);
}

type Requests = typeof REQUESTS;

/** Every request of the table by its role, typed from its entry. Window ids go to the shell as the
 * decimal text the stores hold. */
export const shellRequests = Object.fromEntries(
  Object.entries(REQUESTS).map(([role, entry]) => [
    role,
    (...args: unknown[]) =>
      (callShell as (entry: RequestEntry, ...args: unknown[]) => unknown)(entry, ...args),
  ]),
) as unknown as { [K in keyof Requests]: (...args: PageArgs<Requests[K]>) => PageResult<Requests[K]> };
