// Uploads: the files the pages send with their messages, kept whole in the sandbox's file.

import { ImPart, newImId } from './core';

export class UploadPart extends ImPart {
  /**
   * Returns the new ID, which is the only key that file looks up by. A null size is stored as 0 by
   * 0.
   */
  storeFile(
    owner: string,
    name: string,
    mime: string,
    data: Buffer,
    size: { width: number; height: number } | null,
  ): string {
    const fileId = newImId();
    // The values are bound by position, so they must follow the column order of im_files in the
    // schema; the byte count is taken from the buffer itself.
    this.stmt('INSERT INTO im_files VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      fileId,
      owner,
      name,
      mime,
      data.length,
      size?.width ?? 0,
      size?.height ?? 0,
      data,
      this.s.now(),
    );
    return fileId;
  }

  file(
    fileId: string,
  ): { name: string; mime: string; data: Buffer; width: number; height: number; size: number } | undefined {
    return this.stmt('SELECT name, mime, data, width, height, size FROM im_files WHERE id = ?').get(
      fileId,
    ) as never;
  }
}
