// The desktop layer on Debian's Chromium: one browser with one persistent profile, launched through
// playwright-core and driven through raw CDP. See window.ts for the windows, pages.ts for the app
// origin, ../page/bridge.ts for the page's end of the channel.
//
// Launch: `createChromiumDesktop` returns at once. The browser starts after the current macrotask
// and after a pending single-instance lock request resolved, so the shell can first switch hardware
// acceleration off, start crash dumps and take the lock; a start that lost the lock never launches.
//
// Windows: the browser starts with one chromeless app window (`--app=data:text/html,`), which stays
// as the hidden opener: every app window is a `window.open` popup of it (a popup of an app window is
// an app window too). Any other page that appears (a page's own window.open, a link with a target,
// a stray window of a second browser start) is closed at once.

import { mkdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { SHELL_CHANNEL_GLOBAL } from '../../../common/shell-channel';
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
  Rectangle,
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
import { BASE_FLAGS, requireChromium, runsAsRoot } from '../chromium';
import { crashDumpSwitches, createCrashDumps, type LocalCrashDumps } from '../crash-dumps';
import { createDialogs } from '../dialogs';
import { Emitter, errorMessage, preventableEvent } from '../events';
import { readOsInfo } from '../os-info';
import { createProtectedStorage } from '../protected-storage';
import { registerSchemeHandler } from '../scheme';
import { createScreen, defaultLayout, displayFor, loadScreen } from '../screen';
import { readDesktopSettings, type DesktopSettings } from '../settings';
import { createShellHelpers } from '../shell-helpers';
import { ShortcutRegistry } from '../shortcuts';
import { acquireSingleInstance, type SingleInstance } from '../single-instance';
import {
  BINDING_NAME,
  BLOCKING_PATH,
  DELIVER_NAME,
  OPENER_PATH,
  isReservedName,
  type BlockingCall,
  type KeyPressMessage,
} from '../page/protocol';
import { TrayModel } from '../tray';
import { bridgeScript, loadBridgeBundle } from './bridge-source';
import { ChromiumClipboard } from './clipboard';
import {
  controlSocketPath,
  startControlServer,
  type ControlAnswer,
  type ControlCommand,
  type ControlServer,
} from './control';
import { ChromiumDownloads } from './downloads';
import { APP_ORIGIN, APP_URL_PATTERN, servePage, type PageResponse } from './pages';
import { ChromiumWindow, type AttachedTarget, type WindowHost } from './window';

const LOG_PREFIX = '[desktop]';
/** The version of this layer, reported as the shell's version. */
export const LAYER_VERSION = '1.0.0';
const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*$/i;
/** A window.open that gives no new page within this time has failed. */
const OPEN_TIMEOUT_MS = 15_000;
/** With a display: how often the real window bounds are read to see what the user did. */
const BOUNDS_POLL_MS = 500;
/** exit() closes the browser within this time, or leaves it to be killed with the process. */
const CLOSE_DEADLINE_MS = 5_000;
const MAX_REFUSALS_KEPT = 100;
const OPENER_URL = `${APP_ORIGIN}${OPENER_PATH}`;
const OPENER_HTML = '<!doctype html><meta charset="utf-8"><title>Velno</title>';

const PERMISSIONS = ['clipboard-read', 'clipboard-write', 'camera', 'microphone', 'local-network-access'];

export interface ChromiumDesktopOptions extends DesktopOptions {
  /** Ends the process after a quit or an exit (default process.exit). Tests pass their own. */
  exitProcess?: (code: number) => void;
  /** Default: VELNO_CONTROL_SOCKET, else a socket in the per-user runtime folder. */
  controlSocketPath?: string;
  /** Default process.env. */
  env?: NodeJS.ProcessEnv;
}

/** What tests and the benchmark reach beyond the Desktop API. */
export interface ChromiumInternals {
  readonly origin: string;
  readonly settings: DesktopSettings;
  readonly controlSocketPath: string;
  /** Calls refused at the sender check, newest last. */
  readonly refusals: readonly { window: number; what: string; reason: string }[];
  attached(window: AppWindow): Promise<AttachedTarget>;
  browserSession(): CDPSession;
  context(): BrowserContext;
  /** Resolves with the exit code once a quit or exit has closed everything. */
  whenEnded(): Promise<number>;
}

export interface ChromiumDesktop extends Desktop {
  readonly internals: ChromiumInternals;
}

type Phase = 'starting' | 'ready' | 'ended';

interface Opener {
  page: Page;
  session: CDPSession;
  targetId: string;
}

interface PendingOpen {
  openerTargetId: string;
  claimed: boolean;
  resolve: (target: AttachedTarget) => void;
}

interface RequestPaused {
  requestId: string;
  request: {
    url: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    postDataEntries?: { bytes?: string }[];
  };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function postDataOf(request: RequestPaused['request']): string | null {
  if (typeof request.postData === 'string') return request.postData;
  if (!request.postDataEntries) return null;
  return Buffer.concat(request.postDataEntries.map((e) => Buffer.from(e.bytes ?? '', 'base64'))).toString(
    'utf8',
  );
}

function parseBlockingCall(text: string | null): BlockingCall | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<BlockingCall>;
    if (value && typeof value.name === 'string' && Array.isArray(value.args)) return value as BlockingCall;
  } catch {
    // not ours
  }
  return null;
}

/** The product's start script runs in the top document of app pages only (not in their iframes, not
 * in the about:blank a window starts with). */
function startScriptSource(source: string): string {
  return `if (window === window.top && location.origin === ${JSON.stringify(APP_ORIGIN)}) {\n${source}\n}`;
}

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

  private phase: Phase = 'starting';
  private quitting = false;
  private hardwareAccelerationDisabled = false;
  private appUserModelId: string | null = null;
  private readonly schemes = new Set<string>();
  private readonly mediaStatus: Record<MediaKind, MediaAccessStatus>;
  private chromeVersion = '';
  private currentScreen: Screen = createScreen(defaultLayout());

  private lockRequest: Promise<boolean> | null = null;
  private instance: SingleInstance | null = null;

  private context: BrowserContext | null = null;
  private browserSession: CDPSession | null = null;
  private opener: Opener | null = null;
  private browserDead = false;
  private pendingOpen: PendingOpen | null = null;
  private openChain: Promise<unknown> = Promise.resolve();
  private initScripts: string[] = [];
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private control: ControlServer | null = null;

  private readonly windows = new Map<number, ChromiumWindow>();
  private nextWindowId = 1;
  private focused: ChromiumWindow | null = null;
  private readonly trays: TrayModel[] = [];
  private readonly windowHost: WindowHost;

  private readonly browserUp: Promise<void>;
  private markBrowserUp!: () => void;
  private failBrowserUp!: (error: Error) => void;
  private readonly ready: Promise<void>;
  private markReady!: () => void;
  private failReady!: (error: Error) => void;
  private readonly endedOnce: Promise<number>;
  private markEnded!: (code: number) => void;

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
    this.channel = new ChannelRegistry(reportError);
    this.shortcuts = new ShortcutRegistry(this.platform, reportError);
    this.clipboard = new ChromiumClipboard((expression) => this.inOpener(expression));
    this.downloads = new ChromiumDownloads({
      checkWindow: (window) => this.ownWindow(window, 'downloads.start'),
      navigateOpener: (url) => this.navigateOpener(url),
      cancelDownload: async (guid) => {
        await this.browserSession?.send('Browser.cancelDownload', { guid });
      },
      reportError,
    });
    this.dialogs = createDialogs(this.settings.openDialogFiles);
    this.shell = createShellHelpers();
    this.protectedStorage = createProtectedStorage({ keyFile: this.settings.keyFile });
    this.crashDumps = createCrashDumps(this.settings.crashDumpsDir);
    this.screen = {
      getPrimaryDisplay: () => this.currentScreen.getPrimaryDisplay(),
      getAllDisplays: () => this.currentScreen.getAllDisplays(),
    };

    this.browserUp = new Promise<void>((resolve, reject) => {
      this.markBrowserUp = resolve;
      this.failBrowserUp = reject;
    });
    this.browserUp.catch(() => {});
    this.ready = new Promise<void>((resolve, reject) => {
      this.markReady = resolve;
      this.failReady = reject;
    });
    // Whoever awaits whenReady() sees a failed launch; nobody awaiting is not an unhandled error.
    this.ready.catch(() => {});

    this.endedOnce = new Promise<number>((resolve) => (this.markEnded = resolve));
    this.windowHost = this.makeWindowHost();
    this.app = this.makeApp();
    this.internals = this.makeInternals();

    if (!options.exitProcess) {
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
        process.once(signal, () => this.app.exit(0));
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
      this.failBrowserUp(failure);
      this.failReady(failure);
      await this.teardown();
      return;
    }
    if (this.hasEnded()) return;
    this.phase = 'ready';
    // macOS hands a start-up link to the application as open-url; elsewhere it stays an argument.
    if (this.platform === 'darwin') {
      const link = [...this.argv]
        .reverse()
        .find((arg) => this.schemes.has(arg.split(':')[0]?.toLowerCase() ?? ''));
      if (link) this.appEvents.emit('open-url', link);
    }
    this.markReady();
    this.appEvents.emit('ready');
  }

  private async startBrowser(): Promise<void> {
    const { userDataDir, headless } = this.settings;
    const stagingDir = path.join(userDataDir, 'DownloadStaging');
    const [bundle] = await Promise.all([
      loadBridgeBundle(),
      loadScreen(this.env, this.settings.screen).then((screen) => (this.currentScreen = screen)),
      mkdir(userDataDir, { recursive: true, mode: 0o700 }),
    ]);
    // Files left by a run that ended in the middle of a download.
    await rm(stagingDir, { recursive: true, force: true });
    await mkdir(stagingDir, { recursive: true });
    this.initScripts = [
      bridgeScript(bundle, {
        globalName: SHELL_CHANNEL_GLOBAL,
        bindingName: BINDING_NAME,
        deliverName: DELIVER_NAME,
        blockingUrl: `${APP_ORIGIN}${BLOCKING_PATH}`,
      }),
    ];
    if (this.options.startScript) this.initScripts.push(startScriptSource(this.options.startScript));

    const crashDumpsOn = this.crashDumps.getStartOptions() !== null;
    const args = ['--app=data:text/html,', ...BASE_FLAGS];
    // Without the sandbox (as root) Chromium shows an info bar in every window; this removes it.
    if (runsAsRoot()) args.push('--test-type');
    if (crashDumpsOn) args.push(...crashDumpSwitches(this.crashDumps.getCrashesDirectory()));
    if (this.settings.remoteDebuggingPort !== null) {
      args.push(
        `--remote-debugging-port=${this.settings.remoteDebuggingPort}`,
        '--remote-debugging-address=127.0.0.1',
      );
    }
    args.push(...(this.options.extraBrowserArgs ?? []));

    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: this.settings.chromiumPath ?? requireChromium(this.env, this.settings.chromiumSetting),
      headless,
      args,
      // The app window replaces Playwright's start page; no "controlled by automated software" bar;
      // crash dumps need the reporter Playwright turns off by default.
      ignoreDefaultArgs: [
        'about:blank',
        '--enable-automation',
        ...(crashDumpsOn ? ['--disable-breakpad'] : []),
      ],
      chromiumSandbox: !runsAsRoot(),
      viewport: null,
      acceptDownloads: false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: this.env,
    });
    this.context = context;
    if (this.hasEnded()) {
      await context.close().catch(() => {});
      return;
    }
    context.on('close', () => this.browserGone());
    this.chromeVersion = context.browser()?.version() ?? '';

    const browserSession = await context.browser()!.newBrowserCDPSession();
    this.browserSession = browserSession;
    const openerPage = context.pages()[0] ?? (await context.waitForEvent('page'));
    const openerSession = await context.newCDPSession(openerPage);
    const { targetInfo } = await openerSession.send('Target.getTargetInfo');
    this.opener = { page: openerPage, session: openerSession, targetId: targetInfo.targetId };
    openerPage.on('close', () => {
      if (this.opener?.page === openerPage) this.opener = null;
    });
    context.on('page', (page) => void this.pageAppeared(page));

    browserSession.on('Fetch.requestPaused', (event) => void this.requestPaused(event as RequestPaused));
    browserSession.on('Browser.downloadWillBegin', (event) => {
      if (event.frameId === this.opener?.targetId) return this.downloads.willBegin(event.guid);
      console.warn(LOG_PREFIX, `Cancelled a download a page started itself: ${event.url}`);
      browserSession.send('Browser.cancelDownload', { guid: event.guid }).catch(() => {});
    });
    browserSession.on('Browser.downloadProgress', (event) => this.downloads.progress(event));
    browserSession.on('Target.targetInfoChanged', ({ targetInfo: info }) => {
      for (const window of this.windows.values())
        if (window.targetId === info.targetId) window.titleChanged(info.title);
    });

    await Promise.all([
      browserSession.send('Fetch.enable', {
        patterns: [
          { urlPattern: APP_URL_PATTERN, requestStage: 'Request' },
          // Every document load elsewhere, to keep app windows on the origin and to see downloads.
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ],
      }),
      browserSession.send('Browser.setDownloadBehavior', {
        behavior: 'allowAndName',
        downloadPath: stagingDir,
        eventsEnabled: true,
      }),
      browserSession.send('Target.setDiscoverTargets', { discover: true }),
      context.grantPermissions(PERMISSIONS, { origin: APP_ORIGIN }),
    ]);
    // The opener moves to a blank page of the app origin: the clipboard works there with the
    // origin's permissions, and popups of it are app windows.
    await openerSession.send('Page.navigate', { url: OPENER_URL });
    if (!headless) {
      const { windowId } = await openerSession.send('Browser.getWindowForTarget');
      await browserSession.send('Browser.setWindowBounds', {
        windowId,
        bounds: { windowState: 'minimized' },
      });
    }

    this.control = await startControlServer({
      socketPath: this.socketPath,
      linkDir: userDataDir,
      handle: (command) => this.controlCommand(command),
    }).catch((error) => {
      // The application runs on without it; only the terminal's way to the tray is gone.
      console.warn(LOG_PREFIX, `The control socket could not be opened: ${errorMessage(error)}`);
      return null;
    });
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
    this.markBrowserUp();
  }

  // --- windows in the browser ------------------------------------------------------------------

  /** A new page: either the window we are opening, or one to close at once. */
  private async pageAppeared(page: Page): Promise<void> {
    if (!this.context || page === this.opener?.page) return;
    let session: CDPSession;
    let info: { targetId: string; openerId?: string };
    try {
      session = await this.context.newCDPSession(page);
      ({ targetInfo: info } = await session.send('Target.getTargetInfo'));
    } catch {
      return;
    }
    const pending = this.pendingOpen;
    if (pending && !pending.claimed && info.openerId === pending.openerTargetId) {
      pending.claimed = true;
      pending.resolve({ page, session, targetId: info.targetId });
      return;
    }
    console.warn(LOG_PREFIX, `Closed a window the host did not open: ${page.url() || 'about:blank'}`);
    await page.close().catch(() => {});
  }

  private openTarget(bounds: Rectangle): Promise<AttachedTarget> {
    const turn = this.openChain.then(async () => {
      await this.browserUp;
      if (this.hasEnded() || this.browserDead) throw new Error('The browser is not running');
      return this.openOne(bounds);
    });
    this.openChain = turn.catch(() => {});
    return turn;
  }

  private async openOne(bounds: Rectangle): Promise<AttachedTarget> {
    const from = await this.windowOpener();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const claimed = new Promise<AttachedTarget>((resolve, reject) => {
      this.pendingOpen = { openerTargetId: from.targetId, claimed: false, resolve };
      timer = setTimeout(() => reject(new Error('The browser opened no window')), OPEN_TIMEOUT_MS);
    });
    try {
      const features = `popup,noopener,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}`;
      await from.session.send('Runtime.evaluate', {
        expression: `window.open('about:blank', '_blank', ${JSON.stringify(features)}), null`,
        ...(from.contextId !== undefined ? { contextId: from.contextId } : {}),
      });
      return await claimed;
    } finally {
      clearTimeout(timer);
      this.pendingOpen = null;
    }
  }

  /** The hidden opener; when a window manager closed it, an app window's own isolated world, where
   * the page's code cannot have replaced window.open. */
  private async windowOpener(): Promise<{ session: CDPSession; targetId: string; contextId?: number }> {
    if (this.opener) return this.opener;
    for (const window of this.windows.values()) {
      const targetId = window.targetId;
      if (!targetId) continue;
      const { session } = await window.whenAttached();
      const world = await session.send('Page.createIsolatedWorld', {
        frameId: targetId,
        worldName: 'velno-opener',
      });
      return { session, targetId, contextId: world.executionContextId };
    }
    throw new Error('No window is left to open another one from');
  }

  private async navigateOpener(url: string): Promise<{ errorText?: string; isDownload?: boolean }> {
    await this.browserUp;
    const opener = this.opener;
    if (!opener) throw new Error('The window that runs downloads is gone');
    const result = await opener.session.send('Page.navigate', { url });
    // A failed load leaves an error page in the opener; bring its page back.
    if (!result.isDownload && result.errorText && result.errorText !== 'net::ERR_ABORTED') {
      await opener.session.send('Page.navigate', { url: OPENER_URL }).catch(() => {});
    }
    return result;
  }

  private async inOpener(expression: string): Promise<unknown> {
    await this.browserUp;
    const opener = this.opener;
    if (!opener) throw new Error('The clipboard is not reachable: the browser window behind it is gone');
    const result = await opener.session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    if (result.exceptionDetails) {
      const description = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
      throw new Error(`The clipboard refused: ${description.split('\n')[0]}`);
    }
    return result.result.value;
  }

  // --- the app origin --------------------------------------------------------------------------

  private async requestPaused(event: RequestPaused): Promise<void> {
    const session = this.browserSession;
    if (!session) return;
    const { requestId, request, frameId, resourceType } = event;
    try {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        await this.downloadResponse(event);
        return;
      }
      if (request.url.startsWith(`${APP_ORIGIN}/`)) {
        const { pathname } = new URL(request.url);
        if (pathname === BLOCKING_PATH) return await this.blockingRequest(event);
        let answer: PageResponse;
        if (pathname === OPENER_PATH) {
          answer = {
            status: 200,
            headers: [
              { name: 'Content-Type', value: 'text/html; charset=utf-8' },
              { name: 'Content-Security-Policy', value: "default-src 'none'" },
            ],
            body: Buffer.from(OPENER_HTML),
          };
        } else {
          answer = await servePage(this.options.pagesDir, request);
          if (
            frameId === this.opener?.targetId &&
            resourceType === 'Document' &&
            this.downloads.isNavigating()
          ) {
            answer.headers.push({ name: 'Content-Disposition', value: 'attachment' });
          }
        }
        await this.fulfill(requestId, answer);
        return;
      }
      if (resourceType === 'Document') {
        const window = this.windowOfTarget(frameId);
        if (window) {
          // frameId is the target id only for a window's main frame: an app window stays on its page.
          // 204 No Content ends a navigation without replacing the document.
          console.warn(
            LOG_PREFIX,
            `Refused to take window ${window.id} off the app origin to ${request.url}`,
          );
          this.noteRefusal(window.id, `navigation to ${request.url}`, 'app windows stay on the app origin');
          await this.fulfill(requestId, { status: 204, headers: [] });
          return;
        }
        if (frameId === this.opener?.targetId && this.downloads.isNavigating()) {
          await session.send('Fetch.continueRequest', { requestId, interceptResponse: true });
          return;
        }
      }
      await session.send('Fetch.continueRequest', { requestId });
    } catch (error) {
      // A request whose page went away meanwhile cannot be answered; anything else is worth a line.
      if (!/Invalid InterceptionId|closed|Target/i.test(errorMessage(error))) {
        this.reportError(`request ${request.url}`, error);
      }
    }
  }

  /** The answer to a download navigation of the opener: always a file, never a page. */
  private async downloadResponse(event: RequestPaused): Promise<void> {
    const session = this.browserSession!;
    const status = event.responseStatusCode ?? 0;
    if (event.frameId === this.opener?.targetId && status >= 400) {
      // 204 ends the navigation and leaves the opener on its page; an error page would replace it.
      this.downloads.navigationFailed(`the address answered HTTP ${status}`);
      await this.fulfill(event.requestId, { status: 204, headers: [] });
      return;
    }
    if (event.frameId === this.opener?.targetId && status >= 200 && status < 300) {
      const headers = (event.responseHeaders ?? []).filter(
        (h) => h.name.toLowerCase() !== 'content-disposition',
      );
      headers.push({ name: 'Content-Disposition', value: 'attachment' });
      await session.send('Fetch.continueResponse', {
        requestId: event.requestId,
        responseCode: status,
        responseHeaders: headers,
      });
      return;
    }
    await session.send('Fetch.continueRequest', { requestId: event.requestId });
  }

  private async blockingRequest(event: RequestPaused): Promise<void> {
    const { request } = event;
    const call = parseBlockingCall(postDataOf(request));
    const name = call?.name ?? '';
    const window = this.windowOfTarget(event.frameId);
    const origin = Object.entries(request.headers).find(([key]) => key.toLowerCase() === 'origin')?.[1];
    let reason: string | null = null;
    if (!window) reason = 'the caller is not the main frame of an app window';
    else if (request.method !== 'POST') reason = 'a blocking call is a POST';
    else if (origin !== undefined && origin !== APP_ORIGIN)
      reason = 'the caller is not a page of the app origin';
    else if (!window.acceptsCalls()) reason = 'no app page is loaded in the window';
    else if (!call || !name || isReservedName(name)) reason = 'the message is not a blocking call';
    if (reason || !window || !call) {
      const because = reason ?? 'refused';
      const owner = window ?? [...this.windows.values()].find((w) => w.hasFrame(event.frameId));
      this.noteRefusal(owner?.id ?? 0, `"${name}"`, because);
      console.warn(LOG_PREFIX, `Refused blocking call "${name}" from frame ${event.frameId}: ${because}`);
      await this.fulfillJson(event.requestId, 403, { ok: false, error: `Refused "${name}": ${because}` });
      return;
    }
    const answer = await window.runBlocking(call);
    let body: unknown = answer;
    try {
      JSON.stringify(answer);
    } catch (error) {
      body = { ok: false, error: `The answer to "${name}" cannot cross the channel: ${errorMessage(error)}` };
    }
    await this.fulfillJson(event.requestId, 200, body);
  }

  private async fulfillJson(requestId: string, status: number, value: unknown): Promise<void> {
    await this.fulfill(requestId, {
      status,
      headers: [
        { name: 'Content-Type', value: 'application/json; charset=utf-8' },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: Buffer.from(JSON.stringify(value)),
    });
  }

  private async fulfill(requestId: string, answer: PageResponse): Promise<void> {
    await this.browserSession!.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: answer.status,
      responseHeaders: answer.headers,
      ...(answer.body && answer.body.length > 0 ? { body: answer.body.toString('base64') } : {}),
    });
  }

  private windowOfTarget(targetId: string): ChromiumWindow | null {
    for (const window of this.windows.values()) if (window.targetId === targetId) return window;
    return null;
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
      openTarget: (bounds) => this.openTarget(bounds),
      browser: async <T>(method: string, params?: object) => {
        if (!this.browserSession) throw new Error('The browser is not running');
        return (await this.browserSession.send(method as 'Browser.getVersion', params as never)) as T;
      },
      windowGone: (window) => {
        this.windows.delete(window.id);
        // During a quit the quit itself decides what happens next.
        if (this.windows.size === 0 && !this.quitting && this.phase !== 'ended') {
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

  // --- tray control ----------------------------------------------------------------------------

  private liveTray(): TrayModel {
    const tray = [...this.trays].reverse().find((t) => !t.isDestroyed());
    if (!tray) throw new Error('There is no tray');
    return tray;
  }

  private controlCommand(command: ControlCommand): ControlAnswer {
    switch (command.cmd) {
      case 'tray.click':
        this.liveTray().click();
        return { ok: true };
      case 'tray.menu':
        return { ok: true, items: this.liveTray().menuLabels() };
      case 'tray.clickItem':
        this.liveTray().clickItem(command.label);
        return { ok: true };
      case 'windows':
        return {
          ok: true,
          windows: this.getAllWindows().map((w) => ({
            id: w.id,
            url: w.getURL(),
            title: w.getTitle(),
            visible: w.isVisible(),
            minimized: w.isMinimized(),
            maximized: w.isMaximized(),
            focused: w.isFocused(),
            bounds: w.getBounds(),
          })),
        };
    }
  }

  // --- lifecycle -------------------------------------------------------------------------------

  private browserGone(): void {
    if (this.hasEnded() || this.browserDead) return;
    this.browserDead = true;
    this.context = null;
    this.browserSession = null;
    this.opener = null;
    console.error(LOG_PREFIX, 'The browser went away');
    this.stopPolling();
    const live = this.getAllWindows() as ChromiumWindow[];
    this.windows.clear();
    this.setFocused(null);
    for (const window of live) window.vanish(false);
    if (live.length > 0 && !this.quitting) this.appEvents.emit('window-all-closed');
  }

  /** Read through a method: listeners and awaits can end the application between two looks. */
  private hasEnded(): boolean {
    return this.phase === 'ended';
  }

  private stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** The quit as the API defines it. Every window is asked, even after one refused, as a native
   * application does; the quit goes on only when none refused. */
  private quit(): void {
    if (this.quitting || this.hasEnded()) return;
    this.quitting = true;
    try {
      const beforeQuit = preventableEvent();
      this.appEvents.emit('before-quit', beforeQuit);
      // A listener may have ended the application outright (app.exit) in the middle of the quit.
      if (this.hasEnded() || beforeQuit.defaultPrevented) return;
      let refused = false;
      for (const window of this.getAllWindows() as ChromiumWindow[]) {
        if (!window.tryClose()) refused = true;
        if (this.hasEnded()) return;
      }
      if (refused || this.windows.size > 0) return;
      const willQuit = preventableEvent();
      this.appEvents.emit('will-quit', willQuit);
      if (this.hasEnded() || willQuit.defaultPrevented) return;
      this.end(0);
    } finally {
      this.quitting = false;
    }
  }

  private exit(code = 0): void {
    if (this.hasEnded()) return;
    if (!Number.isInteger(code) || code < 0 || code > 255) {
      throw new RangeError(`An exit code is a whole number from 0 to 255, not ${String(code)}`);
    }
    this.end(code);
  }

  /** Windows are gone at once; the browser closes; then `quit` and the end of the process. */
  private end(code: number): void {
    this.phase = 'ended';
    const live = this.getAllWindows() as ChromiumWindow[];
    this.windows.clear();
    this.focused = null;
    for (const window of live) window.vanish(true);
    this.failBrowserUp(new Error('The application has ended'));
    void this.teardown().then(() => {
      this.appEvents.emit('quit', code);
      this.markEnded(code);
      this.exitProcess(code);
    });
  }

  private async teardown(): Promise<void> {
    this.stopPolling();
    await this.downloads.shutdown().catch(() => {});
    await this.control?.close().catch(() => {});
    this.control = null;
    const context = this.context;
    this.context = null;
    if (context) {
      let closed = false;
      await Promise.race([
        context.close().then(
          () => (closed = true),
          () => (closed = true),
        ),
        sleep(CLOSE_DEADLINE_MS),
      ]);
      // Playwright kills the browser it launched when this process exits.
      if (!closed) console.warn(LOG_PREFIX, `The browser did not close within ${CLOSE_DEADLINE_MS} ms`);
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
      whenReady: () => this.ready,
      isReady: () => this.phase === 'ready',

      requestSingleInstanceLock: () => {
        this.lockRequest ??= acquireSingleInstance({
          appName: this.options.appName,
          userDataDir: this.settings.userDataDir,
          argv: [...this.argv],
          cwd: process.cwd(),
          runtimeDir: this.settings.runtimeDir,
          onSecondInstance: (argv, cwd) => this.appEvents.emit('second-instance', argv, cwd),
        }).then((instance) => {
          this.instance = instance;
          return instance.primary;
        });
        return this.lockRequest;
      },

      disableHardwareAcceleration: () => {
        // Chromium takes the switch only at launch, so a late call would silently do nothing.
        if (this.phase !== 'starting' || this.context) {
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

      quit: () => this.quit(),
      exit: (code?: number) => this.exit(code),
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
      context: () => {
        if (!this.context) throw new Error('The browser is not running');
        return this.context;
      },
      whenEnded: () => this.endedOnce,
    };
  }
}

export function createChromiumDesktop(options: ChromiumDesktopOptions): ChromiumDesktop {
  return new ChromiumDesktopImpl(options);
}
