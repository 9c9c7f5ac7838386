// Opening a downloaded document or media file with the system's default application. The path comes
// from a page, so it must name a file the shell downloaded (inside a download folder, links
// followed) of a kind that is opened for reading, never a program or a script.

import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ShellHelpers } from '../../platform/desktop/api';
import { isInside } from './local-folders';

const DOCUMENT_TYPES = [
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'odt',
  'ods',
  'odp',
  'rtf',
  'txt',
  'csv',
];
const MEDIA_TYPES = [
  'jpg',
  'jpeg',
  'png',
  'gif',
  'bmp',
  'webp',
  'heic',
  'tif',
  'tiff',
  'mp3',
  'wav',
  'm4a',
  'aac',
  'ogg',
  'opus',
  'amr',
  'flac',
  'mp4',
  'mov',
  'm4v',
  'avi',
  'mkv',
  'webm',
  '3gp',
  'wmv',
];
export const OPENABLE_TYPES: ReadonlySet<string> = new Set([...DOCUMENT_TYPES, ...MEDIA_TYPES]);

const realOrNull = (target: string): Promise<string | null> => realpath(target).catch(() => null);

/** Opens the file, or answers why not: the empty text on success, else an error text (as the
 * desktop layer's own `openPath` does). */
export async function openDownloadedFile(
  shell: ShellHelpers,
  folders: readonly string[],
  file: string,
): Promise<string> {
  const found = await downloadedFile(folders, file);
  if (found.error !== undefined) return found.error;
  const extension = path.extname(found.real).slice(1).toLowerCase();
  if (!OPENABLE_TYPES.has(extension)) return `files of type "${extension}" are not opened`;
  return shell.openPath(found.real);
}

/** Shows the file in its folder, or answers why not. Nothing is opened or run, so any existing file
 * may be shown: a message the user sent keeps the path of the user's own file, wherever it lies. */
export async function showFileInFolder(shell: ShellHelpers, file: string): Promise<string> {
  const found = await existingFile(file);
  if (found.error !== undefined) return found.error;
  shell.showItemInFolder(found.real);
  return '';
}

async function existingFile(
  file: string,
): Promise<{ real: string; error?: undefined } | { real?: undefined; error: string }> {
  if (typeof file !== 'string' || !path.isAbsolute(file)) return { error: 'the path is not absolute' };
  const real = await realOrNull(file);
  if (!real || !(await stat(real)).isFile()) return { error: 'the file does not exist' };
  return { real };
}

/** The real path of a file the shell downloaded, or why the path names none. */
async function downloadedFile(
  folders: readonly string[],
  file: string,
): Promise<{ real: string; error?: undefined } | { real?: undefined; error: string }> {
  const found = await existingFile(file);
  if (found.error !== undefined) return found;
  const real = found.real;
  const roots = await Promise.all(folders.map(realOrNull));
  if (!roots.some((root) => root !== null && isInside(root, real)))
    return { error: 'the file is not in a download folder' };
  return { real };
}
