// The hidden opener: the browser starts with one chromeless app window (`--app=data:text/html,`),
// which stays as the window every app window is a `window.open` popup of (a popup of an app window is
// an app window too). It also runs downloads and the clipboard. Any other page that appears (a page's
// own window.open, a link with a target, a stray window of a second browser start) is closed at once.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Rectangle } from '../api';
import { OPENER_PATH } from '../page/protocol';
import { APP_ORIGIN } from './pages';
import type { AttachedTarget, ChromiumWindow } from './window';

/** A window.open that gives no new page within this time has failed. */
const OPEN_TIMEOUT_MS = 15_000;
export const OPENER_URL = `${APP_ORIGIN}${OPENER_PATH}`;
export const OPENER_HTML = '<!doctype html><meta charset="utf-8"><title>Velno</title>';

interface PendingOpen {
  openerTargetId: string;
  claimed: boolean;
  resolve: (target: AttachedTarget) => void;
}

/** What the opener needs of the desktop. */
export interface OpenerHost {
  /** Resolves once the browser is up; rejects when it never comes up or the application ended. */
  readonly browserUp: Promise<void>;
  /** False once the application ended or the browser went away. */
  running(): boolean;
  windows(): Iterable<ChromiumWindow>;
  browser<T = unknown>(method: string, params?: object): Promise<T>;
}

export class WindowOpener {
  static readonly LOG_PREFIX = '[desktop]';

  private context: BrowserContext | null;
  private page: Page | null;
  private session: CDPSession | null;
  private openerTargetId: string | null;
  private pendingOpen: PendingOpen | null;
  private openChain: Promise<unknown>;

  constructor(private readonly host: OpenerHost) {
    this.context = null;
    this.page = null;
    this.session = null;
    this.openerTargetId = null;
    this.pendingOpen = null;
    this.openChain = Promise.resolve();
  }

  /** The target id of the opener while it exists. */
  get targetId(): string | null {
    return this.openerTargetId;
  }

  /** Takes the browser's first window as the opener and closes every page the host did not open. */
  async attach(context: BrowserContext): Promise<void> {
    this.context = context;
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    const session = await context.newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    this.page = page;
    this.session = session;
    this.openerTargetId = targetInfo.targetId;
    page.on('close', () => {
      if (this.page === page) this.forget();
    });
    context.on('page', (appeared) => void this.pageAppeared(appeared));
  }

  /** Moves the opener to a blank page of the app origin: the clipboard works there with the origin's
   * permissions, and popups of it are app windows. With a display, it goes out of sight. */
  async settle(headless: boolean): Promise<void> {
    const session = this.session!;
    await session.send('Page.navigate', { url: OPENER_URL });
    if (!headless) {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await this.host.browser('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    }
  }

  /** The browser went away. */
  forget(): void {
    this.page = null;
    this.session = null;
    this.openerTargetId = null;
  }

  /** A new page: either the window we are opening, or one to close at once. */
  private async pageAppeared(page: Page): Promise<void> {
    if (!this.context || page === this.page) return;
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
    console.warn(
      WindowOpener.LOG_PREFIX,
      `Closed a window the host did not open: ${page.url() || 'about:blank'}`,
    );
    await page.close().catch(() => {});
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
      this.pendingOpen = { openerTargetId: from.targetId, claimed: false, resolve };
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
  private async windowOpener(): Promise<{ session: CDPSession; targetId: string; contextId?: number }> {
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
    await this.host.browserUp;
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
    await this.host.browserUp;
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
