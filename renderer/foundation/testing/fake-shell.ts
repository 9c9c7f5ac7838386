// A stand-in for the shell channel in unit tests of window code (happy-dom). It records what the page
// sends and asks, lets a test answer requests by name and push notices, and plays a small model of the
// shell: store broadcasts come back to the sender, window ids come from a table, and (when asked to)
// a creation request makes a window whose setup announces its id.

import { NOTICES, REQUESTS } from '../../../common/requests';
import { STOREIDKEY } from '../../../common/constants';
import { SHELL_CHANNEL_GLOBAL, type NoticeListener, type ShellChannel } from '../../../common/shell-channel';

export interface FakeShellCall {
  name: string;
  args: unknown[];
}

export type FakeAnswer = (...args: unknown[]) => unknown;

export interface FakeShellOptions {
  /** Route to window id (decimal text) of the windows that exist. */
  windowIds?: Record<string, string>;
  /** A creation request for a route without a window gives it the next id and, as the new window's
   * setup would, broadcasts {route, id} to the window-id stores. Off by default. */
  createsWindows?: boolean;
  /** The first id a created window gets. */
  nextWindowId?: number;
}

/** Values cross the real channel as JSON; so they do here, and a value that could not fails here too. */
const overTheWire = <T>(value: T): T =>
  value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);

export class FakeShell {
  readonly sends: FakeShellCall[] = [];
  readonly requests: FakeShellCall[] = [];
  readonly blockingRequests: FakeShellCall[] = [];
  /** The relay model's registry: route to id. */
  readonly windowIds: Record<string, string>;
  createsWindows: boolean;
  nextWindowId: number;

  private readonly answers = new Map<string, FakeAnswer>();
  private readonly listeners = new Map<string, NoticeListener[]>();
  private readonly onTop = new Set<string>();
  readonly channel: ShellChannel;

  constructor(options: FakeShellOptions = {}) {
    this.windowIds = { ...options.windowIds };
    this.createsWindows = options.createsWindows ?? false;
    this.nextWindowId = options.nextWindowId ?? 100;
    this.installModel();

    this.channel = {
      send: (name, ...args) => {
        const call = { name, args: overTheWire(args) };
        this.sends.push(call);
        this.relay(call);
      },
      request: <T>(name: string, ...args: unknown[]): Promise<T> => {
        const call = { name, args: overTheWire(args) };
        this.requests.push(call);
        const answer = this.answers.get(name);
        if (!answer) return Promise.reject(new Error(`The fake shell has no answer for "${name}"`));
        // An answer arrives later, like the shell's.
        return Promise.resolve()
          .then(() => answer(...call.args))
          .then((value) => overTheWire(value) as T);
      },
      requestBlocking: <T>(name: string, ...args: unknown[]): T => {
        const call = { name, args: overTheWire(args) };
        this.blockingRequests.push(call);
        const answer = this.answers.get(name);
        if (!answer) throw new Error(`The fake shell has no answer for "${name}"`);
        return overTheWire(answer(...call.args)) as T;
      },
      on: (name, listener) => {
        const list = this.listeners.get(name) ?? [];
        list.push(listener);
        this.listeners.set(name, list);
      },
      off: (name, listener) => {
        const list = this.listeners.get(name) ?? [];
        const index = list.indexOf(listener);
        if (index >= 0) list.splice(index, 1);
      },
    };
  }

  /** Answers every later request of that name (replacing the model's answer, if any). */
  answer(name: string, fn: FakeAnswer): this {
    this.answers.set(name, fn);
    return this;
  }

  /** A notice from the shell, delivered at once to the listeners there are, like the real channel: a
   * notice with no listener is lost. */
  emit(name: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(...overTheWire(args));
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  sent(name: string): unknown[][] {
    return this.sends.filter((c) => c.name === name).map((c) => c.args);
  }

  requested(name: string): unknown[][] {
    return this.requests.filter((c) => c.name === name).map((c) => c.args);
  }

  /** The store broadcasts sent so far, parsed. */
  broadcasts(): { storeId: string; stateKey: string; params: Record<string, unknown> }[] {
    return this.sent(REQUESTS.storeBroadcast.name).map(([json]) => JSON.parse(String(json)));
  }

  clearLog(): void {
    this.sends.length = 0;
    this.requests.length = 0;
    this.blockingRequests.length = 0;
  }

  /** Lets every answer and relayed notice that is on its way arrive. Works under fake timers too. */
  async flush(): Promise<void> {
    for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
  }

  private later(run: () => void): void {
    void Promise.resolve().then(run);
  }

  private relay(call: FakeShellCall): void {
    if (call.name === REQUESTS.storeBroadcast.name) {
      // The sender hears its own broadcast, after its send has returned.
      this.later(() => this.emit(NOTICES.storeBroadcast.name, call.args[0]));
      return;
    }
    if (call.name === REQUESTS.createWindow.name && this.createsWindows) {
      const route = (call.args[0] as { route?: string } | undefined)?.route;
      if (!route || this.windowIds[route]) return;
      const id = String(this.nextWindowId++);
      this.windowIds[route] = id;
      const announcement = JSON.stringify({
        storeId: STOREIDKEY.WINDOWID,
        stateKey: '',
        params: { route, id },
      });
      this.later(() => this.emit(NOTICES.storeBroadcast.name, announcement));
    }
  }

  private installModel(): void {
    const idOf = (route: unknown) => (typeof route === 'string' ? (this.windowIds[route] ?? '') : '');
    this.answer(REQUESTS.routeWindowId.name, idOf);
    this.answer(REQUESTS.windowId.name, (route) => idOf(route ? route : 'main'));
    this.answer(REQUESTS.allWindowIds.name, () =>
      Object.entries(this.windowIds)
        .filter(([, id]) => id !== '')
        .sort(([, a], [, b]) => Number(a) - Number(b))
        .map(([route, id]) => ({ route, id })),
    );
    this.answer(REQUESTS.alwaysOnTop.name, (id) => {
      if (typeof id !== 'string' || !id) return false;
      if (this.onTop.has(id)) this.onTop.delete(id);
      else this.onTop.add(id);
      return this.onTop.has(id);
    });
    this.answer(REQUESTS.isPackaged.name, () => false);
    this.answer(REQUESTS.endCall.name, () => (this.windowIds.avcallroom ? 'successed' : 'failed'));
  }
}

/** Puts a fake channel on the page in place of the desktop layer's; `uninstallFakeShell` takes it off. */
export function installFakeShell(options?: FakeShellOptions): FakeShell {
  const fake = new FakeShell(options);
  (globalThis as Record<string, unknown>)[SHELL_CHANNEL_GLOBAL] = fake.channel;
  return fake;
}

export function uninstallFakeShell(): void {
  delete (globalThis as Record<string, unknown>)[SHELL_CHANNEL_GLOBAL];
}
