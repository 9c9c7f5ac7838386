// Where the shell keeps the files it writes for the pages. A packaged application's own folder is
// replaced by an update, so its files live beside it; a development build keeps them inside the
// checkout.

import path from 'node:path';

export const VIDEO_COVER_FOLDER = 'videoCover';

export interface LocalFolderBase {
  appPath: string;
  isPackaged: boolean;
}

/** The folder of that name ("videoCover", "/transDoc"), beside the application when packaged and
 * inside it otherwise. */
export function localFolder(base: LocalFolderBase, name: string): string {
  const plain = name.replace(/^[/\\]+/, '');
  return base.isPackaged ? path.join(base.appPath, '..', plain) : path.join(base.appPath, plain);
}

/** True when `file` is `folder` itself or lies somewhere beneath it (both already resolved). */
export function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}
