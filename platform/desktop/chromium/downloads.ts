// Downloads through the browser's own session (its cookies and proxy settings), one at a time through
// the hidden opener window: the host navigates it to the address and forces the answer to be a
// download (Content-Disposition: attachment, added by the Fetch interception), so the opener keeps its
// page. Chromium saves the file in a staging folder under a GUID name; at the end the host moves it to
// the safe, de-duplicated name the shell asked for.
//
// The final name is reserved at the start with an empty file, so two downloads of one name at once
// never end in the same file; that file is removed again when the download does not complete.

import { copyFile, mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { AppWindow, DownloadItem, Downloads } from '../api';
import { DownloadItemModel, type DownloadEnd } from '../download-item';
import { safeFileName, uniqueFilePath } from '../download-names';
import { errorMessage } from '../events';

const LOG_PREFIX = '[desktop]';

/** How long Chromium may take to announce a download after its navigation turned into one. */
const WILL_BEGIN_TIMEOUT_MS = 10_000;
const MAX_RESERVE_ATTEMPTS = 20;

export interface DownloadHost {
  /** Throws unless the window is a live window of this desktop. */
  checkWindow(window: AppWindow): void;
  /** Navigates the hidden opener; resolves with Page.navigate's answer. */
  navigateOpener(url: string): Promise<{ errorText?: string; isDownload?: boolean }>;
  cancelDownload(guid: string): Promise<void>;
  reportError(where: string, error: unknown): void;
}

interface ProgressEvent {
  guid: string;
  totalBytes: number;
  receivedBytes: number;
  state: 'inProgress' | 'completed' | 'canceled';
  filePath?: string;
}

class ChromiumDownloadItem extends DownloadItemModel {
  private finalPath: string;
  guid: string | null = null;
  cancelRequested = false;
  /** Why the address gave no file, when the host saw it (an HTTP error status). */
  failure: string | null = null;
  /** Set once the final name is held on disk. */
  reserved = false;
  private guidWaiter: (() => void) | null = null;

  constructor(
    readonly url: string,
    provisionalPath: string,
    reportError: (where: string, error: unknown) => void,
    private readonly onCancel: (item: ChromiumDownloadItem) => void,
  ) {
    super(reportError);
    this.finalPath = provisionalPath;
  }

  /** The folder joined with the safe name; final (de-duplicated) from the first `updated` on. */
  get savePath(): string {
    return this.finalPath;
  }

  cancel(): void {
    if (this.getState() !== 'progressing' || this.cancelRequested) return;
    this.cancelRequested = true;
    this.onCancel(this);
  }

  holdPath(file: string): void {
    this.finalPath = file;
    this.reserved = true;
  }

  setGuid(guid: string): void {
    this.guid = guid;
    this.guidWaiter?.();
  }

  waitForGuid(timeoutMs: number): Promise<boolean> {
    if (this.guid) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.guidWaiter = null;
        resolve(false);
      }, timeoutMs);
      this.guidWaiter = () => {
        clearTimeout(timer);
        this.guidWaiter = null;
        resolve(true);
      };
    });
  }
}

export class ChromiumDownloads implements Downloads {
  private readonly items = new Map<string, ChromiumDownloadItem>();
  private readonly awaitingGuid: ChromiumDownloadItem[] = [];
  private readonly live = new Set<ChromiumDownloadItem>();
  /** The item whose navigation runs in the opener right now. */
  private active: ChromiumDownloadItem | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly host: DownloadHost) {}

  start(window: AppWindow, url: string, folder: string, fileName: string): DownloadItem {
    this.host.checkWindow(window);
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Not a URL to download: ${url}`);
    }
    // A local file or a script address would be opened in the opener, not downloaded.
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error(`Only http and https addresses can be downloaded: ${url}`);
    }
    if (typeof folder !== 'string' || !path.isAbsolute(folder)) {
      throw new Error(`A download folder must be an absolute path: ${String(folder)}`);
    }
    const provisional = path.join(path.resolve(folder), safeFileName(String(fileName)));
    const item = new ChromiumDownloadItem(
      parsed.href,
      provisional,
      (where, error) => this.host.reportError(where, error),
      (it) => this.cancelItem(it),
    );
    this.live.add(item);
    const reserved = this.reserve(item, folder, String(fileName));
    this.queue = this.queue.then(() => this.run(item, reserved));
    return item;
  }

  /** True while the opener navigates for a download: its answer must become an attachment. */
  isNavigating(): boolean {
    return this.active !== null;
  }

  /** The address of the running download answered with an error instead of a file. */
  navigationFailed(reason: string): void {
    if (this.active) this.active.failure = reason;
  }

  /** Browser.downloadWillBegin of the opener's frame. */
  willBegin(guid: string): void {
    const item = this.awaitingGuid.shift() ?? this.active;
    if (!item || item.guid) {
      // Nobody asked for it: never leave a stray file in the staging folder.
      this.host.cancelDownload(guid).catch(() => {});
      return;
    }
    this.items.set(guid, item);
    item.setGuid(guid);
    if (item.cancelRequested) this.host.cancelDownload(guid).catch(() => {});
  }

  /** Browser.downloadProgress. */
  progress(event: ProgressEvent): void {
    const item = this.items.get(event.guid);
    if (!item) return;
    if (event.state === 'inProgress') {
      item.progress(event.receivedBytes, event.totalBytes);
    } else if (event.state === 'completed') {
      this.items.delete(event.guid);
      item.progress(event.receivedBytes, event.totalBytes);
      void this.complete(item, event.filePath);
    } else {
      this.items.delete(event.guid);
      void this.fail(item, item.cancelRequested ? 'cancelled' : 'interrupted');
    }
  }

  /** The host is going away: whatever still runs ends as cancelled. */
  async shutdown(): Promise<void> {
    const running = [...this.live];
    await Promise.all(
      running.map(async (item) => {
        if (item.guid) await this.host.cancelDownload(item.guid).catch(() => {});
        await this.fail(item, 'cancelled');
      }),
    );
  }

  // --- internals -------------------------------------------------------------------------------

  private async reserve(item: ChromiumDownloadItem, folder: string, fileName: string): Promise<boolean> {
    try {
      await mkdir(folder, { recursive: true });
      for (let attempt = 0; attempt < MAX_RESERVE_ATTEMPTS; attempt += 1) {
        const file = await uniqueFilePath(folder, fileName);
        try {
          // 'wx' fails when the name was taken since uniqueFilePath looked: then look again.
          await (await open(file, 'wx')).close();
          item.holdPath(file);
          return true;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
      }
      throw new Error(`No free name for ${fileName} in ${folder}`);
    } catch (error) {
      this.host.reportError(`download of ${item.url}`, error);
      return false;
    }
  }

  private async run(item: ChromiumDownloadItem, reserved: Promise<boolean>): Promise<void> {
    if (!(await reserved)) return this.fail(item, 'interrupted');
    if (item.cancelRequested) return this.fail(item, 'cancelled');
    this.active = item;
    let result: { errorText?: string; isDownload?: boolean };
    try {
      result = await this.host.navigateOpener(item.url);
    } catch (error) {
      result = { errorText: errorMessage(error) };
    } finally {
      this.active = null;
    }
    if (!result.isDownload) {
      const reason = item.failure ?? result.errorText ?? 'the address gave no file';
      console.warn(LOG_PREFIX, `The download of ${item.url} failed: ${reason}`);
      return this.fail(item, item.cancelRequested ? 'cancelled' : 'interrupted');
    }
    if (!item.guid) this.awaitingGuid.push(item);
    if (!(await item.waitForGuid(WILL_BEGIN_TIMEOUT_MS))) {
      const index = this.awaitingGuid.indexOf(item);
      if (index >= 0) this.awaitingGuid.splice(index, 1);
      this.host.reportError(`download of ${item.url}`, new Error('Chromium never announced the download'));
      return this.fail(item, 'interrupted');
    }
  }

  private cancelItem(item: ChromiumDownloadItem): void {
    if (item.guid) this.host.cancelDownload(item.guid).catch(() => {});
    // Not started yet: `run` sees the request; started: the progress event ends it.
  }

  private async complete(item: ChromiumDownloadItem, stagedPath: string | undefined): Promise<void> {
    if (!stagedPath) return this.fail(item, 'interrupted');
    try {
      try {
        await rename(stagedPath, item.savePath);
      } catch (error) {
        // The staging folder may sit on another file system than the chosen folder.
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        await copyFile(stagedPath, item.savePath);
        await rm(stagedPath, { force: true });
      }
    } catch (error) {
      this.host.reportError(`download of ${item.url}`, error);
      await rm(stagedPath, { force: true }).catch(() => {});
      return this.fail(item, 'interrupted');
    }
    this.live.delete(item);
    item.end('completed');
  }

  private async fail(item: ChromiumDownloadItem, state: DownloadEnd): Promise<void> {
    if (item.getState() !== 'progressing') return;
    this.live.delete(item);
    if (item.reserved) await rm(item.savePath, { force: true }).catch(() => {});
    item.end(state);
  }
}
