// The conversation file: the user's conversation list as the IM service last reported it, one row per
// conversation keyed by its profile id (the peer's user id, or the group id), with its last message
// and the peer's or the group's profile in tables beside it.

import {
  DB_RESULT,
  type DeleteResult,
  type StoredConversation,
  type UpdateResult,
} from '../../common/database';
import { answerWith } from './answer';
import { DATABASE_KIND, type DatabaseFiles } from './files';
import {
  asIs,
  createTableText,
  fillRow,
  flag,
  json,
  or,
  parseJsonColumns,
  readFlags,
  type Column,
} from './flatten';
import { identifier, insertInto, raw, sql, type SqlDatabase } from './sql';

const LOG_PREFIX = '[ConversationDB]';

/**
 * A null in such a column refuses its row. The lower-case "text" also matters: `isTextColumn` in
 * flatten.ts tests for that exact start, and a number bound for the column is turned into text
 * only when it matches.
 */
const TEXT = 'text NOT NULL';
const INTEGER = 'INTEGER NOT NULL';
/**
 * One shared object, not a pattern to copy: `toConversationRows` finds the key's position by
 * identity with `indexOf(KEY)`, so each column list must hold this very object. It has no fill, so
 * `fillRow` leaves null there until the profile id is put in.
 */
const KEY: Column = { name: 'profileID', type: 'text PRIMARY KEY NOT NULL', fill: null };

/**
 * The order here is the order of the values in a row and of the names in the INSERT. The as-is
 * columns have no default, so a conversation that lacks, say, `remark` gives NULL, is refused by
 * NOT NULL and ends the whole write.
 */
export const CONVERSATION_COLUMNS: readonly Column[] = [
  { name: 'conversationID', type: TEXT, fill: asIs('conversationID') },
  { name: 'lastMessageTime', type: INTEGER, fill: null },
  { name: 'conversationGroupList', type: TEXT, fill: json('conversationGroupList') },
  { name: 'customData', type: TEXT, fill: asIs('customData') },
  { name: 'groupAtInfoList', type: TEXT, fill: json('groupAtInfoList') },
  KEY,
  { name: 'isPinned', type: INTEGER, fill: flag('isPinned') },
  { name: 'markList', type: TEXT, fill: json('markList') },
  { name: 'messageRemindType', type: TEXT, fill: asIs('messageRemindType') },
  { name: 'peerReadTime', type: INTEGER, fill: asIs('peerReadTime') },
  { name: 'remark', type: TEXT, fill: asIs('remark') },
  { name: 'type', type: TEXT, fill: asIs('type') },
  { name: 'unreadCount', type: INTEGER, fill: asIs('unreadCount') },
  { name: '_isInfoCompleted', type: INTEGER, fill: flag('_isInfoCompleted') },
];

/**
 * Each column but the key has a default, so even an empty source object gives a complete row:
 * empty texts, zeros and an empty payload.
 */
export const LAST_MESSAGE_COLUMNS: readonly Column[] = [
  KEY,
  { name: 'cloudCustomData', type: TEXT, fill: or('cloudCustomData', '') },
  { name: 'fromAccount', type: TEXT, fill: or('fromAccount', '') },
  { name: 'isPeerRead', type: INTEGER, fill: flag('isPeerRead') },
  { name: 'isRevoked', type: INTEGER, fill: flag('isRevoked') },
  { name: 'lastSequence', type: INTEGER, fill: or('lastSequence', 0) },
  { name: 'lastTime', type: INTEGER, fill: or('lastTime', 0) },
  { name: 'messageForShow', type: TEXT, fill: or('messageForShow', '') },
  { name: 'nameCard', type: TEXT, fill: or('nameCard', '') },
  { name: 'nick', type: TEXT, fill: or('nick', '') },
  { name: 'onlineOnlyFlag', type: INTEGER, fill: flag('onlineOnlyFlag') },
  { name: 'payload', type: TEXT, fill: json('payload') },
  { name: 'type', type: TEXT, fill: or('type', '') },
  { name: 'version', type: INTEGER, fill: or('version', 0) },
];

/**
 * Null or absent profile fields take the default, so a profile the service filled in only partly
 * is still stored: a `level` of null becomes 0, a `nick` of null the empty text.
 */
export const USER_PROFILE_COLUMNS: readonly Column[] = [
  KEY,
  { name: 'adminForbidType', type: TEXT, fill: or('adminForbidType', '') },
  { name: 'allowType', type: TEXT, fill: or('allowType', '') },
  { name: 'avatar', type: TEXT, fill: or('avatar', '') },
  { name: 'birthday', type: INTEGER, fill: or('birthday', 0) },
  { name: 'gender', type: TEXT, fill: or('gender', '') },
  { name: 'language', type: INTEGER, fill: or('language', 0) },
  { name: 'lastUpdatedTime', type: INTEGER, fill: or('lastUpdatedTime', 0) },
  { name: 'level', type: INTEGER, fill: or('level', 0) },
  { name: 'location', type: TEXT, fill: or('location', '') },
  { name: 'messageSettings', type: INTEGER, fill: or('messageSettings', 0) },
  { name: 'nick', type: TEXT, fill: or('nick', '') },
  { name: 'profileCustomField', type: TEXT, fill: json('profileCustomField') },
  { name: 'role', type: INTEGER, fill: or('role', 0) },
  { name: 'selfSignature', type: TEXT, fill: or('selfSignature', '') },
  { name: 'userID', type: TEXT, fill: or('userID', '') },
];

/**
 * In the three count and time columns kept as text, a `memberCount` of 5 is stored as "5", but 0
 * counts as lacking and is stored as the empty text.
 */
export const GROUP_PROFILE_COLUMNS: readonly Column[] = [
  KEY,
  { name: 'avatar', type: TEXT, fill: or('avatar', '') },
  { name: 'createTime', type: INTEGER, fill: or('createTime', 0) },
  { name: 'groupCustomField', type: TEXT, fill: json('groupCustomField') },
  { name: 'groupID', type: TEXT, fill: or('groupID', '') },
  { name: 'introduction', type: TEXT, fill: or('introduction', '') },
  { name: 'isSupportTopic', type: INTEGER, fill: flag('isSupportTopic') },
  { name: 'joinOption', type: TEXT, fill: or('joinOption', '') },
  // Stored as text: numbers written here read back as text.
  { name: 'lastInfoTime', type: TEXT, fill: or('lastInfoTime', '') },
  { name: 'maxMemberCount', type: TEXT, fill: or('maxMemberCount', '') },
  { name: 'memberCount', type: TEXT, fill: or('memberCount', '') },
  { name: 'muteAllMembers', type: INTEGER, fill: flag('muteAllMembers') },
  { name: 'name', type: TEXT, fill: or('name', '') },
  { name: 'nextMessageSeq', type: INTEGER, fill: or('nextMessageSeq', 0) },
  { name: 'notification', type: TEXT, fill: or('notification', '') },
  { name: 'ownerID', type: TEXT, fill: or('ownerID', '') },
  { name: 'selfInfo', type: TEXT, fill: json('selfInfo') },
  { name: 'type', type: TEXT, fill: or('type', '') },
];

/**
 * Looked up by name, now 1, so that columns can be reordered without the time landing in a
 * neighbour's place.
 */
const LAST_MESSAGE_TIME_INDEX = CONVERSATION_COLUMNS.findIndex((c) => c.name === 'lastMessageTime');

/**
 * The keys serve both as table names in the file and as the property names of `ConversationRows`.
 * Creating, inserting and deleting loop over this map; `toConversationRows` and `handleRead` name
 * the tables themselves and have to be extended by hand when one is added.
 */
const TABLES = {
  conversationList: CONVERSATION_COLUMNS,
  lastMessageList: LAST_MESSAGE_COLUMNS,
  userProfileItemList: USER_PROFILE_COLUMNS,
  groupProfileItemList: GROUP_PROFILE_COLUMNS,
} as const;

type TableName = keyof typeof TABLES;

/**
 * The statement leaves a table that already exists untouched, so a column added to a list above
 * does not reach older files through this step, while the INSERT would name it at once.
 */
export const CONVERSATION_SCHEMA = [
  (db: SqlDatabase) => {
    for (const [table, columns] of Object.entries(TABLES)) {
      // SQL cannot bind table or column names as parameters, so the finished statement goes in as
      // raw text. It is built from this module's constants alone.
      db.run(sql`${raw(createTableText(table, columns))}`);
    }
  },
];

/**
 * Built once at load, with the columns in the same order as the row values. Replacing removes the
 * old row and inserts a new one with a new rowid, which the tie-break in `handleRead` relies on.
 */
const INSERTS = Object.fromEntries(
  Object.entries(TABLES).map(([table, columns]) => [
    table,
    insertInto(
      identifier(table),
      columns.map((column) => column.name),
      { orReplace: true },
    ),
  ]),
) as Record<TableName, ReturnType<typeof insertInto>>;

type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The profile id of an IM conversation: the peer's user id for "C2C", else the group id. */
export function profileIdOf(conversation: Rec): string {
  // Any type other than "C2C" is treated as a group. With type "C2C" and a `userProfile` whose
  // `userID` is "u2" the result is "u2"; a missing profile or an id that is not a string gives the
  // empty text, which `handleWrite` takes as "skip".
  const profile = conversation.type === 'C2C' ? conversation.userProfile : conversation.groupProfile;
  if (!isRecord(profile)) return '';
  const id = conversation.type === 'C2C' ? profile.userID : profile.groupID;
  return typeof id === 'string' ? id : '';
}

/**
 * The two optional lists exclude each other: a row is built for the peer's profile or for the
 * group's, and the one left undefined is not written.
 */
export interface ConversationRows {
  conversationList: unknown[];
  lastMessageList: unknown[];
  userProfileItemList?: unknown[];
  groupProfileItemList?: unknown[];
}

/** The rows of one conversation, each a list of values in its table's column order. */
export function toConversationRows(conversation: Rec, profileID: string): ConversationRows {
  // Without a last message a row of defaults is still built, so it replaces an earlier message's
  // row instead of leaving that one to be read back.
  const lastMessage = isRecord(conversation.lastMessage) ? conversation.lastMessage : {};
  const withKey = (source: Rec, columns: readonly Column[]) => {
    const values = fillRow(source, columns, 'conversation');
    // The position differs by table: 5 in the conversation columns, 0 in the other three.
    values[columns.indexOf(KEY)] = profileID;
    return values;
  };
  const conversationList = withKey(conversation, CONVERSATION_COLUMNS);
  // The time is copied from the last message so that the list can be sorted without a join. With
  // no message it is 0, which sorts the conversation last among those equally pinned.
  conversationList[LAST_MESSAGE_TIME_INDEX] = lastMessage.lastTime || 0;
  const rows: ConversationRows = {
    conversationList,
    lastMessageList: withKey(lastMessage, LAST_MESSAGE_COLUMNS),
  };
  // The casts hold only when `profileID` came from `profileIdOf` and is not empty, since that
  // proves the matching profile is an object.
  if (conversation.type === 'C2C') {
    rows.userProfileItemList = withKey(conversation.userProfile as Rec, USER_PROFILE_COLUMNS);
  } else {
    rows.groupProfileItemList = withKey(conversation.groupProfile as Rec, GROUP_PROFILE_COLUMNS);
  }
  return rows;
}

/**
 * A function, so that each conversation gets an object of its own and a change to one does not
 * show in another.
 */
const EMPTY_LAST_MESSAGE = () => ({
  isPeerRead: false,
  isRevoked: false,
  onlineOnlyFlag: false,
  payload: '',
});

export class ConversationDatabase {
  static LOG_PREFIX = LOG_PREFIX;

  private readonly files: DatabaseFiles;

  constructor(files: DatabaseFiles) {
    this.files = files;
  }

  /**
   * Asked for on each call and not kept: opening another user's file closes the earlier handle,
   * and a stored copy would point at the closed one.
   */
  private get db(): SqlDatabase | null {
    return this.files.handle(DATABASE_KIND.CONVERSATION);
  }

  handleOpen(userId: string): void {
    if (!userId) return;
    // True also when this user's file was already open, so the line can be logged again on a
    // repeated open. A failure is logged by `openLogged` and not reported to the caller.
    if (this.files.openLogged(DATABASE_KIND.CONVERSATION, userId, CONVERSATION_SCHEMA, LOG_PREFIX))
      console.log('conversation DB created...');
  }

  /**
   * When this is the open file its handle is closed first, and the reads answer with empty lists
   * until the next `handleOpen`.
   */
  handleDeleteFile(userId: string): void {
    this.files.deleteLogged(DATABASE_KIND.CONVERSATION, userId, LOG_PREFIX);
  }

  /** Writes each conversation by insert-or-replace on its profile id; one without a profile is
   * skipped. The first failure ends the write; the conversations before it stay written. */
  handleWrite(conversations: unknown): UpdateResult {
    if (!Array.isArray(conversations)) return DB_RESULT.UPDATE_FAILED;
    return answerWith(this.db, DB_RESULT.UPDATE_SUCCESS, DB_RESULT.UPDATE_FAILED, (db) =>
      db.batch(() => {
        for (const conversation of conversations) {
          if (!isRecord(conversation)) continue;
          const profileID = profileIdOf(conversation);
          // Without this, conversations lacking a profile would all share the empty key and
          // replace one another.
          if (!profileID) continue;
          const rows = toConversationRows(conversation, profileID);
          for (const table of Object.keys(TABLES) as TableName[]) {
            const values = rows[table];
            if (values) db.run(INSERTS[table].with(values));
          }
        }
      }),
    );
  }

  /**
   * Only the conversation's own row changes. An UPDATE that matches no row is no error in SQLite,
   * and the number of changed rows is not looked at, so an unknown profile id goes unnoticed.
   */
  handleSetRemark(profileID: string, remark: string): UpdateResult {
    return answerWith(this.db, DB_RESULT.UPDATE_SUCCESS, DB_RESULT.UPDATE_FAILED, (db) => {
      db.run(sql`UPDATE conversationList SET remark = ${remark} WHERE profileID = ${profileID}`);
    });
  }

  handleDelete(profileID: string): DeleteResult {
    return answerWith(this.db, DB_RESULT.DELETE_SUCCESS, DB_RESULT.DELETE_FAILED, (db) =>
      db.batch(() => {
        // Both profile tables are cleared, because the id alone does not tell whether it belongs
        // to a peer or a group.
        for (const table of Object.keys(TABLES)) {
          db.run(sql`DELETE FROM ${identifier(table)} WHERE profileID = ${profileID}`);
        }
      }),
    );
  }

  /**
   * The query sets no order, so callers must not rely on one. An empty list can mean no open file,
   * no rows or a failed read.
   */
  handleListProfileIds(): string[] {
    const db = this.db;
    if (!db) return [];
    try {
      return db
        .all<{ profileID: string }>(sql`SELECT profileID FROM conversationList`)
        .map((row) => row.profileID);
    } catch {
      return [];
    }
  }

  /** Every stored conversation, pinned ones first, then by last-message time, newest first. */
  /** Every conversation, pinned first and then the newest first; or only those of the profile ids. */
  handleRead(profileIDs?: readonly string[]): StoredConversation[] {
    const db = this.db;
    if (!db) return [];
    try {
      // Given ids, the result follows their order and not the pinned order; unknown ids are
      // dropped and a repeated id gives its conversation twice. An empty list is still a list, so
      // it yields nothing rather than everything.
      const rows = profileIDs
        ? profileIDs.flatMap((profileID) => {
            const row = db.get<Rec>(sql`SELECT * FROM conversationList WHERE profileID = ${profileID}`);
            return row ? [row] : [];
          })
        : // Among conversations of one second, the one written last (the newest row) first.
          db.all<Rec>(
            sql`SELECT * FROM conversationList ORDER BY isPinned DESC, lastMessageTime DESC, rowid DESC`,
          );
      return rows.map((row) => {
        const byKey = (table: TableName) =>
          db.get<Rec>(sql`SELECT * FROM ${identifier(table)} WHERE profileID = ${row.profileID}`);
        const lastMessage = byKey('lastMessageList');
        const userProfile = byKey('userProfileItemList');
        const groupProfile = byKey('groupProfileItemList');

        // These names must match the columns filled by `json` and `flag` above. One left out here
        // would reach the page as JSON text or as 1/0.
        parseJsonColumns(row, ['conversationGroupList', 'groupAtInfoList', 'markList']);
        readFlags(row, ['isPinned', '_isInfoCompleted']);
        // The row object itself becomes the conversation, so it also carries the table's own
        // columns such as `profileID` and `lastMessageTime`.
        const conversation = row as StoredConversation;
        if (lastMessage) {
          parseJsonColumns(lastMessage, ['payload']);
          readFlags(lastMessage, ['isPeerRead', 'isRevoked', 'onlineOnlyFlag']);
          conversation.lastMessage = lastMessage;
        } else {
          conversation.lastMessage = EMPTY_LAST_MESSAGE();
        }
        if (userProfile) {
          parseJsonColumns(userProfile, ['profileCustomField']);
          conversation.userProfile = userProfile;
        }
        if (groupProfile) {
          parseJsonColumns(groupProfile, ['groupCustomField', 'selfInfo']);
          readFlags(groupProfile, ['isSupportTopic', 'muteAllMembers']);
          conversation.groupProfile = groupProfile;
        }
        return conversation;
      });
    } catch {
      // One failing lookup discards the conversations already assembled: the caller gets a full
      // list or an empty one, not part of one.
      return [];
    }
  }
}
