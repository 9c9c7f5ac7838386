// The shell's services for the pages: device check, update client, downloads, the file clipboard,
// video covers, shortcuts, screen size, capture sources, the open-file dialog and opening a
// downloaded file. Each request is registered here, through the one handler door, with its check.

import path from 'node:path';
import { WINDOWROUTE } from '../../common/constants';
import {
  DOWNLOAD_FOLDERS,
  NOTICES,
  REQUESTS,
  SHORTCUT_NOTICES,
  type NoticeArgs,
  type NoticeEntry,
} from '../../common/requests';
import type { AppWindow, Desktop } from '../../platform/desktop/api';
import { sendNotice, type ShellHandlers } from '../shell-handlers';
import { checkDeviceAccess } from './device-access';
import { DEFAULT_MAX_DOWNLOAD_BYTES } from '../../platform/settings';
import { downloadFile, freeDiskBytes } from './downloads';
import { copyFileToClipboard } from './file-clipboard';
import { localFolder, VIDEO_COVER_FOLDER } from './local-folders';
import { openDownloadedFile, showFileInFolder } from './open-path';
import { captureSourceList, screenSize } from './screen';
import { registerShortcut } from './shortcuts';
import { UpdateClient } from './update-client';
import { deleteVideoCover, saveVideoCover } from './video-covers';

export interface ServiceSettings {
  /** The Ed25519 key (PEM or base64 SPKI) that update descriptions must be signed with. */
  updatePublicKey: string;
  /** A feed folder used in place of the one the main window names (development). */
  updateFeedUrl: string;
  /** The largest file a page may download, in bytes. */
  maxDownloadBytes: number;
  /** The origins whose feed folders the main window may name. */
  updateFeedOrigins: readonly string[];
}

export const DEFAULT_SERVICE_SETTINGS: ServiceSettings = {
  updatePublicKey: '',
  updateFeedUrl: '',
  maxDownloadBytes: DEFAULT_MAX_DOWNLOAD_BYTES,
  updateFeedOrigins: [],
};

/** What the services need of the window manager. */
export interface ServiceHost {
  readonly desktop: Desktop;
  readonly isPackaged: boolean;
  sendToMain<N extends NoticeEntry>(notice: N, ...args: NoticeArgs<N>): void;
  /** Every registered live window with its route. */
  registeredLiveWindows(): { window: AppWindow; entry: { route: string } }[];
  /** The quit the tray's exit item starts. */
  quitFromTray(): void;
}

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
      feedOrigins: this.settings.updateFeedOrigins,
      downloadDir: path.join(app.getPath('userData'), UPDATE_DOWNLOAD_FOLDER),
      emit: (event) => host.sendToMain(NOTICES.updateInfo, event),
      quitToInstall: () => host.quitFromTray(),
    });
  }

  folder(name: string): string {
    return path.resolve(
      localFolder({ appPath: this.host.desktop.app.getAppPath(), isPackaged: this.host.isPackaged }, name),
    );
  }

  downloadFolders(): string[] {
    return DOWNLOAD_FOLDERS.map((name) => this.folder(name));
  }

  register(handlers: ShellHandlers): void {
    const { desktop } = this.host;
    const { app } = desktop;

    handlers.handle(REQUESTS.requestDeviceAccess, (_sender, audioOnly) => checkDeviceAccess(app, audioOnly));

    handlers.handle(REQUESTS.checkNewVersion, (_sender, folder) => {
      void this.updater.startUpdateCheck(folder);
    });
    handlers.handle(REQUESTS.updateOperation, (_sender, step) => {
      void this.updater.runStep(step);
    });

    handlers.handle(REQUESTS.downloadFile, (sender, request) =>
      downloadFile(
        {
          appPath: app.getAppPath(),
          isPackaged: this.host.isPackaged,
          downloads: desktop.downloads,
          maxBytes: this.settings.maxDownloadBytes,
          freeBytes: freeDiskBytes,
          tellMain: (saved) => this.host.sendToMain(NOTICES.consoleText, saved),
        },
        this.downloadWindow(sender.window),
        request,
      ),
    );

    // The region selector hides itself before asking, so the picture is the page under it.
    handlers.handle(REQUESTS.clipboardWriteRegionPng, async (sender, rect) => {
      if (rect.x < 0 || rect.y < 0) throw new Error('the region starts outside the page');
      await desktop.clipboard.writeImagePng(await sender.window.capturePage(rect));
    });
    handlers.handle(REQUESTS.copyFileToClipboard, (_sender, file) =>
      copyFileToClipboard(desktop.clipboard, app.platform, this.downloadFolders(), file),
    );
    handlers.handle(REQUESTS.saveVideoCover, (_sender, dataUrl) =>
      saveVideoCover(this.folder(VIDEO_COVER_FOLDER), dataUrl),
    );
    handlers.handle(REQUESTS.deleteVideoCover, (_sender, file) =>
      deleteVideoCover(this.folder(VIDEO_COVER_FOLDER), file),
    );

    handlers.handle(REQUESTS.registerGlobalShortcut, (_sender, registration) =>
      registerShortcut(desktop.shortcuts, registration, (channel) => this.sendToFocusedMain(channel)),
    );

    handlers.handle(REQUESTS.screenSize, () => screenSize(desktop));
    handlers.handle(REQUESTS.captureSources, () => captureSourceList(desktop));

    handlers.handle(REQUESTS.openFileDialog, async () => {
      const result = await desktop.dialogs.showOpenDialog({ properties: ['openFile'] });
      this.host.sendToMain(NOTICES.consoleText, JSON.stringify(result));
    });
    handlers.handle(REQUESTS.clipboardWriteText, (_sender, value) => desktop.clipboard.writeText(value));
    handlers.handle(REQUESTS.osInfo, () => desktop.osInfo());
    handlers.handle(REQUESTS.openPath, (_sender, file) =>
      openDownloadedFile(desktop.shell, this.downloadFolders(), file),
    );
    handlers.handle(REQUESTS.showInFolder, (_sender, file) => showFileInFolder(desktop.shell, file));
    handlers.handle(REQUESTS.openExternal, (_sender, url) => desktop.shell.openExternal(url));
  }

  /** Sends a shortcut's notice to the main windows that have the keyboard focus. */
  sendToFocusedMain(channel: keyof typeof SHORTCUT_NOTICES): void {
    for (const { window, entry } of this.host.registeredLiveWindows()) {
      // A press at any other time is swallowed, as the system's own shortcut would be.
      if (entry.route === WINDOWROUTE.MAIN && window.isFocused())
        sendNotice(window, SHORTCUT_NOTICES[channel]);
    }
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
