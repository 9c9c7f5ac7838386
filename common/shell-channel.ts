// The page's end of the request channel to the shell, as the window start script installs it.

export type NoticeListener = (...args: unknown[]) => void;

export interface ShellChannel {
  /** One-way message to the shell. */
  send(name: string, ...args: unknown[]): void;
  /** A message whose answer arrives later; rejects with the shell handler's error. */
  request<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  /** A message whose answer the page waits for with its script halted; throws on error or deadline. */
  requestBlocking<T = unknown>(name: string, ...args: unknown[]): T;
  /** Runs the listener for every notice of that name that arrives while it listens; a notice that
   * came before is not handed to it. */
  on(name: string, listener: NoticeListener): void;
  off(name: string, listener: NoticeListener): void;
}

/** Name of the page global that holds the channel. */
export const SHELL_CHANNEL_GLOBAL = 'velnoShell';
