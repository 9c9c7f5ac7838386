// The application's lifecycle: starting, ready, ended; the quit as the API defines it (before-quit,
// every window's close, will-quit, quit) and the exit that ends everything at once.

import type { AppEvents } from '../api';
import { preventableEvent, type Emitter } from '../events';
import type { ChromiumWindow } from './window';

export type Phase = 'starting' | 'ready' | 'ended';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // Whoever awaits sees a failure; nobody awaiting is not an unhandled error.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/** What the lifecycle needs of the desktop. */
export interface LifecycleHost {
  readonly events: Emitter<AppEvents>;
  /** The live windows, by id. */
  windows(): ChromiumWindow[];
  /** Forgets every window and hands back the ones that were live. */
  dropWindows(): ChromiumWindow[];
  /** Closes what the launch opened; resolves when it is closed or given up. */
  teardown(): Promise<void>;
  exitProcess(code: number): void;
}

export class AppLifecycle {
  phase: Phase;
  /** True while a quit runs its events: windows that go meanwhile do not tell window-all-closed. */
  quitting: boolean;
  readonly browserUp: Deferred<void>;
  readonly ready: Deferred<void>;
  readonly ended: Deferred<number>;

  constructor(private readonly host: LifecycleHost) {
    this.phase = 'starting';
    this.quitting = false;
    this.browserUp = deferred<void>();
    this.ready = deferred<void>();
    this.ended = deferred<number>();
  }

  /** Read through a method: listeners and awaits can end the application between two looks. */
  hasEnded(): boolean {
    return this.phase === 'ended';
  }

  /** Every window is asked, even after one refused, as a native application does; the quit goes on
   * only when none refused. */
  quit(): void {
    if (this.quitting || this.hasEnded()) return;
    this.quitting = true;
    try {
      const beforeQuit = preventableEvent();
      this.host.events.emit('before-quit', beforeQuit);
      // A listener may have ended the application outright (app.exit) in the middle of the quit.
      if (this.hasEnded() || beforeQuit.defaultPrevented) return;
      let refused = false;
      for (const window of this.host.windows()) {
        if (!window.tryClose()) refused = true;
        if (this.hasEnded()) return;
      }
      if (refused || this.host.windows().length > 0) return;
      const willQuit = preventableEvent();
      this.host.events.emit('will-quit', willQuit);
      if (this.hasEnded() || willQuit.defaultPrevented) return;
      this.end(0);
    } finally {
      this.quitting = false;
    }
  }

  exit(code = 0): void {
    if (this.hasEnded()) return;
    if (!Number.isInteger(code) || code < 0 || code > 255) {
      throw new RangeError(`An exit code is a whole number from 0 to 255, not ${String(code)}`);
    }
    this.end(code);
  }

  /** Windows are gone at once; the browser closes; then `quit` and the end of the process. */
  private end(code: number): void {
    this.phase = 'ended';
    for (const window of this.host.dropWindows()) window.vanish(true);
    this.browserUp.reject(new Error('The application has ended'));
    void this.host.teardown().then(() => {
      this.host.events.emit('quit', code);
      this.ended.resolve(code);
      this.host.exitProcess(code);
    });
  }
}
