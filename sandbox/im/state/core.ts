// What every part of the IM stand-in's state works on: the sandbox's SQLite file with its statements
// prepared once each, the clock, the door out to the users' sessions, and the Velno stand-in's tables
// of users, friends and the block list. Also the keys that group a conversation's messages and the
// small helpers the parts share.

import { randomBytes } from 'node:crypto';
import { statementCache, type SandboxDb, type Statement } from '../../database';
import { VelnoState } from '../../velno/state';

/** Whom to tell what: the stand-in delivers it to every session of the user but `exceptSession`. */
export type Notify = (userId: string, event: string, data: unknown, exceptSession?: string) => void;

export const SYSTEM_KEY = (userId: string): string => `SYSTEM:${userId}`;
export const c2cKey = (a: string, b: string): string => (a < b ? `C2C:${a}:${b}` : `C2C:${b}:${a}`);
export const groupKey = (groupId: string): string => `GROUP:${groupId}`;

export const newImId = (bytes = 12): string => randomBytes(bytes).toString('hex');

export const parseJson = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

export class ImCore {
  static readonly LOG_PREFIX = '[ImState]';
  readonly db: SandboxDb;
  /** Statements are prepared once each. */
  readonly stmt: (sql: string) => Statement;
  readonly now: () => number;
  readonly notify: Notify;
  readonly velno: VelnoState;

  constructor(db: SandboxDb, now: () => number, notify: Notify) {
    this.db = db;
    this.stmt = statementCache(db);
    this.now = now;
    this.notify = notify;
    this.velno = new VelnoState(db, now);
  }

  seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}

/** What every part starts from: the shared core and its statements. */
export abstract class ImPart {
  /** The core's statement cache, shared by all parts. */
  protected readonly stmt: (sql: string) => Statement;

  constructor(protected readonly s: ImCore) {
    this.stmt = s.stmt;
  }
}
