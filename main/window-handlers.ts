// The pages' window requests: create, show, hide and control windows by id or route, the main window's
// bounds, the lock screen's hide and show, window ids and the capture overlays.

import { WINDOWROUTE } from '../common/constants';
import { PayloadError, REQUESTS } from '../common/requests';
import { RefusedCall, type ShellHandlers } from './shell-handlers';
import { PAGE_CREATABLE_ROUTES } from './window-request';
import type { WindowManager } from './window-manager';

export function registerWindowHandlers(manager: WindowManager, handlers: ShellHandlers): void {
  handlers.handle(REQUESTS.createWindow, (_sender, request) => {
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

  handlers.handle(REQUESTS.showWindow, (_sender, id) => {
    if (id !== undefined) manager.showWindow(id);
  });
  handlers.handle(REQUESTS.hideWindow, (_sender, id) => manager.hideWindow(id));
  handlers.handle(REQUESTS.minimizeWindow, (_sender, id) => manager.minimizeWindow(id));
  handlers.handle(REQUESTS.maximizeWindow, (_sender, id) => manager.toggleMaximize(id));
  handlers.handle(REQUESTS.alwaysOnTop, (_sender, id) => manager.toggleAlwaysOnTop(id));
  handlers.handle(REQUESTS.focusWindow, (_sender, target) => manager.focusRoute(target));
  handlers.handle(REQUESTS.setNoteWindowSize, (_sender, size) => manager.setNoteWindowSize(size));

  handlers.handle(REQUESTS.closeAllWindows, () => manager.closeAllWindows());
  handlers.handle(REQUESTS.closeOtherWindows, () => manager.closeOtherWindows());
  handlers.handle(REQUESTS.keepOtherWindows, () => manager.clearCloseOtherFlag());

  handlers.handle(REQUESTS.loginBounds, () => manager.setLoginBounds());
  handlers.handle(REQUESTS.homeBounds, () => manager.setHomeBounds());
  handlers.handle(REQUESTS.hideOtherWindows, () => manager.hideActiveWindows());
  handlers.handle(REQUESTS.showOtherWindows, (_sender, routes) => manager.showWindowsAgain(routes));

  handlers.handle(REQUESTS.windowId, (_sender, target) => manager.windowIdForAnnouncement(target));
  handlers.handle(REQUESTS.routeWindowId, (_sender, target) => manager.findWindowIdByRoute(target));
  handlers.handle(REQUESTS.allWindowIds, () => manager.allWindowIds());

  handlers.handle(REQUESTS.openCapture, () => manager.createCaptureWindows());
  handlers.handle(REQUESTS.closeCapture, () => manager.closeCaptureWindows());
}
