/*
 * Builds shell settings from a small set of environment values and checks which sources and script
 * digests come out of them for the page policy. Each test goes the same way: the values pass
 * through the settings loader and the shell's reader, then through the functions under test. Some
 * results are also handed to the policy builder, which must accept them without throwing.
 */
import { expect, test } from 'vitest';
import { LOOPBACK_SOURCES } from '../platform/desktop/api';
import { pageCsp } from '../platform/desktop/chromium/pages';
import { loadSettings } from '../platform/settings';
import { pageScriptDigestsOf, serviceSourcesOf } from './service-sources';
import { readShellSettings } from './shell-settings';

/**
 * The empty file and the fixed root and platform leave the environment values as the only input
 * that differs between tests.
 */
const settingsFor = (env: NodeJS.ProcessEnv) =>
  readShellSettings(loadSettings({ env, file: {} }), { root: '/repo', platform: 'linux' });
const sourcesFor = (env: NodeJS.ProcessEnv) => serviceSourcesOf(settingsFor(env));

test('the pages may reach the service hosts the settings name, besides the loopback stand-ins', () => {
  const sources = sourcesFor({
    VELNO_API_ORIGIN: 'https://api.velno.example',
    VELNO_TRANSLATION_ORIGIN: 'wss://translate.velno.example',
    VELNO_SPEECH_GATEWAY: 'wss://speech.velno.example:8443/ws/v1',
    VELNO_IM_SERVER: 'wss://im.velno.example/im/ws',
    VELNO_RTC_SERVER: 'wss://rooms.velno.example/rtc/ws',
    VELNO_STORAGE_ENDPOINT: 'https://oss-accelerate.storage.example',
    VELNO_STORAGE_MEDIA_DOMAIN: 'media.velno.example',
    VELNO_IM_ASSET_HOST: 'assets.im.example',
    VELNO_MAP_PICTURE_HOST: 'pictures.map.example:8443',
  });
  // arrayContaining ignores order and extra entries, so these two checks prove presence only.
  expect(sources).toEqual(expect.arrayContaining([...LOOPBACK_SOURCES]));
  expect(sources).toEqual(
    expect.arrayContaining([
      'https://api.velno.example',
      'wss://api.velno.example',
      'wss://translate.velno.example',
      'wss://speech.velno.example:8443',
      'wss://im.velno.example',
      'wss://rooms.velno.example',
      'https://oss-accelerate.storage.example',
      'https://*.oss-accelerate.storage.example',
      'https://velno-media.oss-accelerate.storage.example',
      'https://media.velno.example',
      'https://*.media.velno.example',
      'https://assets.im.example',
      'https://pictures.map.example:8443',
    ]),
  );
  // Every source is one the policy can carry: nothing adds a directive of its own.
  expect(() => pageCsp(sources)).not.toThrow();
  expect(new Set(sources).size).toBe(sources.length);
});

test('with the defaults the pages reach only loopback and the example storage domains', () => {
  const sources = sourcesFor({});
  // The pattern also drops local addresses with a port or scheme that the loopback list does not
  // hold.
  const outside = sources.filter((s) => !LOOPBACK_SOURCES.includes(s) && !/localhost|127\.0\.0\.1/.test(s));
  expect(outside.every((s) => s.includes('.example'))).toBe(true);
});

test('the monitoring script is admitted by the digest of the settings, its host reachable; none when off', () => {
  const env = {
    VELNO_MONITORING_SCRIPT: 'https://monitor.cdn.example/client/1.js',
    VELNO_MONITORING_DIGEST: `sha384-${'b'.repeat(64)}`,
  };
  expect(sourcesFor(env)).toContain('https://monitor.cdn.example');
  expect(pageScriptDigestsOf(settingsFor(env))).toEqual([`sha384-${'b'.repeat(64)}`]);
  expect(() => pageCsp(sourcesFor(env), [], pageScriptDigestsOf(settingsFor(env)))).not.toThrow();
  const off = settingsFor(env);
  // Only the script address changes and the digest stays set, so the address alone decides the
  // result.
  off.server.monitoring.scriptUrl = '';
  expect(pageScriptDigestsOf(off)).toEqual([]);
});
