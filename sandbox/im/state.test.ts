/*
 * Runs the IM migrations over a database that already holds data. The `velno` steps and the first
 * IM step build the tables in a temporary directory, rows go in under the short type names, and
 * the full IM list then has to rename them. The inserts must sit between the two IM runs, because
 * the rename can only act on rows that already exist. `dir` is shared with the cleanup hook, which
 * removes the directory even when an assertion fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { TYPES } from '../../platform/im/types';
import { migrate, openSandboxDb } from '../database';
import { VELNO_MIGRATIONS } from '../velno/state';
import { IM_MIGRATIONS } from './state';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('messages stored under the short kind names before take the element names, and nothing else changes', () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velno-im-state-'));
  const db = openSandboxDb(dir);
  migrate(db, 'velno', VELNO_MIGRATIONS);
  // Stops after the first step, so `im_messages` exists while its rows can still be written with
  // the short names.
  migrate(db, 'im', IM_MIGRATIONS.slice(0, 1));
  const insert = db.prepare(
    `INSERT INTO im_messages (id, conv_key, kind, from_user, to_id, type, payload, time, client_time)
     VALUES (?, 'C2C:100001:100002', 'c2c', '100001', '100002', ?, '{}', 1, 1)`,
  );
  const old = ['text', 'image', 'audio', 'video', 'file', 'face', 'custom', 'merger', 'location', 'groupTip'];
  old.forEach((type, i) => insert.run(`m${i}`, type));
  // A type outside the ten short names must come through with its text unchanged.
  insert.run('other', 'something else');
  migrate(db, 'im', IM_MIGRATIONS);
  const types = db
    .prepare("SELECT type FROM im_messages WHERE id != 'seed-welcome-100002' ORDER BY seq")
    .pluck()
    .all();
  expect(types).toEqual([
    TYPES.MSG_TEXT,
    TYPES.MSG_IMAGE,
    TYPES.MSG_AUDIO,
    TYPES.MSG_VIDEO,
    TYPES.MSG_FILE,
    TYPES.MSG_FACE,
    TYPES.MSG_CUSTOM,
    TYPES.MSG_MERGER,
    TYPES.MSG_LOCATION,
    TYPES.MSG_GRP_TIP,
    'something else',
  ]);
  // The list above compares against constants only, so this literal pins the actual stored text
  // for one of them.
  expect(TYPES.MSG_VIDEO).toBe('TIMVideoFileElem');
  db.close();
});
