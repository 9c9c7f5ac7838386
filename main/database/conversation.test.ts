/*
 * Checks the conversation store through its public handlers against a real SQLite file in a
 * temporary folder. Each test gets a new folder and an opened store for user u1, so no rows pass
 * from one test to the next. Where the handlers cannot produce a state, or cannot show one, the
 * test opens a second connection to the same file to damage a row or to look at the tables
 * directly.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabases } from './local-databases';
import { c2cConversation, groupConversation } from './test-fixtures';

let folder: string;
let databases: LocalDatabases;
/**
 * The name must match the one the store makes for the user opened in beforeEach; better-sqlite3
 * would otherwise create a new, empty file for the direct connections that write.
 */
const file = () => path.join(folder, 'u1-conversation.db');

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velno-conv-'));
  databases = new LocalDatabases(folder);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  databases.conversation.handleOpen('u1');
});

// The store is destroyed before its folder goes, since Windows refuses to delete a file that is
// still open.
afterEach(() => {
  databases.destroy();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/** Changes the file behind the shell's back, as an older client or a damaged file would. */
function tamper(statement: string, ...values: unknown[]) {
  // Opened and closed around a single statement, so the change is committed and the lock released
  // before the store reads again.
  const db = new Database(file());
  db.prepare(statement).run(...values);
  db.close();
}

describe('conversations', () => {
  it('round-trips: pinned first, then by last-message time; group counts read back as text', () => {
    const { conversation } = databases;
    const older = c2cConversation('u2', { lastMessage: { lastTime: 100 } });
    const newer = c2cConversation('u3', { lastMessage: { lastTime: 300 }, userProfile: { userID: 'u3' } });
    // Its time, 50, is the oldest of the three, so only the pin can bring it to the front: g1 (50,
    // pinned), u3 (300), u2 (100).
    const pinned = groupConversation('g1', { isPinned: true, lastMessage: { lastTime: 50 } });
    expect(conversation.handleWrite([older, newer, pinned])).toBe('update successed');

    const read = conversation.handleRead();
    expect(read.map((c) => c.profileID)).toEqual(['g1', 'u3', 'u2']);
    const group = read[0];
    expect(group).toMatchObject({
      conversationID: 'GROUPg1',
      isPinned: true,
      _isInfoCompleted: false,
      customData: '-1',
      groupAtInfoList: [{ messageSequence: 3, atTypeArray: [1] }],
      groupProfile: {
        memberCount: '5',
        maxMemberCount: '2000',
        muteAllMembers: true,
        isSupportTopic: false,
        selfInfo: { role: 'Member' },
        groupCustomField: [],
      },
    });
    expect(group.userProfile).toBeUndefined();
    // u3 was written with nothing but a userID in its profile, so the empty nick, the level 0 and
    // the empty custom field are what the store fills in.
    expect(read[1]).toMatchObject({
      lastMessageTime: 300,
      userProfile: { userID: 'u3', profileCustomField: '', nick: '', level: 0 },
    });
    // The fixture's full profile is the counterpart: its custom field comes back as a parsed
    // array, not as text.
    const full = c2cConversation('u4');
    conversation.handleWrite([full]);
    expect(conversation.handleRead().find((c) => c.profileID === 'u4')).toMatchObject({
      unreadCount: 2,
      lastMessage: { isPeerRead: true, isRevoked: false, payload: { text: 'hello' }, lastSequence: 7 },
      userProfile: { nick: 'nick u4', profileCustomField: [{ key: 'Tag_Profile_Custom_Lang', value: 'en' }] },
    });
  });

  it('puts the conversation written last first among those of one second', () => {
    const { conversation } = databases;
    const at = (id: string) => c2cConversation(id, { lastMessage: { lastTime: 500 } });
    expect(conversation.handleWrite([at('u2'), at('u3')])).toBe('update successed');
    // Writing u2 again with an unchanged time must still renew its place; after the first write
    // alone, u3 was the later one.
    expect(conversation.handleWrite([at('u2')])).toBe('update successed');
    expect(conversation.handleRead().map((c) => c.profileID)).toEqual(['u2', 'u3']);
  });

  it('reads only the rows asked for, each as the whole list gives it; an unknown id gives none', () => {
    const { conversation } = databases;
    const rows = ['u2', 'u3', 'u4'].map((id, i) => c2cConversation(id, { lastMessage: { lastTime: i } }));
    expect(conversation.handleWrite(rows)).toBe('update successed');
    // The times are 0, 1 and 2, so u4 before u2 is both the order asked for and newest first.
    const some = conversation.handleRead(['u4', 'nobody', 'u2']);
    expect(some.map((c) => c.profileID)).toEqual(['u4', 'u2']);
    expect(some[1]).toEqual(conversation.handleRead().find((c) => c.profileID === 'u2'));
  });

  it('reads a conversation without a last-message row with the default last message', () => {
    const { conversation } = databases;
    conversation.handleWrite([c2cConversation('u2')]);
    // Empties the table but leaves the conversation's own row, so the read has to cope with
    // finding no partner row.
    tamper('DELETE FROM lastMessageList');
    expect(conversation.handleRead()[0].lastMessage).toEqual({
      isPeerRead: false,
      isRevoked: false,
      onlineOnlyFlag: false,
      payload: '',
    });
  });

  it('skips a conversation without a profile and keeps one row per profile id', () => {
    const { conversation } = databases;
    // A missing profile is passed over and the batch still answers success, unlike the missing
    // remark in the next test, which fails it.
    const noProfile = c2cConversation('u9', { userProfile: undefined });
    expect(conversation.handleWrite([noProfile, c2cConversation('u2'), c2cConversation('u2')])).toBe(
      'update successed',
    );
    expect(conversation.handleListProfileIds()).toEqual(['u2']);
  });

  it('stops at a conversation that cannot be written and keeps those before it', () => {
    const { conversation } = databases;
    // The batch is not undone as a whole: u2 stays, u3 fails and u4 is never reached. A caller
    // that gets the failure text cannot assume that nothing was stored.
    const lacking = c2cConversation('u3', { remark: undefined });
    expect(conversation.handleWrite([c2cConversation('u2'), lacking, c2cConversation('u4')])).toBe(
      'update failed',
    );
    expect(conversation.handleListProfileIds()).toEqual(['u2']);
  });

  it('stores a conversation id that reads as SQL as data; every table survives', () => {
    const { conversation } = databases;
    // The quote and semicolon would end a statement if the id were pasted into SQL text. It goes
    // through write, remark, read and delete, because each handler builds its own query.
    const hostile = '";DROP TABLE conversationList;--';
    const conv = c2cConversation(hostile, { conversationID: hostile });
    expect(conversation.handleWrite([conv])).toBe('update successed');
    expect(conversation.handleSetRemark(hostile, "it's')--")).toBe('update successed');
    const [read] = conversation.handleRead();
    expect(read).toMatchObject({ conversationID: hostile, profileID: hostile, remark: "it's')--" });
    expect(conversation.handleDelete(hostile)).toBe('delete successed');
    // The handlers would not show a dropped table by name, so the schema is read directly, sorted
    // to make the comparison stable.
    const db = new Database(file(), { readonly: true });
    const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").all();
    db.close();
    expect(tables).toEqual([
      { name: 'conversationList' },
      { name: 'groupProfileItemList' },
      { name: 'lastMessageList' },
      { name: 'userProfileItemList' },
    ]);
  });

  it('reads each JSON column on its own: a bad one is empty and the rest still parse', () => {
    const { conversation } = databases;
    conversation.handleWrite([groupConversation('g1')]);
    // Only one column is broken; markList, the message payload and the group's selfInfo must still
    // parse. The broken one reads as an empty string, not as an empty array.
    tamper("UPDATE conversationList SET groupAtInfoList = '{not json'");
    const [read] = conversation.handleRead();
    expect(read.groupAtInfoList).toBe('');
    expect(read.markList).toEqual([]);
    expect(read.lastMessage.payload).toEqual({ text: 'hi all' });
    expect(read.groupProfile?.selfInfo).toEqual({ role: 'Member' });
  });

  it('deletes a conversation from all four tables', () => {
    const { conversation } = databases;
    conversation.handleWrite([c2cConversation('u2'), groupConversation('g1')]);
    expect(conversation.handleDelete('g1')).toBe('delete successed');
    // Deleting an id that has no row counts as success, so a repeated delete does no harm.
    expect(conversation.handleDelete('missing')).toBe('delete successed');
    expect(conversation.handleRead().map((c) => c.profileID)).toEqual(['u2']);
    const db = new Database(file(), { readonly: true });
    // The list read above would not reveal rows left behind in the side tables, so they are
    // counted directly. The one last message remaining belongs to u2.
    expect(db.prepare('SELECT count(*) AS n FROM groupProfileItemList').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT count(*) AS n FROM lastMessageList').get()).toEqual({ n: 1 });
    db.close();
  });

  it('answers the failures and empty lists without a file', () => {
    databases.destroy();
    // handleOpen is not called on this new instance, so it has no database to work on: writes and
    // deletes answer their failure texts and reads give empty lists, without throwing. The
    // afterEach hook then destroys this unopened instance too.
    databases = new LocalDatabases(folder);
    const { conversation } = databases;
    expect(conversation.handleWrite([c2cConversation('u2')])).toBe('update failed');
    expect(conversation.handleSetRemark('u2', 'r')).toBe('update failed');
    expect(conversation.handleDelete('u2')).toBe('delete failed');
    expect(conversation.handleRead()).toEqual([]);
    expect(conversation.handleListProfileIds()).toEqual([]);
  });
});
