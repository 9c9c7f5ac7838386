// What the socket tests share: a clock driven by hand, and the sandbox in this process with the
// Velno stand-in and the speech gateway on a free port, a signed-in user and its Authorization value.
// Imported by tests only.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readServerSettings } from '../../common/server-settings';
import { tokenSignedText } from '../../common/signing';
import { SandboxControl } from '../../sandbox/control-client';
import { SandboxServer } from '../../sandbox/server';
import { readSandboxSettings } from '../../sandbox/settings';
import { createStandIns } from '../../sandbox/stand-ins';
import { nodeMd5Hex } from '../../sandbox/velno/node-crypto';
import type { SocketClock, TimerHandle } from './socket-client';
import { readSocketSettings, type SocketSettings } from './socket-settings';

interface ManualTimer {
  at: number;
  run: () => void;
  /** Set for a repeating timer. */
  every: number | null;
}

/** Timers that fire only when the test moves time on, in due order. */
export class ManualClock implements SocketClock {
  now: number;
  private timers: Map<number, ManualTimer>;
  private nextId: number;

  constructor() {
    this.now = 0;
    this.timers = new Map();
    this.nextId = 1;
  }

  setTimeout(run: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + ms, run, every: null });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  setInterval(run: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + ms, run, every: ms });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /** Due times of the pending timers, from now, soonest first. */
  pending(): number[] {
    return [...this.timers.values()].map((t) => t.at - this.now).sort((a, b) => a - b);
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let dueId = -1;
      let due: ManualTimer | undefined;
      for (const [id, timer] of this.timers)
        if (timer.at <= end && (!due || timer.at < due.at)) [dueId, due] = [id, timer];
      if (!due) break;
      this.now = due.at;
      if (due.every === null) this.timers.delete(dueId);
      else due.at += due.every;
      due.run();
    }
    this.now = end;
  }
}

/** Between two looks at a condition, so the sockets' I/O runs. */
const POLL_MS = 5;

/** Polls a condition until it holds; the sockets' I/O runs meanwhile. */
export async function waitFor<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 5_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Connection attempts a door of the sandbox has counted. */
export async function attemptsAt(control: SandboxControl, door: string): Promise<number> {
  return (await control.call<{ attempts: number }>(door, 'connections')).attempts;
}

/** Drives a client that a refusing door turns away: it must try once and twice more, 5000 ms apart,
 * and then never again. `connect` starts the client on the clock. */
export async function expectThreeAttemptsThenNone(
  control: SandboxControl,
  door: string,
  connect: (clock: ManualClock) => void,
): Promise<void> {
  await control.call(door, 'admit', { mode: 'refuse' });
  const before = await attemptsAt(control, door);
  const clock = new ManualClock();
  connect(clock);
  for (let attempt = 1; attempt <= 3; attempt++) {
    await waitFor(async () => (await attemptsAt(control, door)) === before + attempt, `attempt ${attempt}`);
    // Each refusal leaves exactly the next attempt pending (a connect time-out is cancelled with it).
    await waitFor(() => clock.pending().join() === (attempt < 3 ? '5000' : ''), 'the refusal');
    clock.advance(5_000);
  }
  clock.advance(60_000);
  if ((await attemptsAt(control, door)) !== before + 3) throw new Error(`${door}: more than three attempts`);
}

export interface SocketSandbox {
  server: SandboxServer;
  control: SandboxControl;
  settings: SocketSettings;
  /** A user signed in on the stand-in: its id and the sockets' Authorization value. */
  user: { userId: string; token: string; authorization: string };
  signIn(userId: string): Promise<{ token: string; authorization: string }>;
  destroy(): Promise<void>;
}

export function socketAuthorization(token: string): string {
  const salt = readServerSettings({}).salt;
  return JSON.stringify({ sig: nodeMd5Hex(tokenSignedText(salt, token)), token });
}

export async function startSocketSandbox(): Promise<SocketSandbox> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velno-sockets-'));
  const server = new SandboxServer(readSandboxSettings({ sandboxPort: 0, sandboxData: dataDir }, '/unused'));
  const values = {
    apiOrigin: null,
    bodyKey: null,
    bodyIv: null,
    signSalt: null,
    sandboxPort: null,
    imAssetHost: null,
    mapPictureHost: null,
    mapMarkerHost: null,
    mapKey: null,
  };
  for (const standIn of createStandIns(values)) server.use(standIn);
  await server.start();
  const control = SandboxControl.fromDataDir(dataDir);
  const signIn = async (userId: string) => {
    const { token } = await control.call<{ token: string }>('velno', 'signIn', { user_id: userId });
    return { token, authorization: socketAuthorization(token) };
  };
  await control.call('velno', 'seedUser', { user_id: '300001', nick_name: 'Ada' });
  const session = await signIn('300001');
  return {
    server,
    control,
    settings: readSocketSettings({}, { baseURL: server.origin() }),
    user: { userId: '300001', ...session },
    signIn,
    async destroy() {
      await server.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
