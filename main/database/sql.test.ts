/*
 * Checks the SQL layer that the database files are built on, using a real file in a temporary
 * folder for each test. Names and values take separate paths: a name is checked and quoted by
 * `identifier`, while a value is bound and never becomes part of the statement text. The later
 * groups cover what happens on failure, where `batch` keeps the work done so far but a failed
 * `migrate` step is undone.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { identifier, sql, SqlDatabase, SqlError } from './sql';

let folder: string;
let db: SqlDatabase;

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velno-sql-'));
  db = new SqlDatabase(path.join(folder, 'test.db'));
  // The NOT NULL on `name` gives the batch test a row that is sure to fail.
  db.run(sql`CREATE TABLE t (id INTEGER PRIMARY KEY, name text NOT NULL)`);
});

afterEach(() => {
  db.close();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

describe('identifier', () => {
  // A name is wrapped in double quotes and each quote inside it is doubled, so a"b becomes "a""b"
  // and cannot end the name early.
  it.each([
    ['C2C1234MessageList', '"C2C1234MessageList"'],
    ['a"b', '"a""b"'],
    ['";DROP TABLE t;--MessageList', '""";DROP TABLE t;--MessageList"'],
    ['sqlite1MessageList', '"sqlite1MessageList"'],
  ])('quotes %j', (name, quoted) => expect(identifier(name).quoted).toBe(quoted));

  // The prefix `sqlite_` is refused in either case because SQLite reserves it, while `sqlite1`
  // above is accepted. The lone surrogate has no valid UTF-8 form, so it could not be stored
  // unchanged.
  it.each(['', 'a\0b', 'sqlite_master', 'SQLite_x', 'a\uD800b', 'x'.repeat(1025)])('refuses %j', (name) =>
    expect(() => identifier(name)).toThrow(SqlError),
  );

  it('makes a table whose name SQL would otherwise read as statements', () => {
    const table = identifier('x"; DROP TABLE t; --');
    db.run(sql`CREATE TABLE ${table} (v text)`);
    db.run(sql`INSERT INTO ${table} (v) VALUES (${'kept'})`);
    expect(db.all(sql`SELECT v FROM ${table}`)).toEqual([{ v: 'kept' }]);
    // A count of 0 proves that t still exists; had it been dropped, the query would throw.
    expect(db.get(sql`SELECT count(*) AS n FROM t`)).toEqual({ n: 0 });
  });
});

describe('sql', () => {
  it('binds every value, so text that looks like SQL is stored as data', () => {
    const name = "x'); DROP TABLE t; --";
    db.run(sql`INSERT INTO t (name) VALUES (${name})`);
    expect(db.all(sql`SELECT name FROM t WHERE name = ${name}`)).toEqual([{ name }]);
  });

  it('stores true/false as 1/0 and absent values as NULL, and refuses objects', () => {
    db.run(sql`CREATE TABLE v (a, b)`);
    // better-sqlite3 does not bind booleans, so true has to become 1 before it reaches the driver.
    db.run(sql`INSERT INTO v VALUES (${true}, ${undefined})`);
    expect(db.get(sql`SELECT a, b FROM v`)).toEqual({ a: 1, b: null });
    expect(() => db.run(sql`INSERT INTO v VALUES (${{ x: 1 }}, ${null})`)).toThrow(SqlError);
  });

  it('prepares a statement text once per handle', () => {
    // The spy sits on the prototype, so it also catches the handle opened before the test. The
    // three ids are bound, which leaves one identical text to prepare.
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    for (let i = 0; i < 3; i += 1) db.all(sql`SELECT name FROM t WHERE id = ${i}`);
    expect(prepare.mock.calls.filter(([text]) => String(text).startsWith('SELECT name'))).toHaveLength(1);
  });

  it('logs a slow statement with its text and never its values', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No elapsed time is below zero, so with this limit even an instant statement counts as slow.
    db.slowStatementMs = -1;
    db.run(sql`INSERT INTO t (name) VALUES (${'secret value'})`);
    expect(warn).toHaveBeenCalledTimes(1);
    const line = warn.mock.calls[0].join(' ');
    expect(line).toContain('slow statement');
    expect(line).toContain('INSERT INTO t');
    expect(line).not.toContain('secret value');
  });
});

describe('batch', () => {
  it('keeps the rows written before a failure and passes the failure on', () => {
    expect(() =>
      db.batch(() => {
        db.run(sql`INSERT INTO t (name) VALUES (${'first'})`);
        // The null breaks the NOT NULL rule after the first row is in. The batch still commits
        // that row, then throws the error on to the caller.
        db.run(sql`INSERT INTO t (name) VALUES (${null})`);
      }),
    ).toThrow(/NOT NULL/);
    expect(db.all(sql`SELECT name FROM t`)).toEqual([{ name: 'first' }]);
    // The transaction is over: the next batch starts its own.
    db.batch(() => db.run(sql`INSERT INTO t (name) VALUES (${'second'})`));
    expect(db.all(sql`SELECT name FROM t`)).toHaveLength(2);
  });
});

describe('migrate', () => {
  it('runs each numbered step once, and a failed step leaves nothing and is tried again', () => {
    const file = path.join(folder, 'steps.db');
    const first = vi.fn((d: SqlDatabase) => d.run(sql`CREATE TABLE a (x)`));
    let failing = true;
    const second = (d: SqlDatabase) => {
      d.run(sql`CREATE TABLE b (x)`);
      if (failing) throw new Error('step failed');
    };
    const one = new SqlDatabase(file);
    expect(() => one.migrate([first, second])).toThrow('step failed');
    // Only a is listed: b was created before the throw and is rolled back with its step. The list
    // also shows that the record of finished steps takes no table of its own.
    expect(one.all(sql`SELECT name FROM sqlite_schema ORDER BY name`)).toEqual([{ name: 'a' }]);
    one.close();

    failing = false;
    // A new handle on the same file shows that progress is kept in the file. The first call runs
    // just the second step and the repeated call runs none, so `first` stays at one call over
    // three migrations.
    const two = new SqlDatabase(file);
    two.migrate([first, second]);
    two.migrate([first, second]);
    expect(first).toHaveBeenCalledTimes(1);
    expect(two.all(sql`SELECT name FROM sqlite_schema ORDER BY name`)).toEqual([
      { name: 'a' },
      { name: 'b' },
    ]);
    two.close();
  });

  it('opens files in write-ahead-log mode', () => {
    // Nothing in the setup asks for this mode, so it is the handle that sets it when it opens a
    // file.
    expect(db.get(sql`PRAGMA journal_mode`)).toEqual({ journal_mode: 'wal' });
  });
});
