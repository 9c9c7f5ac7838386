// The desktop application API that the shell process is written against. Two implementations stand
// behind it: the Chromium host (`createChromiumDesktop`) and the in-memory fake (`createFakeDesktop`)
// used by unit tests; one contract suite keeps them alike.
//
// Node side only: nothing here may touch the DOM.

import type { OsInfo, PlatformProfile } from '../../common/requests/services';
import type { Settings } from '../settings';

// The one rule of what a page's policy may name, for the shell's list of service hosts.
export { checkSource, LOOPBACK_SOURCES } from './page-sources';

export type { OsInfo, PlatformProfile } from '../../common/requests/services';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export type Unsubscribe = () => void;

/** A cancellable event, as given to `close` and `before-quit` listeners. */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// ---------------------------------------------------------------------------------------------
// Windows

export interface WindowOptions {
  width?: number; // default 390
  height?: number; // default 590
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean; // default false
  resizable?: boolean; // default true
  fullscreenable?: boolean; // default true
  fullscreen?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  /** Recorded; Chromium app windows always have a frame. */
  frame?: boolean;
  transparent?: boolean;
  movable?: boolean;
  hasShadow?: boolean;
  enableLargerThanScreen?: boolean;
  titleBarStyle?: 'default' | 'hidden';
  autoHideMenuBar?: boolean;
  skipTaskbar?: boolean;
  backgroundColor?: string; // default "#eee"
  parentId?: number;
  title?: string;
}

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'pop-up-menu' | 'screen-saver';

export interface WindowEvents {
  /** About to close; a listener may prevent it. Not emitted by `destroy()`. */
  close: (event: PreventableEvent) => void;
  /** Gone for good (closed, destroyed, or its page crashed and the host closed it). */
  closed: () => void;
  resize: () => void;
  /** A resize or move has ended (debounced). */
  resized: () => void;
  maximize: () => void;
  unmaximize: () => void;
  minimize: () => void;
  restore: () => void;
  focus: () => void;
  blur: () => void;
  /** The page's process crashed or went away; the window is still registered until closed. */
  'render-process-gone': (details: { reason: string }) => void;
  /** The page's start script is up and the page listens for notices (after every navigation). */
  'page-ready': () => void;
}

export interface AppWindow {
  /** Stable native id, a positive whole number, unique for the life of the process. */
  readonly id: number;
  /** The options the window was created with, merged over the defaults (recorded even when the
   * platform cannot honour them). */
  readonly options: Readonly<
    Required<Pick<WindowOptions, 'width' | 'height' | 'backgroundColor'>> & WindowOptions
  >;

  /** Navigates the window to `#/<route>` of the app origin (route may be empty for the root). */
  loadRoute(route: string): Promise<void>;
  /** The current URL of the page (app origin, with its hash). */
  getURL(): string;
  getTitle(): string;

  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  setFullScreen(flag: boolean): void;

  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;

  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getContentSize(): [number, number];
  setContentSize(width: number, height: number, animate?: boolean): void;
  getMinimumSize(): [number, number];
  setMinimumSize(width: number, height: number): void;
  setResizable(flag: boolean): void;
  isResizable(): boolean;
  setSkipTaskbar(flag: boolean): void;
  isSkipTaskbar(): boolean;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  isAlwaysOnTop(): boolean;
  setBackgroundColor(color: string): void;
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  setWindowButtonVisibility(flag: boolean): void;
  setMenuBarVisibility(flag: boolean): void;

  /** Asks to close: emits `close` (preventable); when not prevented the window is destroyed. */
  close(): void;
  /** Closes at once without `close`; emits `closed`. */
  destroy(): void;

  /** A notice to the page: delivered in order, queued until the page listens for `name`. Dropped
   * silently when the window is destroyed. */
  send(name: string, ...args: unknown[]): void;

  /** PNG of a region of the page (CSS pixels), or of the whole page without a rectangle. */
  capturePage(rect?: Rectangle): Promise<Uint8Array>;

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe;
  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe;
  off<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
}

// ---------------------------------------------------------------------------------------------
// Request channel (shell side)

/** Who made a call. Calls reach handlers only from the main frame of a window the host opened,
 * on the app origin; everything else is refused before any handler runs. */
export interface CallEvent {
  readonly sender: AppWindow;
}

export type RequestHandler = (event: CallEvent, ...args: unknown[]) => unknown;
export type MessageListener = (event: CallEvent, ...args: unknown[]) => void;

export interface Channel {
  /** Answers `request` (and `blockingRequest`, unless a blocking handler is set for the name).
   * A thrown error or rejected promise reaches the page as a rejected request. One handler a name. */
  handle(name: string, handler: RequestHandler): void;
  /** Answers `blockingRequest` only. The page is halted meanwhile: the handler must not wait on the
   * same page. The host answers an error itself after `deadlineMs` (default 30 000). */
  handleBlocking(name: string, handler: RequestHandler, options?: { deadlineMs?: number }): void;
  removeHandler(name: string): void;
  /** One-way `send`s from pages. */
  on(name: string, listener: MessageListener): Unsubscribe;
  off(name: string, listener: MessageListener): void;
}

// ---------------------------------------------------------------------------------------------
// Application lifecycle

export interface SecondInstanceDetails {
  argv: string[];
  workingDirectory: string;
}

export interface AppEvents {
  ready: () => void;
  'second-instance': (argv: string[], workingDirectory: string) => void;
  'open-url': (url: string) => void;
  'window-all-closed': () => void;
  activate: () => void;
  /** First step of `quit()`: preventing it cancels the quit. */
  'before-quit': (event: PreventableEvent) => void;
  /** Every window has closed during a quit; preventing it cancels the quit. */
  'will-quit': (event: PreventableEvent) => void;
  quit: (exitCode: number) => void;
  'render-process-gone': (window: AppWindow, details: { reason: string }) => void;
  'child-process-gone': (details: { type: string; reason: string }) => void;
  'gpu-process-crashed': (details: { killed: boolean }) => void;
}

export type AppPathName =
  'home' | 'appData' | 'userData' | 'temp' | 'exe' | 'downloads' | 'crashDumps' | 'logs';

export type MediaKind = 'camera' | 'microphone';
export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface App {
  readonly name: string;
  getVersion(): string;
  readonly platform: PlatformProfile;
  /** The operating-system release text (e.g. "6.1.7601" on Windows 7). */
  readonly osRelease: string;
  /** The process's own start arguments. */
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  /** Versions for the start script's console lines: node, chrome, shell. */
  readonly versions: Readonly<{ node: string; chrome: string; shell: string }>;
  /** Folder of the application (the repository root in a development build). */
  getAppPath(): string;
  getPath(name: AppPathName): string;

  whenReady(): Promise<void>;
  isReady(): boolean;

  /** Takes the single-instance lock. False when another instance holds it; that instance has then
   * received this process's arguments and working folder as `second-instance`. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Must run before readiness. */
  disableHardwareAcceleration(): void;
  isHardwareAccelerationDisabled(): boolean;
  setAppUserModelId(id: string): void;
  /** Registers this application as the handler of `scheme://` links. On Linux this writes a
   * `.desktop` entry into the user's applications folder; returns false when it could not. */
  setAsDefaultProtocolClient(scheme: string): Promise<boolean>;

  /** Normal quit: `before-quit` (cancellable), then every window is asked to close (any prevented
   * close cancels the quit), then `will-quit` (cancellable), then the process exits with 0. */
  quit(): void;
  /** Ends at once: no events but `quit`, no close handlers; the browser is closed, the process exits. */
  exit(code?: number): void;
  /** Focuses the application (its first window). */
  focus(): void;

  getMediaAccessStatus(kind: MediaKind): MediaAccessStatus;
  /** Asks the system for camera or microphone access; false when refused. */
  askForMediaAccess(kind: MediaKind): Promise<boolean>;

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe;
  once<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe;
  off<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void;
}

// ---------------------------------------------------------------------------------------------
// Tray, shortcuts, clipboard, downloads, dialogs, screen, shell helpers, storage

export interface MenuItem {
  label: string;
  click?: () => void;
}

export interface Tray {
  setToolTip(text: string): void;
  getToolTip(): string;
  setContextMenu(items: MenuItem[] | null): void;
  getContextMenu(): readonly MenuItem[] | null;
  on(event: 'click', listener: () => void): Unsubscribe;
  isDestroyed(): boolean;
  destroy(): void;
}

export interface GlobalShortcuts {
  /** Accelerators in the "Control+Shift+P" form. False when the text is not an accelerator or the
   * combination is taken. The callback runs when the keys are pressed in any app window. */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
  /** True when the text is an accelerator this platform can read (taken or not). */
  isAccelerator(accelerator: string): boolean;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
  writeImagePng(png: Uint8Array): Promise<void>;
  readImagePng(): Promise<Uint8Array | null>;
  /** Puts files on the clipboard where the platform allows it; false otherwise. */
  writeFiles(paths: string[]): Promise<boolean>;
}

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

export interface DownloadItem {
  readonly url: string;
  /** Final path: the folder joined with the sanitised, de-duplicated file name. */
  readonly savePath: string;
  getState(): DownloadState;
  getReceivedBytes(): number;
  getTotalBytes(): number;
  cancel(): void;
  on(event: 'updated', listener: (received: number, total: number) => void): Unsubscribe;
  /** Fires once with the end state. */
  done(): Promise<{ state: Exclude<DownloadState, 'progressing'>; path: string }>;
}

export interface Downloads {
  /** Downloads `url` through the given window's session into `folder` (created when missing) under a
   * safe version of `fileName` (its last path part, control characters removed, made unique). */
  start(window: AppWindow, url: string, folder: string, fileName: string): DownloadItem;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: ('openFile' | 'openDirectory' | 'multiSelections')[];
}

export interface Dialogs {
  /** A stand-in for the system's picker: answered by the setting VELNO_OPEN_DIALOG (paths joined by
   * the path delimiter) or by a test through `answerNextOpenDialog`. */
  showOpenDialog(options?: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  answerNextOpenDialog(result: { canceled: boolean; filePaths: string[] }): void;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface Screen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
}

export interface ShellHelpers {
  /** Opens a file or folder with the system's default application (no shell involved). Resolves to
   * the empty text on success, else an error text. */
  openPath(path: string): Promise<string>;
  /** Shows a file in its folder. */
  showItemInFolder(path: string): void;
  /** Opens an http(s) address in the system's browser. Resolves to the empty text on success, else an
   * error text; any other kind of address is refused. */
  openExternal(url: string): Promise<string>;
}

export interface ProtectedStorage {
  isEncryptionAvailable(): boolean;
  /** AES-256-GCM under a per-user key kept outside the profile, readable only by the user. */
  encryptString(plain: string): string;
  /** Throws on a text that was not made by `encryptString` with this key, or was altered. */
  decryptString(sealed: string): string;
}

export interface CrashDumps {
  /** Starts local crash dumps: nothing is uploaded. */
  start(options: {
    productName: string;
    companyName: string;
    submitURL: string;
    uploadToServer: false;
  }): void;
  /** The folder where dumps land. */
  getCrashesDirectory(): string;
}

export interface CaptureSource {
  id: string;
  name: string;
  kind: 'window' | 'screen';
  /** Set for the application's own windows: the window's id. */
  windowId?: number;
  /** Set for screens: the display's id. */
  displayId?: number;
}

/** What the shell process stands on. */
export interface Desktop {
  readonly app: App;
  readonly channel: Channel;
  createWindow(options?: WindowOptions): AppWindow;
  getWindow(id: number): AppWindow | null;
  /** Every window that is not destroyed, in ascending id order. */
  getAllWindows(): AppWindow[];
  getFocusedWindow(): AppWindow | null;
  createTray(iconPath: string): Tray;
  readonly shortcuts: GlobalShortcuts;
  readonly clipboard: Clipboard;
  readonly downloads: Downloads;
  readonly dialogs: Dialogs;
  readonly screen: Screen;
  readonly shell: ShellHelpers;
  readonly protectedStorage: ProtectedStorage;
  readonly crashDumps: CrashDumps;
  osInfo(): OsInfo;
  getCaptureSources(kinds: ('window' | 'screen')[]): Promise<CaptureSource[]>;
}

// ---------------------------------------------------------------------------------------------
// Creating a desktop

export interface DesktopOptions {
  /** Application name ("Velno"): names the profile, the lock and the crash folder. */
  appName: string;
  version: string;
  /** Folder of the application. */
  appPath: string;
  /** Folder of the built pages served on the app origin. */
  pagesDir: string;
  isPackaged?: boolean;
  /** Default: VELNO_USER_DATA, else the platform's per-user config folder joined with appName. */
  userDataDir?: string;
  /** Default: VELNO_PLATFORM_PROFILE, else the running platform. */
  platform?: PlatformProfile;
  /** Default: VELNO_HEADLESS ("1"/"0"), else headed when DISPLAY or WAYLAND_DISPLAY is set. */
  headless?: boolean;
  /** Script source run in every page after the channel global is set and before the page's own
   * code (the product's start script). A function of the browser's version is called once the
   * browser reported it, so the script can name it without a probe of its own before the start. */
  startScript?: string | ((browserVersion: string) => string);
  /** Process arguments (default process.argv). */
  argv?: string[];
  /** Extra Chromium switches (tests: fake media devices). */
  extraBrowserArgs?: string[];
  /** The settings the application read at start; default: read them from the settings file and the
   * environment. Options above win over them. */
  settings?: Settings;
}
