// The shell's one owner of native windows: one live window per route, the registry from window id to
// route, the close rules, the main window's bounds, the capture overlays, the tray and the two-step
// quit. `listen` registers every request handler of the shell.

import { DefaultWindowSize, WINDOWROUTE, type WindowRoute } from '../common/constants';
import { NOTICES, type NoticeArgs, type NoticeEntry } from '../common/requests';
import type { WindowRequest } from '../common/window-requests';
import { DEFAULT_QUIT_REPORT_TIMEOUT_MS } from '../platform/settings';
import type {
  AppWindow,
  Desktop,
  MenuItem,
  PreventableEvent,
  Rectangle,
  Tray,
  Unsubscribe,
  WindowOptions,
} from '../platform/desktop/api';
import { bottomRightPosition, centredBounds } from './bounds';
import { closeKindOf, closeOutcome, type CloseNotice } from './close-rules';
import { behaviourOf, type Behaviour } from './platform-profile';
import { registerDatabaseHandlers } from './database/handlers';
import type { LocalDatabases } from './database/local-databases';
import { registerRelayHandlers } from './relay';
import { ShellServices, type ServiceSettings } from './services/index';
import { registerProtectedTextHandlers } from './protected-text-handlers';
import { LanguageFiles, registerLanguageFileHandlers } from './services/language-files';
import { registerShellStateHandlers } from './shell-state-handlers';
import { readImClientSettings, type ImClientSettings } from '../common/im-settings';
import { readServerSettings, type ServerSettings } from '../common/server-settings';
import { sendNotice, ShellHandlers, type SenderRecord } from './shell-handlers';
import { registerWindowHandlers } from './window-handlers';
import { registerSocketHandlers, ShellSockets } from './sockets/shell-sockets';
import { readSocketSettings, type SocketSettings } from './sockets/socket-settings';
import { DEFAULT_WINDOW_SIZE, DefaultWindowRequest } from './window-request';

export interface WindowRegistryEntry {
  route: WindowRoute;
  isMultiWindow: boolean;
}

/** What the push and billing socket clients take from a token refresh: the value they use when they
 * next connect. */
export interface AuthorizationReceiver {
  updateAuthorization(value: string): void;
}

export interface WindowManagerOptions {
  isPackaged: boolean;
  /** The tray icon: the pages' favicon. */
  trayIconPath: string;
  /** How long the tray's exit waits for the main page's quit report. */
  quitReportTimeoutMs?: number;
  /** The users' local database files, when the pages may reach them. */
  databases?: LocalDatabases;
  /** The update key and feed, the download folders. */
  services?: Partial<ServiceSettings>;
  /** What the pages need to reach the Velno server. */
  serverSettings?: ServerSettings;
  /** Where the push, billing, translation and speech sockets connect (default: from the API origin). */
  socketSettings?: SocketSettings;
  /** Where the pages' IM sessions connect (default: the API host's IM socket). */
  imSettings?: ImClientSettings;
  /** The folder of language override files; without one the shell offers none. */
  localesDir?: string;
}

/** A crashed or hung main page must not make the tray's exit impossible. */
export const QUIT_REPORT_TIMEOUT_MS = DEFAULT_QUIT_REPORT_TIMEOUT_MS;
export const TRAY_TOOLTIP = 'Velno';
export const DEFAULT_EXIT_LABEL = 'Exit';
/** The exit item's id, the same in every language (the control socket's `tray.clickItem exit`). */
export const TRAY_EXIT_ID = 'exit';
export const CAPTURE_BACKGROUND = 'rgba(255, 255, 255, 0)';
export const HOME_BOUNDS_DONE = 'set done';
/** Deep links kept for a main page that is not listening yet; a page that never comes up must not
 * make the shell keep every link of every later start. */
export const MAX_HELD_LINKS = 32;
/** Windows one route may have open at once; a page asking in a loop must not open windows without
 * end (each costs a renderer of about 20 MB). Past it the newest one comes forward instead. */
export const MAX_WINDOWS_PER_ROUTE = 8;

const NOTICE_OF: Record<CloseNotice, NoticeEntry<[]>> = {
  endCall: NOTICES.endCall,
  macClose: NOTICES.macClose,
};

export class WindowManager {
  static LOG_PREFIX = '[WindowManager]';

  /** The main window; set by the creation request that carries `isMainWin`, never cleared. */
  main: AppWindow | null;
  /** The window registry: window id as decimal text to its entry. */
  group: Map<string, WindowRegistryEntry>;
  tray: Tray | null;
  isCloseFromTray: boolean;
  isCloseOtherWin: boolean;
  langOption: Record<string, string>;
  /** Slots the socket clients plug into when they exist; empty slots drop an authorization update. */
  pushClient: AuthorizationReceiver | null;
  billingClient: AuthorizationReceiver | null;

  readonly desktop: Desktop;
  readonly behaviour: Behaviour;
  /** The pages' services; made by `listen`. */
  services: ShellServices | null;
  private readonly options: Required<Omit<WindowManagerOptions, 'databases'>> &
    Pick<WindowManagerOptions, 'databases'>;
  /** The primary work area as it was when `listen` ran; the login and home bounds use it. */
  private workArea: Rectangle | null;
  private captureWindows: AppWindow[];
  /** Windows whose page crashed: still open, but nothing can run in them. */
  private readonly crashedIds: Set<number>;
  /** Windows the shell removes on its own (a replaced main window, a crashed page): their going drops
   * only their own registry entry, not every entry of their route. */
  private readonly quietlyRemoved: Set<number>;
  private readonly heightReporting: WeakSet<AppWindow>;
  /** Deep links waiting for the main page to listen for them, oldest first. */
  private readonly heldLinks: string[];
  /** The main window's current page has said it listens for deep links. */
  private mainListensForLinks: boolean;
  private quitTimer: ReturnType<typeof setTimeout> | null;
  private handlers: ShellHandlers | null;
  private sockets: ShellSockets | null;
  private readonly unsubscribers: Unsubscribe[];

  constructor(desktop: Desktop, options: WindowManagerOptions) {
    this.main = null;
    this.group = new Map();
    this.tray = null;
    this.isCloseFromTray = false;
    this.isCloseOtherWin = false;
    this.langOption = { exitLabel: DEFAULT_EXIT_LABEL };
    this.pushClient = null;
    this.billingClient = null;
    this.desktop = desktop;
    this.behaviour = behaviourOf(desktop.app.platform);
    this.services = null;
    const serverSettings = options.serverSettings ?? readServerSettings({});
    const socketSettings = options.socketSettings ?? readSocketSettings({}, serverSettings);
    this.options = {
      quitReportTimeoutMs: QUIT_REPORT_TIMEOUT_MS,
      services: {},
      localesDir: '',
      imSettings: readImClientSettings({}, socketSettings.apiSocketOrigin),
      ...options,
      serverSettings,
      socketSettings,
    };
    this.workArea = null;
    this.captureWindows = [];
    this.crashedIds = new Set();
    this.quietlyRemoved = new Set();
    this.heightReporting = new WeakSet();
    this.heldLinks = [];
    this.mainListensForLinks = false;
    this.quitTimer = null;
    this.handlers = null;
    this.sockets = null;
    this.unsubscribers = [];
  }

  get serverSettings(): ServerSettings {
    return this.options.serverSettings;
  }

  get imSettings(): ImClientSettings {
    return this.options.imSettings;
  }

  get isPackaged(): boolean {
    return this.options.isPackaged;
  }

  // --- windows ---------------------------------------------------------------------------------

  winOpts(request: WindowRequest): WindowOptions {
    return {
      width: request.width ?? DEFAULT_WINDOW_SIZE.width,
      height: request.height ?? DEFAULT_WINDOW_SIZE.height,
      // Pages draw their own chrome.
      titleBarStyle: 'hidden',
      autoHideMenuBar: true,
      frame: true,
      minimizable: true,
      maximizable: true,
      show: request.isShowWhileCreated ?? false,
      resizable: request.resizable ?? true,
      fullscreenable: request.fullScreenable ?? true,
      backgroundColor: request.backgroundColor ?? DefaultWindowRequest.backgroundColor,
      ...(request.minWidth !== undefined ? { minWidth: request.minWidth } : {}),
      ...(request.minHeight !== undefined ? { minHeight: request.minHeight } : {}),
      ...(request.parentId !== undefined && this.getWindow(request.parentId)
        ? { parentId: request.parentId }
        : {}),
    };
  }

  /** The window of that id when it is not destroyed. */
  getWindow(id: number | string): AppWindow | null {
    const window = this.desktop.getWindow(Number(id));
    return window && !window.isDestroyed() ? window : null;
  }

  /** Not destroyed and its page still running. */
  isAlive(window: AppWindow | null | undefined): window is AppWindow {
    return !!window && !window.isDestroyed() && !this.crashedIds.has(window.id);
  }

  /** Registry entries in ascending numeric id order: the newest window of a route comes last. */
  registryEntries(): { id: number; entry: WindowRegistryEntry }[] {
    return [...this.group].map(([key, entry]) => ({ id: Number(key), entry })).sort((a, b) => a.id - b.id);
  }

  /** Every registered window that is alive, in ascending id order. */
  registeredLiveWindows(): { window: AppWindow; entry: WindowRegistryEntry }[] {
    const live: { window: AppWindow; entry: WindowRegistryEntry }[] = [];
    for (const { id, entry } of this.registryEntries()) {
      const window = this.desktop.getWindow(id);
      if (this.isAlive(window)) live.push({ window, entry });
    }
    return live;
  }

  /** The id, as text, of the newest registered live window of the route; the empty text when none. */
  findWindowIdByRoute(route: string): string {
    let found = '';
    for (const { window, entry } of this.registeredLiveWindows()) {
      if (entry.route === route) found = String(window.id);
    }
    return found;
  }

  /** The newest registered live window of the route. */
  windowOfRoute(route: string): AppWindow | null {
    const id = this.findWindowIdByRoute(route);
    return id ? this.getWindow(id) : null;
  }

  recordOf(window: AppWindow): SenderRecord {
    return {
      window,
      id: window.id,
      route: this.group.get(String(window.id))?.route,
      isMain: window === this.main && !window.isDestroyed(),
    };
  }

  /** A notice to the main window's page, when a main window exists; a failure is logged. */
  sendToMain<N extends NoticeEntry>(notice: N, ...args: NoticeArgs<N>): void {
    const main = this.main;
    if (!main || main.isDestroyed()) return;
    try {
      sendNotice(main, notice, ...args);
    } catch (error) {
      console.error(WindowManager.LOG_PREFIX, `sending "${notice.name}" to the main window failed:`, error);
    }
  }

  /** Creates the window of the request's route, or focuses the live one that already has it.
   * `platformOptions` carries what only the shell asks for (the capture overlays' look). */
  createWindows(request: WindowRequest, platformOptions: WindowOptions = {}): AppWindow {
    const merged: WindowRequest & typeof DefaultWindowRequest = {
      ...DefaultWindowRequest,
      ...definedOnly(request),
    };
    const route = merged.route;

    if (route !== WINDOWROUTE.CAPTURE) {
      const ofRoute = this.registeredLiveWindows().filter(({ entry }) => entry.route === route);
      const single = ofRoute.find(({ entry }) => !entry.isMultiWindow);
      const newest = ofRoute[ofRoute.length - 1];
      if (single || ofRoute.length >= MAX_WINDOWS_PER_ROUTE) {
        if (!single) {
          console.warn(
            WindowManager.LOG_PREFIX,
            `route "${route}" has ${MAX_WINDOWS_PER_ROUTE} windows open already; the newest comes forward`,
          );
        }
        const existing = (single ?? newest).window;
        existing.focus();
        return existing;
      }
    }

    const options = this.winOpts(merged);
    if (merged.position === 'bottomRight') {
      const area = this.desktop.screen.getPrimaryDisplay().workArea;
      Object.assign(options, bottomRightPosition(area, { width: options.width!, height: options.height! }));
    }
    if (merged.x !== undefined) options.x = merged.x;
    if (merged.y !== undefined) options.y = merged.y;

    const window = this.desktop.createWindow({ ...options, ...platformOptions });
    this.group.set(String(window.id), { route, isMultiWindow: merged.isMultiWindow });

    if (merged.maximize && merged.resizable) window.maximize();

    if (merged.isMainWin) this.replaceMainWindow(window);

    request.id = String(window.id);
    this.attachWindowRules(window, route);

    // The main route opens on the login screen; the main screen routes itself on from there.
    window.loadRoute(route === WINDOWROUTE.MAIN ? 'login' : route).catch((error: unknown) => {
      // A window that went while its page loaded has nothing left to load.
      if (window.isDestroyed()) return;
      console.error(
        WindowManager.LOG_PREFIX,
        `loading route "${route}" in window ${window.id} failed:`,
        error,
      );
    });
    return window;
  }

  /** Shows a window by id; a registered one whose window is gone is forgotten and the main window is
   * told to create its route anew (after the entry is dropped, so no answer names the dead id). */
  showWindow(id: number): void {
    const window = this.desktop.getWindow(id);
    if (this.isAlive(window)) {
      window.show();
      return;
    }
    const key = String(id);
    const entry = this.group.get(key);
    if (!entry) return;
    this.group.delete(key);
    // A window whose page crashed is still open, with nothing running in it.
    const leftover = this.getWindow(id);
    if (leftover) this.removeQuietly(leftover);
    this.sendToMain(NOTICES.recreateWindow, entry.route);
  }

  /** The window of the id, or every registered live window without one. */
  targets(id: number | undefined): AppWindow[] {
    if (id === undefined) return this.registeredLiveWindows().map(({ window }) => window);
    const window = this.desktop.getWindow(id);
    return this.isAlive(window) ? [window] : [];
  }

  hideWindow(id: number | undefined): void {
    for (const window of this.targets(id)) if (window.isVisible()) window.hide();
  }

  minimizeWindow(id: number | undefined): void {
    for (const window of this.targets(id)) window.minimize();
  }

  toggleMaximize(id: number | undefined): void {
    for (const window of this.targets(id)) {
      const maximized = window.isMaximized();
      if (maximized) window.unmaximize();
      else window.maximize();
      sendNotice(window, NOTICES.maximized, !maximized);
    }
  }

  toggleAlwaysOnTop(id: number | undefined): boolean {
    if (id === undefined) return false;
    const window = this.desktop.getWindow(id);
    if (!this.isAlive(window)) return false;
    const flag = !window.isAlwaysOnTop();
    window.setAlwaysOnTop(flag);
    return flag;
  }

  focusRoute(route: string): void {
    this.windowOfRoute(route)?.focus();
  }

  setNoteWindowSize(size: { width: number; height: number; animate?: boolean }): void {
    this.windowOfRoute(WINDOWROUTE.INTERNATIONAL)?.setContentSize(
      size.width,
      size.height,
      size.animate ?? false,
    );
  }

  /** Every registered live window, the main one included, closes under the close rules. */
  closeAllWindows(): void {
    for (const { window } of this.registeredLiveWindows()) if (!window.isDestroyed()) window.close();
  }

  /** The logout of the main screen: every window but the main one goes, with its entry. */
  closeOtherWindows(): void {
    this.isCloseOtherWin = true;
    for (const { id, entry } of this.registryEntries()) {
      if (entry.route === WINDOWROUTE.MAIN) continue;
      this.group.delete(String(id));
      const window = this.desktop.getWindow(id);
      if (!window || window.isDestroyed()) continue;
      if (this.crashedIds.has(id)) window.destroy();
      else window.close();
    }
  }

  clearCloseOtherFlag(): void {
    this.isCloseOtherWin = false;
  }

  /** The main window at the login size, centred, not resizable. */
  setLoginBounds(): void {
    const bounds = centredBounds(this.currentWorkArea(), DefaultWindowSize.loginWindow);
    const main = this.liveMain();
    if (!main) return;
    main.setMinimumSize(bounds.width, bounds.height);
    main.setBounds(bounds);
    main.setResizable(false);
  }

  /** The main window at the home size, centred, resizable from there; its page hears its content
   * height now and after every resize. */
  setHomeBounds(): string {
    const bounds = centredBounds(this.currentWorkArea(), DefaultWindowSize.homeWindow);
    const main = this.liveMain();
    if (main) {
      main.setBounds(bounds);
      this.sendToMain(NOTICES.mainWindowHeight, bounds.height);
      // Once per window: a listener per request would report every resize many times over.
      if (!this.heightReporting.has(main)) {
        this.heightReporting.add(main);
        main.on('resized', () => {
          if (main.isDestroyed() || main !== this.main) return;
          this.sendToMain(NOTICES.mainWindowHeight, main.getContentSize()[1]);
        });
      }
      main.setResizable(true);
      main.setMinimumSize(bounds.width, bounds.height);
    }
    return HOME_BOUNDS_DONE;
  }

  /** For the lock screen: hides the visible and minimised windows but the main one; answers their routes. */
  hideActiveWindows(): WindowRoute[] {
    const routes: WindowRoute[] = [];
    for (const { window, entry } of this.registeredLiveWindows()) {
      if (!entry.route || entry.route === WINDOWROUTE.MAIN) continue;
      if (!window.isVisible() && !window.isMinimized()) continue;
      window.hide();
      routes.push(entry.route);
    }
    return routes;
  }

  showWindowsAgain(routes: readonly string[]): void {
    const wanted = new Set(routes);
    for (const { window, entry } of this.registeredLiveWindows()) {
      if (wanted.has(entry.route)) window.showInactive();
    }
  }

  /** The id the window layer announces: the route's window, or the main window for no route. */
  windowIdForAnnouncement(route: string | undefined): string {
    if (route) return this.findWindowIdByRoute(route);
    const main = this.liveMain();
    return main ? String(main.id) : '';
  }

  /** Every registry entry as {route, id}, ascending, alive or not: a window that later shows a dead
   * id is what makes the main window re-create that route. */
  allWindowIds(): { route: string; id: string }[] {
    return this.registryEntries().map(({ id, entry }) => ({ route: entry.route, id: String(id) }));
  }

  /** One transparent overlay per display; a second request shows the existing ones again. */
  createCaptureWindows(): void {
    const live = this.captureWindows.filter((window) => this.isAlive(window));
    if (live.length > 0) {
      for (const window of live) {
        sendNotice(window, NOTICES.captureShow);
        window.show();
      }
      return;
    }
    this.captureWindows = [];
    for (const display of this.desktop.screen.getAllDisplays()) {
      const { x, y, width, height } = display.bounds;
      const window = this.createWindows(
        { route: WINDOWROUTE.CAPTURE, isShowWhileCreated: true, x, y, width, height, resizable: false },
        {
          transparent: true,
          frame: false,
          movable: false,
          hasShadow: false,
          enableLargerThanScreen: true,
          autoHideMenuBar: true,
          fullscreen: this.behaviour === 'win32',
        },
      );
      window.setAlwaysOnTop(true, 'pop-up-menu');
      window.setWindowButtonVisibility(false);
      window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
      window.setBackgroundColor(CAPTURE_BACKGROUND);
      this.captureWindows.push(window);
    }
  }

  closeCaptureWindows(): void {
    for (const window of this.captureWindows) if (this.isAlive(window)) window.close();
  }

  // --- tray, language, deep links, second instance ------------------------------------------------

  createTray(): void {
    if (this.tray && !this.tray.isDestroyed()) return;
    const tray = this.desktop.createTray(this.options.trayIconPath);
    this.tray = tray;
    tray.setToolTip(TRAY_TOOLTIP);
    tray.on('click', () => {
      const main = this.liveMain();
      if (!main) return;
      // Back on screen and on the taskbar, but the focus stays where the user has it.
      main.showInactive();
      main.setSkipTaskbar(false);
    });
    // The exit item is the only way out on Windows and Linux, where closing the main window hides it.
    if (this.behaviour === 'win32') tray.setContextMenu(this.trayMenu());
  }

  setLangOption(key: string, value: string): void {
    this.langOption[key] = value;
    const menu = this.trayMenu();
    if (this.behaviour === 'win32' && this.tray && !this.tray.isDestroyed()) this.tray.setContextMenu(menu);
  }

  /** A second start: the main window comes to the front and back onto the taskbar. */
  handleSecondInstance(): void {
    const main = this.liveMain();
    if (!main) return;
    main.show();
    main.setSkipTaskbar(false);
    main.focus();
  }

  /** Hands a deep link to the main window, each link its own notice. A notice reaches only the
   * listeners a page has when it arrives, so until the main page says it listens the links are kept
   * here, in order; a main window replaced while it loads does not take them with it. */
  handleSendDeepLinksData(link: string): void {
    if (this.liveMain() && this.mainListensForLinks) {
      this.sendToMain(NOTICES.deepLink, link);
      return;
    }
    if (this.heldLinks.length >= MAX_HELD_LINKS) {
      this.heldLinks.shift();
      console.warn(
        WindowManager.LOG_PREFIX,
        `more than ${MAX_HELD_LINKS} deep links waiting: the oldest is dropped`,
      );
    }
    this.heldLinks.push(link);
  }

  /** The main page listens for deep links now: the ones kept for it follow, oldest first. */
  handleMainListensForLinks(): void {
    if (!this.liveMain()) return;
    this.mainListensForLinks = true;
    for (const link of this.heldLinks.splice(0)) this.sendToMain(NOTICES.deepLink, link);
  }

  // --- quit -----------------------------------------------------------------------------------

  /** Before any quit: a quit from the tray is turned into the main page's logout first. */
  handleBeforeQuit(event: PreventableEvent): void {
    if (!this.isCloseFromTray) return;
    event.preventDefault();
    this.sendToMain(NOTICES.consoleText, 'before quit app');
    this.sendToMain(NOTICES.quitLogout);
    if (this.quitTimer) return;
    this.quitTimer = setTimeout(() => {
      this.quitTimer = null;
      console.warn(
        WindowManager.LOG_PREFIX,
        `no quit report from the main window within ${this.options.quitReportTimeoutMs} ms: exiting anyway`,
      );
      this.desktop.app.exit(0);
    }, this.options.quitReportTimeoutMs);
  }

  /** The main page's logout request has gone out: the application ends at once. */
  handleQuitReport(): void {
    this.sendToMain(NOTICES.consoleText, 'will quit app');
    this.clearQuitTimer();
    this.desktop.app.exit(0);
  }

  // --- handlers -------------------------------------------------------------------------------

  /** Registers every request handler of the shell. */
  listen(): void {
    if (this.handlers) return;
    this.workArea = this.desktop.screen.getPrimaryDisplay().workArea;
    const handlers = new ShellHandlers(this.desktop.channel, (window) => this.recordOf(window));
    this.handlers = handlers;
    registerWindowHandlers(this, handlers);
    registerRelayHandlers(this, handlers);
    registerShellStateHandlers(this, handlers);
    this.services = new ShellServices(this, this.options.services);
    this.services.register(handlers);
    registerProtectedTextHandlers(this.desktop.protectedStorage, handlers);
    if (this.options.databases) registerDatabaseHandlers(handlers, this.options.databases, this);
    if (this.options.localesDir)
      registerLanguageFileHandlers(new LanguageFiles(this.options.localesDir), handlers);
    this.sockets = new ShellSockets(this, this.options.socketSettings);
    registerSocketHandlers(this.sockets, handlers);

    const app = this.desktop.app;
    this.unsubscribers.push(
      app.on('before-quit', (event) => this.handleBeforeQuit(event)),
      app.on('render-process-gone', (window) => {
        this.crashedIds.add(window.id);
        // Until a new page of the main window says it listens again. The page asks as it starts, which
        // may come before or after the host reports the new page ready, so only a crash clears it.
        if (window === this.main) this.mainListensForLinks = false;
      }),
    );
  }

  destroy(): void {
    this.handlers?.destroy();
    this.handlers = null;
    this.sockets?.destroy();
    this.sockets = null;
    this.services?.destroy();
    this.services = null;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.clearQuitTimer();
    if (this.tray && !this.tray.isDestroyed()) this.tray.destroy();
    this.tray = null;
  }

  // --- internals ------------------------------------------------------------------------------

  private liveMain(): AppWindow | null {
    return this.main && !this.main.isDestroyed() ? this.main : null;
  }

  private currentWorkArea(): Rectangle {
    this.workArea ??= this.desktop.screen.getPrimaryDisplay().workArea;
    return this.workArea;
  }

  private trayMenu(): MenuItem[] {
    return [
      {
        id: TRAY_EXIT_ID,
        label: this.langOption.exitLabel ?? DEFAULT_EXIT_LABEL,
        click: () => this.quitFromTray(),
      },
    ];
  }

  /** The tray's exit, also taken by an update's install: the main page logs out, then the
   * application exits. */
  quitFromTray(): void {
    if (!this.liveMain()) return;
    this.isCloseFromTray = true;
    this.desktop.app.quit();
  }

  private clearQuitTimer(): void {
    if (this.quitTimer) clearTimeout(this.quitTimer);
    this.quitTimer = null;
  }

  /** A second main window replaces the first, which goes without the close rules (they would only
   * hide it) and takes only its own registry entry with it. */
  private replaceMainWindow(window: AppWindow): void {
    const previous = this.main;
    this.main = window;
    this.mainListensForLinks = false;
    if (previous && previous !== window) {
      this.group.delete(String(previous.id));
      if (!previous.isDestroyed()) this.removeQuietly(previous);
    }
  }

  private removeQuietly(window: AppWindow): void {
    this.quietlyRemoved.add(window.id);
    window.destroy();
  }

  private attachWindowRules(window: AppWindow, route: WindowRoute): void {
    window.on('close', (event) => this.handleClose(window, route, event));
    window.on('closed', () => this.handleClosed(window, route));
    window.on('resize', () => {
      if (window.isDestroyed()) return;
      const [width, height] = window.getContentSize();
      sendNotice(window, NOTICES.windowResize, { width, height });
    });
    if (route === WINDOWROUTE.AVCALLROOM) {
      const reportSize = () => {
        if (window.isDestroyed()) return;
        sendNotice(window, NOTICES.callWindowSize, ...window.getContentSize());
      };
      window.on('resized', reportSize);
      window.on('maximize', reportSize);
      window.on('unmaximize', reportSize);
    }
    if (route === WINDOWROUTE.INTERNATIONAL) {
      window.on('resized', () => sendNotice(window, NOTICES.noteWindowResize));
    }
  }

  private handleClose(window: AppWindow, route: WindowRoute, event: PreventableEvent): void {
    const outcome = closeOutcome({
      behaviour: this.behaviour,
      isCloseFromTray: this.isCloseFromTray,
      isCloseOtherWin: this.isCloseOtherWin,
      kind: closeKindOf(route, window === this.main),
    });
    if (outcome.exit) {
      event.preventDefault();
      this.desktop.app.exit(0);
      return;
    }
    if (outcome.stopped) event.preventDefault();
    if (outcome.notice) sendNotice(window, NOTICE_OF[outcome.notice]);
    if (outcome.destroyed) window.destroy();
    if (outcome.hidden) window.hide();
    if (outcome.leavesTaskbar) window.setSkipTaskbar(true);
  }

  private handleClosed(window: AppWindow, route: WindowRoute): void {
    this.crashedIds.delete(window.id);
    if (this.quietlyRemoved.delete(window.id)) {
      this.group.delete(String(window.id));
    } else {
      for (const [key, entry] of this.group) if (entry.route === route) this.group.delete(key);
    }
    if (route === WINDOWROUTE.CAPTURE && this.captureWindows.includes(window)) {
      // One overlay gone for good takes the others with it, so the next request builds a full set.
      const others = this.captureWindows.filter((other) => other !== window);
      this.captureWindows = [];
      for (const other of others) if (!other.isDestroyed()) other.destroy();
    }
  }
}

function definedOnly<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
