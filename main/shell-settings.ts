// The shell process's own settings, worked out once at start from the settings module's values and the
// facts of this run. A value that makes no sense is an error at start, not a guess.

import path from 'node:path';
import { readImClientSettings, type ImClientSettings } from '../common/im-settings';
import { DEFAULT_SANDBOX_PORT, readServerSettings, type ServerSettings } from '../common/server-settings';
import { SettingError, type Settings } from '../platform/settings';
import { readSocketSettings, type SocketSettings } from './sockets/socket-settings';
import { LOCALES_FOLDER, localFolder } from './services/language-files';

export interface ShellSettings {
  /** Runs from the packaged application rather than a development build. */
  isPackaged: boolean;
  /** Register the "VELNO" URL scheme with the system. On Linux that writes a launcher entry into the
   * user's applications folder, so development runs and tests leave it off unless asked. */
  registerScheme: boolean;
  /** Folder of the built pages; a development or test run may serve another one. */
  pagesDir: string;
  /** The pages hand their window-layer operations to the end-to-end tests (see the start script). */
  diagnostics: boolean;
  /** Names the local crash reporter records. */
  crashProductName: string;
  crashCompanyName: string;
  /** How long a quit from the tray waits for the main page's quit report. */
  quitReportTimeoutMs: number;
  /** The largest file a page may download, in bytes. */
  maxDownloadBytes: number;
  /** The folder of the users' local database files; null: "databases" in the profile folder. */
  dataDir: string | null;
  /** The Ed25519 public key (PEM or base64 SPKI) update descriptions must be signed with; without
   * one no update is offered or installed. */
  updatePublicKey: string;
  /** An update feed folder used in place of the one the server names (development, tests); empty
   * for none. */
  updateFeedUrl: string;
  /** The origins whose update feed folders a server answer may name: the settings' https ones, and
   * in a development run the sandbox's. */
  updateFeedOrigins: string[];
  /** The Velno server connection the pages ask for; its secrets never enter the page bundle. */
  server: ServerSettings;
  /** Where the push, billing, translation and speech sockets connect. */
  sockets: SocketSettings;
  /** Where the pages' IM sessions connect, and their application id. */
  im: ImClientSettings;
  /** The "locales" folder of language override files; empty when the shell offers none. */
  localesDir: string;
}

export function readShellSettings(
  settings: Settings,
  facts: { root: string; platform: NodeJS.Platform },
): ShellSettings {
  const isPackaged = settings.packaged;
  // A packaged application serves only its own pages, and never hands its window layer out: whatever
  // runs in the pages can reach the shell.
  if (isPackaged && settings.pagesDir !== null)
    throw new SettingError('VELNO_PAGES_DIR is not read by a packaged application');
  if (isPackaged && settings.diagnostics)
    throw new SettingError('VELNO_DIAGNOSTICS is not read by a packaged application');
  if (isPackaged && settings.localesDir !== null)
    throw new SettingError('VELNO_LOCALES_DIR is not read by a packaged application');
  const server = readServerSettings(settings);
  const sockets = readSocketSettings(settings, server);
  return {
    isPackaged,
    registerScheme: settings.registerScheme ?? facts.platform !== 'linux',
    pagesDir:
      settings.pagesDir === null
        ? path.join(facts.root, 'dist', 'renderer')
        : path.normalize(settings.pagesDir),
    diagnostics: settings.diagnostics,
    crashProductName: settings.crashProductName || 'Velno',
    crashCompanyName: settings.crashCompanyName || 'Qvrt',
    quitReportTimeoutMs: settings.quitReportTimeoutMs,
    maxDownloadBytes: settings.maxDownloadBytes,
    dataDir: settings.dataDir === null ? null : path.normalize(settings.dataDir),
    updatePublicKey: settings.updatePublicKey,
    updateFeedUrl: settings.updateFeedUrl ?? '',
    updateFeedOrigins: [
      ...settings.updateFeedOrigins,
      ...(isPackaged ? [] : [`http://127.0.0.1:${settings.sandboxPort ?? DEFAULT_SANDBOX_PORT}`]),
    ],
    server,
    localesDir:
      settings.localesDir === null
        ? localFolder(facts.root, isPackaged, LOCALES_FOLDER)
        : path.normalize(settings.localesDir),
    sockets,
    im: readImClientSettings(settings, sockets.apiSocketOrigin),
  };
}
