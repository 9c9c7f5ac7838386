// The relay between windows: windows never talk to each other directly. The shell passes the store
// broadcast and window messages on without reading them (it only stamps the real sender), and turns a
// few fixed requests into notices to the main window or to the window of a route. Nothing is queued,
// retried or acknowledged; a notice for a window that is gone is dropped.

import { WINDOWROUTE } from '../common/constants';
import { END_CALL_ANSWER, NOTICES, REQUESTS, type RelayedWindowMessage } from '../common/requests';
import type { AppWindow } from '../platform/desktop/api';
import { RefusedCall, sendNotice, type ShellHandlers } from './shell-handlers';
import type { WindowManager } from './window-manager';

const LOG_PREFIX = '[relay]';

export function registerRelayHandlers(manager: WindowManager, handlers: ShellHandlers): void {
  const desktop = manager.desktop;

  handlers.handle(REQUESTS.storeBroadcast, (_sender, message) => {
    // The sender hears its own broadcast too: a window applies a shared change when the copy comes back.
    for (const { window } of manager.registeredLiveWindows())
      sendNotice(window, NOTICES.storeBroadcast, message);
  });

  handlers.handle(REQUESTS.windowMessage, (sender, message) => {
    const relayed: RelayedWindowMessage = {
      ...(message.targetWindowId !== undefined ? { targetWindowId: message.targetWindowId } : {}),
      fromWindowId: sender.id,
      type: message.type,
      data: message.data,
    };
    if (message.targetWindowId !== undefined) {
      const targetWindow = manager.getWindow(message.targetWindowId);
      if (targetWindow) sendNotice(targetWindow, NOTICES.windowMessage, relayed);
      return;
    }
    // Every other window of the application, registered or not, never the sender.
    for (const window of desktop.getAllWindows()) {
      if (window !== sender.window && !window.isDestroyed())
        sendNotice(window, NOTICES.windowMessage, relayed);
    }
  });

  handlers.handle(REQUESTS.mediaData, (_sender, id, data) => {
    const window = manager.getWindow(id);
    if (window) sendNotice(window, NOTICES.mediaData, data);
  });

  // A user card in another window asks the main window, which owns the IM session. The asking route
  // is the sender's own, whatever the message says.
  handlers.handle(REQUESTS.lookUpUserForWindow, (sender, userId, statedRoute) => {
    const asking = askingRoute(sender.route);
    if (statedRoute !== undefined && statedRoute !== asking) {
      console.warn(
        LOG_PREFIX,
        `profile lookup from "${asking}" named route "${statedRoute}": using "${asking}"`,
      );
    }
    manager.sendToMain(NOTICES.userInfoLookup, { userId, route: asking });
  });

  handlers.handle(REQUESTS.answerUserLookup, (_sender, asking, profile) => {
    const window = manager.windowOfRoute(asking);
    if (window) sendNotice(window, NOTICES.userLookupAnswer, profile);
  });

  handlers.handle(REQUESTS.openChatInMainWindow, (_sender, userId) => {
    manager.sendToMain(NOTICES.openChat, userId);
  });

  handlers.handle(REQUESTS.requestLogout, () => manager.sendToMain(NOTICES.logout));

  handlers.handle(REQUESTS.updateAuthorization, (_sender, authorization) => {
    // Each client uses the value when it next connects; a client that does not exist yet gets the
    // current value from the window that asks for it.
    for (const [name, client] of [
      ['push', manager.pushClient],
      ['billing', manager.billingClient],
    ] as const) {
      if (!client) continue;
      try {
        client.updateAuthorization(authorization);
      } catch (error) {
        console.error(LOG_PREFIX, `the ${name} client refused the authorization update:`, error);
      }
    }
  });

  // The main window ends a running call before it locks the desktop; the answer does not wait for the
  // call to end.
  handlers.handle(REQUESTS.endCall, () => {
    const callWindow: AppWindow | null = manager.windowOfRoute(WINDOWROUTE.AVCALLROOM);
    if (!callWindow) return END_CALL_ANSWER.NO_WINDOW;
    sendNotice(callWindow, NOTICES.endCall);
    return END_CALL_ANSWER.SENT;
  });
}

function askingRoute(route: string | undefined): string {
  if (route === undefined) throw new RefusedCall('the asking window is not registered');
  return route;
}
