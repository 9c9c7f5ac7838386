// One fake app window and the page inside it. The window is the state model both desktops share
// (../window-model.ts) plus what the fake records for tests; the page plays the start script's part
// of the channel: an outbox until the page is up, notices handed to the listeners there when they
// arrive (none replayed), calls that carry this window as their sender.

import type { AppWindow, Rectangle, WindowOptions } from '../api';
import type { ChannelRegistry } from '../channel';
import { errorMessage } from '../events';
import { checkCoordinate, checkSize, WindowModel, type WindowModelHost } from '../window-model';
import { solidPng } from './png';
import type { FakePage, FakeWindow, FakeWindowState } from './types';

/** What a window needs from the desktop that owns it. */
export interface WindowHost extends WindowModelHost {
  readonly origin: string;
  readonly pageTitle: string;
  readonly pagesNeverReady: boolean;
  readonly channel: ChannelRegistry;
  focusedWindow(): FakeWindowImpl | null;
  setFocused(window: FakeWindowImpl | null): void;
  /** Appends a lifecycle entry and answers its index, so an outcome can be added to it later. */
  record(entry: string): number;
  amend(index: number, entry: string): void;
  refuse(name: string, reason: string): Error;
  windowGone(window: FakeWindowImpl): void;
  pageGone(window: FakeWindowImpl, details: { reason: string }): void;
}

/** Values cross the real channel as JSON, so the fake sends them the same way: a shell that passes a
 * Date, a Map or a typed array through the channel fails here as it would there. */
export function throughWire<T>(value: T): T {
  const text = JSON.stringify(value);
  return (text === undefined ? undefined : JSON.parse(text)) as T;
}

/** The page sees a refused answer as an error with its message, as from the real host. */
function answered(answer: { ok: true; value?: unknown } | { ok: false; error: string }): unknown {
  if (!answer.ok) throw new Error(answer.error);
  return answer.value;
}

// ---------------------------------------------------------------------------------------------

class PageGoneError extends Error {}

interface Notice {
  name: string;
  args: unknown[];
}

export class FakePageImpl implements FakePage {
  readonly notices: unknown[][] = [];
  private readonly arrived: unknown[][] = [];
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
  /** Notices that arrived while the page was halted in a blocking request. */
  private held: Notice[] = [];
  private readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  private readonly inFlight = new Set<(error: Error) => void>();

  constructor(
    private readonly window: FakeWindowImpl,
    private readonly host: WindowHost,
  ) {}

  // --- host side ---------------------------------------------------------------------------

  /** A new document on the app origin: the old page's listeners and pending calls are gone. */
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
    this.take(name, args);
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

  arrivedOf(name: string): unknown[][] {
    return this.arrived.filter(([n]) => n === name).map(([, ...args]) => args);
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
    return this.invoke('request', name, args, async (wired) =>
      answered(await this.host.channel.runRequest(this.window, name, wired)),
    );
  }

  /** The host answers by itself at the handler's deadline: the page never stays halted. */
  callBlocking(name: string, ...args: unknown[]): Promise<unknown> {
    return this.invoke('blocking request', name, args, async (wired) =>
      answered(await this.host.channel.runBlocking(this.window, name, wired)),
    );
  }

  send(name: string, ...args: unknown[]): Promise<void> {
    return this.invoke('send', name, args, async (wired) => {
      this.host.channel.dispatchSend(this.window, name, wired);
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

  /** A notice reaches the page: its listeners get it; with none it is gone, as on the real channel. */
  private take(name: string, args: unknown[]): void {
    this.arrived.push([name, ...args]);
    if (this.listening(name)) this.hand(name, args);
  }

  private flushHeld(): void {
    while (!this.halted && this.held.length > 0) {
      const notice = this.held.shift()!;
      this.take(notice.name, notice.args);
    }
  }

  private dropDocument(reason: Error): void {
    this.generation += 1;
    for (const gone of this.inFlight) gone(reason);
    this.inFlight.clear();
    this.ready = false;
    this.halted = false;
    this.outbox = [];
    this.held = [];
    this.listeners.clear();
  }

  private requirePage(action: string): void {
    if (this.window.isDestroyed()) throw new Error(`Cannot ${action}: window ${this.window.id} is closed`);
    if (this.crashed) throw new Error(`Cannot ${action}: the page of window ${this.window.id} has crashed`);
    if (!this.loaded) throw new Error(`Cannot ${action}: no page is loaded in window ${this.window.id}`);
  }
}

// ---------------------------------------------------------------------------------------------

export class FakeWindowImpl extends WindowModel<WindowHost> implements FakeWindow {
  readonly fakePage: FakePageImpl;
  private visibleOnAllWorkspaces = false;
  private visibleOnFullScreen = false;
  private windowButtonVisibility = true;
  private menuBarVisibility: boolean;
  private url = 'about:blank';

  constructor(id: number, options: WindowOptions, host: WindowHost) {
    super(id, options, host);
    this.fakePage = new FakePageImpl(this, host);
    this.menuBarVisibility = !(this.options.autoHideMenuBar ?? false);
  }

  /** The model is the whole window: there is nothing to bring in line. */
  protected modelChanged(_toFront: boolean): void {}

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

  // --- flags only the fake records ------------------------------------------------------------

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

  /** The lifecycle log shows every ask, and whether a listener prevented it. */
  protected override closeAllowed(): boolean {
    const entry = this.host.record(`close ${this.id}`);
    const allowed = super.closeAllowed();
    if (!allowed) this.host.amend(entry, `close ${this.id} prevented`);
    return allowed;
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
    this.placeAt(this.completeBounds({ width, height }));
    this.events.emit('resized');
    return true;
  }

  userMove(x: number, y: number): void {
    this.alive('simulateUserMove');
    this.placeAt(this.completeBounds({ x, y }));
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
}

export function isFakeWindow(window: AppWindow): window is FakeWindowImpl {
  return window instanceof FakeWindowImpl;
}
