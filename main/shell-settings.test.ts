import { describe, expect, test } from 'vitest';
import { loadSettings } from '../platform/settings';
import { readShellSettings } from './shell-settings';

const read = (env: NodeJS.ProcessEnv, platform: NodeJS.Platform = 'linux') =>
  readShellSettings(loadSettings({ env, file: {} }), { root: '/repo', platform });

describe('shell settings', () => {
  test.each([
    // A development run or a test on Linux never writes into the user's applications folder.
    ['linux', {}, false],
    ['linux', { VELNO_REGISTER_SCHEME: '1' }, true],
    ['win32', {}, true],
    ['darwin', { VELNO_REGISTER_SCHEME: '0' }, false],
  ] as const)('on %s with %o the scheme is registered: %s', (platform, env, expected) => {
    expect(read(env, platform).registerScheme).toBe(expected);
  });

  test.each([
    [{}, ['http://127.0.0.1:47180']],
    [{ VELNO_SANDBOX_PORT: '5001' }, ['http://127.0.0.1:5001']],
    [
      { VELNO_UPDATE_FEED_ORIGINS: 'https://updates.example/,https://mirror.example:8443' },
      ['https://updates.example', 'https://mirror.example:8443', 'http://127.0.0.1:47180'],
    ],
    [
      { VELNO_PACKAGED: 'true', VELNO_UPDATE_FEED_ORIGINS: 'https://updates.example' },
      ['https://updates.example'],
    ],
  ])('with %o updates come from %o', (env, origins) => {
    expect(read(env).updateFeedOrigins).toEqual(origins);
  });

  test('an update feed origin must be an https origin', () => {
    for (const origin of ['http://updates.example', 'https://updates.example/path', 'updates.example'])
      expect(() => read({ VELNO_UPDATE_FEED_ORIGINS: origin })).toThrow(/https origins/);
  });

  test('defaults: a development build, pages from dist/renderer, a 5 s quit limit', () => {
    expect(read({})).toMatchObject({
      isPackaged: false,
      pagesDir: '/repo/dist/renderer',
      diagnostics: false,
      quitReportTimeoutMs: 5_000,
      dataDir: null,
      localesDir: '/repo/locales',
    });
    expect(read({ VELNO_DATA_DIR: '/var/velno/./data' }).dataDir).toBe('/var/velno/data');
    expect(read({ VELNO_PAGES_DIR: '/tmp/fixture/./pages', VELNO_DIAGNOSTICS: '1' })).toMatchObject({
      pagesDir: '/tmp/fixture/pages',
      diagnostics: true,
    });
    expect(read({ VELNO_PACKAGED: 'true', VELNO_QUIT_REPORT_TIMEOUT_MS: '800' })).toMatchObject({
      isPackaged: true,
      quitReportTimeoutMs: 800,
      // Language files lie beside a packaged application, inside a development checkout.
      localesDir: '/locales',
    });
    expect(read({ VELNO_LOCALES_DIR: '/tmp/fixture/locales' }).localesDir).toBe('/tmp/fixture/locales');
  });

  test.each([
    // The sandbox's IM service moves with the sandbox.
    [{ VELNO_SANDBOX_PORT: '5001' }, { SDKAppID: 1_400_700_001, server: 'ws://127.0.0.1:5001/im/ws' }],
    [
      { VELNO_IM_APP_ID: '1400000042', VELNO_IM_SERVER: 'wss://im.example.com/ws' },
      { SDKAppID: 1_400_000_042, server: 'wss://im.example.com/ws' },
    ],
  ])('with %o the pages sign in to the IM service %o', (env, im) => {
    expect(read(env).im).toMatchObject(im);
  });

  test.each([
    // The IM service sits on the API host unless it is named.
    [
      {},
      {
        SDKAppID: 1_400_700_001,
        server: 'ws://127.0.0.1:47180/im/ws',
        rtcServer: 'ws://127.0.0.1:47180/rtc/ws',
      },
    ],
    [
      { VELNO_API_ORIGIN: 'https://api.example.com', VELNO_IM_APP_ID: '1400000042' },
      {
        SDKAppID: 1_400_000_042,
        server: 'wss://api.example.com/im/ws',
        rtcServer: 'wss://api.example.com/rtc/ws',
      },
    ],
    [
      {
        VELNO_IM_SERVER: ' wss://im.example.com:8443/socket ',
        VELNO_RTC_SERVER: 'wss://rooms.example.com/rtc',
      },
      { server: 'wss://im.example.com:8443/socket', rtcServer: 'wss://rooms.example.com/rtc' },
    ],
  ] as const)('with %o the pages sign in to %o', (env, expected) => {
    expect(read(env).im).toMatchObject(expected);
  });

  test.each([
    { VELNO_PACKAGED: 'yes' },
    { VELNO_REGISTER_SCHEME: '2' },
    { VELNO_QUIT_REPORT_TIMEOUT_MS: '0' },
    { VELNO_QUIT_REPORT_TIMEOUT_MS: '5s' },
    { VELNO_PAGES_DIR: 'dist/other' },
    { VELNO_DATA_DIR: 'relative/data' },
    { VELNO_UPDATE_FEED_URL: 'file:///tmp/feed/' },
    { VELNO_IM_SERVER: 'http://im.example.com/ws' },
    { VELNO_IM_SERVER: 'https://im.example.com/ws' },
    { VELNO_IM_SERVER: 'wss://user:secret@im.example.com/ws' },
    { VELNO_IM_APP_ID: '0' },
    { VELNO_RTC_SERVER: 'http://rooms.example.com/rtc' },
    // Pages from elsewhere, or pages that expose the window layer, never in a packaged application.
    { VELNO_PACKAGED: '1', VELNO_PAGES_DIR: '/tmp/pages' },
    { VELNO_PACKAGED: '1', VELNO_DIAGNOSTICS: '1' },
    { VELNO_PACKAGED: '1', VELNO_LOCALES_DIR: '/tmp/locales' },
  ])('%o is an error at start, not a guess', (env) => {
    expect(() => read(env)).toThrow(/VELNO_/);
  });
});
