// Copying a file (not its content) to the clipboard, so that it can be pasted into a folder or
// another program. The path is handed to the desktop layer as data; no command line is built.

import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { CopyFileResult } from '../../common/requests';
import type { Clipboard, PlatformProfile } from '../../platform/desktop/api';
import { isInside } from './local-folders';

const LOG_PREFIX = '[FileClipboard]';

/** Only Windows (a file-drop list) and macOS (a file reference) have a file format on the clipboard. */
const FILE_CLIPBOARD_PLATFORMS: ReadonlySet<PlatformProfile> = new Set(['win32', 'darwin']);

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Inside the download folders "not exist" is answered before the platform is looked at: the caller
 * then forgets the stored path of the message, whatever system it runs on. Anywhere else (a file the
 * user sent from their own folders) the file is not looked at: the answer must not tell a page
 * which paths exist on the machine, so it is the same for a file that is there and one that is not. */
export async function copyFileToClipboard(
  clipboard: Clipboard,
  platform: PlatformProfile,
  downloadFolders: readonly string[],
  file: string,
): Promise<CopyFileResult> {
  if (!file || !path.isAbsolute(file)) return { success: false, msg: 'not exist' };
  const resolved = path.resolve(file);
  const downloaded = downloadFolders.some((folder) => isInside(path.resolve(folder), resolved));
  if (downloaded && !(await isFile(resolved))) return { success: false, msg: 'not exist' };
  if (!FILE_CLIPBOARD_PLATFORMS.has(platform)) return { success: false, msg: 'no supported' };
  try {
    const taken = await clipboard.writeFiles([resolved]);
    return taken ? { success: true, msg: '' } : { success: false, msg: 'command error' };
  } catch (error) {
    console.warn(LOG_PREFIX, 'copying a file to the clipboard failed:', error);
    return { success: false, msg: 'error' };
  }
}
