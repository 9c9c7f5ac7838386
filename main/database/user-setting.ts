// The user-setting file: the one settings row of the user, the translation page's history and the
// keyboard shortcuts. Every operation answers a fixed text (or a record); a database error is logged
// and answered with the failure text.

import {
  DB_RESULT,
  OPEN_RESULT,
  defaultUserSettingRow,
  type OpenResult,
  type ShortCutItem,
  type TransHistoryItem,
  type UpdateResult,
  type UserSetting,
} from '../../common/database';
import { answerWith } from './answer';
import { DATABASE_KIND, type DatabaseFiles } from './files';
import { identifier, insertInto, sql, type SqlDatabase } from './sql';

const LOG_PREFIX = '[UserSettingDB]';

export const USER_SETTING_SCHEMA = [
  (db: SqlDatabase) => {
    db.run(sql`CREATE TABLE IF NOT EXISTS usersetting (
      ID text NOT NULL,
      voiceAutoPlay INTEGER NOT NULL,
      showTrans INTEGER NOT NULL,
      fitMode text NOT NULL,
      historyTransLanguage text NOT NULL
    )`);
    db.run(sql`CREATE TABLE IF NOT EXISTS transHistoryList (
      id text PRIMARY KEY NOT NULL,
      addTime INTEGER NOT NULL,
      side text NOT NULL,
      transType text NOT NULL,
      sourceLanguageCode text NOT NULL,
      sourceLanguageLocal text NOT NULL,
      sourceContent text NOT NULL,
      targetLanguageLocal text NOT NULL,
      target text NOT NULL,
      decodeData text NOT NULL,
      synthesisSupport INTEGER
    )`);
    db.run(sql`CREATE TABLE IF NOT EXISTS shortCutList (
      ID text NOT NULL,
      nameKey text,
      channel text,
      oldValue text,
      newValue text,
      label text,
      needRegister INTEGER
    )`);
  },
];

export const SETTING_COLUMN = {
  voiceAutoPlay: 'voiceAutoPlay',
  showTrans: 'showTrans',
  fitMode: 'fitMode',
  historyTransLanguage: 'historyTransLanguage',
} as const;

export type SettingColumn = keyof typeof SETTING_COLUMN;

const TRANS_HISTORY_COLUMNS = [
  'id',
  'addTime',
  'side',
  'transType',
  'sourceLanguageCode',
  'sourceLanguageLocal',
  'sourceContent',
  'targetLanguageLocal',
  'target',
  'decodeData',
  'synthesisSupport',
] as const satisfies readonly (keyof TransHistoryItem)[];

const SHORTCUT_COLUMNS = [
  'ID',
  'nameKey',
  'channel',
  'oldValue',
  'newValue',
  'label',
  'needRegister',
] as const satisfies readonly (keyof ShortCutItem)[];

const INSERT_TRANS_HISTORY = insertInto(identifier('transHistoryList'), TRANS_HISTORY_COLUMNS, {
  orReplace: true,
});
const INSERT_SHORTCUT = insertInto(identifier('shortCutList'), SHORTCUT_COLUMNS);

type SettingRow = Omit<UserSetting, 'transHistoryList' | 'shortCutList'>;

export class UserSettingDatabase {
  static LOG_PREFIX = LOG_PREFIX;

  private readonly files: DatabaseFiles;

  constructor(files: DatabaseFiles) {
    this.files = files;
  }

  private get db(): SqlDatabase | null {
    return this.files.handle(DATABASE_KIND.USERSETTING);
  }

  handleOpen(userId: string): OpenResult {
    if (!userId) return OPEN_RESULT.NO_USER_ID;
    if (!this.files.openLogged(DATABASE_KIND.USERSETTING, userId, USER_SETTING_SCHEMA, LOG_PREFIX))
      return OPEN_RESULT.FAILED;
    console.log('user setting DB created...');
    return OPEN_RESULT.SUCCESS;
  }

  handleDeleteFile(userId: string): void {
    this.files.deleteLogged(DATABASE_KIND.USERSETTING, userId, LOG_PREFIX);
  }

  /** Sets one column of the user's rows; no row for the user is no failure. */
  handleSetColumn(column: SettingColumn, userId: string, value: string | number): UpdateResult {
    return this.update((db) => {
      db.run(
        sql`UPDATE usersetting SET ${identifier(SETTING_COLUMN[column])} = ${value} WHERE ID = ${userId}`,
      );
      return true;
    });
  }

  /** Inserts the entry, replacing one with the same id. */
  handleAddTransHistoryItem(item: TransHistoryItem): UpdateResult {
    return this.update((db) => {
      db.run(INSERT_TRANS_HISTORY.with(TRANS_HISTORY_COLUMNS.map((column) => item[column])));
      return true;
    });
  }

  handleDeleteTransHistoryItem(id: string): UpdateResult {
    return this.update((db) => {
      db.run(sql`DELETE FROM transHistoryList WHERE id = ${id}`);
      return true;
    });
  }

  handleClearTransHistory(): UpdateResult {
    return this.update((db) => {
      db.run(sql`DELETE FROM transHistoryList`);
      return true;
    });
  }

  handleClearShortCutList(userId: string): UpdateResult {
    return this.update((db) => {
      db.run(sql`DELETE FROM shortCutList WHERE ID = ${userId}`);
      return true;
    });
  }

  /** Replaces the user's shortcuts: the old rows go, then each item is written in list order; an item
   * that fails is logged and the rest are still written. One transaction, one sync. */
  handleReplaceShortCutList(userId: string, list: readonly ShortCutItem[]): UpdateResult {
    return this.update((db) =>
      db.batch(() => {
        db.run(sql`DELETE FROM shortCutList WHERE ID = ${userId}`);
        let allWritten = true;
        for (const item of list) {
          try {
            db.run(INSERT_SHORTCUT.with(SHORTCUT_COLUMNS.map((column) => item[column])));
          } catch (error) {
            console.error('error 123: ', error);
            allWritten = false;
          }
        }
        return allWritten;
      }),
    );
  }

  /** The user's setting record; the default row is written the first time. Null without a file or
   * on a database error. */
  handleRead(userId: string): UserSetting | null {
    const db = this.db;
    if (!db) return null;
    try {
      let row = db.get<SettingRow>(
        sql`SELECT ID, voiceAutoPlay, showTrans, fitMode, historyTransLanguage FROM usersetting WHERE ID = ${userId} LIMIT 1`,
      );
      const transHistoryList = db.all<TransHistoryItem>(
        sql`SELECT * FROM transHistoryList ORDER BY addTime DESC`,
      );
      const shortCutList = db.all<ShortCutItem>(sql`SELECT * FROM shortCutList ORDER BY rowid`);
      if (!row) {
        const defaults = defaultUserSettingRow(userId);
        db.run(
          sql`INSERT INTO usersetting (ID, voiceAutoPlay, showTrans, fitMode, historyTransLanguage)
              VALUES (${defaults.ID}, ${defaults.voiceAutoPlay}, ${defaults.showTrans}, ${defaults.fitMode}, ${defaults.historyTransLanguage})`,
        );
        row = defaults;
      }
      return { ...row, transHistoryList, shortCutList };
    } catch (error) {
      console.error('error: ', error);
      return null;
    }
  }

  /** Runs a write; "update successed" only when it reports that everything was written. */
  private update(write: (db: SqlDatabase) => boolean): UpdateResult {
    return answerWith(this.db, DB_RESULT.UPDATE_SUCCESS, DB_RESULT.UPDATE_FAILED, write, (error) =>
      console.error('error: ', error),
    );
  }
}
