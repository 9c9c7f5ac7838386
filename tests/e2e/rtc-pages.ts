// Pages of the app origin in Chromium with the media layer on them (platform/rtc/room-page.fixture.ts),
// signed into the sandbox's room service: shared by the end-to-end tests and the benchmark.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { RTC_SOCKET_PATH } from '../../platform/rtc/protocol';
import { SANDBOX_IM_APP_ID, SANDBOX_IM_SECRET } from '../../sandbox/im/stand-in';
import { APP_ORIGIN } from '../../sandbox/settings';
import { issueUserSig } from '../../sandbox/user-sig';
import { bundlePageScript, launchBrowser } from './harness';

/** What the fixture reports, as the test reads it (the Node type check sees no DOM). */
export interface LoggedEvent {
  name: string;
  args: unknown[];
  at: number;
}

export interface EntryParams {
  sdkAppId: number;
  userId: string;
  userSig: string;
  strRoomId?: string;
  roomId?: number;
  role?: number;
}

interface RtcPage {
  setUp(server: string): void;
  startMedia(video: boolean): Promise<void>;
  enter(params: EntryParams, scene?: number): number;
  exit(): void;
  showRemote(userId: string): Promise<string | null>;
  remoteSize(userId: string): [number, number];
  evaluateVolumes(intervalMs: number): void;
  send(cmdId: number, data: string, reliable?: boolean, ordered?: boolean): boolean;
  events(): LoggedEvent[];
  clear(): void;
}

const ROOM_PAGE = 'platform/rtc/room-page.fixture.ts';

/** The page script, built as one file. */
export function bundlePage(entry = ROOM_PAGE): Promise<string> {
  return bundlePageScript(entry, 'rtcRoomPage');
}

/** A user signature the room service admits, made with the sandbox's key. */
export function userSigOf(userId: string, lifetimeSeconds = 600): string {
  return issueUserSig({
    secret: SANDBOX_IM_SECRET,
    sdkAppId: SANDBOX_IM_APP_ID,
    userId,
    now: Date.now() / 1000,
    lifetimeSeconds,
  });
}

export function entryOf(userId: string, roomId: string): EntryParams {
  return { sdkAppId: SANDBOX_IM_APP_ID, userId, userSig: userSigOf(userId), strRoomId: roomId };
}

/** One page with the layer, driven from Node. */
export class RoomPage {
  constructor(readonly page: Page) {}

  run<A, R>(fn: (page: RtcPage, arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.call('rtcPage', fn, arg);
  }

  /** Runs `fn` in the page with the page global `name` (the fixture's, or the benchmark's). */
  call<T, A, R>(name: string, fn: (driven: T, arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.page.evaluate(
      ({ name, source, arg }) => {
        const call = new Function('driven', 'arg', `return (${source})(driven, arg)`) as (
          d: unknown,
          a: unknown,
        ) => R;
        return call((globalThis as Record<string, unknown>)[name], arg);
      },
      { name, source: fn.toString(), arg },
    );
  }

  events(): Promise<LoggedEvent[]> {
    return this.run((p) => p.events(), null);
  }

  /** Waits for the first logged event that `match` accepts, and gives it. */
  async waitFor(
    name: string,
    match: (args: unknown[]) => boolean = () => true,
    timeoutMs = 20_000,
  ): Promise<LoggedEvent> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = (await this.events()).find((e) => e.name === name && match(e.args));
      if (found) return found;
      if (Date.now() > deadline)
        throw new Error(`no ${name} within ${timeoutMs} ms; got ${JSON.stringify(await this.events())}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

export interface RoomPages {
  browser: Browser;
  context: BrowserContext;
  /** The room service's websocket address. */
  server: string;
  open(): Promise<RoomPage>;
  close(): Promise<void>;
}

/** A browser as the desktop layer starts it for calls, with fake devices, serving `entry` (a page
 * script) at the app origin with camera, microphone and loopback granted. */
export async function openRoomPages(sandboxOrigin: string, entry = ROOM_PAGE): Promise<RoomPages> {
  const [code, browser] = await Promise.all([bundlePage(entry), launchBrowser({ media: true })]);
  const context = await browser.newContext();
  await context.grantPermissions(['camera', 'microphone', 'local-network-access'], { origin: APP_ORIGIN });
  await context.route(`${APP_ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><body><script>${code.replace(/<\/script/g, '<\\/script')}</script></body></html>`,
    }),
  );
  const server = `${sandboxOrigin.replace('http', 'ws')}${RTC_SOCKET_PATH}`;
  return {
    browser,
    context,
    server,
    async open() {
      const page = await context.newPage();
      await page.goto(`${APP_ORIGIN}/`);
      const room = new RoomPage(page);
      await room.run((p, s) => p.setUp(s), server);
      return room;
    },
    close: () => browser.close(),
  };
}
