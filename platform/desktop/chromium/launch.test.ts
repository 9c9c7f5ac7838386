/*
 * Table tests for the helpers that turn the environment and the settings into Chromium switches;
 * they only compare returned values, so no browser starts.
 */
import { describe, expect, it, test } from 'vitest';
import { fakeMediaArgs, languageArgs, systemLanguage } from './launch';

// The first variable that is not blank decides alone: with LC_ALL "C" and LANG "zh_CN.UTF-8" the
// answer is null, since "C" fails the pattern and LANG is not tried next.
test.each([
  [{ LANG: 'zh_TW.UTF-8' }, 'zh-TW'],
  [{ LANG: 'en_US.UTF-8', LC_MESSAGES: 'ja_JP.UTF-8' }, 'ja-JP'],
  [{ LANG: 'en_US.UTF-8', LC_MESSAGES: 'ja_JP.UTF-8', LC_ALL: 'de_DE@euro' }, 'de-DE'],
  [{ LANG: 'pt' }, 'pt'],
  [{ LANG: 'es_419.UTF-8' }, 'es-419'],
  // an empty variable is unset
  [{ LANG: 'fr_FR.UTF-8', LC_ALL: ' ' }, 'fr-FR'],
  [{ LANG: 'C.UTF-8' }, null],
  [{ LANG: 'POSIX' }, null],
  [{ LC_ALL: 'C', LANG: 'zh_CN.UTF-8' }, null],
  [{}, null],
  [{ LANG: '--no-sandbox' }, null],
])('the system language of %j is %s', (env, expected) => {
  expect(systemLanguage(env)).toBe(expected);
  expect(languageArgs(env)).toEqual(expected ? [`--lang=${expected}`] : []);
});

describe('test devices', () => {
  it.each([
    [null, false, []],
    ['1', false, ['--use-fake-device-for-media-stream']],
    [
      '/tmp/speech.wav',
      false,
      ['--use-fake-device-for-media-stream', '--use-file-for-fake-audio-capture=/tmp/speech.wav'],
    ],
    ['1', true, []],
    ['/tmp/speech.wav', true, []],
  ])('%j (packaged %s) gives %j', (fakeMedia, isPackaged, args) => {
    expect(fakeMediaArgs({ fakeMedia }, isPackaged)).toEqual(args);
  });

  // "speech.wav" is not absolute, "/tmp/speech.mp3" has the wrong ending, "yes" fails both. The
  // run must be unpackaged, as a packaged one returns no switches before the check.
  it.each([['speech.wav'], ['/tmp/speech.mp3'], ['yes']])('refuses %j', (fakeMedia) => {
    expect(() => fakeMediaArgs({ fakeMedia }, false)).toThrow(/VELNO_FAKE_MEDIA/);
  });
});
