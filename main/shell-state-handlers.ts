// The shell's own state as the pages reach it: the packaged state, the tray's exit label and the quit
// report that ends a quit from the tray.

import { REQUESTS } from '../common/requests';
import type { ShellHandlers } from './shell-handlers';
import type { WindowManager } from './window-manager';

export function registerShellStateHandlers(manager: WindowManager, handlers: ShellHandlers): void {
  handlers.handle(REQUESTS.isPackaged, () => manager.isPackaged);
  // Every window has its own server client; the key, IV and salt reach pages only this way.
  handlers.handle(REQUESTS.serverSettings, () => manager.serverSettings);
  handlers.handle(REQUESTS.imSettings, () => manager.imSettings);
  handlers.handle(REQUESTS.setLangOption, (_sender, key, value) => manager.setLangOption(key, value));
  handlers.handle(REQUESTS.quitLogoutDone, () => manager.handleQuitReport());
  // Nothing follows a page's log level; the shell only notes it.
  handlers.handle(REQUESTS.changeLogLevel, (sender, level) =>
    console.debug('[shell]', `window ${sender.route} logs from level ${level}`),
  );
  handlers.handle(REQUESTS.listenForDeepLinks, () => manager.handleMainListensForLinks());
}
