// The files of the pages folder as the app origin serves them, kept in memory once read. A window's
// first paint waits for a chain of requests (the page, the scripts it names, the screen's own chunks),
// each answered by the host; read from disk at that moment, each waits behind whatever else the
// start has the file system do. The page and the scripts it names are read ahead, while the browser
// starts, and any file read once is kept: a file that changes on disk (a development rebuild) is read
// again, as its inode, size or time shows.

import { statSync, type Stats } from 'node:fs';
import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';

export interface PageFile {
  size: number;
  mtimeMs: number;
  body: Buffer;
}

interface Kept extends PageFile {
  ino: number;
}

/** What the app page names for the browser to load at once: its scripts, preloads and styles. */
export function namedByPage(html: string): string[] {
  const names = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"#?]+)"/g)) {
    const name = match[1];
    // Only files of the origin itself, by relative or root path.
    if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(name)) continue;
    names.add(name.replace(/^\.?\//, ''));
  }
  return [...names];
}

/** A file's identity as the disk has it now (through links: a link turned elsewhere is another
 * file); null when it is no regular file, or is gone. Synchronous: a look at a cached inode takes
 * microseconds, where a trip through the file system's thread pool can wait behind the start. */
function identity(file: string): Stats | null {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

export class PageFiles {
  private readonly kept = new Map<string, Kept>();

  constructor(readonly pagesDir: string) {}

  /** The file at `file` (a path inside the pages folder), read or kept; null when it is no regular
   * file there, or would lead out of the folder through a link. */
  async read(file: string): Promise<PageFile | null> {
    const now = identity(file);
    const kept = this.kept.get(file);
    if (kept && now && kept.ino === now.ino && kept.size === now.size && kept.mtimeMs === now.mtimeMs)
      return kept;
    this.kept.delete(file);
    if (!(await this.insideRoot(file))) return null;
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return null;
    }
    const read = identity(file);
    if (!read) return null;
    const entry: Kept = { ino: read.ino, size: body.length, mtimeMs: read.mtimeMs, body };
    // Kept only when the file did not change while it was read.
    if (read.size === body.length) this.kept.set(file, entry);
    return entry;
  }

  /** Reads the app page and what it names for the first paint; nothing fails when it cannot. */
  async preload(): Promise<void> {
    const page = path.join(this.pagesDir, 'index.html');
    const html = await this.read(page).catch(() => null);
    if (!html) return;
    const names = namedByPage(html.body.toString('utf8'));
    await Promise.all(names.map((name) => this.read(path.join(this.pagesDir, name)).catch(() => null)));
  }

  private async insideRoot(file: string): Promise<boolean> {
    // A symbolic link in the pages folder must not lead out of it.
    try {
      const [realRoot, realFile] = await Promise.all([realpath(this.pagesDir), realpath(file)]);
      return realFile.startsWith(realRoot + path.sep);
    } catch {
      return false;
    }
  }
}
