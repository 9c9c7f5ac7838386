// The state of one app window as a model, for both desktops: shown, minimised, maximised, full
// screen, bounds within the minimum size, the flags, focus through the desktop, and the events each
// change emits. Chromium has no hidden windows and, headless or without a window manager, ignores
// state changes, so the Chromium host answers from this model and brings its browser window in line
// after every change (`modelChanged`); the fake is this model and its page.
//
// What is not the window's state stays with each side: the page, the channel, closing for good.

import type {
  AlwaysOnTopLevel,
  AppWindow,
  Display,
  Rectangle,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from './api';
import { Emitter, preventableEvent } from './events';
import { fitToDisplay } from './screen';

export const DEFAULT_WIDTH = 390;
export const DEFAULT_HEIGHT = 590;
export const DEFAULT_BACKGROUND = '#eee';

type RecordedOptions = AppWindow['options'];

/** What the model needs of the desktop that owns the window. */
export interface WindowModelHost {
  primaryDisplay(): Display;
  /** The display the bounds overlap most (maximise and full screen fill it). */
  displayFor(bounds: Rectangle): Display;
  focusedWindow(): WindowModel | null;
  /** Moves the focus; the desktop emits `blur` on the window that had it and `focus` on this one. */
  setFocused(window: WindowModel | null): void;
  reportError(where: string, error: unknown): void;
}

export function checkSize(label: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new RangeError(`${label} must be a finite number of pixels, not ${String(value)}`);
  }
  return Math.round(value);
}

export function checkCoordinate(label: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RangeError(`${label} must be a finite number of pixels, not ${String(value)}`);
  }
  return Math.round(value);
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

export abstract class WindowModel<H extends WindowModelHost = WindowModelHost> {
  readonly options: RecordedOptions;
  protected readonly events: Emitter<WindowEvents>;
  protected destroyed = false;
  private closing = false;
  protected visible = false;
  protected minimized = false;
  protected maximized = false;
  protected fullScreen = false;
  protected bounds: Rectangle;
  /** The bounds to return to after maximise or full screen. */
  protected normalBounds: Rectangle | null = null;
  protected minimumSize: [number, number];
  protected resizable: boolean;
  protected skipTaskbar: boolean;
  protected alwaysOnTop = false;
  protected alwaysOnTopLevel: AlwaysOnTopLevel = 'normal';
  protected backgroundColor: string;

  constructor(
    readonly id: number,
    options: WindowOptions,
    protected readonly host: H,
  ) {
    this.options = recordOptions(options);
    this.events = new Emitter<WindowEvents>((event, error) =>
      host.reportError(`window ${id} "${event}"`, error),
    );
    const o = this.options;
    this.minimumSize = [checkSize('minWidth', o.minWidth ?? 0), checkSize('minHeight', o.minHeight ?? 0)];
    const width = Math.max(checkSize('width', o.width), this.minimumSize[0]);
    const height = Math.max(checkSize('height', o.height), this.minimumSize[1]);
    // Without a position the window is centred on the primary work area, as the platforms do.
    const area = host.primaryDisplay().workArea;
    const x = o.x === undefined ? area.x + Math.floor((area.width - width) / 2) : checkCoordinate('x', o.x);
    const y = o.y === undefined ? area.y + Math.floor((area.height - height) / 2) : checkCoordinate('y', o.y);
    this.bounds = this.fitted({ x, y, width, height });
    this.resizable = o.resizable ?? true;
    this.skipTaskbar = o.skipTaskbar ?? false;
    this.backgroundColor = o.backgroundColor;
  }

  /** The model changed: a side with a real window brings it in line; `toFront` when it was shown or
   * focused and belongs in front. */
  protected abstract modelChanged(toFront: boolean): void;

  /** Destroys the window without `close`; emits `closed`. */
  abstract destroy(): void;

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

  // --- visibility and focus --------------------------------------------------------------------

  show(): void {
    this.alive('show');
    this.visible = true;
    if (this.minimized) this.unminimize();
    this.host.setFocused(this);
    this.modelChanged(true);
  }

  showInactive(): void {
    this.alive('showInactive');
    this.visible = true;
    if (this.minimized) this.unminimize();
    this.modelChanged(false);
  }

  hide(): void {
    this.alive('hide');
    this.visible = false;
    if (this.host.focusedWindow() === this) this.host.setFocused(null);
    this.modelChanged(false);
  }

  /** Brings the window to the front: a hidden or minimised window is shown first. */
  focus(): void {
    this.alive('focus');
    this.visible = true;
    if (this.minimized) this.unminimize();
    this.host.setFocused(this);
    this.modelChanged(true);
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
    this.modelChanged(false);
  }

  /** From minimised back to the previous state; on a window that is only maximised, unmaximises. */
  restore(): void {
    this.alive('restore');
    if (this.minimized) {
      this.visible = true;
      this.unminimize();
      this.host.setFocused(this);
      this.modelChanged(true);
    } else if (this.maximized) {
      this.unmaximize();
    }
  }

  /** Also shows a hidden window (without focus), as native windows do. */
  maximize(): void {
    this.alive('maximize');
    this.visible = true;
    if (this.maximized) {
      // Still changed when the window was hidden.
      this.modelChanged(false);
      return;
    }
    if (this.fullScreen) this.setFullScreen(false);
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.events.emit('maximize');
    this.applyBounds({ ...this.host.displayFor(this.bounds).workArea });
    this.modelChanged(false);
  }

  unmaximize(): void {
    this.alive('unmaximize');
    if (!this.maximized) return;
    this.maximized = false;
    this.events.emit('unmaximize');
    if (this.normalBounds) this.applyBounds(this.normalBounds);
    this.normalBounds = null;
    this.modelChanged(false);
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
    this.modelChanged(false);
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
    this.placeAt(this.fitted(this.completeBounds(bounds)));
  }

  protected completeBounds(bounds: Partial<Rectangle>): Rectangle {
    return {
      x: bounds.x === undefined ? this.bounds.x : checkCoordinate('x', bounds.x),
      y: bounds.y === undefined ? this.bounds.y : checkCoordinate('y', bounds.y),
      width: bounds.width === undefined ? this.bounds.width : checkSize('width', bounds.width),
      height: bounds.height === undefined ? this.bounds.height : checkSize('height', bounds.height),
    };
  }

  /** Takes the bounds as they are: the caller fitted them, or they are what the user did. */
  protected placeAt(next: Rectangle): void {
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
    this.modelChanged(false);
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
    this.applyBounds(this.fitted(this.bounds));
    this.modelChanged(false);
  }

  setResizable(flag: boolean): void {
    this.alive('setResizable');
    this.resizable = flag;
  }

  isResizable(): boolean {
    this.alive('isResizable');
    return this.resizable;
  }

  // Chromium offers no taskbar control for app windows: the host tells the window system, where it can.
  setSkipTaskbar(flag: boolean): void {
    this.alive('setSkipTaskbar');
    if (this.skipTaskbar === flag) return;
    this.skipTaskbar = flag;
    this.modelChanged(false);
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
      if (!this.closeAllowed()) return false;
    } finally {
      this.closing = false;
    }
    this.destroy();
    return true;
  }

  /** Asks the `close` listeners; false when one prevented it. */
  protected closeAllowed(): boolean {
    const event = preventableEvent();
    this.events.emit('close', event);
    return !event.defaultPrevented;
  }

  // --- internals -------------------------------------------------------------------------------

  protected unminimize(): void {
    this.minimized = false;
    this.events.emit('restore');
  }

  /** Asked-for bounds (within the minimum size) fitted to the display they fall on: a window far off
   * every screen or larger than all of them is out of the user's reach. What the user does to the
   * real window is recorded as it is. */
  protected fitted(next: Rectangle): Rectangle {
    const sized = {
      ...next,
      width: Math.max(next.width, this.minimumSize[0]),
      height: Math.max(next.height, this.minimumSize[1]),
    };
    return fitToDisplay(sized, this.host.displayFor(sized));
  }

  /** Sets the bounds within the minimum size; `resize` fires when the size changed. */
  protected applyBounds(next: Rectangle): void {
    const width = Math.max(next.width, this.minimumSize[0]);
    const height = Math.max(next.height, this.minimumSize[1]);
    const resized = width !== this.bounds.width || height !== this.bounds.height;
    this.bounds = { x: next.x, y: next.y, width, height };
    if (resized) this.events.emit('resize');
  }

  /** A destroyed native window throws on use, so a shell that keeps one is caught. */
  protected alive(method: string): void {
    if (this.destroyed) throw new Error(`Window ${this.id} is destroyed (${method})`);
  }
}
