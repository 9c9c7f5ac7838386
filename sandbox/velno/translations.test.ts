/*
 * Runs the translation operations, the user update and the control actions against a real database
 * in a temporary folder. Requests go through `call`, which picks an operation by its wire path and
 * invokes its handler as a given user, while `control` plays the part that ends video jobs. Both
 * reach the same `TranslationState`, so a job started by one can be finished by the other. Changes
 * handed on to the profile are collected in `profileChanges` for the tests to compare.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CHAT_TRANSLATION_PATHS, wirePathOf } from '../../common/chat-translation';
import { migrate, openSandboxDb } from '../database';
import type { OperationContext } from './operations';
import { VELNO_MIGRATIONS, VelnoState } from './state';
import { TranslationState } from './translation-state';
import { translationControlActions, translationOperations, type ProfileChanged } from './translations';

/**
 * No test creates this user: the user update tests rely on the record being there after setup,
 * with the nickname Mira Lind.
 */
const MIRA = '100001';
let dir = '';
let state: VelnoState;
let translations: TranslationState;
let profileChanges: Parameters<ProfileChanged>[];

// Each test gets its own folder and database, so checks such as an empty job list cannot see rows
// of an earlier test. The migrations run before any query needs the tables.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velno-translations-'));
  const db = openSandboxDb(dir);
  migrate(db, 'velno', VELNO_MIGRATIONS);
  state = new VelnoState(db);
  translations = new TranslationState(db);
  profileChanges = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The operations are rebuilt on each call. The record goes to `handle` as a plain object.
 */
function call(name: keyof typeof CHAT_TRANSLATION_PATHS, record: Record<string, unknown>, userId = MIRA) {
  const ops = translationOperations(
    () => translations,
    (...args) => profileChanges.push(args),
  );
  const ctx: OperationContext = { state, userId, origin: 'http://127.0.0.1:1' };
  return ops[wirePathOf(CHAT_TRANSLATION_PATHS[name])].handle(record, ctx);
}
/**
 * Built once, before `beforeEach` has assigned `translations`. The getter delays the read until an
 * action runs, so each test reaches its own state.
 */
const control = translationControlActions(() => translations);

describe('video translation jobs', () => {
  const request = {
    data_id: 'm1',
    video_url: 'http://v/1.mp4',
    source_type: 1,
    source_language_code: 'zh_CN',
    target_language_code: 'en_ue',
  };
  const status = (source = 'zh_CN') =>
    call('getVideoTranslationStatus', {
      data_id: 'm1',
      source_type: 1,
      source_language_code: source,
      target_language_code: 'en_ue',
    });

  test('a request runs until the control call finishes it, then answers the translated video', () => {
    expect(call('requestVideoTranslation', request).code).toBe(1);
    // The outer `code` 1 says the request succeeded; the inner `status` 1 says the job still runs.
    expect(status()).toMatchObject({ code: 1, data: { status: 1, video_url: '' } });
    // Another user's status query does not see Mira's job.
    expect(call('getVideoTranslationStatus', { data_id: 'm1' }, '100002').code).toBe(404);
    // The job exists, but its stored source is zh_CN, so asking for another language pair finds
    // nothing.
    expect(status('ja_pa').code).toBe(404);
    // Without a `user_id` this ends the running jobs of m1 for any user; here only Mira has one.
    control.finishVideoTranslation({ data_id: 'm1', video_url: 'http://v/1_en.mp4' });
    expect(status()).toMatchObject({ code: 1, data: { status: 2, video_url: 'http://v/1_en.mp4' } });
    // A finished job is no longer running: it cannot be failed afterwards.
    expect(() => control.failVideoTranslation({ data_id: 'm1' })).toThrow(/no running/);
  });

  test('a failed job answers status 3; a request again runs anew', () => {
    call('requestVideoTranslation', request);
    control.failVideoTranslation({ data_id: 'm1' });
    expect(status()).toMatchObject({ code: 1, data: { status: 3 } });
    call('requestVideoTranslation', request);
    expect(status()).toMatchObject({ data: { status: 1 } });
  });

  // Each case spoils one field of a valid request, so the refusal comes from the check it names.
  test.each([
    ['no video', { ...request, video_url: '' }],
    ['one language twice', { ...request, target_language_code: 'zh_CN' }],
    ['no target', { ...request, target_language_code: '' }],
  ])('a request with %s is refused and starts nothing', (_name, record) => {
    expect(call('requestVideoTranslation', record).code).toBe(400);
    expect(translations.videos()).toEqual([]);
  });
});

describe('the user update', () => {
  test('a switch is stored and the next login record carries it; nothing else changes', () => {
    expect(call('updateUserInfo', { auto_broadcast_group: '1' }).code).toBe(1);
    // No row existed before, so the untouched switch comes from the defaults that the update was
    // merged over.
    expect(translations.settings(MIRA)).toMatchObject({ auto_broadcast: '0', auto_broadcast_group: '1' });
    expect(profileChanges).toEqual([]);
    expect(state.user(MIRA)?.nick_name).toBe('Mira Lind');
  });

  test('a new nickname and signature reach the user record and the IM profile', () => {
    expect(call('updateUserInfo', { nick_name: 'Mira L.', autograph: '' }).code).toBe(1);
    expect(state.user(MIRA)?.nick_name).toBe('Mira L.');
    // An empty signature counts as a change, since the handler tests for undefined; the avatar,
    // not sent, is left out.
    expect(profileChanges).toEqual([[MIRA, { nick: 'Mira L.', selfSignature: '' }]]);
  });

  test.each([
    ['a switch value other than "0" or "1"', { auto_broadcast: 'yes' }],
    ['an empty nickname', { nick_name: '  ' }],
  ])('%s is refused and nothing is stored', (_name, record) => {
    // Both checks come before anything is saved, so the stored switch still reads as its default.
    expect(call('updateUserInfo', record).code).toBe(400);
    expect(translations.settings(MIRA).auto_broadcast).toBe('0');
    expect(profileChanges).toEqual([]);
  });
});

test('texts and voices are translated into the asked language', () => {
  expect(call('translateChatText', { src: 'hola', from: 'sp_in', to: 'en_ue' })).toMatchObject({
    code: 1,
    data: '[en_ue] hola',
  });
  // The recognised text is built from the last URL segment and the length, v.mp3 and 3.
  expect(call('translateVoice', { src_url: 'http://a/v.mp3', seconds: 3, target: 'en_ue' })).toMatchObject({
    code: 1,
    data: { src: 'voice v.mp3 (3 s)', dst: '[en_ue] voice v.mp3 (3 s)' },
  });
  expect(call('translateChatText', { src: '', to: 'en_ue' }).code).toBe(400);
});
