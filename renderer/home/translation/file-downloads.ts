// Downloads of the translation widgets into the shell's download folders: a translated document into
// "/transDoc", a chat video into "/mediaFiles". The file is named by the last part of its address
// (the shared safe-name rule); an address that names no file downloads nothing. The download blocks the page until the shell answers.

import { safeDownloadName } from '../../../common/download-name';
import type { DownloadFolder, DownloadRequest, DownloadResult } from '../../../common/requests';
import { shellRequests } from '../../foundation/ipc/shell';

const LOG_PREFIX = '[translation download]';

/** `path` of a completed download; else why there is none: no file name in the address, a download
 * that did not complete, or one that threw. */
export type DownloadOutcome = { path: string } | { failed: 'no-name' | 'incomplete' | 'error' };

export type BlockingDownload = (request: DownloadRequest) => DownloadResult | undefined;

export function downloadTranslationFile(
  url: string,
  savePath: DownloadFolder,
  download: BlockingDownload = (request) => shellRequests.downloadFile(request),
): DownloadOutcome {
  const fileName = safeDownloadName(url);
  if (!fileName) return { failed: 'no-name' };
  try {
    const result = download({ url, savePath, fileName });
    if (result?.state === 'completed' && result.path) return { path: result.path };
    console.warn(LOG_PREFIX, 'the download did not complete:', result?.state ?? 'no answer');
    return { failed: 'incomplete' };
  } catch (error) {
    console.error(LOG_PREFIX, 'the download failed:', (error as Error)?.message ?? typeof error);
    return { failed: 'error' };
  }
}

/** The address without its query: the file a video download keeps. */
export const withoutQuery = (url: string): string => url.split('?')[0];

/** Only a Word document the shell downloaded into the documents folder is opened from a result. */
export function isOpenableTranslatedDocument(path: string): boolean {
  const parts = path.split(/[/\\]/);
  const name = parts.pop() ?? '';
  return parts.pop() === 'transDoc' && /\.docx?$/i.test(name);
}
