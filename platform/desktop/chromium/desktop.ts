// The desktop layer on Debian's Chromium: one browser with one persistent profile, spawned by the
// host and driven through the DevTools protocol over its pipe (cdp.ts). The pieces: launch.ts starts
// the browser, opener.ts keeps the hidden window every app window is opened from, router.ts answers
// the app origin through Fetch, lifecycle.ts runs quit and exit, control.ts is the terminal's way to
// the tray, window.ts is one app window, ../page/bridge.ts the page's end of the channel.
//
// Launch: `createChromiumDesktop` returns at once. The browser starts after the current macrotask
// and after a pending single-instance lock request resolved, so the shell can first switch hardware
// acceleration off, start crash dumps and take the lock; a start that lost the lock never launches.

import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type {
  App,
  AppEvents,
  AppPathName,
  AppWindow,
  CaptureSource,
  DesktopOptions,
  MediaAccessStatus,
  MediaKind,
  OsInfo,
  PlatformProfile,
  Screen,
  Desktop,
  Dialogs,
  ProtectedStorage,
  ShellHelpers,
  Tray,
  Unsubscribe,
  WindowOptions,
} from '../api';
import { captureSources } from '../capture-sources';
import { ChannelRegistry } from '../channel';
import { createCrashDumps, type LocalCrashDumps } from '../crash-dumps';
import { createDialogs } from '../dialogs';
import { Emitter, errorMessage } from '../events';
import { readOsInfo } from '../os-info';
import { createProtectedStorage } from '../protected-storage';
import { registerSchemeHandler } from '../scheme';
import { createScreen, defaultLayout, displayFor, loadScreen } from '../screen';
import { readDesktopSettings, type DesktopSettings } from '../settings';
import { createShellHelpers, externalUrlOf } from '../shell-helpers';
import { ShortcutRegistry } from '../shortcuts';
import { acquireSingleInstance, type SingleInstance } from '../single-instance';
import { X11WindowKeeper } from './x11';
import type { KeyPressMessage } from '../page/protocol';
import { TrayModel } from '../tray';
import { loadBridgeBundle } from './bridge-source';
import type { CdpSession } from './cdp';
import { ChromiumClipboard } from './clipboard';
import { answerControlCommand, controlSocketPath, startControlServer, type ControlServer } from './control';
import { ChromiumDownloads } from './downloads';
import { takeEarlyBrowser, takeEarlyInstance } from './early-launch';
import {
  initScripts,
  launchBrowser,
  launchCommand,
  PERMISSIONS,
  prepareStaging,
  stagingDirOf,
  type LaunchedBrowser,
  type LaunchOptions,
} from './launch';
import { AppLifecycle } from './lifecycle';
import { WindowOpener } from './opener';
import { APP_ORIGIN, LOOPBACK_SOURCES, pageCsp } from './pages';
import { ProcessWatch, type ProcessInfo } from './processes';
import { FETCH_PATTERNS, FetchRouter, type RequestPaused } from './router';
import { ChromiumWindow, type AttachedTarget, type WindowHost } from './window';

const LOG_PREFIX = '[desktop]';
/** The version of this layer, reported as the shell's version. */
export const LAYER_VERSION = '1.0.0';
const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*$/i;
/** With a display: how often the real window bounds are read to see what the user did. */
const BOUNDS_POLL_MS = 500;
/** exit() closes the browser within this time, or leaves it to be killed with the process. */
const CLOSE_DEADLINE_MS = 5_000;
const DRAIN_DEADLINE_MS = 500;
const MAX_REFUSALS_KEPT = 100;

export interface ChromiumDesktopOptions extends DesktopOptions {
  /** Ends the process after a quit or an exit (default process.exit). Tests pass their own. */
  exitProcess?: (code: number) => void;
  /** Default: VELNO_CONTROL_SOCKET, else a socket in the per-user runtime folder. */
  controlSocketPath?: string;
  /** Default process.env. */
  env?: NodeJS.ProcessEnv;
  /** Default the system's; tests pass their own so that no browser starts. */
  shellHelpers?: ShellHelpers;
  /** Origins besides the app's own that pages may load pictures and media from and connect to (the
   * service hosts, as "https://host:port"); default the sandbox on loopback. */
  serviceOrigins?: readonly string[];
  /** Outside origins ("https://host[:port]") a screen may show in a frame. What loads there is
   * sandboxed into an origin of its own, never the app's. Default none. */
  frameOrigins?: readonly string[];
  /** Digests ("sha384-…") of the outside scripts pages may run (the monitoring client); each runs only
   * from a script element whose integrity carries it. Default none. */
  scriptDigests?: readonly string[];
}

/** What tests and the benchmark reach beyond the Desktop API. */
export interface ChromiumInternals {
  readonly origin: string;
  readonly settings: DesktopSettings;
  readonly controlSocketPath: string;
  /** Calls refused at the sender check, newest last. */
  readonly refusals: readonly { window: number; what: string; reason: string }[];
  attached(window: AppWindow): Promise<AttachedTarget>;
  browserSession(): CdpSession;
  /** The hidden opener's target, while it exists. */
  openerTargetId(): string | null;
  /** Resolves with the exit code once a quit or exit has closed everything. */
  whenEnded(): Promise<number>;
}

export interface ChromiumDesktop extends Desktop {
  readonly internals: ChromiumInternals;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class ChromiumDesktopImpl implements ChromiumDesktop {
  readonly app: App;
  readonly channel: ChannelRegistry;
  readonly shortcuts: ShortcutRegistry;
  readonly clipboard: ChromiumClipboard;
  readonly downloads: ChromiumDownloads;
  readonly dialogs: Dialogs;
  readonly screen: Screen;
  readonly shell: ShellHelpers;
  readonly protectedStorage: ProtectedStorage;
  readonly crashDumps: LocalCrashDumps;
  readonly internals: ChromiumInternals;

  private readonly env: NodeJS.ProcessEnv;
  private readonly settings: DesktopSettings;
  private readonly platform: PlatformProfile;
  private readonly argv: readonly string[];
  private readonly appEvents: Emitter<AppEvents>;
  private readonly exitProcess: (code: number) => void;
  private readonly socketPath: string;
  private readonly refusals: { window: number; what: string; reason: string }[] = [];
  private readonly lifecycle: AppLifecycle;
  private readonly opener: WindowOpener;
  private readonly router: FetchRouter;
  private readonly processWatch: ProcessWatch;

  private hardwareAccelerationDisabled = false;
  private appUserModelId: string | null = null;
  private readonly schemes = new Set<string>();
  private readonly mediaStatus: Record<MediaKind, MediaAccessStatus>;
  private chromeVersion = '';
  private currentScreen: Screen = createScreen(defaultLayout());

  private lockRequest: Promise<boolean> | null = null;
  private instance: SingleInstance | null = null;

  private launched: LaunchedBrowser | null = null;
  private browserSession: CdpSession | null = null;
  private browserDead = false;
  private initScripts: string[] = [];
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  /** With a display under X11: the class, frame and taskbar entries of the windows. */
  private x11: X11WindowKeeper | null = null;
  private control: ControlServer | null = null;

  private readonly windows = new Map<number, ChromiumWindow>();
  private nextWindowId = 1;
  private focused: ChromiumWindow | null = null;
  private readonly trays: TrayModel[] = [];
  private readonly windowHost: WindowHost;

  constructor(private readonly options: ChromiumDesktopOptions) {
    this.env = options.env ?? process.env;
    this.settings = readDesktopSettings(this.env, options);
    this.platform = this.settings.platform;
    this.argv = Object.freeze([...(options.argv ?? process.argv)]);
    this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    this.socketPath =
      options.controlSocketPath ??
      (this.settings.controlSocket || controlSocketPath(this.settings.runtimeDir, this.settings.userDataDir));
    this.mediaStatus = {
      camera: this.platform === 'darwin' ? 'not-determined' : 'granted',
      microphone: this.platform === 'darwin' ? 'not-determined' : 'granted',
    };

    const reportError = (where: string, error: unknown) => this.reportError(where, error);
    this.appEvents = new Emitter<AppEvents>((event, error) => reportError(`app "${event}"`, error));
    this.lifecycle = new AppLifecycle({
      events: this.appEvents,
      windows: () => this.getAllWindows() as ChromiumWindow[],
      dropWindows: () => {
        const live = this.getAllWindows() as ChromiumWindow[];
        this.windows.clear();
        this.focused = null;
        return live;
      },
      teardown: () => this.teardown(),
      exitProcess: (code) => this.exitProcess(code),
    });
    this.opener = new WindowOpener({
      browserUp: this.lifecycle.browserUp.promise,
      running: () => !this.hasEnded() && !this.browserDead,
      windows: () => this.windows.values(),
      browser: (method, params) => this.windowHost.browser(method, params),
      windowSystemTakesOpener: () => this.x11 !== null,
    });
    this.channel = new ChannelRegistry(reportError);
    this.shortcuts = new ShortcutRegistry(this.platform, reportError);
    this.clipboard = new ChromiumClipboard((expression) => this.opener.evaluate(expression));
    this.downloads = new ChromiumDownloads({
      checkWindow: (window) => this.ownWindow(window, 'downloads.start'),
      navigateOpener: (url) => this.opener.navigate(url),
      cancelDownload: async (guid) => {
        await this.browserSession?.send('Browser.cancelDownload', { guid });
      },
      reportError,
    });
    this.router = new FetchRouter({
      pagesDir: options.pagesDir,
      pagePolicy: pageCsp(
        options.serviceOrigins ?? LOOPBACK_SOURCES,
        options.frameOrigins ?? [],
        options.scriptDigests ?? [],
      ),
      frameOrigins: options.frameOrigins ?? [],
      downloads: this.downloads,
      session: () => this.browserSession,
      openerTargetId: () => this.opener.targetId,
      windows: () => this.windows.values(),
      noteRefusal: (window, what, reason) => this.noteRefusal(window, what, reason),
      reportError,
    });
    this.processWatch = new ProcessWatch({
      processInfo: async () =>
        (await this.windowHost.browser<{ processInfo: ProcessInfo[] }>('SystemInfo.getProcessInfo'))
          .processInfo,
      gone: (gone) => {
        console.warn(LOG_PREFIX, `A browser process went away: ${gone.name} (${gone.reason})`);
        if (gone.type === 'GPU') this.appEvents.emit('gpu-process-crashed', { killed: false });
        this.appEvents.emit('child-process-gone', { type: gone.type, reason: gone.reason });
      },
    });
    this.dialogs = createDialogs(this.settings.openDialogFiles);
    this.shell = options.shellHelpers ?? createShellHelpers();
    this.protectedStorage = createProtectedStorage({ keyFile: this.settings.keyFile });
    this.crashDumps = createCrashDumps(this.settings.crashDumpsDir);
    this.screen = {
      getPrimaryDisplay: () => this.currentScreen.getPrimaryDisplay(),
      getAllDisplays: () => this.currentScreen.getAllDisplays(),
    };

    this.windowHost = this.makeWindowHost();
    this.app = this.makeApp();
    this.internals = this.makeInternals();

    if (!options.exitProcess) {
      // A quit from the terminal ends everything at once, as exit does: the browser closes, the
      // lock and the sockets go. A second signal while that runs ends the process outright.
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
        process.once(signal, () => {
          console.log(LOG_PREFIX, `${signal}: quitting`);
          this.app.exit(0);
        });
    }
    // After the current macrotask: the shell's set-up calls come first.
    setTimeout(() => void this.launch(), 0);
  }

  // --- launch ----------------------------------------------------------------------------------

  private async launch(): Promise<void> {
    if (this.lockRequest && !(await this.lockRequest.catch(() => false))) return;
    if (this.hasEnded()) return;
    try {
      await this.startBrowser();
    } catch (error) {
      // An exit in the middle of the launch closed the browser under it: nothing failed.
      if (this.hasEnded()) return;
      const failure = error instanceof Error ? error : new Error(String(error));
      console.error(LOG_PREFIX, 'The browser could not be started:', failure.message);
      this.lifecycle.browserUp.reject(failure);
      this.lifecycle.ready.reject(failure);
      await this.teardown();
      return;
    }
    if (this.hasEnded()) return;
    this.lifecycle.phase = 'ready';
    // macOS hands a start-up link to the application as open-url; elsewhere it stays an argument.
    if (this.platform === 'darwin') {
      const link = [...this.argv]
        .reverse()
        .find((arg) => this.schemes.has(arg.split(':')[0]?.toLowerCase() ?? ''));
      if (link) this.appEvents.emit('open-url', link);
    }
    this.lifecycle.ready.resolve();
    this.appEvents.emit('ready');
    this.opener.settleSoon(this.settings.headless, this.env);
  }

  private async startBrowser(): Promise<void> {
    const { userDataDir, headless } = this.settings;
    // The profile folder first, private; then the browser at once, and the rest while it starts.
    await mkdir(userDataDir, { recursive: true, mode: 0o700 });
    const launchOptions: LaunchOptions = {
      settings: this.settings,
      isPackaged: this.options.isPackaged ?? false,
      env: this.env,
      crashDumps: this.crashDumps,
      extraBrowserArgs: this.options.extraBrowserArgs,
    };
    // The entry may have spawned this very browser before the shell loaded.
    const command = launchCommand(launchOptions);
    const launched = (await takeEarlyBrowser(command)) ?? launchBrowser(launchOptions, command);
    if (this.hasEnded()) {
      this.launched = launched;
      await this.teardown();
      return;
    }
    this.launched = launched;
    const browserSession = launched.connection.browser;
    this.browserSession = browserSession;
    launched.connection.onClose(() => this.browserGone());
    if (!headless && this.env.DISPLAY && process.platform === 'linux' && launched.process.pid !== undefined)
      this.x11 = new X11WindowKeeper(this.env, launched.process.pid);
    this.listenToBrowser(browserSession);
    // Everything that needs only the browser's own session goes out at once, beside the rest of
    // the start; the first window waits for none of it longer than it must.
    const [bundle, { product }] = await Promise.all([
      loadBridgeBundle(),
      browserSession.send('Browser.getVersion'),
      // Kept at once, so a launch that fails later still closes it.
      this.openControl(userDataDir).then((control) => (this.control = control)),
      prepareStaging(userDataDir),
      loadScreen(this.env, this.settings.screen).then((screen) => (this.currentScreen = screen)),
      this.opener.attach(launched.connection),
      browserSession.send('Fetch.enable', { patterns: FETCH_PATTERNS }),
      browserSession.send('Browser.setDownloadBehavior', {
        behavior: 'allowAndName',
        downloadPath: stagingDirOf(userDataDir),
        eventsEnabled: true,
      }),
      browserSession.send('Browser.grantPermissions', { permissions: PERMISSIONS, origin: APP_ORIGIN }),
    ]);
    if (this.hasEnded()) {
      await this.teardown();
      return;
    }
    this.chromeVersion = product.replace(/^[A-Za-z]+\//, '');
    const { startScript } = this.options;
    this.initScripts = initScripts(
      bundle,
      typeof startScript === 'function' ? startScript(this.chromeVersion) : startScript,
      // Devtools only for a development run that asks for them.
      this.settings.devtools && !this.options.isPackaged,
    );
    if (!headless) {
      this.pollTimer = setInterval(() => {
        for (const window of this.windows.values()) void window.poll();
      }, BOUNDS_POLL_MS);
      this.pollTimer.unref();
    }
    if (this.hasEnded()) {
      // The application ended while it started: close what this launch opened after that.
      await this.teardown();
      return;
    }
    this.processWatch.start();
    this.lifecycle.browserUp.resolve();
  }

  private listenToBrowser(browserSession: CdpSession): void {
    browserSession.on('Target.targetDestroyed', ({ targetId }) =>
      this.router.windowOfTarget(targetId)?.targetClosed(),
    );
    browserSession.on('Target.targetCrashed', ({ targetId }) =>
      this.router.windowOfTarget(targetId)?.pageCrashed(),
    );

    browserSession.on(
      'Fetch.requestPaused',
      (event) => void this.router.requestPaused(event as RequestPaused),
    );
    browserSession.on('Browser.downloadWillBegin', (event) => {
      if (event.frameId === this.opener.targetId) return this.downloads.willBegin(event.guid);
      console.warn(LOG_PREFIX, `Cancelled a download a page started itself: ${event.url}`);
      browserSession.send('Browser.cancelDownload', { guid: event.guid }).catch(() => {});
    });
    browserSession.on('Browser.downloadProgress', (event) => this.downloads.progress(event));
    browserSession.on('Target.targetInfoChanged', ({ targetInfo: info }) => {
      for (const window of this.windows.values())
        if (window.targetId === info.targetId) window.titleChanged(info.title);
    });
  }

  /** The terminal's way to the tray; null (with the user told why and how else to quit) when the
   * socket cannot be opened. */
  private openControl(userDataDir: string): Promise<ControlServer | null> {
    return startControlServer({
      socketPath: this.socketPath,
      linkDir: userDataDir,
      handle: (command) =>
        answerControlCommand(command, { trays: () => this.trays, windows: () => this.getAllWindows() }),
    }).catch((error) => {
      // The application runs on without it; only the terminal's way to the tray is gone, so the
      // user learns the other ways out.
      console.warn(
        LOG_PREFIX,
        `The control socket could not be opened, so the tray cannot be reached from a terminal: ` +
          `${errorMessage(error)}. Quit with Ctrl+C or "kill ${process.pid}" (SIGTERM); ` +
          `make ${path.dirname(this.socketPath)} private (chmod 700) or set VELNO_CONTROL_SOCKET ` +
          'to have the tray back at the next start.',
      );
      return null;
    });
  }

  // --- window registry -------------------------------------------------------------------------

  private makeWindowHost(): WindowHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    return {
      channel: this.channel,
      followsBrowser: !this.settings.headless,
      // Read when a window opens: the launch fills it in.
      get initScripts() {
        return self.initScripts;
      },
      primaryDisplay: () => this.screen.getPrimaryDisplay(),
      displayFor: (bounds) =>
        displayFor(this.screen.getAllDisplays(), this.screen.getPrimaryDisplay(), bounds),
      focusedWindow: () => this.focused,
      setFocused: (window) => this.setFocused(window),
      openTarget: async (bounds) => {
        const target = await this.opener.openTarget(bounds);
        this.x11?.expect(target.targetId);
        return target;
      },
      windowStateApplied: (window, toFront) => {
        const targetId = window.targetId;
        if (!this.x11 || !targetId || window.isDestroyed()) return;
        // Hidden is off the taskbar and the pager; minimised stays on them, for the user to restore.
        this.x11.update(targetId, { offTaskbar: !window.isVisible() || window.isSkipTaskbar() });
        if (toFront) this.x11.activate(targetId);
      },
      browser: async <T>(method: string, params?: object) => {
        if (!this.browserSession) throw new Error('The browser is not running');
        return (await this.browserSession.send(method as 'Browser.getVersion', params as never)) as T;
      },
      windowGone: (window) => {
        this.windows.delete(window.id);
        if (window.targetId) this.x11?.forget(window.targetId);
        // During a quit the quit itself decides what happens next.
        if (this.windows.size === 0 && !this.lifecycle.quitting && !this.hasEnded()) {
          this.appEvents.emit('window-all-closed');
        }
      },
      pageGone: (window, details) => {
        console.warn(
          LOG_PREFIX,
          `The page of window ${window.id} went away (${details.reason}): ${window.getURL()}`,
        );
        window.emitEvent('render-process-gone', details);
        this.appEvents.emit('render-process-gone', window, details);
      },
      keyPressed: (_window, press: KeyPressMessage) => {
        this.shortcuts.pressed(press);
      },
      refused: (window, what, reason) => {
        console.warn(LOG_PREFIX, `Refused ${what} from window ${window.id}: ${reason}`);
        this.noteRefusal(window.id, what, reason);
      },
      openLink: (window, url) => {
        // Checked here too: the message comes from a page.
        const link = externalUrlOf(url);
        if (!link) {
          this.noteRefusal(window.id, `the link ${url.slice(0, 200)}`, 'only http and https links open');
          return;
        }
        void this.shell.openExternal(link).then((error) => {
          if (error) console.warn(LOG_PREFIX, `A link of window ${window.id} did not open: ${error}`);
        });
      },
      reportError: (where, error) => this.reportError(where, error),
    };
  }

  private noteRefusal(window: number, what: string, reason: string): void {
    this.refusals.push({ window, what, reason });
    if (this.refusals.length > MAX_REFUSALS_KEPT) this.refusals.shift();
  }

  private setFocused(window: ChromiumWindow | null): void {
    const previous = this.focused;
    if (previous === window) return;
    this.focused = window;
    previous?.emitEvent('blur');
    window?.emitEvent('focus');
  }

  createWindow(options: WindowOptions = {}): AppWindow {
    if (this.hasEnded()) throw new Error('The application has ended: no window can be created');
    if (this.browserDead) throw new Error('The browser has gone away: no window can be created');
    const window = new ChromiumWindow(this.nextWindowId, options, this.windowHost);
    // Ids are taken only by windows that exist, and never given again.
    this.nextWindowId += 1;
    this.windows.set(window.id, window);
    window.start();
    return window;
  }

  getWindow(id: number): AppWindow | null {
    return this.windows.get(id) ?? null;
  }

  getAllWindows(): AppWindow[] {
    return [...this.windows.values()].sort((a, b) => a.id - b.id);
  }

  getFocusedWindow(): AppWindow | null {
    return this.focused;
  }

  createTray(iconPath: string): Tray {
    const tray = new TrayModel(iconPath, (where, error) => this.reportError(where, error));
    this.trays.push(tray);
    return tray;
  }

  osInfo(): OsInfo {
    return readOsInfo(this.platform);
  }

  async getCaptureSources(kinds: ('window' | 'screen')[]): Promise<CaptureSource[]> {
    return captureSources(kinds, { displays: this.screen.getAllDisplays(), windows: this.getAllWindows() });
  }

  private ownWindow(window: AppWindow, action: string): ChromiumWindow {
    const own = this.windows.get(window?.id);
    if (!own || own !== window) throw new Error(`${action}: not a live window of this desktop`);
    return own;
  }
  // --- lifecycle -------------------------------------------------------------------------------

  private browserGone(): void {
    if (this.hasEnded() || this.browserDead) return;
    this.browserDead = true;
    this.launched = null;
    this.browserSession = null;
    this.opener.forget();
    console.error(LOG_PREFIX, 'The browser went away');
    this.stopPolling();
    const live = this.getAllWindows() as ChromiumWindow[];
    this.windows.clear();
    this.setFocused(null);
    for (const window of live) window.vanish(false);
    if (live.length > 0 && !this.lifecycle.quitting) this.appEvents.emit('window-all-closed');
  }

  /** Read through a method: listeners and awaits can end the application between two looks. */
  private hasEnded(): boolean {
    return this.lifecycle.hasEnded();
  }

  private stopPolling(): void {
    this.x11?.destroy();
    this.x11 = null;
    this.processWatch.destroy();
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async teardown(): Promise<void> {
    this.stopPolling();
    await this.downloads.shutdown().catch(() => {});
    await this.control?.close().catch(() => {});
    this.control = null;
    const launched = this.launched;
    this.launched = null;
    if (launched) {
      // What was sent last (the notices of a quit) reaches its pages before the browser goes; a
      // page that does not answer holds the end for DRAIN_DEADLINE_MS at most.
      await Promise.race([launched.connection.idle(), sleep(DRAIN_DEADLINE_MS)]);
      // Browser.close writes the profile out; a browser that does not end in time is killed.
      launched.connection.browser.send('Browser.close').catch(() => {});
      let closed = false;
      await Promise.race([launched.exited.then(() => (closed = true)), sleep(CLOSE_DEADLINE_MS)]);
      if (!closed) {
        console.warn(LOG_PREFIX, `The browser did not close within ${CLOSE_DEADLINE_MS} ms: ended`);
        launched.process.kill('SIGKILL');
      }
    }
    if (this.instance?.primary) await this.instance.release().catch(() => {});
    this.instance = null;
  }
  private reportError(where: string, error: unknown): void {
    console.error(LOG_PREFIX, `${where}:`, error);
  }

  private getPath(name: AppPathName): string {
    const { userDataDir } = this.settings;
    const home = os.homedir();
    const paths: Record<AppPathName, string> = {
      home,
      appData: path.dirname(userDataDir),
      userData: userDataDir,
      temp: os.tmpdir(),
      exe: process.execPath,
      downloads: this.env.XDG_DOWNLOAD_DIR || path.join(home, 'Downloads'),
      crashDumps: this.crashDumps.getCrashesDirectory(),
      logs: path.join(userDataDir, 'logs'),
    };
    if (!(name in paths)) throw new Error(`Unknown path name: ${String(name)}`);
    return paths[name];
  }

  /** The command that starts this application again, for the scheme handler's entry. */
  private startCommand(): string[] {
    const script = process.argv[1];
    return [process.execPath, ...process.execArgv, ...(script ? [path.resolve(script)] : [])];
  }

  private makeApp(): App {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    const osRelease = readOsInfo(this.platform).release;
    return {
      name: this.options.appName,
      getVersion: () => this.options.version,
      platform: this.platform,
      osRelease,
      argv: this.argv,
      isPackaged: this.options.isPackaged ?? false,
      versions: Object.freeze({
        node: process.versions.node,
        get chrome() {
          return self.chromeVersion;
        },
        shell: LAYER_VERSION,
      }),
      getAppPath: () => this.options.appPath,
      getPath: (name) => this.getPath(name),
      whenReady: () => this.lifecycle.ready.promise,
      isReady: () => this.lifecycle.phase === 'ready',

      requestSingleInstanceLock: () => {
        if (this.lockRequest) return this.lockRequest;
        const onSecondInstance = (argv: string[], cwd: string) =>
          this.appEvents.emit('second-instance', argv, cwd);
        // The entry may have taken this very lock before the shell loaded.
        const early = takeEarlyInstance(this.options.appName, this.settings.userDataDir, onSecondInstance);
        this.lockRequest = (
          early
            ? Promise.resolve(early)
            : acquireSingleInstance({
                appName: this.options.appName,
                userDataDir: this.settings.userDataDir,
                argv: [...this.argv],
                cwd: process.cwd(),
                runtimeDir: this.settings.runtimeDir,
                onSecondInstance,
              })
        ).then((instance) => {
          this.instance = instance;
          return instance.primary;
        });
        return this.lockRequest;
      },

      disableHardwareAcceleration: () => {
        // Chromium takes the switch only at launch, so a late call would silently do nothing.
        if (this.lifecycle.phase !== 'starting' || this.launched) {
          throw new Error('disableHardwareAcceleration must run before the application is ready');
        }
        // --disable-gpu is in every launch on these machines already; the state is what the API reports.
        this.hardwareAccelerationDisabled = true;
      },
      isHardwareAccelerationDisabled: () => this.hardwareAccelerationDisabled,
      setAppUserModelId: (id) => {
        this.appUserModelId = id;
      },
      setAsDefaultProtocolClient: async (scheme) => {
        if (typeof scheme !== 'string' || !SCHEME_PATTERN.test(scheme)) return false;
        this.schemes.add(scheme.toLowerCase());
        try {
          return await registerSchemeHandler({
            scheme,
            appName: this.options.appName,
            exec: this.startCommand(),
          });
        } catch (error) {
          this.reportError(`scheme ${scheme}`, error);
          return false;
        }
      },

      quit: () => this.lifecycle.quit(),
      exit: (code?: number) => this.lifecycle.exit(code),
      focus: () => {
        this.getAllWindows()[0]?.focus();
      },

      getMediaAccessStatus: (kind) => this.mediaStatus[kind] ?? 'unknown',
      askForMediaAccess: async (kind) => {
        // Only macOS has the prompt; the permission is granted to the app origin at launch.
        if (this.platform === 'darwin' && this.mediaStatus[kind] === 'not-determined') {
          this.mediaStatus[kind] = 'granted';
        }
        return this.mediaStatus[kind] === 'granted';
      },

      on: <E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe =>
        this.appEvents.on(event, listener),
      once: <E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe =>
        this.appEvents.once(event, listener),
      off: <E extends keyof AppEvents>(event: E, listener: AppEvents[E]) =>
        this.appEvents.off(event, listener),
    };
  }

  private makeInternals(): ChromiumInternals {
    return {
      origin: APP_ORIGIN,
      settings: this.settings,
      controlSocketPath: this.socketPath,
      refusals: this.refusals,
      attached: (window) => this.ownWindow(window, 'attached').whenAttached(),
      browserSession: () => {
        if (!this.browserSession) throw new Error('The browser is not running');
        return this.browserSession;
      },
      openerTargetId: () => this.opener.targetId,
      whenEnded: () => this.lifecycle.ended.promise,
    };
  }
}

export function createChromiumDesktop(options: ChromiumDesktopOptions): ChromiumDesktop {
  return new ChromiumDesktopImpl(options);
}
