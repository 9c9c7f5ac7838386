// The pages' file download: a blocking request, so the asking page waits with its script halted
// until the file is on disk. Everything in the request is outside input: the folder must be one of
// the shell's download folders, the address http(s), and the name is cut down to a plain file name
// by the desktop layer (never "." or "..", never over an existing file).

import path from 'node:path';
import type { AppWindow, Downloads } from '../../platform/desktop/api';
import { PayloadError, record, text, type Check } from '../payload';
import { DOWNLOAD_FOLDERS, isInside, localFolder, type LocalFolderBase } from './local-folders';

export interface DownloadRequest {
  url: string;
  savePath: string;
  fileName: string;
}

export interface DownloadResult {
  state: 'completed' | 'cancelled' | 'interrupted';
  path: string;
}

const MAX_URL_LENGTH = 8192;
const MAX_FILE_NAME_LENGTH = 1024;

const httpUrl: Check<string> = (value, where) => {
  const url = text(value, where);
  if (url.length > MAX_URL_LENGTH) throw new PayloadError(`${where} is over ${MAX_URL_LENGTH} characters`);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PayloadError(`${where} is not an address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new PayloadError(`${where} must be an http or https address`);
  return parsed.href;
};

const fileName: Check<string> = (value, where) => {
  const name = text(value, where);
  if (name.length > MAX_FILE_NAME_LENGTH)
    throw new PayloadError(`${where} is over ${MAX_FILE_NAME_LENGTH} characters`);
  return name;
};

/** The request as a page may send it; `folders` are the download folders the shell writes into. */
export function downloadRequestCheck(folders: readonly string[] = DOWNLOAD_FOLDERS): Check<DownloadRequest> {
  const folderName: Check<string> = (value, where) => {
    const name = text(value, where);
    if (!folders.includes(name)) throw new PayloadError(`${where} must be one of ${folders.join(', ')}`);
    return name;
  };
  return record({ url: httpUrl, savePath: folderName, fileName });
}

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
