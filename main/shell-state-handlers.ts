// The shell's own state as the pages reach it: the packaged state, the tray's exit label and the quit
// report that ends a quit from the tray.

import { SHELL_INVOKE, SHELL_SEND } from '../common/channels';
import { PayloadError, text, type Check } from './payload';
import type { ShellHandlers } from './shell-handlers';
import type { WindowManager } from './window-manager';

const MAX_LABEL_LENGTH = 200;

const optionKey: Check<string> = (value, where) => {
  const key = text(value, where);
  if (!/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(key) || key === '__proto__') {
    throw new PayloadError(`${where} must be an option name of letters and digits`);
  }
  return key;
};

const optionValue: Check<string> = (value, where) => {
  const label = text(value, where);
  if (label.length > MAX_LABEL_LENGTH)
    throw new PayloadError(`${where} is over ${MAX_LABEL_LENGTH} characters`);
  return label;
};

export function registerShellStateHandlers(manager: WindowManager, handlers: ShellHandlers): void {
  handlers.onInvoke(SHELL_INVOKE.isPackaged, 'any', [], () => manager.isPackaged);
  // Every window has its own server client; the key, IV and salt reach pages only this way.
  handlers.onInvoke(SHELL_INVOKE.serverSettings, 'any', [], () => manager.serverSettings);
  // The login screen is the main window's page: only it labels the tray.
  handlers.onSend(SHELL_SEND.setLangOption, 'main', [optionKey, optionValue], (_sender, key, value) =>
    manager.setLangOption(key, value),
  );
  // Any other window could end the application with it.
  handlers.onSend(SHELL_SEND.quitLogoutDone, 'main', [], () => manager.handleQuitReport());
}
