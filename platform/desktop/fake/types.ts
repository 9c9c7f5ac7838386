// The fake desktop's public shape: the Desktop API plus the controls a unit test uses to act as the
// user, the operating system and the pages.

import type {
  AlwaysOnTopLevel,
  AppWindow,
  CaptureSource,
  Desktop,
  Display,
  DownloadItem,
  DownloadState,
  MediaAccessStatus,
  MediaKind,
  OpenDialogOptions,
  OsInfo,
  PlatformProfile,
  Rectangle,
  Tray,
  WindowOptions,
} from '../api';

export interface FakeDesktopOptions {
  /** Default "Velno". */
  appName?: string;
  /** Default "0.0.0". */
  version?: string;
  /** Default "linux", like the real layer on this machine. */
  platform?: PlatformProfile;
  /** The process's start arguments. Default ["velno"]. */
  argv?: string[];
  isPackaged?: boolean;
  appPath?: string;
  userDataDir?: string;
  /** Default per profile: "10.0.19045" (win32), "23.6.0" (darwin), "6.8.0" (linux). */
  osRelease?: string;
  /** Default: one display 1920x1080 with a work area of 1920x1040 (a 40 px taskbar), scale 1. */
  displays?: Display[];
  /** 'secondary': another instance holds the lock, so `requestSingleInstanceLock` answers false. */
  singleInstance?: 'primary' | 'secondary';
  /** The working folder handed over by a secondary instance. Default "/fake/cwd". */
  workingDirectory?: string;
  /** Stay unready until `fake.ready()`; by default the app is ready on the next tick. */
  manualReady?: boolean;
  /** Pages load but their start script never reports: no `page-ready`, notices stay in the outbox. */
  pagesNeverReady?: boolean;
  /** The page title a loaded page reports. Default: the app name. */
  pageTitle?: string;
  /** Default "https://velno.invalid". */
  appOrigin?: string;
  /** Default: "granted" for both, except "not-determined" on darwin. */
  mediaAccess?: Partial<Record<MediaKind, MediaAccessStatus>>;
  /** What the user answers to an access prompt on darwin. Default true. */
  mediaPromptAnswers?: Partial<Record<MediaKind, boolean>>;
  /** Whether the platform takes files on the clipboard. Default true. */
  clipboardFiles?: boolean;
  /** 'auto' (default): every download completes on its own right after it starts. */
  downloads?: 'auto' | 'manual';
  /** Size of an auto-completed download. Default 1024. */
  downloadBytes?: number;
  /** Paths that already exist on the fake disk, for the de-duplication of download names. */
  existingFiles?: string[];
  /** Default true; when false every encrypt and decrypt throws. */
  encryptionAvailable?: boolean;
  osInfo?: Partial<Omit<OsInfo, 'platform' | 'release'>>;
  /** Capture sources of other applications, listed after the screens. */
  captureSources?: CaptureSource[];
  /** Listener errors are collected in `fake.errors`; by default they are printed as well. */
  quietErrors?: boolean;
}

export interface FakePage {
  /** Every notice a listener of the page received, in order, as [name, ...args]. */
  readonly notices: readonly unknown[][];
  /** The argument lists of the notices of one name a listener of the page received. */
  noticesOf(name: string): unknown[][];
  /** The argument lists of the notices of one name that reached the page, listened for or not. */
  arrivedOf(name: string): unknown[][];
  /** True once the page's start script is up for the current document. */
  isReady(): boolean;
  isCrashed(): boolean;
  /** The next load (or the current one, if it has not reported yet) stays unready until `becomeReady`. */
  holdReady(): void;
  /** The start script reports: `page-ready` fires and the host's queued notices go to the page. */
  becomeReady(): void;
  /** The page starts listening for `name`: from now on; notices that came before are gone. */
  listen(name: string, listener?: (...args: unknown[]) => void): void;
  /** Stops listening; later notices of that name are lost to the page. */
  unlisten(name: string): void;
  listening(name: string): boolean;
  /** The page calls `request`: resolves with the handler's answer or rejects with its error. */
  call(name: string, ...args: unknown[]): Promise<unknown>;
  /** The page calls `send`; resolves once the shell's listeners ran. */
  send(name: string, ...args: unknown[]): Promise<void>;
  /** The page calls `requestBlocking`: the page is halted until the answer or the deadline. */
  callBlocking(name: string, ...args: unknown[]): Promise<unknown>;
  /** The page's process crashes: `render-process-gone` on the window and the app. */
  crash(reason?: string): void;
  /** What `document.title` would say. */
  setTitle(title: string): void;
}

/** What the fake records beyond the API's getters. */
export interface FakeWindowState {
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  focused: boolean;
  bounds: Rectangle;
  minimumSize: [number, number];
  resizable: boolean;
  skipTaskbar: boolean;
  alwaysOnTop: boolean;
  alwaysOnTopLevel: AlwaysOnTopLevel;
  backgroundColor: string;
  visibleOnAllWorkspaces: boolean;
  visibleOnFullScreen: boolean;
  windowButtonVisibility: boolean;
  menuBarVisibility: boolean;
  url: string;
}

export interface FakeWindow extends AppWindow {
  readonly fakePage: FakePage;
  fakeState(): FakeWindowState;
}

export interface FakeTray extends Tray {
  readonly iconPath: string;
}

export interface FakeDownloadItem extends DownloadItem {
  readonly window: AppWindow;
  readonly folder: string;
  readonly fileName: string;
}

/** A page the host did not open (another origin, an iframe, a stray window): every call is refused. */
export interface ForeignPage {
  call(name: string, ...args: unknown[]): Promise<unknown>;
  send(name: string, ...args: unknown[]): Promise<void>;
  callBlocking(name: string, ...args: unknown[]): Promise<unknown>;
}

export interface FakeDesktop extends Desktop {
  createWindow(options?: WindowOptions): FakeWindow;
  getWindow(id: number): FakeWindow | null;
  getAllWindows(): FakeWindow[];
  getFocusedWindow(): FakeWindow | null;
  createTray(iconPath: string): FakeTray;

  // app
  /** Marks the app ready: `whenReady` resolves and `ready` fires (once). */
  ready(): void;
  emitSecondInstance(argv: string[], workingDirectory: string): void;
  emitOpenUrl(url: string): void;
  emitActivate(): void;
  emitChildProcessGone(details: { type: string; reason: string }): void;
  emitGpuProcessCrashed(details: { killed: boolean }): void;
  /** Null until `exit()` or a quit that ran to its end; the fake never ends the process. */
  readonly exitCode: number | null;
  /** Lifecycle in order: "ready", "before-quit", "close 1", "closed 1", "window-all-closed",
   * "will-quit", "quit 0", "render-process-gone 1"; a prevented event reads "close 1 prevented". */
  readonly events: readonly string[];
  /** What a secondary instance handed to the primary one. */
  readonly handedOver: { argv: string[]; workingDirectory: string } | null;
  readonly protocolClients: readonly string[];
  readonly appUserModelId: string | null;
  readonly mediaPrompts: readonly MediaKind[];
  setMediaAccess(kind: MediaKind, status: MediaAccessStatus): void;
  readonly crashDumpOptions: Parameters<Desktop['crashDumps']['start']>[0] | null;

  // windows, as the user
  simulateUserClose(window: AppWindow): void;
  /** False when the window is not resizable (the user cannot drag it). */
  simulateUserResize(window: AppWindow, width: number, height: number): boolean;
  simulateUserMove(window: AppWindow, x: number, y: number): void;
  simulateUserMinimize(window: AppWindow): void;
  simulateUserFocus(window: AppWindow): void;

  // channel
  foreignPage(): ForeignPage;
  /** Calls refused before any handler ran, with the reason. */
  readonly refusedCalls: readonly { name: string; reason: string }[];

  // tray and shortcuts
  readonly trays: readonly FakeTray[];
  /** Clicks the icon of the newest live tray. */
  clickTray(): void;
  /** Clicks the menu item with that label in the newest live tray's menu. */
  clickTrayItem(label: string): void;
  /** Presses keys in `window`, else in the focused window; nothing fires when no app window has the
   * keys. True when a registered callback ran. */
  pressShortcut(accelerator: string, window?: AppWindow): boolean;
  /** Another application holds this combination: `register` answers false for it. */
  takeShortcutElsewhere(accelerator: string): void;
  /** Registered combinations in their canonical form, sorted. */
  registeredShortcuts(): string[];

  // clipboard, downloads, dialogs, screen, shell helpers
  clipboardContent(): { text: string | null; png: Uint8Array | null; files: string[] | null };
  readonly downloadItems: readonly FakeDownloadItem[];
  progressDownload(item: DownloadItem, receivedBytes: number, totalBytes: number): void;
  completeDownload(item: DownloadItem, state?: Exclude<DownloadState, 'progressing'>): void;
  readonly openDialogCalls: readonly (OpenDialogOptions | undefined)[];
  setDisplays(displays: Display[]): void;
  readonly openedPaths: readonly string[];
  readonly shownInFolder: readonly string[];
  /** Addresses opened in the system browser. */
  readonly openedLinks: readonly string[];
  /** What `openPath` answers for absolute paths ("" means success). */
  openPathAnswer: string;

  /** Listener errors the fake caught (a throwing shell listener never breaks the fake's state). */
  readonly errors: readonly { where: string; error: unknown }[];
  /** Stops the fake's timers (blocking deadlines, pending auto-completions). */
  dispose(): void;
}
