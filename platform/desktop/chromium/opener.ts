// The hidden opener: the browser starts with one chromeless app window (`--app=data:...`),
// which stays as the window every app window is a `window.open` popup of (a popup of an app window is
// an app window too). It also runs downloads and the clipboard. Any other page that appears (a page's
// own window.open, a link with a target, a stray window of a second browser start) is closed at once.

import type { Protocol } from './cdp-protocol';
import type { Rectangle } from '../api';
import { OPENER_PATH } from '../page/protocol';
import type { CdpConnection, CdpSession } from './cdp';
import { APP_ORIGIN } from './pages';
import type { AttachedTarget, ChromiumWindow } from './window';
import { keepOffTaskbar } from './x11';

/** A window.open that gives no new page within this time has failed. */
const OPEN_TIMEOUT_MS = 15_000;
export const OPENER_URL = `${APP_ORIGIN}${OPENER_PATH}`;
/** Its page carries the application's icon, which Chromium gives the window. */
export const OPENER_HTML =
  '<!doctype html><meta charset="utf-8"><title>Velno</title><link rel="icon" href="/favicon.png">' +
  '<style>html{background:#000}</style>';

interface PendingOpen {
  openerTargetId: string;
  claimed: boolean;
  resolve: (target: AttachedTarget) => void;
  reject: (error: Error) => void;
}

/** What the opener needs of the desktop. */
export interface OpenerHost {
  /** Resolves once the browser is up; rejects when it never comes up or the application ended. */
  readonly browserUp: Promise<void>;
  /** False once the application ended or the browser went away. */
  running(): boolean;
  windows(): Iterable<ChromiumWindow>;
  browser<T = unknown>(method: string, params?: object): Promise<T>;
  /** True when the window system takes the opener out of the window list itself. */
  windowSystemTakesOpener?(): boolean;
}

export class WindowOpener {
  static readonly LOG_PREFIX = '[desktop]';

  private connection: CdpConnection | null;
  private session: CdpSession | null;
  private openerTargetId: string | null;
  private pendingOpen: PendingOpen | null;
  private openChain: Promise<unknown>;
  private markFound: ((targetId: string) => void) | null;
  /** Resolves once the opener shows its page of the app origin (the clipboard and downloads need it). */
  private readonly settled: Promise<void>;
  private markSettled!: (error?: Error) => void;

  constructor(private readonly host: OpenerHost) {
    this.connection = null;
    this.session = null;
    this.openerTargetId = null;
    this.pendingOpen = null;
    this.openChain = Promise.resolve();
    this.markFound = null;
    this.settled = new Promise<void>((resolve, reject) => {
      this.markSettled = (error) => (error ? reject(error) : resolve());
    });
    this.settled.catch(() => {});
  }

  /** The target id of the opener while it exists. */
  get targetId(): string | null {
    return this.openerTargetId;
  }

  /** Takes the browser's first window as the opener, and from then on closes every page the host
   * did not open. */
  async attach(connection: CdpConnection): Promise<void> {
    this.connection = connection;
    const found = new Promise<string>((resolve) => (this.markFound = resolve));
    connection.browser.on('Target.targetCreated', ({ targetInfo }) => void this.pageAppeared(targetInfo));
    connection.browser.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === this.openerTargetId) this.forget();
    });
    // Reports the targets already there, the first window among them.
    await connection.browser.send('Target.setDiscoverTargets', { discover: true });
    const targetId = await found;
    const session = await connection.attach(targetId);
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      // The clipboard works only in a focused document; the opener never has the real focus.
      session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    ]);
    this.session = session;
  }

  /** Settles the opener after the windows asked for at start are on their way: they open from its
   * first page as well, and their start does not wait for its navigation. */
  settleSoon(headless: boolean, env: NodeJS.ProcessEnv): void {
    setTimeout(() => {
      const turn = this.openChain.then(() => this.settle(headless, env));
      this.openChain = turn.catch(() => {});
      turn.then(
        () => this.markSettled(),
        (error: unknown) => this.markSettled(error instanceof Error ? error : new Error(String(error))),
      );
    }, 0);
  }

  /** Moves the opener to a blank page of the app origin: the clipboard works there with the origin's
   * permissions. With a display, it goes out of sight. */
  private async settle(headless: boolean, env: NodeJS.ProcessEnv): Promise<void> {
    const session = this.session!;
    const outOfSight = async () => {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await this.host.browser('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    };
    await Promise.all([session.send('Page.navigate', { url: OPENER_URL }), headless ? null : outOfSight()]);
    if (!headless && !this.host.windowSystemTakesOpener?.()) {
      // A title of its own finds the window among the application's; nobody sees the title.
      const title = `Velno opener ${this.openerTargetId}`;
      await session.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title)}` });
      // In the background: the start does not wait for the window manager.
      void keepOffTaskbar(title, env);
    }
  }

  /** The opener or the browser went away. */
  forget(): void {
    this.session = null;
    this.openerTargetId = null;
  }

  /** A new page: the first window (the opener), the window we are opening, or one to close at once. */
  private async pageAppeared(info: Protocol.Target.TargetInfo): Promise<void> {
    const connection = this.connection;
    if (!connection || info.type !== 'page' || info.targetId === this.openerTargetId) return;
    if (this.markFound) {
      const found = this.markFound;
      this.markFound = null;
      this.openerTargetId = info.targetId;
      found(info.targetId);
      return;
    }
    const pending = this.pendingOpen;
    if (pending && !pending.claimed && info.openerId === pending.openerTargetId) {
      pending.claimed = true;
      try {
        pending.resolve({ session: await connection.attach(info.targetId), targetId: info.targetId });
      } catch (error) {
        pending.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return;
    }
    console.warn(
      WindowOpener.LOG_PREFIX,
      `Closed a window the host did not open: ${info.url || 'about:blank'}`,
    );
    await connection.browser.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
  }

  /** Opens a browser window at about:blank with these bounds, one at a time. */
  openTarget(bounds: Rectangle): Promise<AttachedTarget> {
    const turn = this.openChain.then(async () => {
      await this.host.browserUp;
      if (!this.host.running()) throw new Error('The browser is not running');
      return this.openOne(bounds);
    });
    this.openChain = turn.catch(() => {});
    return turn;
  }

  private async openOne(bounds: Rectangle): Promise<AttachedTarget> {
    const from = await this.windowOpener();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const claimed = new Promise<AttachedTarget>((resolve, reject) => {
      this.pendingOpen = { openerTargetId: from.targetId, claimed: false, resolve, reject };
      timer = setTimeout(() => reject(new Error('The browser opened no window')), OPEN_TIMEOUT_MS);
    });
    try {
      const features = `popup,noopener,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}`;
      // With a user gesture: the popup blocker is on, for the pages' own popups.
      await from.session.send('Runtime.evaluate', {
        expression: `window.open('about:blank', '_blank', ${JSON.stringify(features)}), null`,
        userGesture: true,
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
  private async windowOpener(): Promise<{ session: CdpSession; targetId: string; contextId?: number }> {
    if (this.session && this.openerTargetId) return { session: this.session, targetId: this.openerTargetId };
    for (const window of this.host.windows()) {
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

  /** Downloads run as navigations of the opener. */
  async navigate(url: string): Promise<{ errorText?: string; isDownload?: boolean }> {
    await this.settled;
    const session = this.session;
    if (!session) throw new Error('The window that runs downloads is gone');
    const result = await session.send('Page.navigate', { url });
    // A failed load leaves an error page in the opener; bring its page back.
    if (!result.isDownload && result.errorText && result.errorText !== 'net::ERR_ABORTED') {
      await session.send('Page.navigate', { url: OPENER_URL }).catch(() => {});
    }
    return result;
  }

  /** The clipboard runs in the opener, with a user gesture. */
  async evaluate(expression: string): Promise<unknown> {
    await this.settled;
    const session = this.session;
    if (!session) throw new Error('The clipboard is not reachable: the browser window behind it is gone');
    const result = await session.send('Runtime.evaluate', {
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
}
