// The one place where window code touches the shell channel that the desktop layer puts on the page.
// Everything else goes through these helpers, so a name outside the shared table does not type-check
// and a page without the channel fails with one clear error.

import {
  SHELL_INVOKE,
  SHELL_SEND,
  type ShellBlockingName,
  type ShellInvokeName,
  type ShellNoticeName,
  type ShellSendName,
} from '../../../common/channels';
import type { WindowRoute } from '../../../common/constants';
import type { PageServerSettings } from '../../../common/server-settings';
import { SHELL_CHANNEL_GLOBAL, type NoticeListener, type ShellChannel } from '../../../common/shell-channel';
import type { WindowCreationRequest } from './window-requests';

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

export function sendToShell(name: ShellSendName, ...args: unknown[]): void {
  shellChannel().send(name, ...args);
}

export async function invokeShell<T = unknown>(name: ShellInvokeName, ...args: unknown[]): Promise<T> {
  return shellChannel().request<T>(name, ...args);
}

export function requestShellBlocking<T = unknown>(name: ShellBlockingName, ...args: unknown[]): T {
  return shellChannel().requestBlocking<T>(name, ...args);
}

/** Listens for a shell notice; the answer stops listening. */
export function listenToShell(name: ShellNoticeName, listener: NoticeListener): () => void {
  const channel = shellChannel();
  channel.on(name, listener);
  return () => channel.off(name, listener);
}

export interface WindowIdEntry {
  route: string;
  id: string;
}

export interface NoteWindowSize {
  width: number;
  height: number;
  animate: boolean;
}

/** The window and relay requests, typed. Window ids go to the shell as the decimal text the stores
 * hold. */
export const shellRequests = {
  createWindow: (request: WindowCreationRequest) => sendToShell(SHELL_SEND.createWindow, request),
  showWindow: (id: string) => sendToShell(SHELL_SEND.showWindow, id),
  // Sent without an id these would act on every window; here the id is always sent, so an empty one
  // is refused by the shell instead.
  hideWindow: (id: string) => sendToShell(SHELL_SEND.hideWindow, id),
  maximizeWindow: (id: string) => sendToShell(SHELL_SEND.maximizeWindow, id),
  minimizeWindow: (id: string) => sendToShell(SHELL_SEND.minimizeWindow, id),
  toggleAlwaysOnTop: (id: string) => invokeShell<boolean>(SHELL_INVOKE.alwaysOnTop, id),
  closeAllWindows: () => sendToShell(SHELL_SEND.closeAllWindows),
  closeOtherWindows: () => sendToShell(SHELL_SEND.closeOtherWindows),
  keepOtherWindows: () => sendToShell(SHELL_SEND.keepOtherWindows),
  setNoteWindowSize: (size: NoteWindowSize) => sendToShell(SHELL_SEND.setNoteWindowSize, size),
  homeBounds: () => invokeShell<string>(SHELL_INVOKE.homeBounds),
  loginBounds: () => sendToShell(SHELL_SEND.loginBounds),
  hideOtherWindows: () => invokeShell<string[]>(SHELL_INVOKE.hideOtherWindows),
  showOtherWindows: (routes: readonly string[]) => sendToShell(SHELL_SEND.showOtherWindows, routes),
  focusWindow: (route: WindowRoute) => sendToShell(SHELL_SEND.focusWindow, route),
  /** The route's window id; the main window's for the empty route. */
  windowId: (route: string) => invokeShell<string>(SHELL_INVOKE.windowId, route),
  routeWindowId: (route: string) => invokeShell<string>(SHELL_INVOKE.routeWindowId, route),
  allWindowIds: () => invokeShell<WindowIdEntry[]>(SHELL_INVOKE.allWindowIds),
  storeBroadcast: (json: string) => sendToShell(SHELL_SEND.storeBroadcast, json),
  windowMessage: (message: unknown) => sendToShell(SHELL_SEND.windowMessage, message),
  mediaData: (id: string, data: unknown) => sendToShell(SHELL_SEND.mediaData, id, data),
  lookUpUserForWindow: (userId: string, route: WindowRoute) =>
    sendToShell(SHELL_SEND.lookUpUserForWindow, userId, route),
  answerUserLookup: (route: WindowRoute, userInfo: unknown) =>
    sendToShell(SHELL_SEND.answerUserLookup, route, userInfo),
  openChatInMainWindow: (userId: string) => sendToShell(SHELL_SEND.openChatInMainWindow, userId),
  requestLogout: () => sendToShell(SHELL_SEND.requestLogout),
  /** "successed" when a call window was told, "failed" when there is none. */
  endCall: () => invokeShell<string>(SHELL_INVOKE.endCall),
  updateAuthorization: (authorization: string) => sendToShell(SHELL_SEND.updateAuthorization, authorization),
  setLangOption: (key: string, text: string) => sendToShell(SHELL_SEND.setLangOption, key, text),
  isPackaged: () => invokeShell<boolean>(SHELL_INVOKE.isPackaged),
  serverSettings: () => invokeShell<PageServerSettings>(SHELL_INVOKE.serverSettings),
};
