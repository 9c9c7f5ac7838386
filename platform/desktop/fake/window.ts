// One fake app window and the page inside it. The window keeps the state a native window would (shown,
// minimised, maximised, bounds...) and emits the same events; the page plays the start script's part
// of the channel: an outbox until the page is up, a page-side queue until it listens, calls that carry
// this window as their sender.

import type {
  AlwaysOnTopLevel,
  AppWindow,
  Display,
  Rectangle,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from '../api';
import { errorMessage, throughWire, type FakeChannel } from './channel';
import { Emitter, preventableEvent } from './emitter';
import { solidPng } from './png';
import type { FakePage, FakeWindow, FakeWindowState } from './types';

export const DEFAULT_WIDTH = 390;
export const DEFAULT_HEIGHT = 590;
export const DEFAULT_BACKGROUND = '#eee';

/** What a window needs from the desktop that owns it. */
export interface WindowHost {
  readonly origin: string;
  readonly pageTitle: string;
  readonly pagesNeverReady: boolean;
  readonly channel: FakeChannel;
  primaryDisplay(): Display;
  displayFor(bounds: Rectangle): Display;
  focusedWindow(): FakeWindowImpl | null;
  setFocused(window: FakeWindowImpl | null): void;
  /** Appends a lifecycle entry and answers its index, so an outcome can be added to it later. */
  record(entry: string): number;
  amend(index: number, entry: string): void;
  reportError(where: string, error: unknown): void;
  refuse(name: string, reason: string): Error;
  windowGone(window: FakeWindowImpl): void;
  pageGone(window: FakeWindowImpl, details: { reason: string }): void;
  trackTimer(timer: ReturnType<typeof setTimeout>): void;
  untrackTimer(timer: ReturnType<typeof setTimeout>): void;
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

type RecordedOptions = FakeWindow['options'];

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

// ---------------------------------------------------------------------------------------------

class PageGoneError extends Error {}

interface Notice {
  name: string;
  args: unknown[];
}

export class FakePageImpl implements FakePage {
  readonly notices: unknown[][] = [];
  private loaded = false;
  private ready = false;
  private crashed = false;
  private heldReady = false;
  private halted = false;
  /** Bumped on every navigation, crash and close: answers meant for an older document are dropped. */
  private generation = 0;
  private title = '';
  /** Host side: notices sent before the start script of this document reported. */
  private outbox: Notice[] = [];
  /** Page side: delivered notices that no listener took yet. */
  private queue: Notice[] = [];
  /** Notices that arrived while the page was halted in a blocking request. */
  private held: Notice[] = [];
  private readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  private readonly inFlight = new Set<(error: Error) => void>();

  constructor(
    private readonly window: FakeWindowImpl,
    private readonly host: WindowHost,
  ) {}

  // --- host side ---------------------------------------------------------------------------

  /** A new document on the app origin: the old page's listeners, queue and pending calls are gone. */
  navigated(): number {
    // The outbox is the host's, so notices sent while the page loads survive the navigation.
    const outbox = this.outbox;
    this.dropDocument(new PageGoneError('The page navigated away before the answer'));
    this.outbox = outbox;
    this.loaded = true;
    this.title = this.host.pageTitle;
    return this.generation;
  }

  /** Called right after the navigation settled. */
  loadFinished(generation: number): void {
    if (generation !== this.generation || this.crashed) return;
    if (!this.heldReady && !this.host.pagesNeverReady) this.becomeReady();
  }

  deliver(name: string, args: unknown[]): void {
    if (this.crashed || !this.loaded || !this.ready) {
      // Nothing is there to take it yet; a crashed page never takes it.
      if (!this.crashed) this.outbox.push({ name, args });
      return;
    }
    // Notices that come while the page is halted wait, and later ones wait behind them.
    if (this.halted || this.held.length > 0) {
      this.held.push({ name, args });
      return;
    }
    if (this.listening(name)) this.hand(name, args);
    else this.queue.push({ name, args });
  }

  closed(): void {
    this.dropDocument(new PageGoneError('The window closed before the answer'));
    this.loaded = false;
  }

  get titleText(): string {
    return this.title;
  }

  // --- controls ------------------------------------------------------------------------------

  noticesOf(name: string): unknown[][] {
    return this.notices.filter(([n]) => n === name).map(([, ...args]) => args);
  }

  isReady(): boolean {
    return this.ready;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  holdReady(): void {
    this.heldReady = true;
  }

  becomeReady(): void {
    this.heldReady = false;
    if (!this.loaded || this.ready || this.crashed || this.window.isDestroyed()) return;
    this.ready = true;
    const waiting = this.outbox;
    this.outbox = [];
    for (const notice of waiting) this.deliver(notice.name, notice.args);
    this.window.emitEvent('page-ready');
  }

  listen(name: string, listener?: (...args: unknown[]) => void): void {
    this.requirePage('listen');
    const list = this.listeners.get(name) ?? [];
    if (listener) list.push(listener);
    this.listeners.set(name, list);
    const [mine, rest] = partition(this.queue, (n) => n.name === name);
    this.queue = rest;
    for (const notice of mine) this.hand(notice.name, notice.args);
  }

  unlisten(name: string): void {
    this.listeners.delete(name);
  }

  listening(name: string): boolean {
    return this.listeners.has(name);
  }

  setTitle(title: string): void {
    this.title = title;
  }

  crash(reason = 'crashed'): void {
    if (this.crashed || !this.loaded || this.window.isDestroyed()) return;
    this.dropDocument(new PageGoneError('The page crashed before the answer'));
    this.crashed = true;
    this.host.pageGone(this.window, { reason });
  }

  call(name: string, ...args: unknown[]): Promise<unknown> {
    return this.invoke('request', name, args, async (wired) => {
      const handler = this.host.channel.requestHandler(name);
      if (!handler) throw new Error(`No handler is registered for "${name}"`);
      return handler({ sender: this.window }, ...wired);
    });
  }

  callBlocking(name: string, ...args: unknown[]): Promise<unknown> {
    return this.invoke('blocking request', name, args, (wired) => {
      const entry = this.host.channel.blockingHandler(name);
      if (!entry) return Promise.reject(new Error(`No handler is registered for "${name}"`));
      return new Promise<unknown>((resolve, reject) => {
        // The host answers by itself at the deadline: the page must never stay halted.
        const timer = setTimeout(() => {
          reject(new Error(`The blocking request "${name}" got no answer within ${entry.deadlineMs} ms`));
        }, entry.deadlineMs);
        this.host.trackTimer(timer);
        Promise.resolve()
          .then(() => entry.handler({ sender: this.window }, ...wired))
          .then(resolve, reject)
          .finally(() => {
            clearTimeout(timer);
            this.host.untrackTimer(timer);
          });
      });
    });
  }

  send(name: string, ...args: unknown[]): Promise<void> {
    return this.invoke('send', name, args, async (wired) => {
      for (const listener of this.host.channel.messageListeners(name)) {
        try {
          listener({ sender: this.window }, ...wired);
        } catch (error) {
          this.host.reportError(`channel listener "${name}"`, error);
        }
      }
    }) as Promise<void>;
  }

  // --- internals -----------------------------------------------------------------------------

  /** The common path of every page call: refuse what the real host refuses, carry the arguments
   * as JSON, answer only the document that asked. */
  private invoke(
    kind: string,
    name: string,
    args: unknown[],
    run: (wired: unknown[]) => Promise<unknown>,
  ): Promise<unknown> {
    if (this.window.isDestroyed()) return Promise.reject(this.host.refuse(name, 'the window is closed'));
    if (this.crashed) return Promise.reject(this.host.refuse(name, 'the page has crashed'));
    if (!this.loaded) return Promise.reject(this.host.refuse(name, 'no app page is loaded in the window'));
    if (this.halted) {
      return Promise.reject(new Error(`The page is halted in a blocking request and cannot ${kind}`));
    }
    if (typeof name !== 'string' || name === '') {
      return Promise.reject(new TypeError('A channel name must be a non-empty text'));
    }
    let wired: unknown[];
    try {
      wired = throughWire(args);
    } catch (error) {
      return Promise.reject(
        new TypeError(`The arguments of "${name}" cannot cross the channel: ${errorMessage(error)}`),
      );
    }
    const generation = this.generation;
    const blocking = kind === 'blocking request';
    // The page stops at the call itself, not when the host gets to it.
    if (blocking) this.halted = true;
    return new Promise<unknown>((resolve, reject) => {
      const gone = (error: Error) => reject(error);
      this.inFlight.add(gone);
      // The page runs on as soon as its answer is there, so a blocking call lets go before it settles.
      const settle = (finish: () => void) => {
        this.inFlight.delete(gone);
        if (generation !== this.generation) return;
        if (blocking) this.halted = false;
        finish();
        // The page's script sees its answer first; the notices that waited come after it.
        if (blocking) queueMicrotask(() => this.flushHeld());
      };
      // A microtask, as the real call crosses processes: the caller's own code runs on first.
      Promise.resolve()
        .then(() => run(wired))
        .then(
          (answer) =>
            settle(() => {
              try {
                resolve(throughWire(answer));
              } catch (error) {
                this.host.reportError(`answer of "${name}"`, error);
                reject(new Error(`The answer to "${name}" cannot cross the channel: ${errorMessage(error)}`));
              }
            }),
          // Only the message crosses to the page, as with the real host.
          (error: unknown) => settle(() => reject(new Error(errorMessage(error)))),
        );
    });
  }

  private hand(name: string, args: unknown[]): void {
    this.notices.push([name, ...args]);
    for (const listener of this.listeners.get(name) ?? []) {
      try {
        listener(...args);
      } catch (error) {
        this.host.reportError(`page listener "${name}"`, error);
      }
    }
  }

  private flushHeld(): void {
    while (!this.halted && this.held.length > 0) {
      const notice = this.held.shift()!;
      if (this.listening(notice.name)) this.hand(notice.name, notice.args);
      else this.queue.push(notice);
    }
  }

  private dropDocument(reason: Error): void {
    this.generation += 1;
    for (const gone of this.inFlight) gone(reason);
    this.inFlight.clear();
    this.ready = false;
    this.halted = false;
    this.outbox = [];
    this.queue = [];
    this.held = [];
    this.listeners.clear();
  }

  private requirePage(action: string): void {
    if (this.window.isDestroyed()) throw new Error(`Cannot ${action}: window ${this.window.id} is closed`);
    if (this.crashed) throw new Error(`Cannot ${action}: the page of window ${this.window.id} has crashed`);
    if (!this.loaded) throw new Error(`Cannot ${action}: no page is loaded in window ${this.window.id}`);
  }
}

function partition<T>(items: T[], test: (item: T) => boolean): [T[], T[]] {
  const yes: T[] = [];
  const no: T[] = [];
  for (const item of items) (test(item) ? yes : no).push(item);
  return [yes, no];
}

// ---------------------------------------------------------------------------------------------

export class FakeWindowImpl implements FakeWindow {
  readonly options: RecordedOptions;
  readonly fakePage: FakePageImpl;
  private readonly events: Emitter<WindowEvents>;
  private destroyed = false;
  private closing = false;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private bounds: Rectangle;
  /** The bounds to return to after maximise or full screen. */
  private normalBounds: Rectangle | null = null;
  private minimumSize: [number, number];
  private resizable: boolean;
  private skipTaskbar: boolean;
  private alwaysOnTop = false;
  private alwaysOnTopLevel: AlwaysOnTopLevel = 'normal';
  private backgroundColor: string;
  private visibleOnAllWorkspaces = false;
  private visibleOnFullScreen = false;
  private windowButtonVisibility = true;
  private menuBarVisibility: boolean;
  private url = 'about:blank';

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.options = recordOptions(options);
    this.events = new Emitter<WindowEvents>((event, error) =>
      host.reportError(`window ${id} "${event}"`, error),
    );
    this.fakePage = new FakePageImpl(this, host);
    const o = this.options;
    this.minimumSize = [checkSize('minWidth', o.minWidth ?? 0), checkSize('minHeight', o.minHeight ?? 0)];
    const width = Math.max(checkSize('width', o.width), this.minimumSize[0]);
    const height = Math.max(checkSize('height', o.height), this.minimumSize[1]);
    // Without a position the platform centres the window on the primary work area.
    const area = host.primaryDisplay().workArea;
    const x = o.x === undefined ? area.x + Math.floor((area.width - width) / 2) : checkCoordinate('x', o.x);
    const y = o.y === undefined ? area.y + Math.floor((area.height - height) / 2) : checkCoordinate('y', o.y);
    this.bounds = { x, y, width, height };
    this.resizable = o.resizable ?? true;
    this.skipTaskbar = o.skipTaskbar ?? false;
    this.backgroundColor = o.backgroundColor;
    this.menuBarVisibility = !(o.autoHideMenuBar ?? false);
  }

  /** Runs after the desktop registered the window, so focus changes find it. */
  start(): void {
    if (this.options.fullscreen) this.setFullScreen(true);
    if (this.options.show) this.show();
  }

  // --- events --------------------------------------------------------------------------------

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

  // --- page ----------------------------------------------------------------------------------

  async loadRoute(route: string): Promise<void> {
    this.alive('loadRoute');
    if (typeof route !== 'string') throw new TypeError('A route must be a text');
    if (this.fakePage.isCrashed()) {
      // As with the real host, a crashed page is not reloaded in place: close the window, open another.
      throw new Error(`The page of window ${this.id} has crashed: close the window and open a new one`);
    }
    this.url = new URL(`/#/${route}`, this.host.origin).href;
    const generation = this.fakePage.navigated();
    await Promise.resolve();
    if (this.destroyed) throw new Error(`Window ${this.id} closed while its page loaded`);
    this.fakePage.loadFinished(generation);
  }

  getURL(): string {
    this.alive('getURL');
    return this.url;
  }

  getTitle(): string {
    this.alive('getTitle');
    return this.fakePage.titleText || (this.options.title ?? '');
  }

  send(name: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    if (typeof name !== 'string' || name === '')
      throw new TypeError('A notice name must be a non-empty text');
    // Serialised now, as the real host does: a later change to the caller's object does not travel.
    this.fakePage.deliver(name, throughWire(args));
  }

  async capturePage(rect?: Rectangle): Promise<Uint8Array> {
    this.alive('capturePage');
    const width = rect ? checkSize('width', rect.width) : this.bounds.width;
    const height = rect ? checkSize('height', rect.height) : this.bounds.height;
    if (rect) {
      checkCoordinate('x', rect.x);
      checkCoordinate('y', rect.y);
    }
    if (width === 0 || height === 0) throw new RangeError('A capture needs a width and a height above 0');
    return solidPng(width, height, this.backgroundColor);
  }

  // --- visibility and focus ------------------------------------------------------------------

  show(): void {
    this.alive('show');
    this.visible = true;
    if (this.minimized) this.unminimize();
    this.host.setFocused(this);
  }

  showInactive(): void {
    this.alive('showInactive');
    this.visible = true;
    if (this.minimized) this.unminimize();
  }

  hide(): void {
    this.alive('hide');
    this.visible = false;
    if (this.host.focusedWindow() === this) this.host.setFocused(null);
  }

  /** Brings the window to the front: a hidden or minimised window is shown first. */
  focus(): void {
    this.alive('focus');
    this.visible = true;
    if (this.minimized) this.unminimize();
    this.host.setFocused(this);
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
  }

  /** From minimised back to the previous state; on a window that is only maximised, unmaximises. */
  restore(): void {
    this.alive('restore');
    if (this.minimized) {
      this.visible = true;
      this.unminimize();
      this.host.setFocused(this);
    } else if (this.maximized) {
      this.unmaximize();
    }
  }

  /** Also shows a hidden window (without focus), as native windows do. */
  maximize(): void {
    this.alive('maximize');
    this.visible = true;
    if (this.maximized) return;
    if (this.fullScreen) this.setFullScreen(false);
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.events.emit('maximize');
    this.applyBounds({ ...this.host.displayFor(this.bounds).workArea });
  }

  unmaximize(): void {
    this.alive('unmaximize');
    if (!this.maximized) return;
    this.maximized = false;
    this.events.emit('unmaximize');
    if (this.normalBounds) this.applyBounds(this.normalBounds);
    this.normalBounds = null;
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

  // --- size and flags ------------------------------------------------------------------------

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
  }

  setResizable(flag: boolean): void {
    this.alive('setResizable');
    this.resizable = flag;
  }

  isResizable(): boolean {
    this.alive('isResizable');
    return this.resizable;
  }

  setSkipTaskbar(flag: boolean): void {
    this.alive('setSkipTaskbar');
    this.skipTaskbar = flag;
  }

  isSkipTaskbar(): boolean {
    this.alive('isSkipTaskbar');
    return this.skipTaskbar;
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    this.alive('setAlwaysOnTop');
    this.alwaysOnTop = flag;
    this.alwaysOnTopLevel = flag ? level : 'normal';
  }

  isAlwaysOnTop(): boolean {
    this.alive('isAlwaysOnTop');
    return this.alwaysOnTop;
  }

  setBackgroundColor(color: string): void {
    this.alive('setBackgroundColor');
    this.backgroundColor = color;
  }

  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.alive('setVisibleOnAllWorkspaces');
    this.visibleOnAllWorkspaces = flag;
    this.visibleOnFullScreen = flag && (options?.visibleOnFullScreen ?? false);
  }

  setWindowButtonVisibility(flag: boolean): void {
    this.alive('setWindowButtonVisibility');
    this.windowButtonVisibility = flag;
  }

  setMenuBarVisibility(flag: boolean): void {
    this.alive('setMenuBarVisibility');
    this.menuBarVisibility = flag;
  }

  // --- closing -------------------------------------------------------------------------------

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
      const entry = this.host.record(`close ${this.id}`);
      this.events.emit('close', event);
      if (event.defaultPrevented) {
        this.host.amend(entry, `close ${this.id} prevented`);
        return false;
      }
    } finally {
      this.closing = false;
    }
    this.destroy();
    return true;
  }

  destroy(): void {
    if (this.destroyed) return;
    if (this.host.focusedWindow() === this) this.host.setFocused(null);
    this.destroyed = true;
    this.fakePage.closed();
    this.host.record(`closed ${this.id}`);
    this.events.emit('closed');
    this.events.removeAll();
    this.host.windowGone(this);
  }

  /** `app.exit()`: gone at once, no events at all. */
  vanish(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.fakePage.closed();
    this.events.removeAll();
  }

  // --- the user's hand -----------------------------------------------------------------------

  userResize(width: number, height: number): boolean {
    this.alive('simulateUserResize');
    if (!this.resizable) return false;
    this.setBounds({ width, height });
    this.events.emit('resized');
    return true;
  }

  userMove(x: number, y: number): void {
    this.alive('simulateUserMove');
    this.setBounds({ x, y });
    this.events.emit('resized');
  }

  fakeState(): FakeWindowState {
    return {
      visible: this.visible,
      minimized: this.minimized,
      maximized: this.maximized,
      fullScreen: this.fullScreen,
      focused: !this.destroyed && this.host.focusedWindow() === this,
      bounds: { ...this.bounds },
      minimumSize: [...this.minimumSize],
      resizable: this.resizable,
      skipTaskbar: this.skipTaskbar,
      alwaysOnTop: this.alwaysOnTop,
      alwaysOnTopLevel: this.alwaysOnTopLevel,
      backgroundColor: this.backgroundColor,
      visibleOnAllWorkspaces: this.visibleOnAllWorkspaces,
      visibleOnFullScreen: this.visibleOnFullScreen,
      windowButtonVisibility: this.windowButtonVisibility,
      menuBarVisibility: this.menuBarVisibility,
      url: this.url,
    };
  }

  // --- internals -----------------------------------------------------------------------------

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

  /** A destroyed native window throws on use; so does the fake, to catch a shell that keeps one. */
  private alive(method: string): void {
    if (this.destroyed) throw new Error(`Window ${this.id} is destroyed (${method})`);
  }
}

export function isFakeWindow(window: AppWindow): window is FakeWindowImpl {
  return window instanceof FakeWindowImpl;
}
