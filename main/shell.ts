// Start-up of the shell process: crash reporter, single instance, URL scheme and lifecycle handlers
// first, then, once the desktop is ready, the window manager, the main window on the login screen and
// the tray. Deep links go to the main window; one that arrives before there is a window manager waits.

import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Desktop, Unsubscribe } from '../platform/desktop/api';
import { DefaultWindowSize } from '../common/constants';
import { LocalDatabases } from './database/local-databases';
import { crashReporterOptions } from './crash-reporter';
import { deepLinkOf } from './deep-link';
import { behaviourOf } from './platform-profile';
import type { ShellSettings } from './shell-settings';
import { WindowManager } from './window-manager';

export const URL_SCHEME = 'VELNO';
const TRAY_ICON_FILE = 'favicon.png';
/** The users' database files, in the profile folder unless a setting names another. */
const DATABASE_FOLDER = 'databases';

export class Shell {
  static LOG_PREFIX = '[Shell]';

  windowManager: WindowManager | null;
  databases: LocalDatabases | null;
  /** A deep link that came before the window manager; a later one replaces it. */
  pendingLink: string;
  /** Settles when the start-up that runs at readiness has finished. */
  started: Promise<void>;

  private readonly desktop: Desktop;
  private readonly settings: ShellSettings;
  private readonly unsubscribers: Unsubscribe[];

  constructor(desktop: Desktop, settings: ShellSettings) {
    this.windowManager = null;
    this.databases = null;
    this.pendingLink = '';
    this.started = Promise.resolve();
    this.desktop = desktop;
    this.settings = settings;
    this.unsubscribers = [];
  }

  /** Runs the start-up. False when another instance holds the lock: this one has ended. */
  async start(): Promise<boolean> {
    const { app, crashDumps } = this.desktop;

    crashDumps.start(crashReporterOptions(this.settings));
    this.logCrashFolders();

    // Meant for one Windows release whose drivers misrender; a Linux kernel 6.1 must not match.
    if (app.platform === 'win32' && app.osRelease.startsWith('6.1')) app.disableHardwareAcceleration();
    if (app.platform === 'win32') app.setAppUserModelId(app.name);

    if (!(await app.requestSingleInstanceLock())) {
      // The running instance has this copy's arguments; nothing else may run here.
      app.quit();
      app.exit(0);
      return false;
    }

    this.registerScheme();
    this.bindAppEvents();
    this.started = app.whenReady().then(() => this.startApp());
    this.started.catch((error: unknown) => console.error(Shell.LOG_PREFIX, 'start-up failed:', error));
    return true;
  }

  /** Makes this application the handler of "velno://" links. A link among this process's own start
   * arguments is not acted on. */
  registerScheme(): void {
    if (!this.settings.registerScheme) return;
    this.desktop.app.setAsDefaultProtocolClient(URL_SCHEME).then(
      (done) => {
        if (!done) console.warn(Shell.LOG_PREFIX, `the "${URL_SCHEME}" scheme could not be registered`);
      },
      (error: unknown) =>
        console.warn(Shell.LOG_PREFIX, `registering the "${URL_SCHEME}" scheme failed:`, error),
    );
  }

  /** Where the system can prompt (macOS), asks for camera and then microphone access. A refusal or
   * failure changes nothing here: the check before each call asks again. */
  async requestMediaAccess(): Promise<void> {
    const { app } = this.desktop;
    if (app.platform !== 'darwin') return;
    for (const kind of ['camera', 'microphone'] as const) {
      try {
        if (app.getMediaAccessStatus(kind) !== 'granted') await app.askForMediaAccess(kind);
      } catch {
        // ignored on purpose
      }
    }
  }

  async startApp(): Promise<void> {
    await this.requestMediaAccess();
    this.databases = new LocalDatabases(
      this.settings.dataDir ?? path.join(this.desktop.app.getPath('userData'), DATABASE_FOLDER),
    );
    const windowManager = new WindowManager(this.desktop, {
      isPackaged: this.settings.isPackaged,
      trayIconPath: path.join(this.settings.pagesDir, TRAY_ICON_FILE),
      quitReportTimeoutMs: this.settings.quitReportTimeoutMs,
      databases: this.databases,
      services: {
        updatePublicKey: this.settings.updatePublicKey,
        updateFeedUrl: this.settings.updateFeedUrl,
        maxDownloadBytes: this.settings.maxDownloadBytes,
        updateFeedOrigins: this.settings.updateFeedOrigins,
      },
      serverSettings: this.settings.server,
      socketSettings: this.settings.sockets,
      imSettings: this.settings.im,
      localesDir: this.settings.localesDir,
    });
    this.windowManager = windowManager;
    windowManager.listen();
    windowManager.createWindows({
      isMainWin: true,
      isShowWhileCreated: true,
      ...DefaultWindowSize.loginWindow,
    });
    windowManager.createTray();
    if (this.pendingLink) {
      const link = this.pendingLink;
      this.pendingLink = '';
      windowManager.handleSendDeepLinksData(link);
    }
  }

  /** A link goes to the main window, or waits while there is no window manager yet. */
  forwardDeepLink(link: string): void {
    if (this.windowManager) this.windowManager.handleSendDeepLinksData(link);
    else this.pendingLink = link;
  }

  destroy(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.windowManager?.destroy();
    this.windowManager = null;
    this.databases?.destroy();
    this.databases = null;
  }

  private logCrashFolders(): void {
    try {
      const temporary = path.join(this.desktop.app.getPath('temp'), `${this.desktop.app.name} Crashes`);
      const dumps = this.desktop.crashDumps.getCrashesDirectory();
      // Only folders that are there, each quoted: the temporary one often is not, and paths hold spaces.
      const present = [temporary, dumps].filter((folder) => existsSync(folder));
      const named = present.map((folder) => JSON.stringify(folder)).join(', ');
      console.log(Shell.LOG_PREFIX, 'crash folders:', named || 'none yet');
    } catch (error) {
      console.error('获取奔溃文件路径失败', error);
    }
  }

  /** The lifecycle handlers, in this order: the two second-instance handlers run one after the other,
   * so the link is handed over before the main window comes to the front; the crash logs come last
   * and only log: no window is reloaded or re-created. */
  private bindAppEvents(): void {
    const { app, shortcuts } = this.desktop;
    this.unsubscribers.push(
      app.on('second-instance', (argv) => {
        // The last argument, when it is a link of ours; the window still comes forward without one.
        const link = deepLinkOf(argv[argv.length - 1], URL_SCHEME);
        if (link) this.forwardDeepLink(link);
        else if (argv.length > 1) console.warn(Shell.LOG_PREFIX, 'a second start passed no link of ours');
      }),
      app.on('open-url', (url) => {
        const link = deepLinkOf(url, URL_SCHEME);
        if (link) this.forwardDeepLink(link);
      }),
      app.on('window-all-closed', () => {
        if (behaviourOf(app.platform) !== 'darwin') app.quit();
      }),
      app.on('second-instance', () => this.windowManager?.handleSecondInstance()),
      app.on('activate', () => app.focus()),
      app.on('will-quit', () => shortcuts.unregisterAll()),
      // Closing folds each write-ahead log back into its file.
      app.on('will-quit', () => this.databases?.destroy()),
      app.on('gpu-process-crashed', (details) => console.warn('app:gpu-process-crashed', details)),
      // The desktop reports a page process's crash and its going away as one event; both lines are
      // written, a clean exit being no crash.
      app.on('render-process-gone', (window, details) => {
        if (details.reason !== 'clean-exit') {
          console.warn('app:renderer-process-crashed', {
            windowId: window.id,
            killed: details.reason === 'killed',
          });
        }
      }),
      app.on('render-process-gone', (window, details) =>
        console.warn('app:render-process-gone', { windowId: window.id, ...details }),
      ),
      app.on('child-process-gone', (details) => console.warn('app:child-process-gone', details)),
    );
  }
}

/** Starts the shell on a desktop; the same start-up runs in unit tests against the fake. */
export async function runShell(desktop: Desktop, settings: ShellSettings): Promise<Shell> {
  const shell = new Shell(desktop, settings);
  await shell.start();
  return shell;
}
