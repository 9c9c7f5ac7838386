// The pages' file download: a blocking request, so the asking page waits with its script halted
// until the file is on disk. Everything in the request is outside input: the request table lets
// through only the shell's download folders and web addresses, and the desktop layer cuts the name
// down to a plain file name (never "." or "..", never over an existing file).
//
// A body is never taken on trust for its length: the download stops past the size the message
// declares for its file and past the settings' cap, whatever the server announces, and a file the
// disk cannot hold is not started. A stopped download leaves no file behind.

import { rm, statfs } from 'node:fs/promises';
import path from 'node:path';
import type { DownloadRequest, DownloadResult } from '../../common/requests';
import type { AppWindow, Downloads } from '../../platform/desktop/api';
import { isInside, localFolder, type LocalFolderBase } from './local-folders';

const LOG_PREFIX = '[Downloads]';
/** Room left on the disk after a download, for the databases and the profile (bytes). */
export const DISK_RESERVE_BYTES = 256 * 1024 * 1024;

export interface DownloadHost extends LocalFolderBase {
  downloads: Downloads;
  /** The settings' cap on one download, in bytes. */
  maxBytes: number;
  /** Free bytes on the disk that holds `folder`. */
  freeBytes(folder: string): Promise<number>;
  /** The diagnostic text for the main window's console. */
  tellMain(text: string): void;
}

/** Free bytes for this user on the disk of `folder`, or of its nearest folder that exists (the
 * desktop layer creates the download folder only once it starts). */
export async function freeDiskBytes(folder: string): Promise<number> {
  for (let dir = path.resolve(folder); ; dir = path.dirname(dir)) {
    try {
      const stats = await statfs(dir);
      return stats.bavail * stats.bsize;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || dir === path.dirname(dir)) throw error;
    }
  }
}

/** The most a download may bring: the declared size when there is one, never above the cap. */
export function downloadLimit(maxBytes: number, declared: number | undefined): number {
  return declared !== undefined && declared > 0 ? Math.min(declared, maxBytes) : maxBytes;
}

/** Downloads into the named folder and answers once, when the download has ended. */
export async function downloadFile(
  host: DownloadHost,
  window: AppWindow,
  request: DownloadRequest,
): Promise<DownloadResult> {
  const folder = path.resolve(localFolder(host, request.savePath));
  const limit = downloadLimit(host.maxBytes, request.fileSize);
  if (request.fileSize && !(await hasRoomFor(host, folder, request.fileSize)))
    return { state: 'interrupted', path: '' };

  const item = host.downloads.start(window, request.url, folder, request.fileName);
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    host.tellMain(item.savePath);
  };
  let refusal = '';
  const refuse = (why: string) => {
    if (refusal) return;
    refusal = why;
    console.warn(LOG_PREFIX, `stopped the download of ${request.fileName}: ${why}`);
    item.cancel();
  };
  let checkedTotal = false;
  // The final name is settled by the first progress report.
  const off = item.on('updated', (received, total) => {
    tell();
    if (received > limit || total > limit) return refuse(`it is larger than ${limit} bytes`);
    if (total > 0 && !checkedTotal) {
      checkedTotal = true;
      void hasRoomFor(host, folder, total).then((room) => room || refuse('the disk has no room for it'));
    }
  });
  const done = await item.done();
  off();
  tell();
  // The layer keeps names inside the folder; a result elsewhere would be a fault of its own.
  if (!isInside(folder, path.resolve(done.path)))
    throw new Error(`the download left its folder: ${done.path}`);
  // Bytes past the limit can arrive between two progress reports and the end.
  if (done.state === 'completed' && item.getReceivedBytes() > limit) refusal ||= 'it ran past its size';
  if (refusal) {
    await rm(done.path, { force: true });
    return { state: 'interrupted', path: done.path };
  }
  return { state: done.state, path: done.path };
}

async function hasRoomFor(host: DownloadHost, folder: string, bytes: number): Promise<boolean> {
  let free: number;
  try {
    free = await host.freeBytes(folder);
  } catch (error) {
    // A disk that cannot say: the running count still bounds the download.
    console.warn(LOG_PREFIX, 'the free disk space is unknown:', (error as Error).message);
    return true;
  }
  if (bytes + DISK_RESERVE_BYTES <= free) return true;
  console.warn(LOG_PREFIX, `no room for ${bytes} bytes in ${folder}: ${free} bytes free`);
  return false;
}
