// The shell's own state as pages reach it: the packaged state, the tray's exit label, the two-step quit
// from the tray and the start-up notices to the main window.

import { PayloadError, text, type Check } from './checks';
import type { ImClientSettings } from '../im-settings';
import type { PageServerSettings } from '../server-settings';
import { invoke, notice, send, SENDER } from './define';

const MAX_LABEL_LENGTH = 200;

/** A logger level of the pages: -1 (debug) to 4 (nothing). */
const logLevel: Check<number> = (value, where) => {
  if (typeof value === 'number' && Number.isInteger(value) && value >= -1 && value <= 4) return value;
  throw new PayloadError(`${where} must be a log level from -1 to 4`);
};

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

export const SHELL_STATE_REQUESTS = {
  isPackaged: invoke<boolean>()({ name: 'isPackagedRequest', sender: SENDER.ANY, args: [] }),
  /** The Velno server connection (API origin, body key and IV, signing salt, client constants): each
   * window builds its own server client from it, so the secrets never enter the page bundle. */
  serverSettings: invoke<PageServerSettings>()({
    name: 'serverSettingsRequest',
    sender: SENDER.ANY,
    args: [],
  }),
  /** A page's core logger changed its level. */
  changeLogLevel: send({ name: 'ON_CHANGE_LOG_LEVEL', sender: SENDER.ANY, args: [logLevel] }),
  /** Where the window's IM session connects, and its application id. */
  imSettings: invoke<ImClientSettings>()({ name: 'imSettingsRequest', sender: SENDER.ANY, args: [] }),
  /** The login screen is the main window's page: only it labels the tray. */
  setLangOption: send({ name: 'setLangOption', sender: SENDER.MAIN, args: [optionKey, optionValue] }),
  /** The quit report: the logout request has gone out. Any other window could end the application. */
  quitLogoutDone: send({ name: 'quitLogoutDoneRequest', sender: SENDER.MAIN, args: [] }),
  /** The main page listens for deep links now; the links the shell kept for it follow, in order. */
  listenForDeepLinks: send({ name: 'deepLinkListeningRequest', sender: SENDER.MAIN, args: [] }),
} as const;

export const SHELL_STATE_NOTICES = {
  /** The link text, unchanged; each link its own notice, in the order they came. */
  deepLink: notice<[link: string]>('deepLinkNotice'),
  /** Log out before quitting; answered with the quit report. */
  quitLogout: notice('quitLogoutNotice'),
  /** A diagnostic text the main page only writes to its console. */
  consoleText: notice<[text: string]>('consoleTextNotice'),
} as const;
