// The in-memory desktop for unit tests of the shell. It answers the Desktop API as the Chromium host
// does (the shared contract suite runs against both) and adds controls to act as the user, the
// operating system and the pages. Nothing here touches the disk, the network or a browser.

import path from 'node:path';
import type {
  App,
  AppEvents,
  AppPathName,
  AppWindow,
  CrashDumps,
  Display,
  DownloadItem,
  DownloadState,
  Downloads,
  MediaAccessStatus,
  MediaKind,
  OsInfo,
  PlatformProfile,
  Screen,
  ShellHelpers,
  Unsubscribe,
  WindowOptions,
} from '../api';
import { captureSources } from '../capture-sources';
import { ChannelRegistry } from '../channel';
import { Emitter, preventableEvent } from '../events';
import { displayFor } from '../screen';
import { ShortcutRegistry } from '../shortcuts';
import { externalUrlOf } from '../shell-helpers';
import { TrayModel } from '../tray';
import {
  createFakeProtectedStorage,
  FakeClipboard,
  FakeDialogs,
  FakeDownloadItemImpl,
  fakeSavePath,
} from './services';
import type { FakeDesktop, FakeDesktopOptions, FakeTray, ForeignPage } from './types';
import { FakeWindowImpl, isFakeWindow, type WindowHost } from './window';

export type {
  FakeDesktop,
  FakeDesktopOptions,
  FakeDownloadItem,
  FakePage,
  FakeTray,
  FakeWindow,
  FakeWindowState,
  ForeignPage,
} from './types';
export { pngSize } from './png';

const LOG_PREFIX = '[fake-desktop]';
const DEFAULT_APP_NAME = 'Velno';
const DEFAULT_ORIGIN = 'https://velno.invalid';
const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*$/i;
const GIB = 1024 ** 3;

/**
 * Used only when options.osRelease is absent. The resolved value feeds both app.osRelease and
 * osInfo().release, so the two agree.
 */
const OS_RELEASE: Record<PlatformProfile, string> = {
  win32: '10.0.19045',
  darwin: '23.6.0',
  linux: '6.8.0',
};

/** A 1920x1080 screen with a 40 px taskbar at the bottom. */
const defaultDisplays = (): Display[] => [
  {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
  },
];

/**
 * A plain spread would share the nested rectangles, so a test that changed workArea.height on a
 * returned display would change the desktop's own state. Both rectangles are therefore copied too.
 */
const copyDisplay = (d: Display): Display => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } });

/**
 * All state lives in the variables of this call. The API objects and the test controls are
 * closures over the same variables, so an act by a control shows at once through the API. Windows
 * reach back through the host object.
 */
export function createFakeDesktop(options: FakeDesktopOptions = {}): FakeDesktop {
  const platform: PlatformProfile = options.platform ?? 'linux';
  const appName = options.appName ?? DEFAULT_APP_NAME;
  const version = options.version ?? '0.0.0';
  const appPath = options.appPath ?? path.join('/fake', 'app');
  const userData = options.userDataDir ?? path.join('/fake', 'config', appName);
  const home = path.join('/fake', 'home');
  const osRelease = options.osRelease ?? OS_RELEASE[platform];
  // Copied and then frozen, so neither the caller's array nor a reader of app.argv can change it
  // later. Code that hands it on as a mutable list spreads it again.
  const argv = Object.freeze([...(options.argv ?? ['velno'])]);
  let displays = (options.displays ?? defaultDisplays()).map(copyDisplay);
  // primaryDisplay reads index 0 without a check, so the list must never be empty. setDisplays
  // keeps the same rule.
  if (displays.length === 0) throw new Error('The fake desktop needs at least one display');

  // Entries are addressed by index when they are amended, so the order and positions must stay
  // stable while a quit or a window is still working on its entry.
  const events: string[] = [];
  const errors: { where: string; error: unknown }[] = [];
  const refusedCalls: { name: string; reason: string }[] = [];
  // Holds live windows only: windowGone and exit take them out. Liveness checks, the quit and the
  // window list all rest on this map.
  const windows = new Map<number, FakeWindowImpl>();
  const trays: TrayModel[] = [];
  const downloadItems: FakeDownloadItemImpl[] = [];
  // Existing files are resolved to absolute form before they are stored. The set then grows with
  // the save path of each started download and is what fakeSavePath gets to avoid clashes.
  const takenPaths = new Set<string>((options.existingFiles ?? []).map((p) => path.resolve(p)));
  const protocolClients: string[] = [];
  const mediaPrompts: MediaKind[] = [];
  const openedPaths: string[] = [];
  const shownInFolder: string[] = [];
  const openedLinks: string[] = [];
  // An explicit option wins for each kind. Otherwise darwin starts at 'not-determined', so the
  // first request goes through the prompt answer, and the other platforms start at 'granted'.
  const mediaStatus: Record<MediaKind, MediaAccessStatus> = {
    camera: options.mediaAccess?.camera ?? (platform === 'darwin' ? 'not-determined' : 'granted'),
    microphone: options.mediaAccess?.microphone ?? (platform === 'darwin' ? 'not-determined' : 'granted'),
  };

  let nextWindowId = 1;
  let focused: FakeWindowImpl | null = null;
  let isReady = false;
  let readyResolve!: () => void;
  // A Promise runs its executor synchronously, so readyResolve is set before anything can call it.
  // That is what makes the definite assignment above hold.
  const readyPromise = new Promise<void>((resolve) => (readyResolve = resolve));
  // True only while quit() is on the stack, whereas ended stays true for good once it is set. A
  // refused quit can be tried again; an ended application cannot come back.
  let quitting = false;
  let ended = false;
  let exitCode: number | null = null;
  let hardwareAccelerationDisabled = false;
  let appUserModelId: string | null = null;
  let handedOver: { argv: string[]; workingDirectory: string } | null = null;
  let crashDumpOptions: FakeDesktop['crashDumpOptions'] = null;
  let disposed = false;

  const reportError = (where: string, error: unknown) => {
    errors.push({ where, error });
    // quietErrors silences the console only. The error is still kept in errors, where a test can
    // read it.
    if (!options.quietErrors) console.error(LOG_PREFIX, `a listener failed in ${where}:`, error);
  };

  const appEvents = new Emitter<AppEvents>((event, error) => reportError(`app "${event}"`, error));
  const channel = new ChannelRegistry(reportError);
  const shortcuts = new ShortcutRegistry(platform, reportError);
  const clipboard = new FakeClipboard(options.clipboardFiles ?? true);
  const dialogs = new FakeDialogs();
  const protectedStorage = createFakeProtectedStorage(options.encryptionAvailable ?? true);

  // push returns the new length, so length minus one is the index of the entry: the first entry
  // gives 1 - 1 = 0. Callers keep that index to rewrite the entry once the outcome is known.
  const record = (entry: string): number => events.push(entry) - 1;

  // Reads the variable on each call, because setDisplays replaces the whole array. A captured
  // display would go stale.
  const primaryDisplay = (): Display => displays[0];

  const host: WindowHost = {
    origin: options.appOrigin ?? DEFAULT_ORIGIN,
    pageTitle: options.pageTitle ?? appName,
    pagesNeverReady: options.pagesNeverReady ?? false,
    channel,
    primaryDisplay,
    displayFor: (bounds) => displayFor(displays, primaryDisplay(), bounds),
    focusedWindow: () => focused,
    // focused changes before either event goes out, so a listener that asks for the focused window
    // sees the new one. The old window hears blur before the new one hears focus. Passing null
    // only blurs, and the same window again emits nothing.
    setFocused(window) {
      const previous = focused;
      if (previous === window) return;
      focused = window;
      previous?.emitEvent('blur');
      window?.emitEvent('focus');
    },
    record,
    amend(index, entry) {
      events[index] = entry;
    },
    reportError,
    // Records the refusal and returns the error instead of throwing it, so the caller decides how
    // to deliver it. The foreign page, for example, rejects its promise with it.
    refuse(name, reason) {
      refusedCalls.push({ name, reason });
      return new Error(`Refused "${name}": ${reason}`);
    },
    windowGone(window) {
      // Must come before the size check, or the last window would still count and
      // window-all-closed would not fire.
      windows.delete(window.id);
      // During a quit the quit itself decides what happens next.
      if (windows.size === 0 && !quitting && !ended) {
        record('window-all-closed');
        appEvents.emit('window-all-closed');
      }
    },
    pageGone(window, details) {
      // The log entry comes first, then the window's own listeners, then the application's, so
      // whatever those listeners record lands after it.
      record(`render-process-gone ${window.id}`);
      window.emitEvent('render-process-gone', details);
      appEvents.emit('render-process-gone', window, details);
    },
  };

  const ownWindow = (window: AppWindow, action: string): FakeWindowImpl => {
    // Ids start at 1 in each desktop, so window 1 of another desktop would pass a check by id
    // alone. Comparing the object itself rejects it, and a closed window fails because its id has
    // left the map.
    if (!isFakeWindow(window) || windows.get(window.id) !== window) {
      throw new Error(`${action}: not a live window of this desktop`);
    }
    return window;
  };

  const liveTray = (): TrayModel => {
    // reverse works in place and trays is exposed to tests, so a copy is reversed. The search then
    // finds the newest tray that is not destroyed.
    const tray = [...trays].reverse().find((t) => !t.isDestroyed());
    if (!tray) throw new Error('There is no tray to click');
    return tray;
  };

  // --- app -----------------------------------------------------------------------------------

  const markReady = () => {
    // ready() and the scheduled call can both arrive, and only the first counts. An application
    // that ended before it was ready never becomes ready, so whenReady stays pending.
    if (isReady || ended) return;
    isReady = true;
    record('ready');
    // Code awaiting whenReady continues in a microtask, so it still runs after the synchronous
    // 'ready' listeners below, although the promise is resolved first.
    readyResolve();
    appEvents.emit('ready');
  };

  /** The quit as the API defines it. Every window is asked, even after one refused, as a native
   * application does; the quit goes on only when none refused. */
  const quit = () => {
    // Stops a nested quit, such as a before-quit listener that calls app.quit(), from starting the
    // sequence again.
    if (quitting || ended) return;
    quitting = true;
    try {
      const beforeQuit = preventableEvent();
      const beforeEntry = record('before-quit');
      appEvents.emit('before-quit', beforeQuit);
      // A listener may have ended the application outright (app.exit) in the middle of the quit.
      if (ended) return;
      if (beforeQuit.defaultPrevented) {
        // Rewrites the entry made before the listeners ran, so the log reads 'before-quit
        // prevented' at its original place, ahead of anything the listeners recorded.
        events[beforeEntry] = 'before-quit prevented';
        return;
      }
      let refused = false;
      // Works on a snapshot, since a window that closes leaves the map during the loop. Sorting by
      // id asks the windows in order of creation.
      for (const window of [...windows.values()].sort((a, b) => a.id - b.id)) {
        if (!window.tryClose()) refused = true;
        if (ended) return;
      }
      // The size check also catches a window that a listener opened during the quit: it was not in
      // the snapshot and so was never asked.
      if (refused || windows.size > 0) return;
      const willQuit = preventableEvent();
      const willEntry = record('will-quit');
      appEvents.emit('will-quit', willQuit);
      if (ended) return;
      if (willQuit.defaultPrevented) {
        events[willEntry] = 'will-quit prevented';
        return;
      }
      end(0);
    } finally {
      // Runs on each early return too, so a prevented or refused quit leaves the application able
      // to quit later. After a completed quit, ended takes over as the guard.
      quitting = false;
    }
  };

  const end = (code: number) => {
    // Set before the 'quit' event, so a listener that calls quit() or exit() returns at once
    // instead of ending the application twice.
    ended = true;
    exitCode = code;
    record(`quit ${code}`);
    appEvents.emit('quit', code);
  };

  // Most paths derive from userData, appPath and home. With POSIX paths and the defaults, userData
  // is /fake/config/Velno, which gives appData /fake/config, exe /fake/app/velno and logs
  // /fake/config/Velno/logs.
  const getPath = (name: AppPathName): string => {
    const paths: Record<AppPathName, string> = {
      home,
      appData: path.dirname(userData),
      userData,
      temp: path.join('/fake', 'tmp'),
      exe: path.join(appPath, appName.toLowerCase()),
      downloads: path.join(home, 'Downloads'),
      crashDumps: path.join(userData, 'Crashpad'),
      logs: path.join(userData, 'logs'),
    };
    if (!(name in paths)) throw new Error(`Unknown path name: ${String(name)}`);
    return paths[name];
  };

  const app: App = {
    name: appName,
    getVersion: () => version,
    platform,
    osRelease,
    argv,
    isPackaged: options.isPackaged ?? false,
    versions: Object.freeze({ node: process.versions.node, chrome: '0.0.0-fake', shell: version }),
    getAppPath: () => appPath,
    getPath,
    whenReady: () => readyPromise,
    isReady: () => isReady,

    async requestSingleInstanceLock() {
      // 'secondary' plays the part of a second launch: the lock is refused and the arguments and
      // working directory are kept in handedOver. With any other setting the lock is granted and
      // handedOver stays null.
      if (options.singleInstance === 'secondary') {
        handedOver = { argv: [...argv], workingDirectory: options.workingDirectory ?? '/fake/cwd' };
        return false;
      }
      return true;
    },

    disableHardwareAcceleration() {
      // Chromium takes the switch only at launch, so a late call would silently do nothing.
      if (isReady) throw new Error('disableHardwareAcceleration must run before the application is ready');
      hardwareAccelerationDisabled = true;
    },
    isHardwareAccelerationDisabled: () => hardwareAccelerationDisabled,
    setAppUserModelId(id: string) {
      appUserModelId = id;
    },
    async setAsDefaultProtocolClient(scheme: string) {
      // The pattern wants a bare scheme, so 'velno' passes and 'velno:' returns false. Names are
      // stored in lower case once, so 'Velno' after 'velno' returns true without a second entry.
      if (typeof scheme !== 'string' || !SCHEME_PATTERN.test(scheme)) return false;
      const lower = scheme.toLowerCase();
      if (!protocolClients.includes(lower)) protocolClients.push(lower);
      return true;
    },

    quit,
    // Ends without before-quit, will-quit or asking any window. The code is checked before a
    // window is touched, so a bad one such as 256 throws and leaves the application running.
    exit(code = 0) {
      if (ended) return;
      if (!Number.isInteger(code) || code < 0 || code > 255) {
        throw new RangeError(`An exit code is a whole number from 0 to 255, not ${String(code)}`);
      }
      for (const window of windows.values()) window.vanish();
      windows.clear();
      focused = null;
      end(code);
    },
    focus() {
      // The lowest id is the oldest live window. With no windows the call does nothing.
      const first = [...windows.values()].sort((a, b) => a.id - b.id)[0];
      first?.focus();
    },

    getMediaAccessStatus: (kind: MediaKind) => mediaStatus[kind] ?? 'unknown',
    async askForMediaAccess(kind: MediaKind) {
      // Logged before the platform check, so mediaPrompts lists each request, including those that
      // show no prompt.
      mediaPrompts.push(kind);
      // Only macOS has the prompt; elsewhere the answer is the status the system already has.
      if (platform !== 'darwin') return mediaStatus[kind] === 'granted';
      // The answer is taken once and stored. With microphone answered false, the first request
      // turns 'not-determined' into 'denied', and later ones return false without reading the
      // answers again, until setMediaAccess changes the status.
      if (mediaStatus[kind] === 'not-determined') {
        mediaStatus[kind] = (options.mediaPromptAnswers?.[kind] ?? true) ? 'granted' : 'denied';
      }
      return mediaStatus[kind] === 'granted';
    },

    on: <E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe =>
      appEvents.on(event, listener),
    once: <E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe =>
      appEvents.once(event, listener),
    off: <E extends keyof AppEvents>(event: E, listener: AppEvents[E]) => appEvents.off(event, listener),
  };

  // --- the rest of the API -------------------------------------------------------------------

  const downloads: Downloads = {
    start(window, url, folder, fileName): DownloadItem {
      // The window, the address and the folder are all checked before any state changes, so a
      // rejected start holds no file name and adds no item.
      const owner = ownWindow(window, 'downloads.start');
      try {
        new URL(url);
      } catch {
        throw new Error(`Not a URL to download: ${url}`);
      }
      if (typeof folder !== 'string' || !path.isAbsolute(folder)) {
        throw new Error(`A download folder must be an absolute path: ${String(folder)}`);
      }
      const savePath = fakeSavePath(folder, String(fileName), takenPaths);
      // The name is held from the start, so two downloads of one name at once get different files.
      takenPaths.add(savePath);
      // The last argument gives the name back when the item finishes in any state but 'completed'.
      // After a cancelled report.pdf the same path is free again; after a completed one it stays
      // taken, like a file on disk.
      const item = new FakeDownloadItemImpl(owner, url, folder, fileName, savePath, reportError, (done) => {
        if (done.getState() !== 'completed') takenPaths.delete(done.savePath);
      });
      downloadItems.push(item);
      // In 'manual' mode the item stays in progress until the test calls progressDownload or
      // completeDownload.
      if (options.downloads !== 'manual') {
        const bytes = options.downloadBytes ?? 1024;
        // After the caller had the chance to subscribe, as a real download reports later.
        queueMicrotask(() => {
          // The caller may have ended the item between start and this microtask, for instance by
          // cancelling it at once. The automatic completion must not overwrite that outcome.
          if (item.getState() !== 'progressing') return;
          item.progress(bytes, bytes);
          item.end('completed');
        });
      }
      return item;
    },
  };

  const screen: Screen = {
    getPrimaryDisplay: () => copyDisplay(primaryDisplay()),
    getAllDisplays: () => displays.map(copyDisplay),
  };

  const shell: ShellHelpers = {
    async openPath(target: string) {
      // Recorded before the check, so refused paths appear in openedPaths too. openExternal
      // differs: it records only accepted links.
      openedPaths.push(target);
      if (typeof target !== 'string' || !path.isAbsolute(target)) {
        return `The path does not exist (it is not absolute): ${String(target)}`;
      }
      // Read at call time, so a test can change openPathAnswer between calls. fake is declared
      // further down, which works because this body runs only after it has been assigned.
      return fake.openPathAnswer;
    },
    showItemInFolder(target: string) {
      shownInFolder.push(target);
    },
    async openExternal(url: string) {
      const checked = externalUrlOf(url);
      if (!checked) return `Only http and https addresses open in the browser: ${String(url)}`;
      // Stores the address that externalUrlOf returned, not the caller's string, so tests should
      // compare against that form.
      openedLinks.push(checked);
      return '';
    },
  };

  const crashDumps: CrashDumps = {
    start(opts) {
      // Only an explicit false is accepted; leaving the option out throws as well.
      if (opts.uploadToServer !== false) throw new Error('Crash dumps are kept on this machine only');
      crashDumpOptions = { ...opts };
    },
    getCrashesDirectory: () => getPath('crashDumps'),
  };

  const osInfo = (): OsInfo => ({
    platform,
    release: osRelease,
    arch: options.osInfo?.arch ?? 'x64',
    hostname: options.osInfo?.hostname ?? 'fake-host',
    totalMemoryBytes: options.osInfo?.totalMemoryBytes ?? 8 * GIB,
    cpus: options.osInfo?.cpus ?? 8,
    distro: options.osInfo?.distro ?? 'Fake OS',
    codename: options.osInfo?.codename ?? 'fakey',
    distroRelease: options.osInfo?.distroRelease ?? '1.0',
  });

  const foreign: ForeignPage = {
    // A foreign call never gets as far as the channel. The refusal is logged in refusedCalls as
    // soon as the call is made, and the promise rejects with the same reason.
    call: (name) => Promise.reject(host.refuse(name, 'the caller is not a window this host opened')),
    send: (name) => Promise.reject(host.refuse(name, 'the caller is not a window this host opened')),
    callBlocking: (name) => Promise.reject(host.refuse(name, 'the caller is not a window this host opened')),
  };

  const sortedWindows = () => [...windows.values()].sort((a, b) => a.id - b.id);

  const fake: FakeDesktop = {
    app,
    channel,
    shortcuts,
    clipboard,
    downloads,
    dialogs,
    screen,
    shell,
    protectedStorage,
    crashDumps,
    osInfo,

    createWindow(windowOptions: WindowOptions = {}) {
      // A window may still be created during a quit, where it stops the quit, but not after the
      // end.
      if (ended) throw new Error('The application has ended: no window can be created');
      const window = new FakeWindowImpl(nextWindowId, windowOptions, host);
      // Ids are taken only by windows that exist, and never given again.
      nextWindowId += 1;
      windows.set(window.id, window);
      // Starts only after the window is in the map, so a lookup by id or an ownership check made
      // during the start already finds it.
      window.start();
      return window;
    },
    getWindow: (id: number) => windows.get(id) ?? null,
    getAllWindows: sortedWindows,
    getFocusedWindow: () => focused,
    createTray(iconPath: string): FakeTray {
      const tray = new TrayModel(iconPath, reportError);
      trays.push(tray);
      return tray;
    },

    async getCaptureSources(kinds) {
      return captureSources(kinds, {
        displays,
        windows: sortedWindows(),
        otherWindows: options.captureSources,
      });
    },

    // --- controls ----------------------------------------------------------------------------

    ready: markReady,
    emitSecondInstance(secondArgv, workingDirectory) {
      // The control only notifies listeners and adds no entry to events. The arguments are copied,
      // so a listener that edits them does not alter the test's array.
      appEvents.emit('second-instance', [...secondArgv], workingDirectory);
    },
    emitOpenUrl(url) {
      appEvents.emit('open-url', url);
    },
    emitActivate() {
      appEvents.emit('activate');
    },
    emitChildProcessGone(details) {
      appEvents.emit('child-process-gone', { ...details });
    },
    emitGpuProcessCrashed(details) {
      appEvents.emit('gpu-process-crashed', { ...details });
    },
    // A getter, because the number is a variable that changes later; a plain property would keep
    // the null it had when the object was built. Arrays such as events need none, since they are
    // changed in place.
    get exitCode() {
      return exitCode;
    },
    events,
    get handedOver() {
      return handedOver;
    },
    protocolClients,
    get appUserModelId() {
      return appUserModelId;
    },
    mediaPrompts,
    setMediaAccess(kind, status) {
      mediaStatus[kind] = status;
    },
    get crashDumpOptions() {
      return crashDumpOptions;
    },

    // The user controls go through ownWindow, so acting on a closed window or one from another
    // desktop throws instead of passing silently.
    simulateUserClose: (window) => ownWindow(window, 'simulateUserClose').close(),
    simulateUserResize: (window, width, height) =>
      ownWindow(window, 'simulateUserResize').userResize(width, height),
    simulateUserMove: (window, x, y) => ownWindow(window, 'simulateUserMove').userMove(x, y),
    simulateUserMinimize: (window) => ownWindow(window, 'simulateUserMinimize').minimize(),
    simulateUserFocus: (window) => ownWindow(window, 'simulateUserFocus').focus(),

    foreignPage: () => foreign,
    refusedCalls,

    trays,
    clickTray: () => liveTray().click(),
    clickTrayItem: (label) => liveTray().clickItem(label),
    pressShortcut(accelerator, window) {
      if (ended) return false;
      // A given window stands in for focus and need not be focused itself; it only has to be live.
      // The registry receives the accelerator alone, so the choice of window does not affect which
      // shortcut matches.
      const target = window ? ownWindow(window, 'pressShortcut') : focused;
      // Keys typed outside every app window never reach the application.
      if (!target) return false;
      return shortcuts.pressedAccelerator(accelerator);
    },
    takeShortcutElsewhere: (accelerator) => shortcuts.takeElsewhere(accelerator),
    registeredShortcuts: () => shortcuts.list(),

    // Returns copies, so a test cannot change the clipboard through the result. The && lets a null
    // image or file list through as null.
    clipboardContent: () => ({
      text: clipboard.text,
      png: clipboard.png && clipboard.png.slice(),
      files: clipboard.files && [...clipboard.files],
    }),
    downloadItems,
    progressDownload(item, receivedBytes, totalBytes) {
      ownDownload(item).progress(receivedBytes, totalBytes);
    },
    completeDownload(item, state: Exclude<DownloadState, 'progressing'> = 'completed') {
      const own = ownDownload(item);
      // A completed item should not report zero bytes, so one without progress first gets a full
      // report, 1024 of 1024 by default. If 300 bytes were already reported, or the final state is
      // another one, the counts are left alone.
      if (state === 'completed' && own.getReceivedBytes() === 0) {
        const bytes = options.downloadBytes ?? 1024;
        own.progress(bytes, bytes);
      }
      own.end(state);
    },
    openDialogCalls: dialogs.calls,
    setDisplays(next) {
      // Checked before the assignment, so a refused call leaves the old displays in place.
      if (next.length === 0) throw new Error('The fake desktop needs at least one display');
      displays = next.map(copyDisplay);
    },
    openedPaths,
    shownInFolder,
    openedLinks,
    openPathAnswer: '',

    get errors() {
      return errors;
    },
    dispose() {
      // Can be called repeatedly. It cancels the channel's deadlines and nothing more: windows
      // stay open, and no quit event or exit code results.
      if (disposed) return;
      disposed = true;
      channel.cancelDeadlines();
    },
  };

  const ownDownload = (item: DownloadItem): FakeDownloadItemImpl => {
    // The class check alone would accept an item from another desktop, so membership in this
    // desktop's list is required too.
    if (!(item instanceof FakeDownloadItemImpl) || !downloadItems.includes(item)) {
      throw new Error('Not a download of this desktop');
    }
    return item;
  };

  // Ready on the next tick, as the real host is once its browser is up; nextTick is not faked by
  // test clocks, so a test with fake timers still gets a ready app.
  if (!options.manualReady) process.nextTick(markReady);
  // The caller gets the desktop before the scheduled ready runs, so code in the same synchronous
  // stretch can still subscribe to 'ready' or disable hardware acceleration.
  return fake;
}
