// One app window: a chromeless Chromium window showing a page of the app origin, the CDP session kept
// open for its life, and the model of its state (../window-model.ts, shared with the fake).
//
// The API answers from the model; the browser window is brought in line with the model after every
// change (hide is a minimise). With a display, the host polls the real bounds and takes in what the
// user did.
//
// Closing: a window manager's close (its title-bar X, `wmctrl -c`) makes Chromium run the page's
// `beforeunload`. Each document gets sticky user activation from the host once its bridge is up, the
// bridge's guard refuses the unload, and the host answers the dialog itself (none is ever shown):
// for its own navigations and for the page's it lets the unload go; anything else is the user's
// close, which becomes a preventable `close`, and the window is destroyed unless a listener kept it.

import type { Protocol } from './cdp-protocol';
import type { CdpSession } from './cdp';
import type { AppWindow, Rectangle, WindowOptions } from '../api';
import type { ChannelRegistry } from '../channel';
import { errorMessage, preventableEvent } from '../events';
import {
  BINDING_NAME,
  DELIVER_NAME,
  MAX_MESSAGE_CHARS,
  RESERVED,
  isReservedName,
  type BlockingAnswer,
  type BlockingCall,
  type KeyPressMessage,
  type PageMessage,
} from '../page/protocol';
import { checkCoordinate, checkSize, WindowModel, type WindowModelHost } from '../window-model';
import { APP_ORIGIN, APP_PAGE_PATHS } from './pages';

/** How long loadRoute waits, after the load event, for the bridge to report from the new document. */
const BRIDGE_READY_GRACE_MS = 5_000;
/** Quiet time after the last size or position change the user made before `resized`. */
const RESIZED_DEBOUNCE_MS = 300;
/** A page that keeps crashing is not brought back more often than this within a minute. */
const MAX_RECOVERIES_PER_MINUTE = 3;
const BRING_BACK_ATTEMPTS = 5;

/** True for an address of the app page itself (any route), not another document of the origin. */
export function isAppPageUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.origin === APP_ORIGIN && APP_PAGE_PATHS.has(parsed.pathname);
  } catch {
    return false;
  }
}

export interface AttachedTarget {
  session: CdpSession;
  targetId: string;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface ObservedBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** What a window needs of the desktop that owns it. */
export interface WindowHost extends WindowModelHost {
  readonly channel: ChannelRegistry;
  /** True when the browser has a display and a user: real focus and real bounds are taken in. */
  readonly followsBrowser: boolean;
  readonly initScripts: readonly string[];
  focusedWindow(): ChromiumWindow | null;
  setFocused(window: ChromiumWindow | null): void;
  /** The window's state reached the browser: the window system follows (taskbar, focus). */
  windowStateApplied(window: ChromiumWindow, toFront: boolean): void;
  /** Opens a browser window at about:blank with these bounds and hands it over. */
  openTarget(bounds: Rectangle): Promise<AttachedTarget>;
  /** Command on the browser-level session. */
  browser<T = unknown>(method: string, params?: object): Promise<T>;
  windowGone(window: ChromiumWindow): void;
  pageGone(window: ChromiumWindow, details: { reason: string }): void;
  keyPressed(window: ChromiumWindow, press: KeyPressMessage): void;
  refused(window: ChromiumWindow, what: string, reason: string): void;
  /** The user clicked a link that leads off the app origin. */
  openLink(window: ChromiumWindow, url: string): void;
}

function checkNoticeName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name === '') throw new TypeError('A notice name must be a non-empty text');
  if (isReservedName(name))
    throw new TypeError(`The notice name "${name}" is reserved for the desktop layer`);
}

/** How many times a window's first place is given again when the window manager put it elsewhere. */
const FIRST_PLACEMENT_CHECKS = 3;

const sameRect = (a: Rectangle, b: Rectangle): boolean =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

interface ExecutionContext {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

export class ChromiumWindow extends WindowModel<WindowHost> implements AppWindow {
  private url = 'about:blank';
  private title = '';
  private crashed = false;
  /** The last address of the app page the window showed: where it goes back to after leaving it. */
  private appPageUrl: string | null = null;
  private readonly recoveries: number[] = [];

  // --- the browser window ------------------------------------------------------------------------
  private target: AttachedTarget | null = null;
  /** The main frame's id, which is the target's id. */
  private mainFrameId: string | null = null;
  private windowId: number | null = null;
  private readonly opened: Promise<AttachedTarget>;
  /** What the browser window was last set to or seen at, to tell our changes from the user's. */
  private applied: { state: WindowState; bounds: Rectangle | null } = { state: 'normal', bounds: null };
  private syncQueued = false;
  /** A change of ours is on its way to the browser: what a poll sees now is not the user's doing. */
  private syncing = false;
  private syncChain: Promise<void> = Promise.resolve();
  private resizedTimer: ReturnType<typeof setTimeout> | null = null;
  private pageHidden: boolean | null = null;
  /** The window has not been on screen yet, or has just come on it for the first time: a place the
   * window manager gives it as it maps is its own placement, not the user's move. */
  private firstShowing: 'not yet' | 'placing' | 'done' = 'not yet';
  /** Looks left before a place of the window manager's counts as the user's after all. */
  private placementChecks = 0;

  // --- the page --------------------------------------------------------------------------------
  private readonly contexts = new Map<number, ExecutionContext>();
  /** Frames inside the page, as they are attached (before they load anything). */
  private readonly childFrames = new Set<string>();
  /** The token each document's bridge reported, by execution context. */
  private readonly contextTokens = new Map<number, string>();
  /** The main world of the main frame, while it shows the app origin. */
  private mainContextId: number | null = null;
  private pageReady = false;
  /** The secret of the current document's bridge; deliveries carry it, blocking calls must. */
  private documentToken: string | null = null;
  /** The current document fired its load event; `page-ready` waits for it and for the bridge. */
  private documentLoaded = false;
  private readyTold = false;
  /** Our own navigation is under way: its beforeunload is not the user's close. */
  private ownNavigations = 0;
  /** The page asked for a navigation of its own (a link, a script): the next beforeunload is that. */
  private pageNavigating = false;
  private raisePending = false;
  /** Notices (JSON texts of host messages) waiting for the bridge of the current document. */
  private outbox: string[] = [];
  private readonly loadedLoaders: string[] = [];
  private loadCount = 0;
  private readonly loadWaiters = new Set<() => void>();

  constructor(id: number, options: WindowOptions, host: WindowHost) {
    super(id, options, host);
    this.opened = this.open();
    // A window that could not be opened reports it through loadRoute and friends; no unhandled error.
    this.opened.catch(() => {});
  }

  // --- opening ---------------------------------------------------------------------------------

  private async open(): Promise<AttachedTarget> {
    const target = await this.host.openTarget({ ...this.bounds });
    if (this.destroyed) {
      await this.closeTarget(target.targetId);
      throw new Error(`Window ${this.id} was destroyed while it opened`);
    }
    const { session } = target;
    // Known before any event: the contexts that exist are reported as soon as Runtime is on.
    this.mainFrameId = target.targetId;
    session.on('Runtime.executionContextCreated', (e) => this.contextCreated(e.context));
    session.on('Runtime.executionContextDestroyed', (e) => this.contextDestroyed(e.executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.contextsCleared());
    session.on('Runtime.bindingCalled', (e) => this.bindingCalled(e.name, e.payload, e.executionContextId));
    session.on('Page.frameNavigated', (e) => {
      if (!e.frame.parentId) this.urlChanged(e.frame.url + (e.frame.urlFragment ?? ''));
    });
    session.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === target.targetId) this.urlChanged(e.url);
    });
    session.on('Page.lifecycleEvent', (e) => {
      if (e.name === 'load' && e.frameId === target.targetId) this.loaded(e.loaderId);
    });
    session.on('Page.frameRequestedNavigation', (e) => {
      if (e.frameId === target.targetId) this.pageNavigating = true;
    });
    // The request went ahead without asking beforeunload (no activation yet): nothing to answer.
    session.on('Page.frameStartedNavigating', (e) => {
      if (e.frameId === target.targetId) this.pageNavigating = false;
    });
    session.on('Page.javascriptDialogOpening', (e) => this.dialogOpened(e));
    session.on('Page.frameAttached', (e) => {
      if (e.parentFrameId) this.childFrames.add(e.frameId);
    });
    session.on('Page.frameDetached', (e) => this.childFrames.delete(e.frameId));

    const scripts = this.host.initScripts.map((source) =>
      session.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true }),
    );
    const [, , , , , , info] = await Promise.all([
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.enable'),
      // Before the first navigation: a page that could call before we listen would be refused.
      session.send('Runtime.addBinding', { name: BINDING_NAME }),
      Promise.all(scripts),
      session.send('Emulation.setFocusEmulationEnabled', { enabled: false }),
      this.host.browser<{ windowId: number }>('Browser.getWindowForTarget', { targetId: target.targetId }),
    ]);
    this.windowId = info.windowId;
    this.target = target;
    this.applied = { state: 'normal', bounds: null };
    this.scheduleSync();
    return target;
  }

  /** The browser window after it opened; throws when it could not be opened or is gone. */
  private async attached(action: string): Promise<AttachedTarget> {
    const target = await this.opened;
    if (this.destroyed) throw new Error(`Window ${this.id} is destroyed (${action})`);
    return target;
  }

  /** For the host: the browser target behind this window, once it is open. */
  get targetId(): string | null {
    return this.target?.targetId ?? null;
  }

  /** For the host and the tests: the CDP session and target id, once open. */
  whenAttached(): Promise<AttachedTarget> {
    return this.attached('whenAttached');
  }

  // --- page ------------------------------------------------------------------------------------

  async loadRoute(route: string): Promise<void> {
    this.alive('loadRoute');
    if (typeof route !== 'string') throw new TypeError('A route must be a text');
    const url = new URL(`/#/${route}`, APP_ORIGIN).href;
    const { session } = await this.attached('loadRoute');
    this.ownNavigations += 1;
    try {
      await this.navigate(session, url);
    } finally {
      this.ownNavigations -= 1;
    }
    const ready = await this.waitFor(() => this.readyTold || this.destroyed, BRIDGE_READY_GRACE_MS);
    if (!ready)
      this.host.reportError(`window ${this.id}`, new Error(`The start script did not report from ${url}`));
  }

  private async navigate(session: CdpSession, url: string): Promise<void> {
    this.url = url;
    this.appPageUrl = url;
    // A load after a crash is a new renderer: the page is back.
    this.crashed = false;
    const loadsBefore = this.loadCount;
    const result = await session.send('Page.navigate', { url });
    if (result.errorText) throw new Error(`Window ${this.id} could not load ${url}: ${result.errorText}`);
    let loaded: () => boolean;
    if (result.loaderId) {
      const loaderId = result.loaderId;
      loaded = () => this.loadedLoaders.includes(loaderId);
    } else {
      // Only the hash changed, which stays in the document; but every load is a new document with a
      // new start script, as the shell expects (page-ready after each load). Both steps in one
      // script, so the reload cannot overtake the hash change.
      await session.send('Runtime.evaluate', {
        expression: `location.replace(${JSON.stringify(url)}); location.reload();`,
      });
      loaded = () => this.loadCount > loadsBefore;
    }
    await this.waitFor(() => this.destroyed || this.crashed || loaded());
    if (this.destroyed) throw new Error(`Window ${this.id} closed while its page loaded`);
    if (this.crashed) throw new Error(`The page of window ${this.id} crashed while it loaded`);
  }

  getURL(): string {
    this.alive('getURL');
    return this.url;
  }

  getTitle(): string {
    this.alive('getTitle');
    return this.title || (this.options.title ?? '');
  }

  /** The page or the browser reported the document's title. */
  titleChanged(title: string): void {
    // Before a page has a title Chromium reports its address, with or without the scheme.
    const bare = this.url.replace(/^[a-z]+:\/\//, '');
    this.title = title === this.url || title === bare || title.startsWith('about:') ? '' : title;
  }

  send(name: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    checkNoticeName(name);
    // Serialised now: a later change to the caller's object does not travel.
    const text = JSON.stringify({ kind: 'notice', name, args });
    if (this.pageReady && this.mainContextId !== null) this.deliver(this.mainContextId, [text]);
    else if (!this.crashed) this.outbox.push(text);
  }

  async capturePage(rect?: Rectangle): Promise<Uint8Array> {
    this.alive('capturePage');
    let clip: { x: number; y: number; width: number; height: number; scale: number } | undefined;
    if (rect) {
      const width = checkSize('width', rect.width);
      const height = checkSize('height', rect.height);
      if (width === 0 || height === 0) throw new RangeError('A capture needs a width and a height above 0');
      clip = { x: checkCoordinate('x', rect.x), y: checkCoordinate('y', rect.y), width, height, scale: 1 };
    }
    const { session } = await this.attached('capturePage');
    const shot = await session.send('Page.captureScreenshot', { format: 'png', ...(clip ? { clip } : {}) });
    return new Uint8Array(Buffer.from(shot.data, 'base64'));
  }

  // --- the model's side effects ----------------------------------------------------------------

  protected modelChanged(toFront: boolean): void {
    this.scheduleSync(toFront);
  }

  // Workspaces, the window buttons and the menu bar do not exist for Chromium app windows.
  setVisibleOnAllWorkspaces(_flag: boolean, _options?: { visibleOnFullScreen?: boolean }): void {
    this.alive('setVisibleOnAllWorkspaces');
  }

  setWindowButtonVisibility(_flag: boolean): void {
    this.alive('setWindowButtonVisibility');
  }

  setMenuBarVisibility(_flag: boolean): void {
    this.alive('setMenuBarVisibility');
  }

  // --- closing ---------------------------------------------------------------------------------

  destroy(): void {
    if (this.destroyed) return;
    this.end();
    if (this.target) void this.closeTarget(this.target.targetId);
    this.events.emit('closed');
    this.events.removeAll();
    this.host.windowGone(this);
  }

  /** `app.exit()` and a browser that went away: gone at once. With `silent`, no events at all. */
  vanish(silent: boolean): void {
    if (this.destroyed) return;
    this.end();
    if (!silent) this.events.emit('closed');
    this.events.removeAll();
  }

  private end(): void {
    if (this.host.focusedWindow() === this) this.host.setFocused(null);
    this.destroyed = true;
    this.pageReady = false;
    this.outbox = [];
    if (this.resizedTimer) clearTimeout(this.resizedTimer);
    for (const wake of this.loadWaiters) wake();
  }

  /** The page asks to unload. Ours and the page's own navigations go ahead; anything else is a close
   * by the user (the window manager's), which the shell may keep. Other dialogs are dismissed, as
   * no one would see them. */
  private dialogOpened(dialog: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const answer = (accept: boolean) =>
      this.target?.session.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
    if (dialog.type !== 'beforeunload') {
      void answer(false);
      return;
    }
    const navigation = this.ownNavigations > 0 || this.pageNavigating || this.destroyed;
    this.pageNavigating = false;
    if (navigation) {
      void answer(true);
      return;
    }
    void answer(false);
    this.tryClose();
  }

  /** Closes the browser window without asking its page (no beforeunload). */
  private async closeTarget(targetId: string): Promise<void> {
    await this.host.browser('Target.closeTarget', { targetId }).catch(() => {});
  }

  /** The browser window went away without asking (before its page had user activation, or with a
   * page that could not answer): `close` is told, its prevention cannot have an effect, then `closed`. */
  targetClosed(): void {
    if (this.destroyed) return;
    this.events.emit('close', preventableEvent());
    if (this.destroyed) return;
    this.end();
    this.events.emit('closed');
    this.events.removeAll();
    this.host.windowGone(this);
  }

  /** The browser reported the page's process gone. */
  pageCrashed(): void {
    if (this.destroyed || this.crashed) return;
    this.crashed = true;
    this.pageReady = false;
    this.mainContextId = null;
    this.documentToken = null;
    this.outbox = [];
    for (const wake of this.loadWaiters) wake();
    this.host.pageGone(this, { reason: 'crashed' });
    if (!this.destroyed) void this.recover();
  }

  /** A crashed page leaves a dead window the user can do nothing with: load its page again, in a new
   * renderer, unless it keeps crashing. */
  private async recover(): Promise<void> {
    const now = Date.now();
    while (this.recoveries.length > 0 && now - this.recoveries[0] > 60_000) this.recoveries.shift();
    if (this.recoveries.length >= MAX_RECOVERIES_PER_MINUTE || !this.appPageUrl) {
      this.host.reportError(
        `window ${this.id}`,
        new Error('The page keeps crashing; it is not loaded again'),
      );
      return;
    }
    this.recoveries.push(now);
    const route = new URL(this.appPageUrl).hash.replace(/^#\/?/, '');
    try {
      await this.loadRoute(route);
    } catch (error) {
      if (!this.destroyed) this.host.reportError(`window ${this.id} recovery`, error);
    }
  }

  /** The main frame's address changed. A window that left the app page (for about:blank, a blob, a
   * 404 page, a reserved path, or another path through the history API) goes back to it: only the
   * app page may use the channel, and a window showing anything else is of no use to the user. */
  private urlChanged(url: string): void {
    this.url = url;
    if (isAppPageUrl(url)) {
      this.appPageUrl = url;
      return;
    }
    const back = this.appPageUrl;
    if (!back || this.destroyed || this.crashed) return;
    this.host.refused(this, `the document ${url.slice(0, 200)}`, 'app windows show the app page only');
    this.pageReady = false;
    void this.bringBack(back);
  }

  /** Navigates back to the app page. A navigation the leaving document still had under way can
   * abort ours: a few tries, each only while the window is still elsewhere. */
  private async bringBack(url: string): Promise<void> {
    for (let attempt = 0; attempt < BRING_BACK_ATTEMPTS; attempt += 1) {
      const session = this.target?.session;
      if (!session || this.destroyed || isAppPageUrl(this.url)) return;
      // Ours: the page's beforeunload is not a close by the user.
      this.ownNavigations += 1;
      try {
        const result = await session.send('Page.navigate', { url });
        if (!result.errorText) return;
      } catch {
        return;
      } finally {
        this.ownNavigations -= 1;
      }
    }
    this.host.reportError(`window ${this.id}`, new Error(`Could not bring the window back to ${url}`));
  }

  // --- the channel -----------------------------------------------------------------------------

  private contextCreated(context: { id: number; origin: string; auxData?: Record<string, unknown> }): void {
    const frameId = String(context.auxData?.frameId ?? '');
    const isDefault = context.auxData?.isDefault === true;
    this.contexts.set(context.id, { frameId, origin: context.origin, isDefault });
    if (isDefault && frameId !== this.mainFrameId && context.origin === APP_ORIGIN) {
      this.host.refused(this, 'a frame of the app origin', 'the page allows no frames of its origin');
      void this.removeFrame(frameId);
    }
    if (isDefault && frameId === this.mainFrameId) {
      this.mainContextId = context.origin === APP_ORIGIN ? context.id : null;
      this.pageReady = false;
      this.documentToken = null;
      this.documentLoaded = false;
      this.readyTold = false;
    }
  }

  private contextDestroyed(id: number): void {
    this.contexts.delete(id);
    this.contextTokens.delete(id);
    if (id === this.mainContextId) {
      this.mainContextId = null;
      this.pageReady = false;
      this.documentToken = null;
    }
  }

  private contextsCleared(): void {
    this.contexts.clear();
    this.contextTokens.clear();
    this.mainContextId = null;
    this.pageReady = false;
    this.documentToken = null;
  }

  /** A frame of the app origin inside the page (srcdoc, about:blank, blob:, any same-origin
   * document) can call the page's own functions, and its calls would look like the page's. While one
   * exists, the page's calls are refused. */
  private hasSameOriginFrame(): boolean {
    for (const context of this.contexts.values()) {
      if (context.isDefault && context.frameId !== this.mainFrameId && context.origin === APP_ORIGIN) {
        return true;
      }
    }
    return false;
  }

  /** Takes a same-origin frame out of the page (its element goes; the page's own code stays). */
  private async removeFrame(frameId: string): Promise<void> {
    const session = this.target?.session;
    if (!session) return;
    try {
      const { backendNodeId } = await session.send('DOM.getFrameOwner', { frameId });
      const { object } = await session.send('DOM.resolveNode', { backendNodeId });
      if (object.objectId) {
        await session.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration: 'function () { this.remove(); }',
        });
        await session.send('Runtime.releaseObject', { objectId: object.objectId });
      }
    } catch {
      // Gone already, or the page went: its calls stay refused while the frame lives.
    }
  }

  /** Why a call from the main world of the main frame is refused now, or null when it may come. */
  private refusalOfPage(): string | null {
    if (this.destroyed || this.crashed || this.mainContextId === null) {
      return 'the caller is not a page of the app origin';
    }
    if (!isAppPageUrl(this.url)) return 'the document is not the app page';
    if (this.hasSameOriginFrame()) return 'a frame of the app origin is open in the page';
    return null;
  }

  /** True for a frame inside this window's page (not its main frame). */
  hasChildFrame(frameId: string): boolean {
    return this.childFrames.has(frameId);
  }

  /** True when the frame (an iframe's too) is inside this window's page. */
  hasFrame(frameId: string): boolean {
    if (this.childFrames.has(frameId)) return true;
    if (frameId === this.mainFrameId) return true;
    for (const context of this.contexts.values()) if (context.frameId === frameId) return true;
    return false;
  }

  /** Why a blocking call with this token is refused, or null while the main frame shows the app page
   * with its bridge up and the token is that document's. */
  refusalOfBlocking(token: string | undefined): string | null {
    const refusal = this.refusalOfPage();
    if (refusal) return refusal;
    if (!this.documentToken || token !== this.documentToken)
      return 'the call does not carry the token of the page';
    return null;
  }

  private bindingCalled(name: string, payload: string, contextId: number): void {
    if (name !== BINDING_NAME || this.destroyed) return;
    if (payload.length > MAX_MESSAGE_CHARS + 1024) {
      this.host.refused(this, 'a call', `its message is larger than ${MAX_MESSAGE_CHARS} characters`);
      return;
    }
    let message: PageMessage;
    try {
      message = JSON.parse(payload) as PageMessage;
    } catch {
      this.host.refused(this, 'a call', 'its message is not JSON');
      return;
    }
    const callName = typeof message.name === 'string' ? message.name : '';
    const fromMain = contextId === this.mainContextId && !this.crashed;
    // Every bridge reports its token first thing: answers to its document carry it.
    if (message.kind === 'reserved' && callName === RESERVED.ready) {
      const token = (message.args?.[0] as { token?: unknown } | undefined)?.token;
      if (typeof token === 'string' && /^[0-9a-f]{32}$/.test(token)) this.contextTokens.set(contextId, token);
    }
    const refusal = fromMain ? this.refusalOfPage() : null;
    if (!fromMain || refusal) {
      const context = this.contexts.get(contextId);
      const reason =
        refusal ??
        (context && context.frameId !== this.mainFrameId
          ? 'the caller is not the main frame of an app window'
          : 'the caller is not a page of the app origin');
      if (message.kind !== 'reserved') this.host.refused(this, `"${callName}"`, reason);
      if (message.kind === 'request' && typeof message.id === 'number') {
        this.answer(contextId, message.id, { ok: false, error: `Refused "${callName}": ${reason}` });
      }
      return;
    }
    const args = Array.isArray(message.args) ? message.args : [];
    if (message.kind === 'reserved') {
      this.reservedCall(callName, args);
      return;
    }
    if (!callName || isReservedName(callName)) {
      this.host.refused(this, `"${callName}"`, 'the name is empty or reserved');
      if (message.kind === 'request') {
        this.answer(contextId, message.id, {
          ok: false,
          error: `Refused "${callName}": the name is reserved`,
        });
      }
      return;
    }
    if (message.kind === 'send') {
      this.host.channel.dispatchSend(this, callName, args);
    } else if (message.kind === 'request' && typeof message.id === 'number') {
      const id = message.id;
      void this.host.channel
        .runRequest(this, callName, args)
        .then((answer) => this.answer(contextId, id, answer));
    }
  }

  private reservedCall(name: string, args: unknown[]): void {
    switch (name) {
      case RESERVED.ready: {
        const token = this.mainContextId === null ? undefined : this.contextTokens.get(this.mainContextId);
        if (token) this.bridgeReady(token);
        break;
      }
      case RESERVED.openLink:
        if (typeof args[0] === 'string') this.host.openLink(this, args[0]);
        break;
      case RESERVED.close:
        this.close();
        break;
      case RESERVED.keydown:
        if (args[0] && typeof args[0] === 'object') this.host.keyPressed(this, args[0] as KeyPressMessage);
        break;
      case RESERVED.title:
        if (typeof args[0] === 'string') this.titleChanged(args[0]);
        break;
      case RESERVED.focus:
        // A hidden window may get the system's focus for a moment as it opens; the model keeps it out.
        if (this.host.followsBrowser && !this.destroyed && this.visible && !this.minimized)
          this.host.setFocused(this);
        break;
      case RESERVED.blur:
        if (this.host.followsBrowser && this.host.focusedWindow() === this) this.host.setFocused(null);
        break;
      default:
        break;
    }
  }

  private bridgeReady(token: string): void {
    if (this.pageReady) return;
    this.pageReady = true;
    this.documentToken = token;
    const session = this.target?.session;
    // Sticky activation arms the bridge's beforeunload guard, so a window manager's close asks first.
    session
      ?.send('Runtime.evaluate', { expression: '0', contextId: this.mainContextId!, userGesture: true })
      .catch(() => {});
    // The page learns its visibility first, then gets what waited for it, in order.
    this.pageHidden = this.isPageHidden();
    const waiting = [this.visibilityNotice(this.pageHidden), ...this.outbox];
    this.outbox = [];
    this.deliver(this.mainContextId!, waiting);
    // Focus emulation comes back with every navigation; without it focus and blur are real.
    session?.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
    this.tellReady();
  }

  /** `page-ready` once per document: the bridge is up and the page's own scripts have run (its load
   * event), so the listeners it registers at start exist. */
  private tellReady(): void {
    if (this.readyTold || !this.pageReady || !this.documentLoaded || this.destroyed) return;
    this.readyTold = true;
    this.events.emit('page-ready');
    for (const wake of this.loadWaiters) wake();
  }

  private answer(
    contextId: number,
    id: number,
    answer: { ok: boolean; value?: unknown; error?: string },
  ): void {
    let text: string;
    try {
      text = JSON.stringify(
        answer.ok
          ? { kind: 'answer', id, ok: true, value: answer.value }
          : { kind: 'answer', id, ok: false, error: answer.error },
      );
    } catch (error) {
      text = JSON.stringify({
        kind: 'answer',
        id,
        ok: false,
        error: `The answer cannot cross the channel: ${errorMessage(error)}`,
      });
    }
    this.deliver(contextId, [text]);
  }

  private deliver(contextId: number, messages: string[]): void {
    const session = this.target?.session;
    if (!session || messages.length === 0) return;
    // Only the bridge that gave the token takes the delivery; page code calling it gets nothing.
    const token = this.contextTokens.get(contextId) ?? null;
    const expression = `${DELIVER_NAME}(${JSON.stringify(token)}, ${JSON.stringify(`[${messages.join(',')}]`)})`;
    // A context that went away with its document takes its answers with it.
    session.send('Runtime.evaluate', { expression, contextId }).catch(() => {});
  }

  /** A blocking call from the main frame, already checked by the host. */
  runBlocking(call: BlockingCall): Promise<BlockingAnswer> {
    return this.host.channel.runBlocking(this, call.name, call.args);
  }

  private isPageHidden(): boolean {
    return !this.visible || this.minimized;
  }

  private visibilityNotice(hidden: boolean): string {
    return JSON.stringify({ kind: 'notice', name: RESERVED.visibility, args: [{ hidden }] });
  }

  private tellVisibility(): void {
    const hidden = this.isPageHidden();
    if (!this.pageReady || this.mainContextId === null || hidden === this.pageHidden) return;
    this.pageHidden = hidden;
    this.deliver(this.mainContextId, [this.visibilityNotice(hidden)]);
  }

  // --- keeping the browser window in line with the model ---------------------------------------

  private desiredState(): WindowState {
    if (!this.visible || this.minimized) return 'minimized';
    if (this.fullScreen) return 'fullscreen';
    if (this.maximized) return 'maximized';
    return 'normal';
  }

  private scheduleSync(bringToFront = false): void {
    this.tellVisibility();
    // Raised by the window system once the browser has the window's new state.
    if (bringToFront) this.raisePending = true;
    if (bringToFront) {
      this.syncChain = this.syncChain.then(async () => {
        await this.target?.session.send('Page.bringToFront').catch(() => {});
      });
    }
    if (this.syncQueued || !this.target) return;
    this.syncQueued = true;
    this.syncChain = this.syncChain
      .then(async () => {
        this.syncQueued = false;
        this.syncing = true;
        try {
          await this.sync();
        } finally {
          this.syncing = false;
        }
        const raise = this.raisePending;
        this.raisePending = false;
        this.host.windowStateApplied(this, raise);
      })
      .catch((error) => {
        if (!this.destroyed) this.host.reportError(`window ${this.id} bounds`, error);
      });
  }

  private async sync(): Promise<void> {
    if (this.destroyed || this.windowId === null) return;
    const windowId = this.windowId;
    const state = this.desiredState();
    if (state !== this.applied.state) {
      // Chromium takes a state only on its own, and a normal window before new bounds.
      await this.host.browser('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      this.applied = { state, bounds: state === 'normal' ? this.applied.bounds : null };
    }
    if (state !== 'minimized' && this.firstShowing === 'not yet') {
      this.firstShowing = state === 'normal' ? 'placing' : 'done';
      this.placementChecks = FIRST_PLACEMENT_CHECKS;
    }
    if (state === 'normal' && (!this.applied.bounds || !sameRect(this.applied.bounds, this.bounds))) {
      const b = { ...this.bounds };
      await this.host.browser('Browser.setWindowBounds', {
        windowId,
        bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
      });
      this.applied = { state, bounds: b };
    }
  }

  /** With a display: what the user did to the window since the last look. */
  async poll(): Promise<void> {
    if (this.destroyed || this.windowId === null || this.syncQueued || this.syncing) return;
    let seen: ObservedBounds;
    try {
      ({ bounds: seen } = await this.host.browser<{ bounds: ObservedBounds }>('Browser.getWindowBounds', {
        windowId: this.windowId,
      }));
    } catch {
      return;
    }
    if (this.destroyed || this.syncQueued || this.syncing) return;
    const state = seen.windowState ?? 'normal';
    if (state !== this.applied.state) {
      const before = this.applied.state;
      this.applied = { state, bounds: null };
      // The user changed the window's state: whatever place it has from now on is theirs.
      if (this.firstShowing === 'placing') this.firstShowing = 'done';
      if (state === 'minimized' && !this.minimized && this.visible) {
        this.minimized = true;
        if (this.host.focusedWindow() === this) this.host.setFocused(null);
        this.events.emit('minimize');
      } else if (state !== 'minimized' && (before === 'minimized' || !this.visible)) {
        this.visible = true;
        if (this.minimized) this.unminimize();
      }
      if (state === 'maximized' && !this.maximized) {
        this.normalBounds = { ...this.bounds };
        this.maximized = true;
        this.events.emit('maximize');
      } else if (state === 'normal' && this.maximized) {
        this.maximized = false;
        this.events.emit('unmaximize');
      }
      this.tellVisibility();
    }
    if (state === 'minimized' || seen.width === undefined || seen.height === undefined) return;
    const observed = {
      x: seen.left ?? this.bounds.x,
      y: seen.top ?? this.bounds.y,
      width: seen.width,
      height: seen.height,
    };
    if (this.applied.bounds && sameRect(this.applied.bounds, observed)) {
      if (state === 'normal') this.firstShowing = 'done';
      return;
    }
    if (this.firstShowing === 'placing' && state === 'normal' && this.applied.bounds) {
      // A window is mapped only when it is first shown (one created hidden, long after it was
      // made), and the window manager may place it where it likes over the place we had set: ours
      // again, a few times.
      if (this.placementChecks > 0) {
        this.placementChecks -= 1;
        this.applied = { state, bounds: null };
        this.scheduleSync();
        return;
      }
      this.firstShowing = 'done';
    }
    const first = this.applied.bounds === null && sameRect(observed, this.bounds);
    this.applied = { state, bounds: observed };
    if (first) return;
    const width = Math.max(observed.width, this.minimumSize[0]);
    const height = Math.max(observed.height, this.minimumSize[1]);
    const tooSmall = width !== observed.width || height !== observed.height;
    this.applyBounds({ ...observed, width, height });
    // The user went under the minimum size: put the window back to it.
    if (tooSmall && state === 'normal') this.scheduleSync();
    if (this.resizedTimer) clearTimeout(this.resizedTimer);
    this.resizedTimer = setTimeout(() => {
      this.resizedTimer = null;
      if (!this.destroyed) this.events.emit('resized');
    }, RESIZED_DEBOUNCE_MS);
  }

  // --- internals -------------------------------------------------------------------------------

  private loaded(loaderId: string): void {
    // A window has no history to go back to: not the blank page it opened with, not an earlier route.
    this.target?.session.send('Page.resetNavigationHistory').catch(() => {});
    this.documentLoaded = true;
    this.tellReady();
    this.loadCount += 1;
    this.loadedLoaders.push(loaderId);
    if (this.loadedLoaders.length > 16) this.loadedLoaders.shift();
    for (const wake of this.loadWaiters) wake();
  }

  /** Resolves true once `done()` holds, false after `timeoutMs`. Checked after each page event. */
  private waitFor(done: () => boolean, timeoutMs?: number): Promise<boolean> {
    if (done()) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const wake = () => {
        if (!done()) return;
        this.loadWaiters.delete(wake);
        if (timer) clearTimeout(timer);
        resolve(true);
      };
      this.loadWaiters.add(wake);
      if (timeoutMs !== undefined) {
        timer = setTimeout(() => {
          this.loadWaiters.delete(wake);
          resolve(done());
        }, timeoutMs);
      }
    });
  }
}
