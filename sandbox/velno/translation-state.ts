// What the Velno stand-in keeps of the chat's translations and the own-user updates: the video
// translation jobs, and the switches, birthday and signature each user stored.

import { statementCache, type Migration, type SandboxDb, type Statement } from '../database';

/** The status of a job that still runs; done and failed are the client's own constants. */
export const VIDEO_RUNNING = 1;

/**
 * The inserts in `startVideo` and `saveSettings` list no columns, so their values must follow the
 * column order given here.
 */
export const TRANSLATION_MIGRATION: Migration = (db) => {
  db.exec(`
    CREATE TABLE video_translations (user_id TEXT NOT NULL, data_id TEXT NOT NULL,
      source_type INTEGER NOT NULL, source TEXT NOT NULL, target TEXT NOT NULL, video_url TEXT NOT NULL,
      status INTEGER NOT NULL, result_url TEXT NOT NULL DEFAULT '', PRIMARY KEY (user_id, data_id));
    CREATE TABLE user_settings (user_id TEXT PRIMARY KEY, auto_broadcast TEXT NOT NULL DEFAULT '0',
      auto_broadcast_group TEXT NOT NULL DEFAULT '0', birthday TEXT NOT NULL DEFAULT '',
      autograph TEXT NOT NULL DEFAULT '');
  `);
};

export interface VideoTranslationRow {
  user_id: string;
  data_id: string;
  source_type: number;
  source: string;
  target: string;
  video_url: string;
  status: number;
  result_url: string;
}

export interface UserSettingsRow {
  user_id: string;
  auto_broadcast: string;
  auto_broadcast_group: string;
  birthday: string;
  autograph: string;
}

export class TranslationState {
  private stmt: (sql: string) => Statement;

  constructor(db: SandboxDb) {
    this.stmt = statementCache(db);
  }

  /**
   * A user has one job per message. Asking again for the same `data_id` overwrites the languages
   * and video URL, sets the job back to running and clears the result, even if it had already
   * finished.
   */
  startVideo(row: Omit<VideoTranslationRow, 'status' | 'result_url'>): void {
    this.stmt(
      `INSERT INTO video_translations VALUES (@user_id, @data_id, @source_type, @source, @target, @video_url,
         ${VIDEO_RUNNING}, '')
       ON CONFLICT(user_id, data_id) DO UPDATE SET source_type = excluded.source_type,
         source = excluded.source, target = excluded.target, video_url = excluded.video_url,
         status = ${VIDEO_RUNNING}, result_url = ''`,
    ).run(row);
  }

  video(userId: string, dataId: string): VideoTranslationRow | undefined {
    return this.stmt('SELECT * FROM video_translations WHERE user_id = ? AND data_id = ?').get(
      userId,
      dataId,
    ) as VideoTranslationRow | undefined;
  }

  /**
   * Sorted by key, so the listing does not depend on the order in which jobs were started.
   */
  videos(): VideoTranslationRow[] {
    return this.stmt(
      'SELECT * FROM video_translations ORDER BY user_id, data_id',
    ).all() as VideoTranslationRow[];
  }

  /** Ends a running job of the message (any user's when `userId` is empty); the rows changed. */
  endVideo(dataId: string, userId: string, status: number, resultUrl: string): number {
    // The condition and `args` must change together, as the placeholders are filled by position.
    // With 'm1' and an empty user, running jobs of two users both end and the result is 2.
    const where = userId ? 'data_id = ? AND user_id = ?' : 'data_id = ?';
    const args = userId ? [dataId, userId] : [dataId];
    // Ended jobs fail the status condition and keep their result. The count is then 0, which the
    // control actions turn into a 404.
    return this.stmt(
      `UPDATE video_translations SET status = ?, result_url = ? WHERE ${where} AND status = ${VIDEO_RUNNING}`,
    ).run(status, resultUrl, ...args).changes;
  }

  /**
   * A user without a row gets defaults, and none is written. These must stay equal to the column
   * defaults in the migration.
   */
  settings(userId: string): UserSettingsRow {
    const row = this.stmt('SELECT * FROM user_settings WHERE user_id = ?').get(userId) as
      UserSettingsRow | undefined;
    return (
      row ?? { user_id: userId, auto_broadcast: '0', auto_broadcast_group: '0', birthday: '', autograph: '' }
    );
  }

  /**
   * Replaces all four values, so a caller with a partial change must first merge it over
   * `settings()`, as `updateUserInfo` does.
   */
  saveSettings(row: UserSettingsRow): void {
    this.stmt(
      `INSERT INTO user_settings VALUES (@user_id, @auto_broadcast, @auto_broadcast_group, @birthday, @autograph)
       ON CONFLICT(user_id) DO UPDATE SET auto_broadcast = excluded.auto_broadcast,
         auto_broadcast_group = excluded.auto_broadcast_group, birthday = excluded.birthday,
         autograph = excluded.autograph`,
    ).run(row);
  }
}
