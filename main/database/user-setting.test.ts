import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShortCutItem, TransHistoryItem } from '../../common/database';
import { databaseFilePath, DATABASE_KIND, UserIdError } from './files';
import { LocalDatabases } from './local-databases';

let root: string;
let folder: string;
let databases: LocalDatabases;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velno-db-'));
  folder = path.join(root, 'data');
  databases = new LocalDatabases(folder);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  databases.destroy();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

const rowsOf = (file: string, table: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(`SELECT * FROM ${table}`).all();
  } finally {
    db.close();
  }
};

const entry = (id: string, addTime: number): TransHistoryItem => ({
  id,
  addTime,
  side: 'left',
  transType: 'text',
  sourceLanguageCode: 'en',
  sourceLanguageLocal: 'English',
  sourceContent: `text ${id}`,
  targetLanguageLocal: '中文',
  target: 'zh',
  decodeData: `译文 ${id}`,
  synthesisSupport: 1,
});

const shortcut = (channel: string, newValue: string): ShortCutItem => ({
  ID: 'u1',
  nameKey: `key_${channel}`,
  channel,
  oldValue: '',
  newValue,
  label: newValue,
  needRegister: 1,
});

describe('user ids in file names', () => {
  it.each(['../x', '..', '.', 'a/b', 'a\\b', 'a\0b', ''])('refuses %j', (userId) => {
    expect(() => databaseFilePath(folder, userId, DATABASE_KIND.USERSETTING)).toThrow(UserIdError);
  });

  it('answers the failure for "../x" and creates no file outside the data folder', () => {
    const { userSetting, conversation, messageList } = databases;
    expect(userSetting.handleOpen('../x')).toBe('failed');
    conversation.handleOpen('../x');
    messageList.handleOpen('../x');
    userSetting.handleDeleteFile('../x');
    expect(readdirSync(root)).toEqual([]);
  });

  it('puts the three files of a user in the data folder', () => {
    databases.userSetting.handleOpen('1234');
    databases.conversation.handleOpen('1234');
    databases.messageList.handleOpen('1234');
    expect(readdirSync(folder).filter((name) => name.endsWith('.db'))).toEqual([
      '1234-conversation.db',
      '1234-messageList.db',
      '1234-usersetting.db',
    ]);
  });
});

describe('opening', () => {
  it('answers "no userId" for an empty id and keeps the open file', () => {
    const { userSetting } = databases;
    expect(userSetting.handleOpen('A')).toBe('success');
    expect(userSetting.handleOpen('')).toBe('no userId');
    expect(userSetting.handleSetColumn('fitMode', 'A', 'contain')).toBe('update successed');
  });

  it("open A, fail to open B, write: nothing reaches A's file", () => {
    const { userSetting } = databases;
    expect(userSetting.handleOpen('A')).toBe('success');
    expect(userSetting.handleRead('A')?.ID).toBe('A');
    // A folder where B's file would be: it cannot be opened.
    mkdirSync(path.join(folder, 'B-usersetting.db'));
    expect(userSetting.handleOpen('B')).toBe('failed');
    expect(userSetting.handleAddTransHistoryItem(entry('e1', 1))).toBe('update failed');
    expect(userSetting.handleRead('B')).toBeNull();
    const fileA = path.join(folder, 'A-usersetting.db');
    expect(rowsOf(fileA, 'transHistoryList')).toEqual([]);
    expect(rowsOf(fileA, 'usersetting')).toHaveLength(1);
  });

  it("keeps every row when the same user's file is opened again", () => {
    const { userSetting } = databases;
    userSetting.handleOpen('A');
    userSetting.handleAddTransHistoryItem(entry('e1', 1));
    databases.destroy();
    databases = new LocalDatabases(folder);
    expect(databases.userSetting.handleOpen('A')).toBe('success');
    expect(databases.userSetting.handleOpen('A')).toBe('success');
    expect(databases.userSetting.handleRead('A')?.transHistoryList.map((e) => e.id)).toEqual(['e1']);
  });

  it('closes a file before deleting it, with its write-ahead log', () => {
    const { userSetting } = databases;
    userSetting.handleOpen('A');
    userSetting.handleRead('A');
    userSetting.handleDeleteFile('A');
    expect(readdirSync(folder).filter((name) => name.startsWith('A-'))).toEqual([]);
    expect(userSetting.handleSetColumn('showTrans', 'A', 0)).toBe('update failed');
    // A file that does not exist is no error.
    userSetting.handleDeleteFile('nobody');
  });
});

describe('user setting', () => {
  it('answers the failures before the file is open', () => {
    const { userSetting } = databases;
    expect(userSetting.handleRead('u1')).toBeNull();
    expect(userSetting.handleSetColumn('voiceAutoPlay', 'u1', 0)).toBe('update failed');
    expect(userSetting.handleClearTransHistory()).toBe('update failed');
    expect(userSetting.handleReplaceShortCutList('u1', [])).toBe('update failed');
  });

  it('inserts the default row on the first read, once', () => {
    const { userSetting } = databases;
    userSetting.handleOpen('u1');
    const expected = {
      ID: 'u1',
      voiceAutoPlay: 1,
      showTrans: 1,
      fitMode: 'cover',
      historyTransLanguage: '',
      transHistoryList: [],
      shortCutList: [],
    };
    expect(userSetting.handleRead('u1')).toEqual(expected);
    expect(userSetting.handleRead('u1')).toEqual(expected);
    expect(rowsOf(path.join(folder, 'u1-usersetting.db'), 'usersetting')).toHaveLength(1);
  });

  it("sets each column of the user's row, and answers success when there is no row yet", () => {
    const { userSetting } = databases;
    userSetting.handleOpen('u1');
    expect(userSetting.handleSetColumn('voiceAutoPlay', 'u1', 0)).toBe('update successed');
    userSetting.handleRead('u1');
    userSetting.handleSetColumn('voiceAutoPlay', 'u1', 0);
    userSetting.handleSetColumn('showTrans', 'u1', 0);
    userSetting.handleSetColumn('fitMode', 'u1', 'contain');
    userSetting.handleSetColumn('historyTransLanguage', 'u1', 'fr,de');
    expect(userSetting.handleRead('u1')).toMatchObject({
      voiceAutoPlay: 0,
      showTrans: 0,
      fitMode: 'contain',
      historyTransLanguage: 'fr,de',
    });
  });

  it('keeps the translation history newest first, replacing an entry with the same id', () => {
    const { userSetting } = databases;
    userSetting.handleOpen('u1');
    userSetting.handleAddTransHistoryItem(entry('old', 100));
    userSetting.handleAddTransHistoryItem(entry('new', 300));
    expect(userSetting.handleAddTransHistoryItem({ ...entry('old', 200), decodeData: 'again' })).toBe(
      'update successed',
    );
    const list = userSetting.handleRead('u1')!.transHistoryList;
    expect(list.map((e) => [e.id, e.decodeData])).toEqual([
      ['new', '译文 new'],
      ['old', 'again'],
    ]);
    expect(userSetting.handleDeleteTransHistoryItem('missing')).toBe('update successed');
    expect(userSetting.handleDeleteTransHistoryItem('new')).toBe('update successed');
    expect(userSetting.handleClearTransHistory()).toBe('update successed');
    expect(userSetting.handleRead('u1')!.transHistoryList).toEqual([]);
    // A record that lacks a required field is refused.
    const { decodeData: _dropped, ...partial } = entry('bad', 1);
    expect(userSetting.handleAddTransHistoryItem(partial as TransHistoryItem)).toBe('update failed');
  });

  it('replaces the shortcut list in order; a failing item is reported and the others written', () => {
    const { userSetting } = databases;
    userSetting.handleOpen('u1');
    userSetting.handleReplaceShortCutList('u1', [shortcut('lock-press', 'Control+L')]);
    const list = [shortcut('sendmessage-press', 'Enter'), shortcut('screenshot-press', 'Alt+A')];
    expect(userSetting.handleReplaceShortCutList('u1', list)).toBe('update successed');
    expect(userSetting.handleRead('u1')!.shortCutList).toEqual(list);

    const broken = {
      ...shortcut('lock-press', 'Control+L'),
      label: { not: 'text' },
    } as unknown as ShortCutItem;
    expect(userSetting.handleReplaceShortCutList('u1', [broken, list[0]])).toBe('update failed');
    expect(userSetting.handleRead('u1')!.shortCutList).toEqual([list[0]]);

    expect(userSetting.handleReplaceShortCutList('u1', [])).toBe('update successed');
    expect(userSetting.handleRead('u1')!.shortCutList).toEqual([]);
    expect(existsSync(path.join(folder, 'u1-usersetting.db'))).toBe(true);
  });
});
