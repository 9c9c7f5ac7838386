// An IM stand-in in the test's own process (with the Velno stand-in whose users it knows), and
// signed-in layer instances that record every event they raise, for the contract tests.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { readServerSettings } from '../../common/server-settings';
import { SandboxControl } from '../../sandbox/control-client';
import { ImStandIn, readImSettings } from '../../sandbox/im/stand-in';
import { SandboxServer } from '../../sandbox/server';
import { readSandboxSettings } from '../../sandbox/settings';
import { VelnoStandIn } from '../../sandbox/velno/stand-in';
import type { SocketLike } from './connection';
import { IM_SOCKET_PATH } from './protocol';
import { TIM } from './tim';
import { EVENT, type ImEventName } from './types';

export interface RecordedEvent {
  name: string;
  data: unknown;
}

export interface TestClient {
  tim: TIM;
  userID: string;
  events: RecordedEvent[];
  /** Resolves with the first recorded event of that name (from now on, or already seen) that matches. */
  next<T = unknown>(name: string, match?: (data: T) => boolean): Promise<T>;
  of<T = unknown>(name: string): T[];
}

export interface ImSandbox {
  server: SandboxServer;
  im: ImStandIn;
  control: SandboxControl;
  socketUrl: string;
  sig(userID: string, lifetimeSeconds?: number): string;
  /** `beforeLogin` gets the instance before it signs in (to listen as a page's core does). */
  client(
    userID: string,
    options?: { userSig?: string; beforeLogin?: (tim: TIM) => void },
  ): Promise<TestClient>;
  stop(): Promise<void>;
}

const ALL_EVENTS = Object.values(EVENT) as ImEventName[];

export async function startImSandbox(): Promise<ImSandbox> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velno-im-'));
  const server = new SandboxServer(readSandboxSettings({ sandboxPort: 0, sandboxData: dir }, dir));
  const im = new ImStandIn(readImSettings({}));
  // The group delete dissolves groups at the IM stand-in, as in the sandbox.
  const velno = new VelnoStandIn(readServerSettings({}), undefined, undefined, {
    dissolveGroup: (userId, groupId) => im.dissolveGroup(userId, groupId),
  });
  server.use(velno).use(im);
  await server.start();
  const socketUrl = `${server.origin().replace('http', 'ws')}${IM_SOCKET_PATH}`;
  const clients: TIM[] = [];
  const sandbox: ImSandbox = {
    server,
    im,
    control: SandboxControl.fromDataDir(dir),
    socketUrl,
    sig: (userID, lifetime) => im.issueUserSig(userID, lifetime),
    async client(userID, options = {}) {
      const tim = TIM.create({
        SDKAppID: readImSettings({}).sdkAppId,
        server: socketUrl,
        WebSocket: WebSocket as unknown as new (url: string) => SocketLike,
        reconnect: { baseMs: 20, maxMs: 200 },
      });
      tim.setLogLevel(4);
      clients.push(tim);
      const events: RecordedEvent[] = [];
      const waiters: { name: string; match: (d: unknown) => boolean; resolve: (d: unknown) => void }[] = [];
      for (const name of ALL_EVENTS)
        tim.on(name, (event) => {
          events.push({ name: event.name, data: event.data });
          for (const w of [...waiters])
            if (w.name === event.name && w.match(event.data)) {
              waiters.splice(waiters.indexOf(w), 1);
              w.resolve(event.data);
            }
        });
      options.beforeLogin?.(tim);
      await tim.login({ userID, userSig: options.userSig ?? im.issueUserSig(userID) });
      return {
        tim,
        userID,
        events,
        next<T>(name: string, match: (data: T) => boolean = () => true) {
          const seen = events.find((e) => e.name === name && match(e.data as T));
          if (seen) return Promise.resolve(seen.data as T);
          return new Promise<T>((resolve) =>
            waiters.push({
              name,
              match: match as (d: unknown) => boolean,
              resolve: resolve as (d: unknown) => void,
            }),
          );
        },
        of<T>(name: string) {
          return events.filter((e) => e.name === name).map((e) => e.data as T);
        },
      };
    },
    async stop() {
      for (const tim of clients) await tim.logout().catch(() => undefined);
      await server.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return sandbox;
}

/** Waits until `check` holds, polling on the event loop (no fixed sleeps in the tests). */
export async function until(check: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
