// A stand-in for the shell channel in unit tests of window code (happy-dom). It records what the page
// sends and asks, lets a test answer requests by name and push notices, and plays a small model of the
// shell: store broadcasts come back to the sender, window ids come from a table, and (when asked to)
// a creation request makes a window whose setup announces its id.
//
// Several windows in one test process join a `FakeShellRelay`: each window has a fake shell (and its
// own channel) of its own, and the relay delivers between them as the shell does. A store broadcast
// reaches every joined window, the sender included; a window message reaches its target, or every
// other window, stamped with the sender's id; the window registry is shared.

import { NOTICES, REQUESTS, type RelayedWindowMessage } from '../../../common/requests';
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

export interface FakeWindowOptions {
  /** Answers a created window's fake shell starts with, on top of the model's. */
  answers?: Record<string, FakeAnswer>;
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
  /** Set when this fake is one window of a relay: the relay then delivers what it sends. */
  readonly joined?: { relay: FakeShellRelay; route: string };

  constructor(options: FakeShellOptions = {}, joined?: { relay: FakeShellRelay; route: string }) {
    // A joined window shares the relay's registry (the same object), so every window sees one table.
    this.windowIds = joined ? joined.relay.windowIds : { ...options.windowIds };
    this.createsWindows = options.createsWindows ?? false;
    this.nextWindowId = options.nextWindowId ?? 100;
    this.joined = joined;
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

  /** The id of this window in the registry, the empty text when it has none (or is not joined). */
  get ownWindowId(): string {
    return this.joined ? (this.windowIds[this.joined.route] ?? '') : '';
  }

  private relay(call: FakeShellCall): void {
    if (this.joined) {
      this.joined.relay.deliver(this, call);
      return;
    }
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

/** Several windows' fake shells joined, delivering between them as the shell does. */
export class FakeShellRelay {
  /** Route to window id (decimal text), shared by every joined window. */
  readonly windowIds: Record<string, string> = {};
  readonly windows = new Map<string, FakeShell>();
  private nextWindowId: number;

  constructor(options: { firstWindowId?: number } = {}) {
    this.nextWindowId = options.firstWindowId ?? 1;
  }

  /** A new window of that route, with the next id, joined to the relay. */
  window(route: string, options: FakeWindowOptions = {}): FakeShell {
    if (this.windows.has(route)) throw new Error(`The relay already has a window for "${route}"`);
    this.windowIds[route] = String(this.nextWindowId++);
    const shell = new FakeShell({}, { relay: this, route });
    for (const [name, fn] of Object.entries(options.answers ?? {})) shell.answer(name, fn);
    this.windows.set(route, shell);
    return shell;
  }

  /** Puts that window's channel on the page: code run from now on calls the shell as that window. */
  install(shell: FakeShell): FakeShell {
    (globalThis as Record<string, unknown>)[SHELL_CHANNEL_GLOBAL] = shell.channel;
    return shell;
  }

  /** Closes the window: it hears nothing more and leaves the registry. */
  close(route: string): void {
    this.windows.delete(route);
    delete this.windowIds[route];
  }

  /** Lets every delivery on its way arrive, in every window. */
  async flush(): Promise<void> {
    for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
  }

  /** What the shell does with a window's one-way message. Deliveries arrive after the send returned. */
  deliver(sender: FakeShell, call: FakeShellCall): void {
    if (call.name === REQUESTS.storeBroadcast.name) {
      const targets = [...this.windows.values()];
      void Promise.resolve().then(() => {
        for (const shell of targets) shell.emit(NOTICES.storeBroadcast.name, call.args[0]);
      });
      return;
    }
    if (call.name === REQUESTS.windowMessage.name) {
      const message = call.args[0] as Partial<RelayedWindowMessage>;
      // The page writes no target as absent, 0, null or the empty text; none of them names a window.
      const raw = message.targetWindowId as unknown;
      const target = raw === undefined || raw === null || raw === 0 || raw === '' ? undefined : Number(raw);
      const relayed: RelayedWindowMessage = {
        ...(target !== undefined ? { targetWindowId: target } : {}),
        fromWindowId: Number(sender.ownWindowId),
        type: String(message.type),
        data: message.data,
      };
      const targets = [...this.windows.values()].filter((shell) =>
        target !== undefined ? Number(shell.ownWindowId) === target : shell !== sender,
      );
      void Promise.resolve().then(() => {
        for (const shell of targets) shell.emit(NOTICES.windowMessage.name, relayed);
      });
    }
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
