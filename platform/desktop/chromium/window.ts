// One app window: a chromeless Chromium window showing a page of the app origin, the CDP session kept
// open for its life, and the model of its state.
//
// Chromium has no hidden windows and, headless or without a window manager, ignores state changes, so
// the window keeps its own model (visible, minimised, maximised, bounds, focus) and the API answers
// from it; the browser window is brought in line with the model after every change (hide is a
// minimise). With a display, the host polls the real bounds and takes in what the user did.

import type { CDPSession, Page } from 'playwright-core';
import type {
  AlwaysOnTopLevel,
  AppWindow,
  Display,
  Rectangle,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from '../api';
import {
  BINDING_NAME,
  DELIVER_NAME,
  RESERVED,
  isReservedName,
  type BlockingAnswer,
  type BlockingCall,
  type KeyPressMessage,
  type PageMessage,
} from '../page/protocol';
import type { ChromiumChannel } from './channel';
import { Emitter, errorMessage, preventableEvent } from './events';
import { APP_ORIGIN } from './pages';

export const DEFAULT_WIDTH = 390;
export const DEFAULT_HEIGHT = 590;
export const DEFAULT_BACKGROUND = '#eee';

/** How long loadRoute waits, after the load event, for the bridge to report from the new document. */
const BRIDGE_READY_GRACE_MS = 5_000;
/** Quiet time after the last size or position change the user made before `resized`. */
const RESIZED_DEBOUNCE_MS = 300;

type RecordedOptions = AppWindow['options'];

export interface AttachedTarget {
  page: Page;
  session: CDPSession;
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
export interface WindowHost {
  readonly channel: ChromiumChannel;
  /** True when the browser has a display and a user: real focus and real bounds are taken in. */
  readonly followsBrowser: boolean;
  readonly initScripts: readonly string[];
  primaryDisplay(): Display;
  displayFor(bounds: Rectangle): Display;
  focusedWindow(): ChromiumWindow | null;
  setFocused(window: ChromiumWindow | null): void;
  /** Opens a browser window at about:blank with these bounds and hands it over. */
  openTarget(bounds: Rectangle): Promise<AttachedTarget>;
  /** Command on the browser-level session. */
  browser<T = unknown>(method: string, params?: object): Promise<T>;
  windowGone(window: ChromiumWindow): void;
  pageGone(window: ChromiumWindow, details: { reason: string }): void;
  keyPressed(window: ChromiumWindow, press: KeyPressMessage): void;
  refused(window: ChromiumWindow, what: string, reason: string): void;
  reportError(where: string, error: unknown): void;
}

function checkSize(label: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new RangeError(`${label} must be a finite number of pixels, not ${String(value)}`);
  }
  return Math.round(value);
}

function checkCoordinate(label: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RangeError(`${label} must be a finite number of pixels, not ${String(value)}`);
  }
  return Math.round(value);
}

function checkNoticeName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name === '') throw new TypeError('A notice name must be a non-empty text');
  if (isReservedName(name))
    throw new TypeError(`The notice name "${name}" is reserved for the desktop layer`);
}

/** The options as given, with undefined fields dropped and the defaults filled in. */
export function recordOptions(options: WindowOptions): RecordedOptions {
  const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
  return Object.freeze({
    width: DEFAULT_WIDTH,
    height: DEFAULT_HEIGHT,
    backgroundColor: DEFAULT_BACKGROUND,
    show: false,
    resizable: true,
    fullscreenable: true,
    ...given,
  });
}

const sameRect = (a: Rectangle, b: Rectangle): boolean =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

interface ExecutionContext {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

export class ChromiumWindow implements AppWindow {
  readonly options: RecordedOptions;
  private readonly events: Emitter<WindowEvents>;

  // --- the model -------------------------------------------------------------------------------
  private destroyed = false;
  private closing = false;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private bounds: Rectangle;
  private normalBounds: Rectangle | null = null;
  private minimumSize: [number, number];
  private resizable: boolean;
  private skipTaskbar: boolean;
  private alwaysOnTop = false;
  private backgroundColor: string;
  private url = 'about:blank';
  private title = '';
  private crashed = false;

  // --- the browser window ------------------------------------------------------------------------
  private target: AttachedTarget | null = null;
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

  // --- the page --------------------------------------------------------------------------------
  private readonly contexts = new Map<number, ExecutionContext>();
  /** The main world of the main frame, while it shows the app origin. */
  private mainContextId: number | null = null;
  private pageReady = false;
  /** Notices (JSON texts of host messages) waiting for the bridge of the current document. */
  private outbox: string[] = [];
  private readonly loadedLoaders: string[] = [];
  private loadCount = 0;
  private readonly loadWaiters = new Set<() => void>();

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.options = recordOptions(options);
    this.events = new Emitter<WindowEvents>((event, error) =>
      host.reportError(`window ${id} "${event}"`, error),
    );
    const o = this.options;
    this.minimumSize = [checkSize('minWidth', o.minWidth ?? 0), checkSize('minHeight', o.minHeight ?? 0)];
    const width = Math.max(checkSize('width', o.width), this.minimumSize[0]);
    const height = Math.max(checkSize('height', o.height), this.minimumSize[1]);
    // Without a position the window is centred on the primary work area.
    const area = host.primaryDisplay().workArea;
    const x = o.x === undefined ? area.x + Math.floor((area.width - width) / 2) : checkCoordinate('x', o.x);
    const y = o.y === undefined ? area.y + Math.floor((area.height - height) / 2) : checkCoordinate('y', o.y);
    this.bounds = { x, y, width, height };
    this.resizable = o.resizable ?? true;
    this.skipTaskbar = o.skipTaskbar ?? false;
    this.backgroundColor = o.backgroundColor;
    this.opened = this.open();
    // A window that could not be opened reports it through loadRoute and friends; no unhandled error.
    this.opened.catch(() => {});
  }

  /** Runs after the desktop registered the window, so focus changes find it. */
  start(): void {
    if (this.options.fullscreen) this.setFullScreen(true);
    if (this.options.show) this.show();
  }

  // --- events ----------------------------------------------------------------------------------

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    return this.events.once(event, listener);
  }

  off<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.off(event, listener);
  }

  emitEvent<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  // --- opening ---------------------------------------------------------------------------------

  private async open(): Promise<AttachedTarget> {
    const target = await this.host.openTarget({ ...this.bounds });
    if (this.destroyed) {
      await target.page.close().catch(() => {});
      throw new Error(`Window ${this.id} was destroyed while it opened`);
    }
    const { session, page } = target;
    session.on('Runtime.executionContextCreated', (e) => this.contextCreated(e.context));
    session.on('Runtime.executionContextDestroyed', (e) => this.contextDestroyed(e.executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.contextsCleared());
    session.on('Runtime.bindingCalled', (e) => this.bindingCalled(e.name, e.payload, e.executionContextId));
    session.on('Page.frameNavigated', (e) => {
      if (!e.frame.parentId) this.url = e.frame.url + (e.frame.urlFragment ?? '');
    });
    session.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === target.targetId) this.url = e.url;
    });
    session.on('Page.lifecycleEvent', (e) => {
      if (e.name === 'load' && e.frameId === target.targetId) this.loaded(e.loaderId);
    });
    page.on('crash', () => this.pageCrashed());
    page.on('close', () => this.targetClosed());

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

  /** For the host and the tests: the Playwright page and CDP session, once open. */
  whenAttached(): Promise<AttachedTarget> {
    return this.attached('whenAttached');
  }

  // --- page ------------------------------------------------------------------------------------

  async loadRoute(route: string): Promise<void> {
    this.alive('loadRoute');
    if (typeof route !== 'string') throw new TypeError('A route must be a text');
    if (this.crashed) {
      // A crashed page cannot be brought back in place: the shell closes the window and opens another.
      throw new Error(`The page of window ${this.id} has crashed: close the window and open a new one`);
    }
    const url = new URL(`/#/${route}`, APP_ORIGIN).href;
    const { session } = await this.attached('loadRoute');
    this.url = url;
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
    const ready = await this.waitFor(() => this.pageReady || this.destroyed, BRIDGE_READY_GRACE_MS);
    if (!ready)
      this.host.reportError(`window ${this.id}`, new Error(`The start script did not report from ${url}`));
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

  // --- visibility and focus --------------------------------------------------------------------

  show(): void {
    this.alive('show');
    this.visible = true;
    if (this.minimized) this.unminimize();
    this.host.setFocused(this);
    this.scheduleSync(true);
  }

  showInactive(): void {
    this.alive('showInactive');
    this.visible = true;
    if (this.minimized) this.unminimize();
    this.scheduleSync();
  }

  hide(): void {
    this.alive('hide');
    this.visible = false;
    if (this.host.focusedWindow() === this) this.host.setFocused(null);
    this.scheduleSync();
  }

  /** Brings the window to the front: a hidden or minimised window is shown first. */
  focus(): void {
    this.alive('focus');
    this.visible = true;
    if (this.minimized) this.unminimize();
    this.host.setFocused(this);
    this.scheduleSync(true);
  }

  blur(): void {
    this.alive('blur');
    if (this.host.focusedWindow() === this) this.host.setFocused(null);
  }

  minimize(): void {
    this.alive('minimize');
    if (this.minimized) return;
    // A hidden window that is minimised shows up on the taskbar, minimised.
    this.visible = true;
    this.minimized = true;
    if (this.host.focusedWindow() === this) this.host.setFocused(null);
    this.events.emit('minimize');
    this.scheduleSync();
  }

  /** From minimised back to the previous state; on a window that is only maximised, unmaximises. */
  restore(): void {
    this.alive('restore');
    if (this.minimized) {
      this.visible = true;
      this.unminimize();
      this.host.setFocused(this);
      this.scheduleSync(true);
    } else if (this.maximized) {
      this.unmaximize();
    }
  }

  /** Also shows a hidden window (without focus), as native windows do. */
  maximize(): void {
    this.alive('maximize');
    this.visible = true;
    if (this.maximized) {
      this.scheduleSync();
      return;
    }
    if (this.fullScreen) this.setFullScreen(false);
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.events.emit('maximize');
    this.applyBounds({ ...this.host.displayFor(this.bounds).workArea });
    this.scheduleSync();
  }

  unmaximize(): void {
    this.alive('unmaximize');
    if (!this.maximized) return;
    this.maximized = false;
    this.events.emit('unmaximize');
    if (this.normalBounds) this.applyBounds(this.normalBounds);
    this.normalBounds = null;
    this.scheduleSync();
  }

  setFullScreen(flag: boolean): void {
    this.alive('setFullScreen');
    if (flag === this.fullScreen) return;
    if (flag) {
      if (!this.maximized) this.normalBounds = { ...this.bounds };
      this.fullScreen = true;
      this.applyBounds({ ...this.host.displayFor(this.bounds).bounds });
    } else {
      this.fullScreen = false;
      const back = this.maximized ? this.host.displayFor(this.bounds).workArea : this.normalBounds;
      if (back) this.applyBounds({ ...back });
      if (!this.maximized) this.normalBounds = null;
    }
    this.scheduleSync();
  }

  isVisible(): boolean {
    this.alive('isVisible');
    return this.visible;
  }

  isMinimized(): boolean {
    this.alive('isMinimized');
    return this.minimized;
  }

  isMaximized(): boolean {
    this.alive('isMaximized');
    return this.maximized;
  }

  isFullScreen(): boolean {
    this.alive('isFullScreen');
    return this.fullScreen;
  }

  isFocused(): boolean {
    this.alive('isFocused');
    return this.host.focusedWindow() === this;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  // --- size and flags --------------------------------------------------------------------------

  getBounds(): Rectangle {
    this.alive('getBounds');
    return { ...this.bounds };
  }

  /** A size or position set while maximised or full screen leaves that state first. */
  setBounds(bounds: Partial<Rectangle>, _animate?: boolean): void {
    this.alive('setBounds');
    const next = {
      x: bounds.x === undefined ? this.bounds.x : checkCoordinate('x', bounds.x),
      y: bounds.y === undefined ? this.bounds.y : checkCoordinate('y', bounds.y),
      width: bounds.width === undefined ? this.bounds.width : checkSize('width', bounds.width),
      height: bounds.height === undefined ? this.bounds.height : checkSize('height', bounds.height),
    };
    if (this.fullScreen) {
      this.fullScreen = false;
      if (!this.maximized) this.normalBounds = null;
    }
    if (this.maximized) {
      this.maximized = false;
      this.normalBounds = null;
      this.events.emit('unmaximize');
    }
    this.applyBounds(next);
    this.scheduleSync();
  }

  getContentSize(): [number, number] {
    this.alive('getContentSize');
    // App windows have no chrome of their own: the content is the whole window.
    return [this.bounds.width, this.bounds.height];
  }

  setContentSize(width: number, height: number, animate?: boolean): void {
    this.setBounds({ width, height }, animate);
  }

  getMinimumSize(): [number, number] {
    this.alive('getMinimumSize');
    return [...this.minimumSize];
  }

  setMinimumSize(width: number, height: number): void {
    this.alive('setMinimumSize');
    this.minimumSize = [checkSize('width', width), checkSize('height', height)];
    this.applyBounds({ ...this.bounds });
    this.scheduleSync();
  }

  setResizable(flag: boolean): void {
    this.alive('setResizable');
    this.resizable = flag;
  }

  isResizable(): boolean {
    this.alive('isResizable');
    return this.resizable;
  }

  // Recorded only: Chromium offers no taskbar or stacking control for app windows.
  setSkipTaskbar(flag: boolean): void {
    this.alive('setSkipTaskbar');
    this.skipTaskbar = flag;
  }

  isSkipTaskbar(): boolean {
    this.alive('isSkipTaskbar');
    return this.skipTaskbar;
  }

  setAlwaysOnTop(flag: boolean, _level?: AlwaysOnTopLevel): void {
    this.alive('setAlwaysOnTop');
    this.alwaysOnTop = flag;
  }

  isAlwaysOnTop(): boolean {
    this.alive('isAlwaysOnTop');
    return this.alwaysOnTop;
  }

  setBackgroundColor(color: string): void {
    this.alive('setBackgroundColor');
    this.backgroundColor = color;
  }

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

  close(): void {
    this.tryClose();
  }

  /** Emits `close`; true when the window went away. A close asked for from inside its own `close`
   * listener is ignored rather than run twice. */
  tryClose(): boolean {
    if (this.destroyed) return true;
    if (this.closing) return false;
    this.closing = true;
    try {
      const event = preventableEvent();
      this.events.emit('close', event);
      if (event.defaultPrevented) return false;
    } finally {
      this.closing = false;
    }
    this.destroy();
    return true;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.end();
    this.target?.page.close().catch(() => {});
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

  /** The browser window went away without us: a window manager's close or the page's own. Chromium
   * gives no way to refuse it, so `close` is told (its prevention has no effect) and then `closed`. */
  private targetClosed(): void {
    if (this.destroyed) return;
    this.events.emit('close', preventableEvent());
    if (this.destroyed) return;
    this.end();
    this.events.emit('closed');
    this.events.removeAll();
    this.host.windowGone(this);
  }

  private pageCrashed(): void {
    if (this.destroyed || this.crashed) return;
    this.crashed = true;
    this.pageReady = false;
    this.mainContextId = null;
    this.outbox = [];
    for (const wake of this.loadWaiters) wake();
    this.host.pageGone(this, { reason: 'crashed' });
  }

  // --- the channel -----------------------------------------------------------------------------

  private contextCreated(context: { id: number; origin: string; auxData?: Record<string, unknown> }): void {
    const frameId = String(context.auxData?.frameId ?? '');
    const isDefault = context.auxData?.isDefault === true;
    this.contexts.set(context.id, { frameId, origin: context.origin, isDefault });
    if (isDefault && frameId === this.target?.targetId) {
      this.mainContextId = context.origin === APP_ORIGIN ? context.id : null;
      this.pageReady = false;
    }
  }

  private contextDestroyed(id: number): void {
    this.contexts.delete(id);
    if (id === this.mainContextId) {
      this.mainContextId = null;
      this.pageReady = false;
    }
  }

  private contextsCleared(): void {
    this.contexts.clear();
    this.mainContextId = null;
    this.pageReady = false;
  }

  /** True when the frame (an iframe's too) is inside this window's page. */
  hasFrame(frameId: string): boolean {
    if (frameId === this.target?.targetId) return true;
    for (const context of this.contexts.values()) if (context.frameId === frameId) return true;
    return false;
  }

  /** True while the main frame shows the app origin with the bridge up: blocking calls may come. */
  acceptsCalls(): boolean {
    return !this.destroyed && !this.crashed && this.mainContextId !== null;
  }

  private bindingCalled(name: string, payload: string, contextId: number): void {
    if (name !== BINDING_NAME || this.destroyed) return;
    let message: PageMessage;
    try {
      message = JSON.parse(payload) as PageMessage;
    } catch {
      this.host.refused(this, 'a call', 'its message is not JSON');
      return;
    }
    const callName = typeof message.name === 'string' ? message.name : '';
    const fromMain = contextId === this.mainContextId && !this.crashed;
    if (!fromMain) {
      const context = this.contexts.get(contextId);
      const reason =
        context && context.frameId !== this.target?.targetId
          ? 'the caller is not the main frame of an app window'
          : 'the caller is not a page of the app origin';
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
      case RESERVED.ready:
        this.bridgeReady();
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

  private bridgeReady(): void {
    if (this.pageReady) return;
    this.pageReady = true;
    // The page learns its visibility first, then gets what waited for it, in order.
    this.pageHidden = this.isPageHidden();
    const waiting = [this.visibilityNotice(this.pageHidden), ...this.outbox];
    this.outbox = [];
    this.deliver(this.mainContextId!, waiting);
    // Focus emulation comes back with every navigation; without it focus and blur are real.
    this.target?.session.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
    this.events.emit('page-ready');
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
    const expression = `${DELIVER_NAME}(${JSON.stringify(`[${messages.join(',')}]`)})`;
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
    if (this.applied.bounds && sameRect(this.applied.bounds, observed)) return;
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

  private unminimize(): void {
    this.minimized = false;
    this.events.emit('restore');
  }

  /** Sets the bounds within the minimum size; `resize` fires when the size changed. */
  private applyBounds(next: Rectangle): void {
    const width = Math.max(next.width, this.minimumSize[0]);
    const height = Math.max(next.height, this.minimumSize[1]);
    const resized = width !== this.bounds.width || height !== this.bounds.height;
    this.bounds = { x: next.x, y: next.y, width, height };
    if (resized) this.events.emit('resize');
  }

  private loaded(loaderId: string): void {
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

  /** A destroyed native window throws on use, so a shell that keeps one is caught. */
  private alive(method: string): void {
    if (this.destroyed) throw new Error(`Window ${this.id} is destroyed (${method})`);
  }
}
