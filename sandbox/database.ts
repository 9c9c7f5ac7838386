// The sandbox's state: one SQLite file in its data folder, so what a user did survives a restart.
// Each stand-in owns its tables and brings its schema as numbered steps, run once each in a transaction.

import Database from 'better-sqlite3';
import path from 'node:path';

export type SandboxDb = Database.Database;
/** One schema step; steps of one owner run in order and are never run again. */
export type Migration = (db: SandboxDb) => void;

export const STATE_FILE = 'sandbox.db';

export function openSandboxDb(dataDir: string): SandboxDb {
  const db = new Database(path.join(dataDir, STATE_FILE));
  db.pragma('journal_mode = WAL');
  // Every change is a commit; in WAL mode NORMAL skips the flush to disk per commit and still never
  // corrupts the file (a power cut may lose the last moments of a sandbox, nothing more).
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS schema_steps (owner TEXT PRIMARY KEY, step INTEGER NOT NULL)');
  return db;
}

export type Statement = Database.Statement<unknown[], unknown>;

/** Prepares each statement text once and hands out the prepared one after: the hot reads run often. */
export function statementCache(db: SandboxDb): (sql: string) => Statement {
  const statements = new Map<string, Statement>();
  return (sql) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
}

/** Runs the steps of `owner` that this file has not seen yet. */
export function migrate(db: SandboxDb, owner: string, steps: readonly Migration[]): void {
  const row = db.prepare('SELECT step FROM schema_steps WHERE owner = ?').get(owner) as
    { step: number } | undefined;
  const done = row?.step ?? 0;
  if (done > steps.length)
    throw new Error(`the sandbox state of ${owner} is newer (step ${done}) than this code (${steps.length})`);
  const record = db.prepare(
    'INSERT INTO schema_steps (owner, step) VALUES (?, ?) ON CONFLICT(owner) DO UPDATE SET step = excluded.step',
  );
  for (let i = done; i < steps.length; i++) {
    db.transaction(() => {
      steps[i](db);
      record.run(owner, i + 1);
    })();
  }
}
