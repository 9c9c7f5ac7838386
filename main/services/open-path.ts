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
  if (typeof file !== 'string' || !path.isAbsolute(file)) return 'the path is not absolute';
  const real = await realOrNull(file);
  if (!real || !(await stat(real)).isFile()) return 'the file does not exist';
  const extension = path.extname(real).slice(1).toLowerCase();
  if (!OPENABLE_TYPES.has(extension)) return `files of type "${extension}" are not opened`;
  const roots = await Promise.all(folders.map(realOrNull));
  if (!roots.some((root) => root !== null && isInside(root, real)))
    return 'the file is not in a download folder';
  return shell.openPath(real);
}
