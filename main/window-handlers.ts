// The pages' window requests: create, show, hide and control windows by id or route, the main window's
// bounds, the lock screen's hide and show, window ids and the capture overlays.

import { SHELL_INVOKE, SHELL_SEND } from '../common/channels';
import { WINDOWROUTE } from '../common/constants';
import { bool, listOf, optional, PayloadError, pixels, record, route, windowId, type Check } from './payload';
import { RefusedCall, type ShellHandlers } from './shell-handlers';
import { PAGE_CREATABLE_ROUTES, windowRequestCheck } from './window-request';
import type { WindowManager } from './window-manager';

/** A route, or nothing: absent, null and the empty text all mean no route. */
const optionalRoute: Check<string | undefined> = (value, where) =>
  value === undefined || value === null || value === '' ? undefined : route(value, where);

export function registerWindowHandlers(manager: WindowManager, handlers: ShellHandlers): void {
  handlers.onSend(SHELL_SEND.createWindow, 'any', [windowRequestCheck], (_sender, request) => {
    // The main window and the capture overlays are the shell's own; pages never make them.
    if (request.isMainWin) throw new RefusedCall('a page cannot create the main window');
    const wanted = request.route ?? WINDOWROUTE.MAIN;
    if (wanted === WINDOWROUTE.MAIN) {
      // Asking for the main route only ever brings the existing main window forward.
      if (!manager.findWindowIdByRoute(WINDOWROUTE.MAIN))
        throw new RefusedCall('there is no main window to focus');
    } else if (!PAGE_CREATABLE_ROUTES.has(wanted)) {
      throw new PayloadError(`no window is created for route "${wanted}"`);
    }
    manager.createWindows({ ...request, route: wanted });
  });

  handlers.onSend(SHELL_SEND.showWindow, 'any', [optional(windowId)], (_sender, id) => {
    if (id !== undefined) manager.showWindow(id);
  });
  handlers.onSend(SHELL_SEND.hideWindow, 'any', [optional(windowId)], (_sender, id) =>
    manager.hideWindow(id),
  );
  handlers.onSend(SHELL_SEND.minimizeWindow, 'any', [optional(windowId)], (_sender, id) =>
    manager.minimizeWindow(id),
  );
  handlers.onSend(SHELL_SEND.maximizeWindow, 'any', [optional(windowId)], (_sender, id) =>
    manager.toggleMaximize(id),
  );
  handlers.onInvoke(SHELL_INVOKE.alwaysOnTop, 'any', [optional(windowId)], (_sender, id) =>
    manager.toggleAlwaysOnTop(id),
  );
  // The main screen brings a route's window forward (after opening a chat); no other page takes focus.
  handlers.onSend(SHELL_SEND.focusWindow, 'main', [route], (_sender, target) => manager.focusRoute(target));
  handlers.onSend(
    SHELL_SEND.setNoteWindowSize,
    'any',
    [record({ width: pixels, height: pixels, animate: optional(bool) })],
    (_sender, size) => manager.setNoteWindowSize(size),
  );

  handlers.onSend(SHELL_SEND.closeAllWindows, 'any', [], () => manager.closeAllWindows());
  handlers.onSend(SHELL_SEND.closeOtherWindows, 'any', [], () => manager.closeOtherWindows());
  // Only the main screen lowers the flag, when it mounts after a logout.
  handlers.onSend(SHELL_SEND.keepOtherWindows, 'main', [], () => manager.clearCloseOtherFlag());

  handlers.onSend(SHELL_SEND.loginBounds, 'any', [], () => manager.setLoginBounds());
  handlers.onInvoke(SHELL_INVOKE.homeBounds, 'any', [], () => manager.setHomeBounds());
  handlers.onInvoke(SHELL_INVOKE.hideOtherWindows, 'any', [], () => manager.hideActiveWindows());
  handlers.onSend(SHELL_SEND.showOtherWindows, 'any', [listOf(route)], (_sender, routes) =>
    manager.showWindowsAgain(routes),
  );

  handlers.onInvoke(SHELL_INVOKE.windowId, 'any', [optionalRoute], (_sender, target) =>
    manager.windowIdForAnnouncement(target),
  );
  handlers.onInvoke(SHELL_INVOKE.routeWindowId, 'any', [route], (_sender, target) =>
    manager.findWindowIdByRoute(target),
  );
  handlers.onInvoke(SHELL_INVOKE.allWindowIds, 'any', [], () => manager.allWindowIds());

  handlers.onSend(SHELL_SEND.openCapture, 'any', [], () => manager.createCaptureWindows());
  handlers.onSend(SHELL_SEND.closeCapture, 'any', [], () => manager.closeCaptureWindows());
}
