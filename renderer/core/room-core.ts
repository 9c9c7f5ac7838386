// The window's one messaging core. Every window, whatever its route, owns exactly one from page load
// to logout; the page also makes it reachable as the global `roomcore`. This is the core's shell until
// its services (IM, call signalling, media, room state) are built into it: constructing it binds its
// event handlers and signs nobody in.

export class TUIRoomCore {
  static LOG_PREFIX = '[TUIRoomCore]';
  private static instance: TUIRoomCore | null = null;

  isDestroyed: boolean;

  constructor() {
    this.isDestroyed = false;
    this.bindCoreEvent();
  }

  /** The window's core: constructed on the first call, the same one afterwards. */
  static getInstance(): TUIRoomCore {
    TUIRoomCore.instance ??= new TUIRoomCore();
    return TUIRoomCore.instance;
  }

  bindCoreEvent(): void {}

  unbindCoreEvent(): void {}

  /** Ends the core at logout; the next `getInstance` builds a new one. */
  destroy(): void {
    if (this.isDestroyed) return;
    this.unbindCoreEvent();
    this.isDestroyed = true;
    if (TUIRoomCore.instance === this) TUIRoomCore.instance = null;
  }
}

declare global {
  interface Window {
    /** The window's messaging core, set while the entry module loads. */
    roomcore?: TUIRoomCore;
  }
}

/** Creates the window's core and makes it the page-global `roomcore`. */
export function installRoomCore(win: Window = window): TUIRoomCore {
  const core = TUIRoomCore.getInstance();
  win.roomcore = core;
  return core;
}
