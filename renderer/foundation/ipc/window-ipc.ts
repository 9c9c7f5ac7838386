// Window messages between windows, relayed by the shell, and the protocols on them: each window tells
// the others its id, and the feed windows ask the main window (which owns the IM session) for data
// and get the answer back. The shell stamps the real sender; the asking route travels in the type
// (flag, hyphen, route) and answers go to the id the shell gives for that route, never to an id that a
// message carries.

import { getCurrentScope, onScopeDispose } from 'vue';
import {
  IPCOnMessageFlag,
  STOREIDKEY,
  WINDOWROUTE,
  type IPCOnMessageFlagValue,
} from '../../../common/constants';
import { useWindowIdStore } from '../stores/window-id';
import { listenToShell, NOTICES, shellRequests, type WindowIdEntry } from './shell';
import { broadcastStoreUpdate } from './store-sync';
import { windowIdText } from './window-requests';

export interface WindowMessage {
  /** The receiving window; absent: every window but the sender. */
  targetWindowId?: number;
  /** The sender writes 0; the shell puts the real sender's id there. */
  fromWindowId: number;
  type: string;
  data: unknown;
}

/** A window id as a number or decimal text; 0, null, absent and the empty text mean every other window. */
export type WindowMessageTarget = number | string | null | undefined;

export type WindowMessageHandler = (message: WindowMessage) => void;

const TYPE_SEPARATOR = '-';

export const requestType = (flag: IPCOnMessageFlagValue, route: string): string =>
  `${flag}${TYPE_SEPARATOR}${route}`;

export const answerType = (flag: IPCOnMessageFlagValue, route: string): string =>
  `${requestType(flag, route)}${TYPE_SEPARATOR}${IPCOnMessageFlag.BackData}`;

/** The announcing or asking route: the second hyphen-separated part (no route holds a hyphen). */
export const routeOfType = (type: string): string => type.split(TYPE_SEPARATOR)[1] ?? '';

function targetId(target: WindowMessageTarget): number | undefined {
  if (target === undefined || target === null || target === 0 || target === '') return undefined;
  const id = typeof target === 'string' ? Number(windowIdText(target) || NaN) : target;
  if (!Number.isSafeInteger(id) || id <= 0) {
    throw new TypeError(`A window message target must be a window id, not ${JSON.stringify(target)}`);
  }
  return id;
}

function isWindowMessage(value: unknown): value is WindowMessage {
  return typeof value === 'object' && value !== null && typeof (value as WindowMessage).type === 'string';
}

export function useWindowIPC() {
  // The screen being set up: listeners registered later (after an await, in a mounted hook) still
  // end with it.
  const scope = getCurrentScope();

  function sendMessage(target: WindowMessageTarget, type: string, data: unknown): void {
    const id = targetId(target);
    const message: WindowMessage = {
      ...(id !== undefined ? { targetWindowId: id } : {}),
      fromWindowId: 0,
      type,
      data,
    };
    shellRequests.windowMessage(message);
  }

  /** Every window message relayed to this window reaches the handler until the screen that set it
   * up is unmounted, or until the answer is called. */
  function onMessage(handler: WindowMessageHandler): () => void {
    const owner = getCurrentScope() ?? scope;
    if (owner && !owner.active) return () => {};
    const off = listenToShell(NOTICES.windowMessage, (message: unknown) => {
      if (isWindowMessage(message)) handler(message);
    });
    if (owner) owner.run(() => onScopeDispose(off));
    return off;
  }

  return { sendMessage, onMessage };
}

/** Stores an id under its route; routes without a window of their own change nothing. */
export function updateWindowId(route: string, id: string): void {
  const store = useWindowIdStore();
  switch (route) {
    case WINDOWROUTE.MAIN:
      return store.updateMainWindowId(id);
    case WINDOWROUTE.AVCALLROOM:
      return store.updateAVCallRoomWindowId(id);
    case WINDOWROUTE.INVITE:
      return store.updateInviteWindowId(id);
    case WINDOWROUTE.FATESKY:
      return store.updateFateskyWindowId(id);
    case WINDOWROUTE.TOPIC:
      return store.updateTopicWindowId(id);
    case WINDOWROUTE.MEDIA:
      return store.updateMediaWindowId(id);
    case WINDOWROUTE.INTERNATIONAL:
      return store.updateInternationalWindowId(id);
    case WINDOWROUTE.KORVANINFO:
      return store.updateKorvanInfoWindowId(id);
  }
}

/** The id of the route's newest live window, the main window's for the empty route; the empty text
 * when there is none or the shell could not answer. */
export async function handleGetWindowId(route: string): Promise<string> {
  try {
    return windowIdText(await shellRequests.windowId(route));
  } catch (error) {
    console.warn('[window-ipc]', `the id of route "${route}" could not be asked:`, error);
    return '';
  }
}

/** {route, id} of every registered window; an empty list when the shell could not answer. */
export async function handleGetAllWindowId(): Promise<WindowIdEntry[]> {
  try {
    const answer = await shellRequests.allWindowIds();
    if (!Array.isArray(answer)) return [];
    return answer.flatMap((entry: Partial<WindowIdEntry> | null) => {
      const id = windowIdText(entry?.id);
      return typeof entry?.route === 'string' && id ? [{ route: entry.route, id }] : [];
    });
  } catch (error) {
    console.warn('[window-ipc]', 'the window ids could not be asked:', error);
    return [];
  }
}

/** Tells every other window this window's id, once its root screen is set up. The same id also goes
 * out as a window-id store broadcast: a window that a show operation created this way finishes that
 * show (and runs its kept callback) in the window that asked, against this live window. A window whose
 * id the shell could not give announces nothing: an empty id would wipe what the others know. */
export async function announceWindowId(route: string): Promise<string> {
  const id = await handleGetWindowId(route);
  if (!id) return '';
  updateWindowId(route, id);
  useWindowIPC().sendMessage(null, requestType(IPCOnMessageFlag.WinIdUpdated, route), id);
  broadcastStoreUpdate(STOREIDKEY.WINDOWID, '', { route, id });
  return id;
}

/** Learns another window's id from its announcement; true when the message was one. */
export function handleWinIdUpdatedMessage(message: WindowMessage): boolean {
  if (!message.type.includes(IPCOnMessageFlag.WinIdUpdated)) return false;
  updateWindowId(routeOfType(message.type), windowIdText(message.data));
  return true;
}

/** Listens for the others' announcements for as long as the screen being set up. */
export function listenForWindowIds(): () => void {
  return useWindowIPC().onMessage((message) => {
    handleWinIdUpdatedMessage(message);
  });
}

/** The main window, after its messaging core signed in again, announces every window's id on its
 * behalf, in the shell's order. */
export async function announceAllWindowIds(): Promise<void> {
  const { sendMessage } = useWindowIPC();
  for (const { route, id } of await handleGetAllWindowId()) {
    updateWindowId(route, id);
    sendMessage(null, requestType(IPCOnMessageFlag.WinIdUpdated, route), id);
  }
}

/** Sends a request to the main window; with no main window id known to the shell, to every other
 * window (only the main window acts on a request type). */
export async function sendRequestToMainWindow(
  flag: IPCOnMessageFlagValue,
  ownRoute: string,
  data: unknown,
): Promise<void> {
  const mainId = await handleGetWindowId(WINDOWROUTE.MAIN);
  useWindowIPC().sendMessage(mainId || null, requestType(flag, ownRoute), data);
}

/** The main window's answer to a request from `askingRoute`, sent to that route's window; with no id
 * known to the shell, to every other window, where only the asking route's window acts on it. */
export async function sendAnswerToWindow(
  flag: IPCOnMessageFlagValue,
  askingRoute: string,
  data: unknown,
): Promise<void> {
  const id = askingRoute ? await handleGetWindowId(askingRoute) : '';
  useWindowIPC().sendMessage(id || null, answerType(flag, askingRoute), data);
}

/** True for the answer to this window's own request of that flag: the type must match exactly. */
export const isAnswerTo = (message: WindowMessage, flag: IPCOnMessageFlagValue, ownRoute: string): boolean =>
  message.type === answerType(flag, ownRoute);
