// The message file: one table per conversation, named from the conversation id and created from one
// template. Table names enter statements only through `identifier` (checked and quoted). SQLite
// compares names without regard to case, and the name drops "@" and "#", so two conversations can
// share a table: every statement on a conversation's rows also matches its own conversation id.

import {
  DB_RESULT,
  type ClearResult,
  type DeleteResult,
  type DropResult,
  type LocalFilePathResult,
  type MessagePageQuery,
  type PayloadResult,
  type RevokedResult,
  type StoredMessage,
  type TransLocalFilePathResult,
  type UpdateResult,
} from '../../common/database';
import { STORAGEDEFAULT } from '../../common/constants';
import { answerWith } from './answer';
import { DATABASE_KIND, type DatabaseFiles } from './files';
import {
  asIs,
  createTableText,
  fillRow,
  flag,
  json,
  parseJsonColumns,
  readFlags,
  type Column,
} from './flatten';
import {
  identifier,
  insertInto,
  raw,
  sql,
  SqlError,
  type Identifier,
  type SqlDatabase,
  type SqlQuery,
} from './sql';

const LOG_PREFIX = '[MessageListDB]';

/** The table of a conversation: its id without at and hash signs, then "MessageList". */
export function getMessageTableName(conversationID: string): string {
  return `${conversationID.replace(/[@#]/g, '')}MessageList`;
}

const column = (name: string, type: string, fill: Column['fill']): Column => ({ name, type, fill });

export const MESSAGE_COLUMNS: readonly Column[] = [
  column('ID', 'text PRIMARY KEY NOT NULL', asIs('ID')),
  column('atUserList', 'text', json('atUserList')),
  column('avatar', 'text', asIs('avatar')),
  column('clientSequence', 'INTEGER', asIs('clientSequence')),
  column('clientTime', 'INTEGER', asIs('clientTime')),
  column('cloudCustomData', 'text', asIs('cloudCustomData')),
  column('conversationID', 'text', asIs('conversationID')),
  column('conversationSubType', 'text', asIs('conversationSubType')),
  column('conversationType', 'text', asIs('conversationType')),
  column('flow', 'text', asIs('flow')),
  column('from', 'text', asIs('from')),
  column('isBroadcastMessage', 'INTEGER', flag('isBroadcastMessage')),
  column('isDeleted', 'INTEGER', flag('isDeleted')),
  column('isModified', 'INTEGER', flag('isModified')),
  column('isPeerRead', 'INTEGER', flag('isPeerRead')),
  column('isPlaceMessage', 'INTEGER', asIs('isPlaceMessage')),
  column('isRead', 'INTEGER', flag('isRead')),
  column('isResend', 'INTEGER', flag('isResend')),
  column('isRevoked', 'INTEGER', flag('isRevoked')),
  column('isSystemMessage', 'INTEGER', flag('isSystemMessage')),
  column('nameCard', 'text', asIs('nameCard')),
  column('needReadReceipt', 'INTEGER', flag('needReadReceipt')),
  column('nick', 'text', asIs('nick')),
  column('payload', 'text', json('payload')),
  // Set later, when a file is downloaded; a message write never touches them.
  column('localFilePath', 'text', null),
  column('transLocalFilePath', 'text', null),
  column('priority', 'text', asIs('priority')),
  column('protocol', 'text', asIs('protocol')),
  column('random', 'INTEGER', asIs('random')),
  column('readReceiptInfo', 'text', json('readReceiptInfo')),
  column('senderTinyID', 'text', asIs('senderTinyID')),
  column('sequence', 'INTEGER', asIs('sequence')),
  column('status', 'text', asIs('status')),
  column('time', 'INTEGER', asIs('time')),
  column('to', 'text', asIs('to')),
  column('type', 'text', asIs('type')),
  column('version', 'INTEGER', asIs('version')),
  column('_elements', 'text', json('_elements')),
  column('_groupAtInfoList', 'text', json('_groupAtInfoList')),
  column('_isExcludedFromLastMessage', 'INTEGER', flag('_isExcludedFromLastMessage')),
  column('_isExcludedFromUnreadCount', 'INTEGER', flag('_isExcludedFromUnreadCount')),
  column('_onlineOnlyFlag', 'INTEGER', flag('_onlineOnlyFlag')),
  column('_receiverList', 'text', json('_receiverList')),
  column('_relayFlag', 'INTEGER', flag('_relayFlag')),
];

const WRITTEN_COLUMNS = MESSAGE_COLUMNS.filter((c) => c.fill !== null);
const JSON_COLUMNS = [
  'atUserList',
  'payload',
  'readReceiptInfo',
  '_elements',
  '_groupAtInfoList',
  '_receiverList',
];
const FLAG_COLUMNS = MESSAGE_COLUMNS.filter((c) => c.fill?.kind === 'flag').map((c) => c.name);

/** The name of a conversation's table, checked and quoted; throws for an id that yields none. */
export function messageTable(conversationID: unknown): Identifier {
  if (typeof conversationID !== 'string' || conversationID.replace(/[@#]/g, '') === '')
    throw new SqlError('no conversation id');
  return identifier(getMessageTableName(conversationID));
}

/** The values of a message row, in the order of the written columns. */
export function toMessageRow(message: Record<string, unknown>): unknown[] {
  return fillRow(message, WRITTEN_COLUMNS, 'null');
}

/** Page bounds as non-negative whole numbers; a limit of 0 or none is the default page. */
export function pageBounds(query: Partial<MessagePageQuery>): { limit: number; offset: number } {
  const whole = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
  return {
    limit: whole(query.limit) || STORAGEDEFAULT.LIMIT,
    offset: whole(query.offset) || STORAGEDEFAULT.OFFSET,
  };
}

type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Statements of one message table, built once per table name. */
interface TableStatements {
  table: Identifier;
  insert: SqlQuery;
}

export class MessageListDatabase {
  static LOG_PREFIX = LOG_PREFIX;

  private readonly files: DatabaseFiles;
  private readonly statements: Map<string, TableStatements>;

  constructor(files: DatabaseFiles) {
    this.files = files;
    this.statements = new Map();
  }

  private get db(): SqlDatabase | null {
    return this.files.handle(DATABASE_KIND.MESSAGELIST);
  }

  handleOpen(userId: string): void {
    if (userId) this.files.openLogged(DATABASE_KIND.MESSAGELIST, userId, [], LOG_PREFIX);
  }

  handleDeleteFile(userId: string): void {
    this.files.deleteLogged(DATABASE_KIND.MESSAGELIST, userId, LOG_PREFIX);
  }

  /** Creates the table of each conversation that has none; a failure is logged and the next follows. */
  handleCreateTables(conversationIDs: readonly unknown[]): void {
    const db = this.db;
    if (!db) return;
    for (const id of conversationIDs) {
      if (typeof id !== 'string' || id === '') continue;
      try {
        this.createTable(db, id);
      } catch (error) {
        console.error('all error: ', error);
      }
    }
  }

  /** Writes a batch (JSON text of a list of IM messages) into the tables of their conversations, in
   * one transaction. A message already stored is left as it is (its file paths, revoke mark and
   * replaced payload stay). Success only when every message was written or already stored; rows
   * written before a failure stay. */
  handleWrite(batchJson: string): UpdateResult {
    const db = this.db;
    if (!db) return DB_RESULT.UPDATE_FAILED;
    let messages: unknown;
    try {
      messages = JSON.parse(batchJson);
    } catch {
      return DB_RESULT.UPDATE_FAILED;
    }
    if (!Array.isArray(messages) || messages.length === 0) return DB_RESULT.UPDATE_FAILED;
    // Rows by table, each in list order.
    const byTable = new Map<string, { table: TableStatements; conversationID: string; rows: unknown[][] }>();
    let allWritten = true;
    for (const message of messages as unknown[]) {
      if (!isRecord(message) || !message.conversationID) continue;
      let table: TableStatements;
      try {
        table = this.tableStatements(message.conversationID);
      } catch {
        // No usable table name: the message cannot be kept.
        allWritten = false;
        continue;
      }
      const key = table.table.quoted.toLowerCase();
      let group = byTable.get(key);
      if (!group) {
        group = { table, conversationID: message.conversationID as string, rows: [] };
        byTable.set(key, group);
      }
      try {
        group.rows.push(toMessageRow(message));
      } catch {
        allWritten = false;
      }
    }
    try {
      db.batch(() => {
        for (const { table, conversationID, rows } of byTable.values()) {
          // A table that cannot be made ends the write; what was written stays.
          if (!this.tableExists(db, table.table)) this.createTable(db, conversationID);
          db.runEach(table.insert, rows, () => (allWritten = false));
        }
      });
    } catch {
      return DB_RESULT.UPDATE_FAILED;
    }
    return allWritten ? DB_RESULT.UPDATE_SUCCESS : DB_RESULT.UPDATE_FAILED;
  }

  /** Names of every table but SQLite's own. */
  handleListTables(): string[] {
    const db = this.db;
    if (!db) return [];
    try {
      return db
        .all<{ name: string }>(
          sql`SELECT name FROM sqlite_schema WHERE type = 'table' AND lower(substr(name, 1, 7)) <> 'sqlite_' ORDER BY rowid`,
        )
        .map((row) => row.name);
    } catch {
      return [];
    }
  }

  /** A page of the conversation's messages, newest first; a conversation without a table reads as
   * an empty page and gets none. */
  handleReadPage(query: unknown): StoredMessage[] {
    const db = this.db;
    if (!db || !isRecord(query) || typeof query.conversationID !== 'string' || !query.conversationID)
      return [];
    try {
      const table = messageTable(query.conversationID);
      if (!this.tableExists(db, table)) return [];
      const { limit, offset } = pageBounds(query);
      const rows = db.all<Rec>(
        sql`SELECT * FROM ${table} WHERE conversationID = ${query.conversationID}
            ORDER BY "time" DESC, "sequence" DESC LIMIT ${limit} OFFSET ${offset}`,
      );
      for (const row of rows) {
        parseJsonColumns(row, JSON_COLUMNS);
        readFlags(row, FLAG_COLUMNS);
      }
      return rows as StoredMessage[];
    } catch {
      return [];
    }
  }

  handleMarkRevoked(conversationID: string, ids: readonly string[]): RevokedResult {
    return this.perMessage(
      conversationID,
      ids,
      DB_RESULT.REVOKED_SUCCESS,
      DB_RESULT.REVOKED_FAILED,
      (table, id) =>
        sql`UPDATE ${table} SET isRevoked = 1 WHERE ID = ${id} AND conversationID = ${conversationID}`,
    );
  }

  handleReplacePayloads(
    conversationID: string,
    items: readonly { ID: string; newPayload: string }[],
  ): PayloadResult {
    return this.perMessage(
      conversationID,
      items,
      DB_RESULT.PAYLOAD_SUCCESS,
      DB_RESULT.PAYLOAD_FAILED,
      (table, item) =>
        sql`UPDATE ${table} SET payload = ${item.newPayload} WHERE ID = ${item.ID} AND conversationID = ${conversationID}`,
    );
  }

  handleSetLocalFilePath(conversationID: string, id: string, filePath: string): LocalFilePathResult {
    return this.perMessage(
      conversationID,
      [id],
      DB_RESULT.LOCAL_FILE_PATH_SUCCESS,
      DB_RESULT.LOCAL_FILE_PATH_FAILED,
      (table) =>
        sql`UPDATE ${table} SET localFilePath = ${filePath} WHERE ID = ${id} AND conversationID = ${conversationID}`,
    );
  }

  handleSetTransLocalFilePath(
    conversationID: string,
    id: string,
    filePath: string,
  ): TransLocalFilePathResult {
    return this.perMessage(
      conversationID,
      [id],
      DB_RESULT.TRANS_LOCAL_FILE_PATH_SUCCESS,
      DB_RESULT.TRANS_LOCAL_FILE_PATH_FAILED,
      (table) =>
        sql`UPDATE ${table} SET transLocalFilePath = ${filePath} WHERE ID = ${id} AND conversationID = ${conversationID}`,
    );
  }

  handleDeleteMessages(conversationID: string, ids: readonly string[]): DeleteResult {
    return this.perMessage(
      conversationID,
      ids,
      DB_RESULT.DELETE_SUCCESS,
      DB_RESULT.DELETE_FAILED,
      (table, id) => sql`DELETE FROM ${table} WHERE ID = ${id} AND conversationID = ${conversationID}`,
    );
  }

  /** Deletes the conversation's rows; a missing table is a failure. */
  handleClear(conversationID: string): ClearResult {
    return answerWith(this.db, DB_RESULT.CLEAR_SUCCESS, DB_RESULT.CLEAR_FAILED, (db) => {
      const table = messageTable(conversationID);
      if (!this.tableExists(db, table)) return false;
      db.run(sql`DELETE FROM ${table} WHERE conversationID = ${conversationID}`);
    });
  }

  /** Drops the conversation's table; a table that also holds another conversation's messages (a
   * name that differs only in case, "@" or "#") keeps those and loses only this one's rows. */
  handleDrop(conversationID: string): DropResult {
    return answerWith(this.db, DB_RESULT.DROP_SUCCESS, DB_RESULT.DROP_FAILED, (db) => {
      const table = messageTable(conversationID);
      if (!this.tableExists(db, table)) return false;
      const shared = db.get(
        sql`SELECT 1 FROM ${table} WHERE conversationID IS NOT ${conversationID} LIMIT 1`,
      );
      if (shared) db.run(sql`DELETE FROM ${table} WHERE conversationID = ${conversationID}`);
      else db.run(sql`DROP TABLE ${table}`);
    });
  }

  /** One statement per item, in list order, in one transaction; the first failure (a missing table,
   * for one) answers the failure text and the items before it stay done. */
  private perMessage<T, S extends string, F extends string>(
    conversationID: string,
    items: readonly T[],
    success: S,
    failure: F,
    statement: (table: Identifier, item: T) => SqlQuery,
  ): S | F {
    return answerWith(this.db, success, failure, (db) => {
      const table = messageTable(conversationID);
      db.batch(() => {
        for (const item of items) db.run(statement(table, item));
      });
    });
  }

  private tableStatements(conversationID: unknown): TableStatements {
    const name = typeof conversationID === 'string' ? getMessageTableName(conversationID) : '';
    let entry = this.statements.get(name);
    if (!entry) {
      const table = messageTable(conversationID);
      entry = {
        table,
        insert: insertInto(
          table,
          WRITTEN_COLUMNS.map((c) => c.name),
          { tail: 'ON CONFLICT("ID") DO NOTHING' },
        ),
      };
      this.statements.set(name, entry);
    }
    return entry;
  }

  private tableExists(db: SqlDatabase, table: Identifier): boolean {
    const name = table.quoted.slice(1, -1).replaceAll('""', '"');
    return (
      db.get(sql`SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ${name} COLLATE NOCASE`) !==
      undefined
    );
  }

  /** Creates the table from the template, with the index its pages are read by. */
  private createTable(db: SqlDatabase, conversationID: string): void {
    const table = messageTable(conversationID);
    const name = getMessageTableName(conversationID);
    db.run(sql`${raw(createTableText(name, MESSAGE_COLUMNS))}`);
    db.run(
      sql`CREATE INDEX IF NOT EXISTS ${identifier(`${name}_page`)} ON ${table} (conversationID, "time", "sequence")`,
    );
  }
}
