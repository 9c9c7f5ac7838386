// Still pictures of the videos a user sends, kept on disk beside the application so that a chat can
// show a sent video's cover without downloading it again.

import { lstat, mkdir, open, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

const BASE64_MARK = ';base64,';
/** A cover is a small still; anything near this is no cover (bytes of the decoded picture). */
export const MAX_COVER_BYTES = 20 * 1024 * 1024;
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
/** Covers saved in one millisecond are numbered; past this the folder is not what it should be. */
const MAX_SAME_MILLISECOND = 1000;

/** The picture's bytes: the text after the last ";base64,", or the whole text without one. */
export function decodeCoverData(dataUrl: string): Buffer {
  const mark = dataUrl.lastIndexOf(BASE64_MARK);
  const base64 = (mark >= 0 ? dataUrl.slice(mark + BASE64_MARK.length) : dataUrl).replace(/\s+/g, '');
  if (!base64 || !BASE64_TEXT.test(base64)) throw new Error('the cover is not base64 data');
  if ((base64.length * 3) / 4 > MAX_COVER_BYTES + 3)
    throw new Error(`the cover is over ${MAX_COVER_BYTES} bytes`);
  return Buffer.from(base64, 'base64');
}

/** Makes sure `folder` is a folder: used when it is one, refused when something else has its name,
 * created (with its parents, each made sure of the same way) when missing. */
async function ensureFolder(folder: string): Promise<void> {
  try {
    if ((await stat(folder)).isDirectory()) return;
    throw new Error(`${folder} exists and is no folder`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(folder, { recursive: true });
}

/** Writes the picture as "<milliseconds>.jpg" (whatever its format; the pages expect that name) and
 * answers the file's full path. Two covers in the same millisecond get "<ms>-1.jpg" and so on, and
 * no existing file is ever overwritten. */
export async function saveVideoCover(
  folder: string,
  dataUrl: string,
  now: () => number = Date.now,
): Promise<string> {
  const bytes = decodeCoverData(dataUrl);
  await ensureFolder(folder);
  const ms = now();
  for (let n = 0; n < MAX_SAME_MILLISECOND; n += 1) {
    const file = path.join(folder, n === 0 ? `${ms}.jpg` : `${ms}-${n}.jpg`);
    let handle;
    try {
      handle = await open(file, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await handle.writeFile(bytes);
    } catch (error) {
      await handle.close().catch(() => {});
      await unlink(file).catch(() => {});
      throw error;
    }
    await handle.close();
    return file;
  }
  throw new Error(`no free cover name for ${ms} in ${folder}`);
}

/** Removes a cover. Anything that is not a file directly inside the cover folder is left alone and
 * answers false: the path comes from a page. */
export async function deleteVideoCover(folder: string, file: string): Promise<boolean> {
  if (typeof file !== 'string' || !path.isAbsolute(file)) return false;
  const target = path.resolve(file);
  if (path.dirname(target) !== path.resolve(folder)) return false;
  try {
    if (!(await lstat(target)).isFile()) return false;
    await unlink(target);
    return true;
  } catch {
    return false;
  }
}
