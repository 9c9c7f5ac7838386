/*
 * Runs the message store against a real SQLite file in a temporary folder, newly made for each
 * test. The helpers send messages through the same JSON text that `handleWrite` takes and read
 * them back with `handleReadPage`, so a check covers the whole way: table name, row values,
 * statement and the parsing on reading. Failures come back as fixed answer texts, not exceptions,
 * which is why most tests compare a text first and then look at the stored rows or the table list.
 * The cases lean on two facts: a table can hold several conversations, and one failed row does not
 * undo the others.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabases } from './local-databases';
import { getMessageTableName, pageBounds } from './message-list';
import { textMessage } from './test-fixtures';

let folder: string;
let databases: LocalDatabases;

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velno-msg-'));
  databases = new LocalDatabases(folder);
  // The console is silenced before the file is opened, so logging during the opening stays out of
  // the test output. The `console.error` spy is also what the table creation test inspects later.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Until a file is open for a user the store has no handle, and writes answer the failure while
  // reads answer an empty list.
  databases.messageList.handleOpen('u1');
});

afterEach(() => {
  // Must come before the folder is removed, since some platforms, Windows among them, refuse to
  // delete a file that is still open.
  databases.destroy();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * `JSON.stringify` leaves out properties that are undefined, so a fixture with `ID: undefined` or
 * `cloudCustomData: undefined` reaches the store without that key at all.
 */
const write = (messages: unknown[]) => databases.messageList.handleWrite(JSON.stringify(messages));
/**
 * An omitted limit or offset is passed on as undefined, which `pageBounds` turns into its defaults
 * of 15 and 0.
 */
const page = (conversationID: string, limit?: number, offset?: number) =>
  databases.messageList.handleReadPage({ conversationID, limit, offset });
const ids = (rows: { ID: string }[]) => rows.map((row) => row.ID);

/** `count` messages, one a second, the newest last. */
const series = (conversationID: string, count: number, prefix = 'm') =>
  Array.from({ length: count }, (_, i) => textMessage(conversationID, `${prefix}${i}`, 1000 + i, i));

describe('table names', () => {
  it.each([
    ['C2C1234', 'C2C1234MessageList'],
    ['C2Ccustomer_service_account', 'C2Ccustomer_service_accountMessageList'],
    ['GROUP@TGS#2abc', 'GROUPTGS2abcMessageList'],
  ])('%s has the table %s', (id, table) => expect(getMessageTableName(id)).toBe(table));

  // Anything that is not a finite number above zero counts as 0, and 0 falls back to the default.
  // So the text '5' gives limit 15, not 5, and Infinity gives offset 0, while fractions are cut:
  // 2.7 becomes 2 and 3.9 becomes 3.
  it.each([
    [{}, { limit: 15, offset: 0 }],
    [
      { limit: 0, offset: 15 },
      { limit: 15, offset: 15 },
    ],
    [
      { limit: -3, offset: -1 },
      { limit: 15, offset: 0 },
    ],
    [
      { limit: 2.7, offset: 3.9 },
      { limit: 2, offset: 3 },
    ],
    [
      { limit: '5' as unknown as number, offset: Infinity },
      { limit: 15, offset: 0 },
    ],
  ])('page bounds of %j are %j', (query, bounds) => expect(pageBounds(query)).toEqual(bounds));
});

describe('writing messages', () => {
  // The write groups rows by table and creates a missing table just before its first insert. The
  // table list follows creation order, so the conversation that appears first in the batch is
  // listed first.
  it('writes a batch over two conversations into exactly two tables', () => {
    const { messageList } = databases;
    expect(write([...series('C2Cu2', 2), ...series('GROUPg1', 3, 'g')])).toBe('update successed');
    expect(messageList.handleListTables()).toEqual(['C2Cu2MessageList', 'GROUPg1MessageList']);
    expect(ids(page('GROUPg1'))).toEqual(['g2', 'g1', 'g0']);
  });

  it('keeps a stored message as it is: file paths, revoke mark and replaced payload', () => {
    const { messageList } = databases;
    const original = textMessage('C2Cu2', 'm1', 1000, 1);
    write([original]);
    expect(messageList.handleSetLocalFilePath('C2Cu2', 'm1', '/files/a.jpg')).toBe(
      'update localFilePath successed',
    );
    expect(messageList.handleSetTransLocalFilePath('C2Cu2', 'm1', '/files/a.fr.pdf')).toBe(
      'update transLocalFilePath successed',
    );
    expect(messageList.handleMarkRevoked('C2Cu2', ['m1'])).toBe('update isRevoked successed');
    const newPayload = JSON.stringify({ text: 'translated' });
    expect(messageList.handleReplacePayloads('C2Cu2', [{ ID: 'm1', newPayload }])).toBe(
      'update payload successed',
    );

    // The second write meets the stored ID and its insert does nothing, because of `ON
    // CONFLICT("ID") DO NOTHING`. That is no failure, so the answer is still success, and the
    // server's payload must not replace the translated one.
    expect(write([{ ...original, payload: { text: 'from the server again' } }])).toBe('update successed');
    expect(page('C2Cu2')[0]).toMatchObject({
      localFilePath: '/files/a.jpg',
      transLocalFilePath: '/files/a.fr.pdf',
      isRevoked: true,
      payload: { text: 'translated' },
    });
  });

  it('reads back what it wrote: flags as true/false, JSON parsed, absent values null', () => {
    // `isPlaceMessage` is stored as it is and is no flag column, so it reads back as the number 0,
    // whereas `isRevoked` reads back as false.
    write([textMessage('C2Cu2', 'm1', 1000, 1, { isPlaceMessage: 0, cloudCustomData: undefined })]);
    const [row] = page('C2Cu2');
    expect(row).toMatchObject({
      ID: 'm1',
      isRead: true,
      isRevoked: false,
      isDeleted: false,
      isPlaceMessage: 0,
      payload: { text: 'message m1' },
      _elements: [{ type: 'TIMTextElem', content: { text: 'message m1' } }],
      readReceiptInfo: '',
      cloudCustomData: null,
      localFilePath: null,
      transLocalFilePath: null,
    });
  });

  // An object is valid JSON but fails the list check, and broken text fails in the parser. Both
  // return before the step that creates tables, so the table list stays empty.
  it('answers the failure for an empty batch, text that is no list and a missing file', () => {
    const { messageList } = databases;
    expect(write([])).toBe('update failed');
    expect(messageList.handleWrite('{"not": "a list"}')).toBe('update failed');
    expect(messageList.handleWrite('not json')).toBe('update failed');
    expect(messageList.handleListTables()).toEqual([]);
    databases.files.closeKind('messageList');
    expect(write(series('C2Cu2', 1))).toBe('update failed');
  });

  it('answers the failure when a row cannot be written, keeping every row that could', () => {
    // Three ways for a row to fail: an id of "@#" leaves nothing for a table name,
    // `cloudCustomData` is kept as it is and an object cannot be bound as a value, and the ID
    // column does not accept a missing ID.
    const unusable = textMessage('@#', 'x1', 1000, 1);
    const badValue = textMessage('C2Cu2', 'm2', 1001, 2, { cloudCustomData: { not: 'text' } });
    const noId = textMessage('C2Cu2', 'm3', 1002, 3, { ID: undefined });
    // m4 stands after the bad rows on purpose: finding it stored shows that the write goes on past
    // a failure instead of stopping there.
    const result = write([
      textMessage('C2Cu2', 'm1', 1000, 1),
      unusable,
      badValue,
      noId,
      textMessage('C2Cu2', 'm4', 1003, 4),
    ]);
    expect(result).toBe('update failed');
    expect(ids(page('C2Cu2'))).toEqual(['m4', 'm1']);
    expect(databases.messageList.handleListTables()).toEqual(['C2Cu2MessageList']);
  });

  it('stores a conversation id that reads as SQL as a table of its own; nothing else changes', () => {
    const { messageList } = databases;
    write(series('C2Cu2', 1));
    // The double quote in this id would end a quoted name early if it were not doubled.
    // `tableExists` has to undo that doubling, since the schema holds the plain name.
    const hostile = '";DROP TABLE C2Cu2MessageList;--';
    expect(write(series(hostile, 2))).toBe('update successed');
    // Both conversations have a message m0. IDs are unique within a table, not across the file, so
    // neither write hides the other.
    expect(ids(page(hostile))).toEqual(['m1', 'm0']);
    expect(messageList.handleMarkRevoked(hostile, ['m1'])).toBe('update isRevoked successed');
    expect(messageList.handleClear(hostile)).toBe('clear successed');
    expect(messageList.handleDrop(hostile)).toBe('drop successed');
    expect(messageList.handleListTables()).toEqual(['C2Cu2MessageList']);
    expect(ids(page('C2Cu2'))).toEqual(['m0']);
  });

  // Only the prefix with the underscore marks SQLite's own tables. In a LIKE pattern the
  // underscore would match any character and hide this table too, so the query compares the first
  // seven characters instead.
  it("lists tables whose names only look like SQLite's own", () => {
    write(series('sqlite1', 1));
    expect(databases.messageList.handleListTables()).toEqual(['sqlite1MessageList']);
  });
});

describe('reading a page', () => {
  it('gives 15 for limit 0, the second page from offset 15, ties ordered by sequence', () => {
    const messages = series('C2Cu2', 40);
    // Two messages in the same second: the higher sequence is the newer.
    messages.push(textMessage('C2Cu2', 'tieLow', 2000, 100), textMessage('C2Cu2', 'tieHigh', 2000, 101));
    write(messages);
    const first = page('C2Cu2', 0);
    // There are 42 messages: the two at time 2000 come first, then 13 more from m39 down to m27.
    // Offset 15 continues with m26 to m12, and offset 30 leaves the last 12.
    expect(ids(first)).toEqual(['tieHigh', 'tieLow', ...Array.from({ length: 13 }, (_, i) => `m${39 - i}`)]);
    expect(ids(page('C2Cu2', undefined, 15))).toEqual(Array.from({ length: 15 }, (_, i) => `m${26 - i}`));
    expect(page('C2Cu2', 15, 30)).toHaveLength(12);
  });

  // Reading must not create tables, or opening an unknown chat would leave an empty one behind. A
  // query without a conversation id returns before any table is looked up.
  it('reads a conversation without a table as an empty page and creates none', () => {
    expect(page('C2Cnobody')).toEqual([]);
    expect(databases.messageList.handleReadPage({})).toEqual([]);
    expect(databases.messageList.handleListTables()).toEqual([]);
  });

  it('keeps chats apart whose ids share a table (case, "@" and "#")', () => {
    const { messageList } = databases;
    // The first two ids give the same name and the third differs only in case, which SQLite
    // ignores. The write groups them under the lower-cased name, and the table takes its spelling
    // from the first message.
    write([
      textMessage('GROUP@TGS#1ab', 'a1', 1000, 1),
      textMessage('GROUPTGS1ab', 'b1', 1001, 2),
      textMessage('grouptgs1AB', 'c1', 1002, 3),
    ]);
    expect(messageList.handleListTables()).toEqual(['GROUPTGS1abMessageList']);
    expect(ids(page('GROUP@TGS#1ab'))).toEqual(['a1']);
    expect(ids(page('grouptgs1AB'))).toEqual(['c1']);
    // Removes b1 alone, because the delete also matches the exact conversation id.
    expect(messageList.handleClear('GROUPTGS1ab')).toBe('clear successed');
    expect(ids(page('GROUP@TGS#1ab'))).toEqual(['a1']);
    // Dropping one chat's table keeps the other chat's messages.
    expect(messageList.handleDrop('grouptgs1AB')).toBe('drop successed');
    expect(ids(page('GROUP@TGS#1ab'))).toEqual(['a1']);
    // By now a1 is the only row left and belongs to this conversation, so this time the table
    // itself is dropped.
    expect(messageList.handleDrop('GROUP@TGS#1ab')).toBe('drop successed');
    expect(messageList.handleListTables()).toEqual([]);
  });
});

describe('updates by message id', () => {
  it('answers success for ids not stored and the failure texts when the table is missing', () => {
    const { messageList } = databases;
    write(series('C2Cu2', 2));
    // An update that matches no row runs without error, so it counts as success. The answer says
    // that the statement ran, not that a message changed.
    expect(messageList.handleMarkRevoked('C2Cu2', ['nope'])).toBe('update isRevoked successed');
    expect(messageList.handleReplacePayloads('C2Cu2', [{ ID: 'nope', newPayload: '{}' }])).toBe(
      'update payload successed',
    );
    expect(messageList.handleDeleteMessages('C2Cu2', ['m0', 'nope'])).toBe('delete successed');
    expect(ids(page('C2Cu2'))).toEqual(['m1']);

    // Updates and deletes by id do not look for the table first; the statement itself fails on the
    // missing one. Clear and drop check for it and report the failure themselves.
    expect(messageList.handleMarkRevoked('C2Cnone', ['m1'])).toBe('update isRevoked failed');
    expect(messageList.handleReplacePayloads('C2Cnone', [{ ID: 'm1', newPayload: '{}' }])).toBe(
      'update payload failed',
    );
    expect(messageList.handleSetLocalFilePath('C2Cnone', 'm1', '/a')).toBe('update localFilePath failed');
    expect(messageList.handleSetTransLocalFilePath('C2Cnone', 'm1', '/a')).toBe(
      'update transLocalFilePath failed',
    );
    expect(messageList.handleDeleteMessages('C2Cnone', ['m1'])).toBe('delete failed');
    expect(messageList.handleClear('C2Cnone')).toBe('clear failed');
    expect(messageList.handleDrop('C2Cnone')).toBe('drop failed');
    expect(messageList.handleDeleteMessages('@#', ['m1'])).toBe('delete failed');
  });

  it('creates the tables of a conversation list, skipping empty ids and going on after a failure', () => {
    const { messageList } = databases;
    // The empty id is skipped silently, while "@#" passes that check and throws when its name is
    // built, which is the logged error. GROUPg1 after it is still created, and the repeated C2Cu2
    // adds no second table.
    messageList.handleCreateTables(['C2Cu2', '', '@#', 'GROUPg1', 'C2Cu2']);
    expect(messageList.handleListTables()).toEqual(['C2Cu2MessageList', 'GROUPg1MessageList']);
    expect(console.error).toHaveBeenCalledWith('all error: ', expect.anything());
  });
});

describe('crash safety', () => {
  it('keeps the message file in write-ahead-log mode', () => {
    write(series('C2Cu2', 1));
    // A second connection sees the mode because SQLite records write-ahead logging in the file
    // itself, not per connection.
    const db = new Database(path.join(folder, 'u1-messageList.db'), { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // The store does not know about this connection, so it has to be closed here before the folder
    // is removed.
    db.close();
  });
});
