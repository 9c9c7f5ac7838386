// What the Velno stand-in keeps: users, sessions (tokens), friends and blocks, devices and quick-login
// tags, lock status, balances, and every request it received, in the sandbox's SQLite file.

import { randomBytes } from 'node:crypto';
import { statementCache, type Migration, type SandboxDb, type Statement } from '../database';
import { GIFT_MIGRATION, GiftState } from './gifts';
import { FavouritesStore } from './favourites';
import { ContentBlocks } from './blocks';
import { MOMENT_MIGRATION, momentContentsOf, type MomentContent } from './moments';
import { TRANSLATION_MIGRATION } from './translation-state';

/** How long a login token lives before the server answers 401 (milliseconds). */
export const TOKEN_LIFETIME_MS = 2 * 60 * 60 * 1000;
/**
 * Thirty days against the login token's two hours, so a client can replace many expired tokens.
 * Each refresh goes through createSession and starts a new thirty days.
 */
export const REFRESH_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * One row of the users table, with members named as its columns, because user(), users() and the
 * searches cast `SELECT *` rows straight to this type. A member added here also needs a column and
 * a place in the INSERT statements.
 */
export interface VelnoUser {
  user_id: string;
  nick_name: string;
  avatar: string;
  gender: string;
  country_code: string;
  mobile_code: string;
  mobile: string;
  email: string;
  version_language: string;
  language: string;
  language_name: string;
  balance: number;
}

/**
 * What a sign-in or refresh hands out. The two expiry times stay in the sessions table and are not
 * part of it.
 */
export interface Session {
  token: string;
  refresh_token: string;
  user_id: string;
}

/** An injected failure: the next `times` requests to `path` get this instead of their answer. */
export interface InjectedFailure {
  path: string;
  /**
   * Anything other than 200 ends the request with that bare status; `code` and `msg` reach the
   * client only when this is 200.
   */
  http_status: number;
  code: number;
  msg: string;
  /**
   * Counted down by takeFailure; a value of 1 or less still gives one failure.
   */
  times: number;
}

/**
 * The avatar and balance are left out because the first migration fills them in: the avatar from
 * the user id, the balance as 100.
 */
const SEED_USERS: Omit<VelnoUser, 'avatar' | 'balance'>[] = [
  {
    user_id: '100001',
    nick_name: 'Mira Lind',
    gender: '2',
    country_code: 'GB',
    mobile_code: '44',
    mobile: '447700900001',
    email: 'mira@example.invalid',
    version_language: 'en_ue',
    language: 'en_ue',
    language_name: 'English',
  },
  {
    user_id: '100002',
    nick_name: '王小明',
    gender: '1',
    country_code: 'CN',
    mobile_code: '86',
    mobile: '8613800000002',
    email: 'xiaoming@example.invalid',
    version_language: 'zh_CN',
    language: 'zh_CN',
    language_name: '简体中文',
  },
  {
    user_id: '100003',
    nick_name: 'Sofía Ortega',
    gender: '2',
    country_code: 'ES',
    mobile_code: '34',
    mobile: '34600000003',
    email: 'sofia@example.invalid',
    version_language: 'en_ue',
    language: 'sp_in',
    language_name: 'Español',
  },
  {
    user_id: '100004',
    nick_name: '田中 健',
    gender: '1',
    country_code: 'JP',
    mobile_code: '81',
    mobile: '819000000004',
    email: 'ken@example.invalid',
    version_language: 'en_ue',
    language: 'ja_pa',
    language_name: '日本語',
  },
];

/**
 * A path without an origin. Callers that need a full address test for the leading "/" and put the
 * origin in front, as the seeded block entries do.
 */
export const avatarPath = (userId: string): string => `/velno-files/avatar/${encodeURIComponent(userId)}.svg`;

export const VELNO_MIGRATIONS: readonly Migration[] = [
  (db) => {
    // Column order matters here: the INSERT statements for users, sessions, blacks, devices,
    // login_tags, quick_logins and failures list values without naming columns, so an added or
    // moved column must be matched in each of them.
    db.exec(`
      CREATE TABLE users (
        user_id TEXT PRIMARY KEY, nick_name TEXT NOT NULL, avatar TEXT NOT NULL, gender TEXT NOT NULL,
        country_code TEXT NOT NULL, mobile_code TEXT NOT NULL, mobile TEXT NOT NULL, email TEXT NOT NULL,
        version_language TEXT NOT NULL, language TEXT NOT NULL, language_name TEXT NOT NULL,
        balance INTEGER NOT NULL DEFAULT 100
      );
      CREATE TABLE sessions (
        token TEXT PRIMARY KEY, refresh_token TEXT NOT NULL UNIQUE, user_id TEXT NOT NULL REFERENCES users,
        expires_at INTEGER NOT NULL, refresh_expires_at INTEGER NOT NULL
      );
      CREATE TABLE friends (user_id TEXT NOT NULL, friend_id TEXT NOT NULL, remark TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (user_id, friend_id));
      CREATE TABLE blacks (user_id TEXT NOT NULL, black_id TEXT NOT NULL, PRIMARY KEY (user_id, black_id));
      CREATE TABLE devices (device_id TEXT PRIMARY KEY, info TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE login_tags (tag TEXT PRIMARY KEY, user_id TEXT NOT NULL, device_id TEXT NOT NULL,
        login_tag TEXT NOT NULL);
      CREATE TABLE quick_logins (uuid TEXT PRIMARY KEY, user_id TEXT NOT NULL, device_id TEXT NOT NULL,
        at INTEGER NOT NULL);
      CREATE TABLE lock_status (user_id TEXT PRIMARY KEY, locked INTEGER NOT NULL, unlock_asked INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE received (id INTEGER PRIMARY KEY, path TEXT NOT NULL, user_id TEXT, record TEXT NOT NULL,
        at INTEGER NOT NULL);
      CREATE TABLE failures (path TEXT PRIMARY KEY, http_status INTEGER NOT NULL, code INTEGER NOT NULL,
        msg TEXT NOT NULL, times INTEGER NOT NULL);
    `);
    // Values go in by position, and the closing 100 is the balance.
    const insert =
      db.prepare(`INSERT INTO users VALUES (@user_id, @nick_name, @avatar, @gender, @country_code,
      @mobile_code, @mobile, @email, @version_language, @language, @language_name, 100)`);
    for (const user of SEED_USERS) insert.run({ ...user, avatar: avatarPath(user.user_id) });
    // The first two seeded users are friends, so a chat works out of the box.
    db.prepare('INSERT INTO friends (user_id, friend_id) VALUES (?, ?), (?, ?)').run(
      '100001',
      '100002',
      '100002',
      '100001',
    );
  },
  MOMENT_MIGRATION,
  GIFT_MIGRATION,
  TRANSLATION_MIGRATION,
];

/**
 * Random bytes as hex, two characters per byte: the default 16 bytes give 32 characters. Tokens,
 * device ids and quick-login tags come from here.
 */
export const newId = (bytes = 16): string => randomBytes(bytes).toString('hex');

/** Values of a decoded record as JSON can hold them: 64-bit records become numbers. */
function plain(value: unknown): unknown {
  // Arrays come first because they also pass the object test below and would otherwise turn into
  // objects keyed by index.
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') {
    const v = value as Record<string, unknown>;
    // An object with exactly the two numeric members low and high is taken for a 64-bit value.
    // High counts as signed and low as unsigned: high 1 and low 5 give 4294967301, high 0 and low
    // -1 give 4294967295. Results beyond 2^53 lose precision.
    if (Object.keys(v).length === 2 && typeof v.low === 'number' && typeof v.high === 'number')
      return (v.high | 0) * 2 ** 32 + (v.low >>> 0);
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  }
  return value;
}

/**
 * Account restrictions live in a map and vanish with this object, while users, sessions, friends,
 * tags, locks, failures and received requests are database rows. Methods that change several rows
 * which must agree do so in one transaction.
 */
export class VelnoState {
  static readonly LOG_PREFIX = '[VelnoState]';
  private db: SandboxDb;
  /**
   * The clock in milliseconds, used both to stamp rows and to judge expiry. Replacing it moves
   * both together, so a token can be aged without waiting.
   */
  private now: () => number;
  private stmt: (sql: string) => Statement;
  /** Restrictions set through the control API; an account without one is unrestricted. */
  private accountStatuses = new Map<string, { type: string; status: number; create_type: string }>();
  /** Gifts, bundles and light-up requests. */
  readonly gifts: GiftState;
  /** Each user's favourites and favourite tags. */
  readonly favourites: FavouritesStore;
  /** Moments posts and high-seas notes the users blocked. */
  readonly blocks: ContentBlocks;

  constructor(db: SandboxDb, now: () => number = Date.now) {
    this.db = db;
    this.now = now;
    this.stmt = statementCache(db);
    this.gifts = new GiftState(db, now);
    this.favourites = new FavouritesStore(db, now);
    this.blocks = new ContentBlocks(db);
  }

  user(userId: string): VelnoUser | undefined {
    return this.stmt('SELECT * FROM users WHERE user_id = ?').get(userId) as VelnoUser | undefined;
  }

  /**
   * Ids are text, so they sort character by character: "1000" comes before "200".
   */
  users(): VelnoUser[] {
    return this.stmt('SELECT * FROM users ORDER BY user_id').all() as VelnoUser[];
  }

  /**
   * Writes the whole row. For an existing user, a member left out goes back to its default instead
   * of keeping the stored value.
   */
  upsertUser(user: Partial<VelnoUser> & { nick_name: string }): VelnoUser {
    // Without an id, one is made from the number of users: with the four seeded ones the next is
    // "200004", then "200005".
    const userId =
      user.user_id ?? String(200000 + Number(this.stmt('SELECT COUNT(*) FROM users').pluck().get()));
    const row: VelnoUser = {
      user_id: userId,
      nick_name: user.nick_name,
      avatar: user.avatar ?? avatarPath(userId),
      gender: user.gender ?? '1',
      country_code: user.country_code ?? 'GB',
      mobile_code: user.mobile_code ?? '44',
      mobile: user.mobile ?? '',
      email: user.email ?? '',
      version_language: user.version_language ?? 'en_ue',
      language: user.language ?? 'en_ue',
      language_name: user.language_name ?? 'English',
      balance: user.balance ?? 100,
    };
    // An existing user is updated in place. INSERT OR REPLACE would delete the row first, and
    // sessions reference it.
    this.stmt(
      `INSERT INTO users VALUES (@user_id, @nick_name, @avatar, @gender, @country_code, @mobile_code, @mobile,
          @email, @version_language, @language, @language_name, @balance)
         ON CONFLICT(user_id) DO UPDATE SET nick_name = excluded.nick_name, avatar = excluded.avatar,
          gender = excluded.gender, country_code = excluded.country_code, mobile_code = excluded.mobile_code,
          mobile = excluded.mobile, email = excluded.email, version_language = excluded.version_language,
          language = excluded.language, language_name = excluded.language_name, balance = excluded.balance`,
    ).run(row);
    return row;
  }

  /** A new login token and refresh token for a user, as a sign-in gives them. */
  createSession(userId: string): Session {
    // Thrown before anything is written. Inside refresh, the throw also rolls back the deletion of
    // the old session.
    if (!this.user(userId)) throw new Error(`no user ${userId}`);
    const session = { token: newId(), refresh_token: newId(), user_id: userId };
    // One clock reading serves both expiries, which keeps them exactly 718 hours apart.
    const now = this.now();
    this.stmt('INSERT INTO sessions VALUES (?, ?, ?, ?, ?)').run(
      session.token,
      session.refresh_token,
      userId,
      now + TOKEN_LIFETIME_MS,
      now + REFRESH_LIFETIME_MS,
    );
    return session;
  }

  /** The user of a live token; undefined for an unknown or expired one. */
  userOfToken(token: string): string | undefined {
    // The comparison is strict, so a token is already dead in the millisecond of its expiry.
    // Plucking makes get return the bare user id instead of a row object.
    return this.stmt('SELECT user_id FROM sessions WHERE token = ? AND expires_at > ?')
      .pluck()
      .get(token, this.now()) as string | undefined;
  }

  /** Swaps a live refresh token for a new pair; undefined when it is unknown or expired. */
  refresh(refreshToken: string): Session | undefined {
    // Deleting the old pair and creating the new one succeed or fail together, so a failure cannot
    // leave the client with neither. The trailing call runs the transaction at once.
    return this.db.transaction(() => {
      const row = this.stmt(
        'SELECT user_id FROM sessions WHERE refresh_token = ? AND refresh_expires_at > ?',
      ).get(refreshToken, this.now()) as { user_id: string } | undefined;
      if (!row) return undefined;
      // Login and refresh token share a row, so the old login token dies here too, even with time
      // left, and a refresh token works only once.
      this.stmt('DELETE FROM sessions WHERE refresh_token = ?').run(refreshToken);
      return this.createSession(row.user_id);
    })();
  }

  /** Expires a login token (its refresh token stays usable); with `refresh`, that one too. */
  expire(options: { token?: string; user_id?: string; refresh?: boolean }): number {
    // One millisecond back fails the "later than now" tests in userOfToken and refresh at once,
    // without waiting for the clock to move.
    const past = this.now() - 1;
    const column = options.refresh ? 'expires_at = @past, refresh_expires_at = @past' : 'expires_at = @past';
    // A token takes precedence when both are given. With neither, user_id is compared with NULL,
    // which matches no row, and the result is 0.
    const where = options.token ? 'token = @token' : 'user_id = @user_id';
    // Only fixed fragments are joined into the SQL; the caller's values are bound as parameters.
    // The count includes matching sessions that had already expired.
    return this.stmt(`UPDATE sessions SET ${column} WHERE ${where}`).run({
      past,
      token: options.token ?? null,
      user_id: options.user_id ?? null,
    }).changes;
  }

  /**
   * Removes the row and with it the refresh token, unlike expire, which can leave that one usable.
   * An unknown token changes nothing.
   */
  endSession(token: string): void {
    this.stmt('DELETE FROM sessions WHERE token = ?').run(token);
  }

  /**
   * Reads one direction only. That is enough while befriend and unfriend write both directions
   * together.
   */
  isFriend(userId: string, other: string): boolean {
    return Boolean(this.stmt('SELECT 1 FROM friends WHERE user_id = ? AND friend_id = ?').get(userId, other));
  }

  /**
   * Blocking is one-sided: this tells whether userId blocked other, not the reverse.
   */
  isBlack(userId: string, other: string): boolean {
    return Boolean(this.stmt('SELECT 1 FROM blacks WHERE user_id = ? AND black_id = ?').get(userId, other));
  }

  befriend(userId: string, other: string): void {
    // A pair that already exists is skipped, which keeps its remark and lets the call be repeated.
    const insert = this.stmt('INSERT OR IGNORE INTO friends (user_id, friend_id) VALUES (?, ?)');
    // Both directions are written together, so a failure cannot leave a one-sided friendship.
    this.db.transaction(() => {
      insert.run(userId, other);
      insert.run(other, userId);
    })();
  }

  /**
   * One statement removes both directions, so no transaction is needed. The remarks stored on
   * those rows go too.
   */
  unfriend(userId: string, other: string): void {
    this.stmt(
      'DELETE FROM friends WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)',
    ).run(userId, other, other, userId);
  }

  /**
   * The remark belongs to the user's own row, so the friend's side is untouched. False means there
   * is no such friend; setting the same remark again still counts as a change.
   */
  setRemark(userId: string, friendId: string, remark: string): boolean {
    return (
      this.stmt('UPDATE friends SET remark = ? WHERE user_id = ? AND friend_id = ?').run(
        remark,
        userId,
        friendId,
      ).changes > 0
    );
  }

  /**
   * Repeating either direction of the switch is harmless, and the friends table is left alone.
   */
  setBlack(userId: string, other: string, black: boolean): void {
    if (black) this.stmt('INSERT OR IGNORE INTO blacks VALUES (?, ?)').run(userId, other);
    else this.stmt('DELETE FROM blacks WHERE user_id = ? AND black_id = ?').run(userId, other);
  }

  /** The content items of the user's latest moments, newest first. */
  momentContents(userId: string, origin: string): MomentContent[] {
    return momentContentsOf(this.db, userId, origin);
  }

  friendsOf(userId: string): { friend_id: string; remark: string }[] {
    return this.stmt('SELECT friend_id, remark FROM friends WHERE user_id = ? ORDER BY friend_id').all(
      userId,
    ) as {
      friend_id: string;
      remark: string;
    }[];
  }

  /**
   * Compares the whole stored number, country code included: "447700900001" finds the first seeded
   * user, the same number without "44" does not.
   */
  searchMobile(mobile: string): VelnoUser[] {
    return this.stmt('SELECT * FROM users WHERE mobile = ?').all(mobile) as VelnoUser[];
  }

  searchEmail(email: string): VelnoUser[] {
    return this.stmt('SELECT * FROM users WHERE lower(email) = lower(?)').all(email) as VelnoUser[];
  }

  /**
   * Each call registers a new device, even when the info equals that of an earlier one.
   */
  addDevice(info: Record<string, unknown>): string {
    const deviceId = newId();
    this.stmt('INSERT INTO devices VALUES (?, ?, ?)').run(deviceId, JSON.stringify(info), this.now());
    return deviceId;
  }

  hasDevice(deviceId: string): boolean {
    return Boolean(this.stmt('SELECT 1 FROM devices WHERE device_id = ?').get(deviceId));
  }

  /** The quick-login tag of a user on a device; a new one replaces the old. */
  issueScanTag(userId: string, deviceId: string): string {
    const tag = newId();
    // The table's key is the tag alone, so nothing in the schema limits a user and device to one
    // row; deleting before inserting does.
    this.db.transaction(() => {
      this.stmt('DELETE FROM login_tags WHERE user_id = ? AND device_id = ?').run(userId, deviceId);
      // The row holds two ids: the tag returned here and a separate login tag, which scanTag gives
      // out for the first.
      this.stmt('INSERT INTO login_tags VALUES (?, ?, ?, ?)').run(tag, userId, deviceId, newId());
    })();
    return tag;
  }

  /**
   * Looks the tag up without using it up, so it stays valid until a new one is issued. From
   * another device the result is undefined.
   */
  scanTag(tag: string, deviceId: string): { user_id: string; login_tag: string } | undefined {
    return this.stmt('SELECT user_id, login_tag FROM login_tags WHERE tag = ? AND device_id = ?').get(
      tag,
      deviceId,
    ) as { user_id: string; login_tag: string } | undefined;
  }

  /**
   * All three values must belong to one row. Issuing a new scan tag deletes that row, so the
   * earlier login tag stops passing.
   */
  checkLoginTag(loginTag: string, userId: string, deviceId: string): boolean {
    return Boolean(
      this.stmt('SELECT 1 FROM login_tags WHERE login_tag = ? AND user_id = ? AND device_id = ?').get(
        loginTag,
        userId,
        deviceId,
      ),
    );
  }

  addQuickLogin(uuid: string, userId: string, deviceId: string): void {
    // The uuid is the key, so a second quick login on the same QR session takes the place of the
    // first.
    this.stmt('INSERT OR REPLACE INTO quick_logins VALUES (?, ?, ?, ?)').run(
      uuid,
      userId,
      deviceId,
      this.now(),
    );
  }

  /** The user of the quick login that waits for the phone on a QR session, if any. */
  quickLoginUser(uuid: string, deviceId: string): string | undefined {
    // Reading leaves the row in place; it waits until endQuickLogin removes it.
    return this.db
      .prepare('SELECT user_id FROM quick_logins WHERE uuid = ? AND device_id = ?')
      .pluck()
      .get(uuid, deviceId) as string | undefined;
  }

  endQuickLogin(uuid: string): void {
    this.db.prepare('DELETE FROM quick_logins WHERE uuid = ?').run(uuid);
  }

  lockStatus(userId: string): { locked: boolean; unlock_asked: number } {
    const row = this.stmt('SELECT locked, unlock_asked FROM lock_status WHERE user_id = ?').get(userId) as
      { locked: number; unlock_asked: number } | undefined;
    // A user without a row counts as unlocked with no request pending.
    return { locked: Boolean(row?.locked), unlock_asked: row?.unlock_asked ?? 0 };
  }

  /**
   * On an existing row only the lock changes; pending unlock requests keep their count.
   */
  setLocked(userId: string, locked: boolean): void {
    this.stmt(
      `INSERT INTO lock_status (user_id, locked) VALUES (?, ?)
         ON CONFLICT(user_id) DO UPDATE SET locked = excluded.locked`,
    ).run(userId, locked ? 1 : 0);
  }

  /**
   * Counts requests: the first gives 1, the next 2. A user without a row gets one that is
   * unlocked, so asking does not lock anybody.
   */
  askUnlock(userId: string): void {
    this.stmt(
      `INSERT INTO lock_status (user_id, locked, unlock_asked) VALUES (?, 0, 1)
         ON CONFLICT(user_id) DO UPDATE SET unlock_asked = unlock_asked + 1`,
    ).run(userId);
  }

  /** The account's restriction as the account-status request answers it. */
  accountStatus(userId: string): { type: string; status: number; create_type: string } {
    return this.accountStatuses.get(userId) ?? { type: '', status: 0, create_type: 'bd' };
  }

  setAccountStatus(userId: string, status: { type: string; status: number; create_type: string }): void {
    this.accountStatuses.set(userId, status);
  }

  /** The phone confirmed: the lock is lifted and the request answered. */
  confirmUnlock(userId: string): void {
    // Sets the count to zero whatever it was, so one confirmation answers all pending requests.
    // The phone's unlock action checks first that there is one.
    this.stmt('UPDATE lock_status SET locked = 0, unlock_asked = 0 WHERE user_id = ?').run(userId);
  }

  /** Charges the review fee; false when the balance does not cover it. */
  charge(userId: string, fee: number): boolean {
    // Test and subtraction are one statement, so the balance cannot change in between. From 100 a
    // fee of 30 leaves 70; a fee of 80 then returns false and leaves 70. An unknown user also
    // gives false.
    return (
      this.stmt('UPDATE users SET balance = balance - ? WHERE user_id = ? AND balance >= ?').run(
        fee,
        userId,
        fee,
      ).changes > 0
    );
  }

  /**
   * The API handler calls this after the signature checks and before any delay or injected
   * failure, so requests answered with such a failure are listed while refused ones are not.
   */
  record(path: string, userId: string | undefined, record: unknown): void {
    this.stmt('INSERT INTO received (path, user_id, record, at) VALUES (?, ?, ?, ?)').run(
      path,
      userId ?? null,
      JSON.stringify(plain(record)),
      this.now(),
    );
  }

  received(path?: string): { path: string; user_id: string | null; record: unknown; at: number }[] {
    // Ordering by the row id returns requests in the order they were stored, even when several
    // share a millisecond.
    const rows = (
      path
        ? this.stmt('SELECT path, user_id, record, at FROM received WHERE path = ? ORDER BY id').all(path)
        : this.stmt('SELECT path, user_id, record, at FROM received ORDER BY id').all()
    ) as { path: string; user_id: string | null; record: string; at: number }[];
    return rows.map((r) => ({ ...r, record: JSON.parse(r.record) as unknown }));
  }

  injectFailure(failure: InjectedFailure): void {
    // The path is the key, so a new failure replaces the one waiting there, including its
    // remaining uses.
    this.stmt('INSERT OR REPLACE INTO failures VALUES (@path, @http_status, @code, @msg, @times)').run(
      failure,
    );
  }

  /** Takes one use of the failure injected for a path, if any. */
  takeFailure(path: string): InjectedFailure | undefined {
    // Reading and counting down happen in one transaction, so each use is taken once.
    return this.db.transaction(() => {
      const row = this.stmt('SELECT * FROM failures WHERE path = ?').get(path) as InjectedFailure | undefined;
      if (!row) return undefined;
      // With times 3 the stored count goes 3, 2, 1, and the third request deletes the row.
      if (row.times <= 1) this.stmt('DELETE FROM failures WHERE path = ?').run(path);
      else this.stmt('UPDATE failures SET times = times - 1 WHERE path = ?').run(path);
      // The row as read, so its count is the one before this use was taken.
      return row;
    })();
  }
}
