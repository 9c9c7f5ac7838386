// The relay between windows: windows never talk to each other directly. The shell passes the store
// broadcast and window messages on without reading them (it only stamps the real sender), and turns a
// few fixed requests into notices to the main window or to the window of a route. Nothing is queued,
// retried or acknowledged; a notice for a window that is gone is dropped.

import { SHELL_INVOKE, SHELL_NOTICE, SHELL_SEND } from '../common/channels';
import { WINDOWROUTE } from '../common/constants';
import type { AppWindow } from '../platform/desktop/api';
import { anything, optional, record, route, text, windowId, type Check } from './payload';
import { RefusedCall, type ShellHandlers } from './shell-handlers';
import type { WindowManager } from './window-manager';

export const END_CALL_SENT = 'successed';
export const END_CALL_NO_WINDOW = 'failed';

const LOG_PREFIX = '[relay]';

/** A message's target: no target when absent, 0, null or the empty text (0 never names a window). */
const target: Check<number | undefined> = (value, where) =>
  value === undefined || value === null || value === 0 || value === '' ? undefined : windowId(value, where);

const windowMessageCheck = record({
  targetWindowId: target,
  // The page writes 0 here; the shell overwrites it with the real sender.
  fromWindowId: anything,
  type: text,
  data: anything,
});

export function registerRelayHandlers(manager: WindowManager, handlers: ShellHandlers): void {
  const desktop = manager.desktop;

  handlers.onSend(SHELL_SEND.storeBroadcast, 'any', [text], (_sender, message) => {
    // The sender hears its own broadcast too: a window applies a shared change when the copy comes back.
    for (const { window } of manager.registeredLiveWindows())
      window.send(SHELL_NOTICE.storeBroadcast, message);
  });

  handlers.onSend(SHELL_SEND.windowMessage, 'any', [windowMessageCheck], (sender, message) => {
    const relayed = {
      ...(message.targetWindowId !== undefined ? { targetWindowId: message.targetWindowId } : {}),
      fromWindowId: sender.id,
      type: message.type,
      data: message.data,
    };
    if (message.targetWindowId !== undefined) {
      manager.getWindow(message.targetWindowId)?.send(SHELL_NOTICE.windowMessage, relayed);
      return;
    }
    // Every other window of the application, registered or not, never the sender.
    for (const window of desktop.getAllWindows()) {
      if (window !== sender.window && !window.isDestroyed()) window.send(SHELL_NOTICE.windowMessage, relayed);
    }
  });

  handlers.onSend(SHELL_SEND.mediaData, 'any', [windowId, anything], (_sender, id, data) => {
    manager.getWindow(id)?.send(SHELL_NOTICE.mediaData, data);
  });

  // A user card in another window asks the main window, which owns the IM session. The asking route
  // is the sender's own, whatever the message says.
  handlers.onSend(
    SHELL_SEND.lookUpUserForWindow,
    'notMain',
    [text, optional(route)],
    (sender, userId, statedRoute) => {
      const asking = askingRoute(sender.route);
      if (statedRoute !== undefined && statedRoute !== asking) {
        console.warn(
          LOG_PREFIX,
          `profile lookup from "${asking}" named route "${statedRoute}": using "${asking}"`,
        );
      }
      manager.sendToMain(SHELL_NOTICE.userInfoLookup, { userId, route: asking });
    },
  );

  handlers.onSend(SHELL_SEND.answerUserLookup, 'main', [route, anything], (_sender, asking, profile) => {
    manager.windowOfRoute(asking)?.send(SHELL_NOTICE.userLookupAnswer, profile);
  });

  handlers.onSend(SHELL_SEND.openChatInMainWindow, 'notMain', [text], (_sender, userId) => {
    manager.sendToMain(SHELL_NOTICE.openChat, userId);
  });

  handlers.onSend(SHELL_SEND.requestLogout, 'any', [], () => manager.sendToMain(SHELL_NOTICE.logout));

  handlers.onSend(SHELL_SEND.updateAuthorization, 'any', [text], (_sender, authorization) => {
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
  handlers.onInvoke(SHELL_INVOKE.endCall, 'main', [], () => {
    const callWindow: AppWindow | null = manager.windowOfRoute(WINDOWROUTE.AVCALLROOM);
    if (!callWindow) return END_CALL_NO_WINDOW;
    callWindow.send(SHELL_NOTICE.endCall);
    return END_CALL_SENT;
  });
}

function askingRoute(route: string | undefined): string {
  if (route === undefined) throw new RefusedCall('the asking window is not registered');
  return route;
}
