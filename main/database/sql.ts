// The one door through which the shell talks to SQLite. Statements are written with the `sql` tag:
// every interpolated value becomes a bound parameter, and the only text that can be spliced in is an
// identifier that went through `identifier` (checked, then quoted). Each handle prepares a statement
// text once and keeps it; a statement slower than the threshold leaves one log line with its text
// (never its values, which may be private).

import { createRequire } from 'node:module';
import type Database from 'better-sqlite3';

// The SQLite binding loads with the first file a user opens, not with the shell: a start does not wait
// for the native module before the browser is on its way.
const requireModule = createRequire(import.meta.url);
let sqlite: typeof Database | null = null;
const openSqlite = (file: string): Database.Database =>
  new (sqlite ??= requireModule('better-sqlite3') as typeof Database)(file);
import { performance } from 'node:perf_hooks';

/** A statement over this many milliseconds is logged. */
export const SLOW_STATEMENT_MS = 40;
/** Prepared statements kept per handle; message tables give each conversation its own few. */
const STATEMENT_CACHE_SIZE = 512;
/** Longer names are refused: no table of ours comes close, and the log lines stay readable. */
const MAX_IDENTIFIER_LENGTH = 1024;

export class SqlError extends Error {}

/** A name that may enter statement text: already checked and quoted. */
export class Identifier {
  constructor(readonly quoted: string) {}
}

/** Statement text with `?` placeholders and the values bound to them, in order. */
export class SqlQuery {
  constructor(
    readonly text: string,
    readonly values: readonly unknown[],
  ) {}

  /** The same statement with other values, for a statement run once per row. */
  with(values: readonly unknown[]): SqlQuery {
    if (values.length !== this.values.length)
      throw new SqlError(`the statement takes ${this.values.length} values, not ${values.length}`);
    return new SqlQuery(this.text, values);
  }
}

/** Text spliced in as it stands: only for the constant pieces of our own statements. */
export class SqlText {
  constructor(readonly text: string) {}
}

export const raw = (text: string): SqlText => new SqlText(text);

/** Checks a name and quotes it for statement text (double quotes, an inner double quote doubled).
 * Refused: the empty name, a NUL or a lone surrogate (SQLite cannot store them in its schema), and
 * names SQLite keeps for itself. */
export function identifier(name: string): Identifier {
  if (typeof name !== 'string' || name.length === 0) throw new SqlError('an empty name');
  if (name.length > MAX_IDENTIFIER_LENGTH) throw new SqlError('a name over 1024 characters');
  if (name.includes('\0')) throw new SqlError('a name with a NUL character');
  if (/\p{Cs}/u.test(name)) throw new SqlError('a name with a lone surrogate');
  if (name.slice(0, 7).toLowerCase() === 'sqlite_') throw new SqlError(`a name SQLite reserves`);
  return new Identifier(`"${name.replaceAll('"', '""')}"`);
}

/** The tag: `sql\`SELECT * FROM ${identifier(t)} WHERE ID = ${id}\``. */
export function sql(strings: TemplateStringsArray, ...parts: unknown[]): SqlQuery {
  let text = strings[0];
  const values: unknown[] = [];
  parts.forEach((part, index) => {
    if (part instanceof Identifier) text += part.quoted;
    else if (part instanceof SqlText) text += part.text;
    else if (part instanceof SqlQuery) {
      text += part.text;
      values.push(...part.values);
    } else {
      text += '?';
      values.push(part);
    }
    text += strings[index + 1];
  });
  return new SqlQuery(text, values);
}

/** Joins pieces with a separator (for column lists and the like). */
export function join(pieces: readonly (SqlQuery | Identifier)[], separator = ', '): SqlQuery {
  let text = '';
  const values: unknown[] = [];
  pieces.forEach((piece, index) => {
    if (index > 0) text += separator;
    if (piece instanceof Identifier) text += piece.quoted;
    else {
      text += piece.text;
      values.push(...piece.values);
    }
  });
  return new SqlQuery(text, values);
}

/** `INSERT INTO "t" ("a", "b") VALUES (?, ?)` and a tail, for one row at a time: give the row's values
 * with `with`. `orReplace` writes INSERT OR REPLACE. */
export function insertInto(
  table: Identifier,
  columns: readonly string[],
  options: { orReplace?: boolean; tail?: string } = {},
): SqlQuery {
  const names = columns.map((column) => identifier(column).quoted).join(', ');
  const marks = columns.map(() => '?').join(', ');
  const verb = options.orReplace ? 'INSERT OR REPLACE' : 'INSERT';
  const tail = options.tail ? ` ${options.tail}` : '';
  return new SqlQuery(
    `${verb} INTO ${table.quoted} (${names}) VALUES (${marks})${tail}`,
    columns.map(() => null),
  );
}

type Bindable = number | string | bigint | Buffer | null;

/** What SQLite takes: absent values become NULL and true/false 1/0; anything else is an error. A
 * number is bound as a double: an INTEGER column stores a whole one as an integer, but a text column
 * would read 5 back as "5.0", so numbers meant for text columns are made text first (see flatten). */
function bindable(value: unknown): Bindable {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'number':
    case 'string':
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    default:
      if (Buffer.isBuffer(value)) return value;
      throw new SqlError(`a ${Array.isArray(value) ? 'list' : typeof value} cannot be stored in a column`);
  }
}

function bindAll(values: readonly unknown[]): Bindable[] {
  const bound = new Array<Bindable>(values.length);
  for (let index = 0; index < values.length; index += 1) bound[index] = bindable(values[index]);
  return bound;
}

type Step = (db: SqlDatabase) => void;

export class SqlDatabase {
  static LOG_PREFIX = '[Sql]';

  readonly file: string;
  slowStatementMs: number;

  private readonly handle: Database.Database;
  private readonly statements: Map<string, Database.Statement>;

  /** Opens (creating when missing) a file in write-ahead-log mode: a crash of the process loses no
   * committed transaction, and a batch costs one sync of the log rather than one per row. */
  constructor(file: string, options: { slowStatementMs?: number } = {}) {
    this.file = file;
    this.slowStatementMs = options.slowStatementMs ?? SLOW_STATEMENT_MS;
    this.statements = new Map();
    this.handle = openSqlite(file);
    try {
      this.handle.pragma('journal_mode = WAL');
      // In WAL mode NORMAL keeps every commit across a crash of the process; only a power loss can
      // take the last commits back.
      this.handle.pragma('synchronous = NORMAL');
    } catch (error) {
      this.handle.close();
      throw error;
    }
  }

  get isOpen(): boolean {
    return this.handle.open;
  }

  run(query: SqlQuery): Database.RunResult {
    return this.timed(query, (statement, values) => statement.run(values));
  }

  get<T>(query: SqlQuery): T | undefined {
    return this.timed(query, (statement, values) => statement.get(values) as T | undefined);
  }

  all<T>(query: SqlQuery): T[] {
    return this.timed(query, (statement, values) => statement.all(values) as T[]);
  }

  /** Runs one statement once per row of values, preparing and timing it once for the whole list.
   * A row that fails goes to `onError` and the next row follows. */
  runEach(
    query: SqlQuery,
    rows: readonly (readonly unknown[])[],
    onError: (error: unknown, index: number) => void,
  ): void {
    const statement = this.prepared(query.text);
    const start = performance.now();
    for (let index = 0; index < rows.length; index += 1) {
      try {
        statement.run(bindAll(rows[index]));
      } catch (error) {
        onError(error, index);
      }
    }
    this.logIfSlow(performance.now() - start, query.text, rows.length);
  }

  /** Runs `work` in one transaction and commits what it wrote even when it throws, so a failure in
   * the middle of a batch keeps the rows before it; the error is then passed on. */
  batch<T>(work: () => T): T {
    if (this.handle.inTransaction) return work();
    this.run(sql`BEGIN`);
    let result: T;
    try {
      result = work();
    } catch (error) {
      this.commit();
      throw error;
    }
    this.commit();
    return result;
  }

  /** Runs the numbered schema steps the file has not had yet, each in a transaction of its own that
   * also records its number, so a step never runs twice and a failed one leaves nothing behind. */
  migrate(steps: readonly Step[]): void {
    const done = this.handle.pragma('user_version', { simple: true }) as number;
    for (let index = done; index < steps.length; index += 1) {
      this.handle.transaction(() => {
        steps[index](this);
        // A pragma takes no bound value; the number is our own.
        this.handle.pragma(`user_version = ${index + 1}`);
      })();
    }
  }

  close(): void {
    this.statements.clear();
    if (this.handle.open) this.handle.close();
  }

  private commit(): void {
    try {
      this.run(sql`COMMIT`);
    } catch (error) {
      if (this.handle.inTransaction) this.run(sql`ROLLBACK`);
      throw error;
    }
  }

  private prepared(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement) return statement;
    statement = this.handle.prepare(text);
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      // The oldest entry goes; a Map keeps insertion order.
      this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(text, statement);
    return statement;
  }

  private timed<T>(query: SqlQuery, call: (statement: Database.Statement, values: Bindable[]) => T): T {
    const values = bindAll(query.values);
    const statement = this.prepared(query.text);
    const start = performance.now();
    try {
      return call(statement, values);
    } finally {
      this.logIfSlow(performance.now() - start, query.text, 1);
    }
  }

  private logIfSlow(elapsedMs: number, text: string, rows: number): void {
    if (elapsedMs <= this.slowStatementMs) return;
    const what = rows === 1 ? 'slow statement' : `slow statement, ${rows} rows`;
    console.warn(SqlDatabase.LOG_PREFIX, `${what} (${elapsedMs.toFixed(1)} ms): ${text.slice(0, 200)}`);
  }
}
