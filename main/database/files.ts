// The three database files of a user, where they live and the one open handle of each kind. The user
// id is part of a file name, so only a plain token is taken and the resolved path must stay in the
// data folder. Opening another user's file closes the previous handle first: a failed open leaves no
// handle rather than the earlier user's, so nothing of a new user is ever written into an old file.

import { chmodSync, closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import path from 'node:path';
import { SqlDatabase } from './sql';

export const DATABASE_KIND = {
  USERSETTING: 'usersetting',
  CONVERSATION: 'conversation',
  MESSAGELIST: 'messageList',
} as const;

export type DatabaseKind = (typeof DATABASE_KIND)[keyof typeof DATABASE_KIND];

export class UserIdError extends Error {}

/** The file of a kind for a user, inside `folder`; refuses ids that are not a plain token. */
export function databaseFilePath(folder: string, userId: string, kind: DatabaseKind): string {
  if (typeof userId !== 'string' || userId === '') throw new UserIdError('no user id');
  if (userId === '.' || userId === '..' || /[/\\\0]/.test(userId))
    throw new UserIdError('a user id must be a plain name');
  const base = path.resolve(folder);
  const file = path.resolve(base, `${userId}-${kind}.db`);
  if (path.dirname(file) !== base) throw new UserIdError('a user id must be a plain name');
  return file;
}

/** A user's messages and contacts are for that user alone. The file is made 0600 before SQLite opens
 * it (SQLite gives its log and shared-memory files the mode of the database file), and files and logs
 * left by an earlier version with wider modes are narrowed. */
function makePrivate(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      chmodSync(file + suffix, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

interface OpenFile {
  userId: string;
  db: SqlDatabase;
}

export class DatabaseFiles {
  static LOG_PREFIX = '[DatabaseFiles]';

  readonly folder: string;
  private readonly open: Map<DatabaseKind, OpenFile>;

  constructor(folder: string) {
    this.folder = path.resolve(folder);
    this.open = new Map();
  }

  /** The handle of a kind, or null before a file of that kind has been opened. */
  handle(kind: DatabaseKind): SqlDatabase | null {
    return this.open.get(kind)?.db ?? null;
  }

  /** Opens the user's file of the kind and runs its schema steps; the same user's open file is kept.
   * Throws when the id is refused or the file cannot be opened; no handle of the kind is left then. */
  openFile(kind: DatabaseKind, userId: string, steps: Parameters<SqlDatabase['migrate']>[0]): SqlDatabase {
    const file = databaseFilePath(this.folder, userId, kind);
    const current = this.open.get(kind);
    if (current && current.db.file === file && current.db.isOpen) return current.db;
    this.closeKind(kind);
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    makePrivate(file);
    const db = new SqlDatabase(file);
    try {
      db.migrate(steps);
    } catch (error) {
      db.close();
      throw error;
    }
    this.open.set(kind, { userId, db });
    return db;
  }

  /** Deletes the user's file of the kind (closing it first when it is the open one), with the
   * write-ahead log beside it. A missing file is no error. */
  deleteFile(kind: DatabaseKind, userId: string): void {
    const file = databaseFilePath(this.folder, userId, kind);
    if (this.open.get(kind)?.db.file === file) this.closeKind(kind);
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }

  /** `openFile` for a request: a failure is logged and answered false. */
  openLogged(
    kind: DatabaseKind,
    userId: string,
    steps: Parameters<SqlDatabase['migrate']>[0],
    logPrefix: string,
  ): boolean {
    try {
      this.openFile(kind, userId, steps);
      return true;
    } catch (error) {
      console.error(logPrefix, `opening the ${kind} file failed:`, error);
      return false;
    }
  }

  /** `deleteFile` for a notice: a failure is logged. */
  deleteLogged(kind: DatabaseKind, userId: string, logPrefix: string): void {
    try {
      this.deleteFile(kind, userId);
    } catch (error) {
      console.error(logPrefix, `deleting the ${kind} file failed:`, error);
    }
  }

  closeKind(kind: DatabaseKind): void {
    const current = this.open.get(kind);
    this.open.delete(kind);
    current?.db.close();
  }

  destroy(): void {
    for (const kind of [...this.open.keys()]) this.closeKind(kind);
  }
}
