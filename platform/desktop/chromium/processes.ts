// Chromium's own processes beside the pages: the GPU process and the utility services. Chromium
// reports no event when one goes, but lists them (SystemInfo.getProcessInfo), so the host looks every
// few seconds and tells what went missing. Renderers are not watched here: a page that goes is
// reported per window, and renderers of closed windows end on purpose.

/** How often the process list is read, in ms. */
const PROCESS_POLL_MS = 2_000;

export interface ProcessInfo {
  type: string;
  id: number;
}

/** A process that went, as the application event tells it. */
export interface GoneProcess {
  /** "GPU" or "Utility". */
  type: string;
  /** "abnormal-exit" for services that live as long as the browser; "clean-exit" for the rest,
   * which Chromium ends when they idle. The exit status itself is not visible to the host. */
  reason: string;
  /** The service's name for a utility process, e.g. "network.mojom.NetworkService". */
  name: string;
}

const LIFELONG = new Set(['GPU', 'network.mojom.NetworkService', 'storage.mojom.StorageService']);

/** What is in `before` and not in `after` (by process id), leaving out the browser and renderers. */
export function goneProcesses(before: readonly ProcessInfo[], after: readonly ProcessInfo[]): GoneProcess[] {
  const still = new Set(after.map((p) => p.id));
  return before
    .filter((p) => p.type !== 'browser' && p.type !== 'renderer' && !still.has(p.id))
    .map((p) => ({
      type: p.type === 'GPU' ? 'GPU' : 'Utility',
      reason: LIFELONG.has(p.type) ? 'abnormal-exit' : 'clean-exit',
      name: p.type,
    }));
}

export interface ProcessWatchHost {
  processInfo(): Promise<ProcessInfo[]>;
  gone(process: GoneProcess): void;
}

export class ProcessWatch {
  static readonly LOG_PREFIX = '[desktop]';

  private timer: ReturnType<typeof setInterval> | null;
  private last: ProcessInfo[] | null;
  private looking: boolean;

  constructor(private readonly host: ProcessWatchHost) {
    this.timer = null;
    this.last = null;
    this.looking = false;
  }

  start(): void {
    if (this.timer) return;
    void this.look();
    this.timer = setInterval(() => void this.look(), PROCESS_POLL_MS);
    this.timer.unref();
  }

  destroy(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.last = null;
  }

  private async look(): Promise<void> {
    if (this.looking) return;
    this.looking = true;
    try {
      const now = await this.host.processInfo();
      // Stopped meanwhile: a list read while the browser closes is not a crash.
      if (!this.timer) return;
      const before = this.last;
      this.last = now;
      if (before) for (const gone of goneProcesses(before, now)) this.host.gone(gone);
    } catch {
      // The browser is going away; its own end is reported elsewhere.
    } finally {
      this.looking = false;
    }
  }
}
