// The pages' file download: a blocking request, so the asking page waits with its script halted
// until the file is on disk. Everything in the request is outside input: the request table lets
// through only the shell's download folders and web addresses, and the desktop layer cuts the name
// down to a plain file name (never "." or "..", never over an existing file).

import path from 'node:path';
import type { DownloadRequest, DownloadResult } from '../../common/requests';
import type { AppWindow, Downloads } from '../../platform/desktop/api';
import { isInside, localFolder, type LocalFolderBase } from './local-folders';

export interface DownloadHost extends LocalFolderBase {
  downloads: Downloads;
  /** The diagnostic text for the main window's console. */
  tellMain(text: string): void;
}

/** Downloads into the named folder and answers once, when the download has ended. */
export async function downloadFile(
  host: DownloadHost,
  window: AppWindow,
  request: DownloadRequest,
): Promise<DownloadResult> {
  const folder = path.resolve(localFolder(host, request.savePath));
  const item = host.downloads.start(window, request.url, folder, request.fileName);
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    host.tellMain(item.savePath);
  };
  // The final name is settled by the first progress report.
  const off = item.on('updated', tell);
  const done = await item.done();
  off();
  tell();
  // The layer keeps names inside the folder; a result elsewhere would be a fault of its own.
  if (!isInside(folder, path.resolve(done.path)))
    throw new Error(`the download left its folder: ${done.path}`);
  return { state: done.state, path: done.path };
}
