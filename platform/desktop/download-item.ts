// What every download item keeps, for both desktops: its state, the bytes so far, `updated` to its
// listeners while it runs, and one end that settles `done()`. How bytes arrive and how a cancel is
// carried out differ (the browser's download events, the fake's test controls) and stay with each.

import type { DownloadItem, DownloadState, Unsubscribe } from './api';
import { Emitter } from './events';

export type DownloadEnd = Exclude<DownloadState, 'progressing'>;

export abstract class DownloadItemModel implements DownloadItem {
  abstract readonly url: string;
  abstract readonly savePath: string;
  private state: DownloadState = 'progressing';
  private received = 0;
  private total = 0;
  private readonly events: Emitter<{ updated: (received: number, total: number) => void }>;
  private readonly finished: Promise<{ state: DownloadEnd; path: string }>;
  private finish!: (result: { state: DownloadEnd; path: string }) => void;

  constructor(reportError: (where: string, error: unknown) => void) {
    this.events = new Emitter((event, error) => reportError(`download "${event}"`, error));
    this.finished = new Promise((resolve) => (this.finish = resolve));
  }

  abstract cancel(): void;

  getState(): DownloadState {
    return this.state;
  }

  getReceivedBytes(): number {
    return this.received;
  }

  getTotalBytes(): number {
    return this.total;
  }

  on(event: 'updated', listener: (received: number, total: number) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  done(): Promise<{ state: DownloadEnd; path: string }> {
    return this.finished;
  }

  /** Bytes so far; an ended download takes no more. */
  progress(received: number, total: number): void {
    if (this.state !== 'progressing') return;
    this.received = received;
    this.total = total;
    this.events.emit('updated', received, total);
  }

  /** The first end counts; later ones are ignored. */
  end(state: DownloadEnd): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    this.events.removeAll();
    this.finish({ state, path: this.savePath });
  }
}
