// The shell's services for the pages: device check, update client, downloads, the file clipboard,
// video covers, shortcuts, screen size, capture sources, the open-file dialog and opening a
// downloaded file. Each request is registered here, through the one handler door, with its check.

import path from 'node:path';
import { SHELL_BLOCKING, SHELL_INVOKE, SHELL_NOTICE, SHELL_SEND } from '../../common/channels';
import { WINDOWROUTE } from '../../common/constants';
import type { AppWindow, Desktop } from '../../platform/desktop/api';
import { bool, text } from '../payload';
import type { ShellHandlers } from '../shell-handlers';
import { checkDeviceAccess } from './device-access';
import { downloadFile, downloadRequestCheck } from './downloads';
import { copyFileToClipboard } from './file-clipboard';
import { DOWNLOAD_FOLDERS, localFolder, VIDEO_COVER_FOLDER } from './local-folders';
import { openDownloadedFile } from './open-path';
import { captureSourceList, screenSize } from './screen';
import { registerShortcut, sendToFocused, shortcutRegistrationCheck } from './shortcuts';
import { UpdateClient } from './update-client';
import { deleteVideoCover, saveVideoCover } from './video-covers';

export interface ServiceSettings {
  /** The Ed25519 key (PEM or base64 SPKI) that update descriptions must be signed with. */
  updatePublicKey: string;
  /** A feed folder used in place of the one the main window names (development). */
  updateFeedUrl: string;
  /** The folders pages may download into, by the names they use. */
  downloadFolders: readonly string[];
}

export const DEFAULT_SERVICE_SETTINGS: ServiceSettings = {
  updatePublicKey: '',
  updateFeedUrl: '',
  downloadFolders: DOWNLOAD_FOLDERS,
};

/** What the services need of the window manager. */
export interface ServiceHost {
  readonly desktop: Desktop;
  readonly isPackaged: boolean;
  sendToMain(name: string, ...args: unknown[]): void;
  /** Every registered live window with its route. */
  registeredLiveWindows(): { window: AppWindow; entry: { route: string } }[];
  /** The quit the tray's exit item starts. */
  quitFromTray(): void;
}

/** A blocking download may take long; the page stays halted until then (milliseconds). */
export const DOWNLOAD_DEADLINE_MS = 30 * 60_000;
const UPDATE_DOWNLOAD_FOLDER = 'updates';

export class ShellServices {
  static LOG_PREFIX = '[ShellServices]';

  readonly updater: UpdateClient;
  private readonly host: ServiceHost;
  private readonly settings: ServiceSettings;

  constructor(host: ServiceHost, settings: Partial<ServiceSettings> = {}) {
    this.host = host;
    this.settings = { ...DEFAULT_SERVICE_SETTINGS, ...settings };
    const { app } = host.desktop;
    this.updater = new UpdateClient({
      app,
      publicKey: this.settings.updatePublicKey,
      feedOverride: this.settings.updateFeedUrl,
      downloadDir: path.join(app.getPath('userData'), UPDATE_DOWNLOAD_FOLDER),
      emit: (event) => host.sendToMain(SHELL_NOTICE.updateInfo, event),
      quitToInstall: () => host.quitFromTray(),
    });
  }

  folder(name: string): string {
    return path.resolve(
      localFolder({ appPath: this.host.desktop.app.getAppPath(), isPackaged: this.host.isPackaged }, name),
    );
  }

  register(handlers: ShellHandlers): void {
    const { desktop } = this.host;
    const { app } = desktop;

    handlers.onInvoke(SHELL_INVOKE.requestDeviceAccess, 'any', [bool], (_sender, audioOnly) =>
      checkDeviceAccess(app, audioOnly),
    );

    handlers.onSend(SHELL_SEND.checkNewVersion, 'main', [text], (_sender, folder) => {
      this.updater.setFeedURL(folder);
      void this.updater.checkForUpdates();
    });
    handlers.onSend(SHELL_SEND.updateOperation, 'main', [text], (_sender, step) => {
      void this.updater.runStep(step);
    });

    handlers.onBlocking(
      SHELL_BLOCKING.downloadFile,
      'any',
      [downloadRequestCheck(this.settings.downloadFolders)],
      (sender, request) =>
        downloadFile(
          {
            appPath: app.getAppPath(),
            isPackaged: this.host.isPackaged,
            downloads: desktop.downloads,
            tellMain: (saved) => this.host.sendToMain(SHELL_NOTICE.consoleText, saved),
          },
          this.downloadWindow(sender.window),
          request,
        ),
      { deadlineMs: DOWNLOAD_DEADLINE_MS },
    );

    handlers.onInvoke(SHELL_INVOKE.copyFileToClipboard, 'any', [text], (_sender, file) =>
      copyFileToClipboard(desktop.clipboard, app.platform, file),
    );
    handlers.onInvoke(SHELL_INVOKE.saveVideoCover, 'any', [text], (_sender, dataUrl) =>
      saveVideoCover(this.folder(VIDEO_COVER_FOLDER), dataUrl),
    );
    handlers.onInvoke(SHELL_INVOKE.deleteVideoCover, 'any', [text], (_sender, file) =>
      deleteVideoCover(this.folder(VIDEO_COVER_FOLDER), file),
    );

    handlers.onInvoke(
      SHELL_INVOKE.registerGlobalShortcut,
      'main',
      [shortcutRegistrationCheck],
      (_sender, registration) =>
        registerShortcut(desktop.shortcuts, registration, (channel) => this.sendToFocusedMain(channel)),
    );

    handlers.onInvoke(SHELL_INVOKE.screenSize, 'any', [], () => screenSize(desktop));
    handlers.onInvoke(SHELL_INVOKE.captureSources, 'any', [], () => captureSourceList(desktop));

    handlers.onInvoke(SHELL_INVOKE.openFileDialog, 'main', [], async () => {
      const result = await desktop.dialogs.showOpenDialog({ properties: ['openFile'] });
      this.host.sendToMain(SHELL_NOTICE.consoleText, JSON.stringify(result));
    });
    handlers.onInvoke(SHELL_INVOKE.openPath, 'any', [text], (_sender, file) =>
      openDownloadedFile(
        desktop.shell,
        this.settings.downloadFolders.map((name) => this.folder(name)),
        file,
      ),
    );
  }

  /** Sends a shortcut's notice to the main windows that have the keyboard focus. */
  sendToFocusedMain(channel: string): void {
    const mains = this.host
      .registeredLiveWindows()
      .filter(({ entry }) => entry.route === WINDOWROUTE.MAIN)
      .map(({ window }) => window);
    sendToFocused(mains, channel);
  }

  destroy(): void {
    this.updater.destroy();
  }

  /** Downloads run in the main window's session; the asking window's when there is none. */
  private downloadWindow(sender: AppWindow): AppWindow {
    const main = this.host
      .registeredLiveWindows()
      .find(({ entry }) => entry.route === WINDOWROUTE.MAIN)?.window;
    return main ?? sender;
  }
}
