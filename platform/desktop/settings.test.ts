/*
 * Checks how readDesktopSettings combines the environment, the application's options and facts
 * about the host into paths, modes and the browser location. Host facts are passed in as plain
 * objects, so Windows and macOS paths can be checked on another system. In the tables where an
 * option and a variable compete, the option wins. The Chromium cases differ from the rest in that
 * they look at real files in a temporary folder.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DesktopOptions } from './api';
import { type HostFacts, readDesktopSettings, userRuntimeDir } from './settings';

const options: DesktopOptions = {
  appName: 'Velno',
  version: '1.0.0',
  appPath: '/app',
  pagesDir: '/app/dist',
};

/**
 * The made-up home, temp and working folders differ from one another, so an expected path shows
 * which of them was used.
 */
const linux: HostFacts = {
  platform: 'linux',
  homedir: '/home/ann',
  tmpdir: '/tmp',
  uid: 1000,
  username: 'ann',
  cwd: '/work',
};
const darwin: HostFacts = { ...linux, platform: 'darwin', homedir: '/Users/ann', tmpdir: '/var/folders/T' };
/**
 * There is no numeric user id on Windows, hence the null.
 */
const win32: HostFacts = {
  platform: 'win32',
  homedir: 'C:\\Users\\ann',
  tmpdir: 'C:\\Users\\ann\\AppData\\Local\\Temp',
  uid: null,
  username: 'ann',
  cwd: 'C:\\work',
};
const freebsd: HostFacts = { ...linux, platform: 'freebsd' };

/**
 * Defaults to the Linux host and the plain options, so a case states just what it changes. Options
 * are spread last and override the base ones.
 */
const read = (env: NodeJS.ProcessEnv, opts: Partial<DesktopOptions> = {}, host: HostFacts = linux) =>
  readDesktopSettings(env, { ...options, ...opts }, host);

describe('profile folder and the paths beside it', () => {
  // A relative XDG_CONFIG_HOME is ignored, but a relative VELNO_USER_DATA is resolved against the
  // host's working folder: "profile" with /work gives /work/profile. The application name is
  // appended to the platform folders, whereas an explicitly chosen folder is used as it stands.
  test.each([
    ['linux default', {}, {}, linux, '/home/ann/.config/Velno'],
    ['XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/cfg' }, {}, linux, '/cfg/Velno'],
    ['relative XDG_CONFIG_HOME is ignored', { XDG_CONFIG_HOME: 'cfg' }, {}, linux, '/home/ann/.config/Velno'],
    ['darwin default', {}, {}, darwin, '/Users/ann/Library/Application Support/Velno'],
    ['win32 APPDATA', { APPDATA: 'D:\\Roaming' }, {}, win32, 'D:\\Roaming\\Velno'],
    ['win32 without APPDATA', {}, {}, win32, 'C:\\Users\\ann\\AppData\\Roaming\\Velno'],
    ['other unix as linux', {}, {}, freebsd, '/home/ann/.config/Velno'],
    ['VELNO_USER_DATA', { VELNO_USER_DATA: '/data/v' }, {}, linux, '/data/v'],
    ['relative VELNO_USER_DATA resolved', { VELNO_USER_DATA: 'profile' }, {}, linux, '/work/profile'],
    [
      'the option wins over the setting',
      { VELNO_USER_DATA: '/data/v' },
      { userDataDir: '/opt/p' },
      linux,
      '/opt/p',
    ],
  ])('%s', (_label, env, opts, host, expected) => {
    expect(read(env, opts, host).userDataDir).toBe(expected);
  });

  test.each([
    [linux, '/home/ann/.config/Velno-keys/storage.key', '/home/ann/.config/Velno/Crashpad'],
    [
      win32,
      'C:\\Users\\ann\\AppData\\Roaming\\Velno-keys\\storage.key',
      'C:\\Users\\ann\\AppData\\Roaming\\Velno\\Crashpad',
    ],
  ])('key file beside the profile, crash dumps inside it (%#)', (host, keyFile, crashDumpsDir) => {
    const settings = read({}, {}, host);
    expect(settings.keyFile).toBe(keyFile);
    expect(settings.crashDumpsDir).toBe(crashDumpsDir);
    // The separator is part of the prefix because "Velno-keys" itself begins with "Velno". Without
    // it the check would take the sibling folder for one inside the profile and fail.
    expect(settings.keyFile.startsWith(settings.userDataDir + (host === win32 ? '\\' : '/'))).toBe(false);
  });

  test.each([
    ['XDG_RUNTIME_DIR', { XDG_RUNTIME_DIR: '/run/user/1000' }, linux, '/run/user/1000/Velno'],
    // Never a predictable folder of the shared temp folder, which another user could make first.
    ['inside the profile', {}, linux, '/home/ann/.config/Velno/run'],
    ['relative XDG_RUNTIME_DIR is ignored', { XDG_RUNTIME_DIR: 'run' }, linux, '/home/ann/.config/Velno/run'],
    ['win32 temp folder', {}, win32, 'C:\\Users\\ann\\AppData\\Local\\Temp\\Velno'],
  ])('runtime folder: %s', (_label, env, host, expected) => {
    const settings = read(env, {}, host);
    expect(settings.runtimeDir).toBe(expected);
    // The exported helper is called directly with the resolved profile folder, since both ways
    // must lead to the same runtime folder.
    expect(userRuntimeDir(env, 'Velno', settings.userDataDir, host)).toBe(expected);
  });

  // The name becomes a single folder name in these paths, so an empty name, a dot name or one with
  // a separator would point at another folder. The backslash is refused on the Linux host too.
  test.each(['', '.', '..', 'a/b', 'a\\b'])('refuses the application name %j', (appName) => {
    expect(() => read({}, { appName })).toThrow(/application name/);
  });
});

describe('headless', () => {
  // Without a setting the presence of an X or Wayland display decides. An explicit value overrides
  // that in both directions: "0" gives a headed run even with no display. "FALSE" shows that
  // letter case does not matter.
  test.each([
    ['no display: headless', {}, {}, true],
    ['X display: headed', { DISPLAY: ':0' }, {}, false],
    ['Wayland display: headed', { WAYLAND_DISPLAY: 'wayland-0' }, {}, false],
    ['"1"', { DISPLAY: ':0', VELNO_HEADLESS: '1' }, {}, true],
    ['"true"', { DISPLAY: ':0', VELNO_HEADLESS: 'true' }, {}, true],
    ['"0"', { VELNO_HEADLESS: '0' }, {}, false],
    ['"false"', { VELNO_HEADLESS: 'FALSE' }, {}, false],
    ['the option wins', { VELNO_HEADLESS: '0' }, { headless: true }, true],
  ])('%s', (_label, env, opts, expected) => {
    expect(read(env, opts).headless).toBe(expected);
  });

  // An unknown word is refused rather than read as true or false, so a typing mistake does not
  // silently pick a mode.
  test('anything else is an error', () => {
    expect(() => read({ VELNO_HEADLESS: 'yes' })).toThrow(/VELNO_HEADLESS/);
  });
});

describe('platform profile', () => {
  // With neither option nor setting the profile follows the host, and a Unix other than macOS
  // counts as linux.
  test.each([
    ['running platform', {}, {}, linux, 'linux'],
    ['darwin host', {}, {}, darwin, 'darwin'],
    ['other unix', {}, {}, freebsd, 'linux'],
    ['setting', { VELNO_PLATFORM_PROFILE: 'win32' }, {}, linux, 'win32'],
    [
      'the option wins',
      { VELNO_PLATFORM_PROFILE: 'win32' },
      { platform: 'darwin' as const },
      linux,
      'darwin',
    ],
  ])('%s', (_label, env, opts, host, expected) => {
    expect(read(env, opts, host).platform).toBe(expected);
  });

  // Letter case counts here, unlike in the headless setting: "Linux" is refused. "freebsd" is
  // refused as a setting although a host of that platform is accepted and mapped to linux.
  test.each(['windows', 'Linux', 'freebsd'])('%j is an error', (value) => {
    expect(() => read({ VELNO_PLATFORM_PROFILE: value })).toThrow(/VELNO_PLATFORM_PROFILE/);
  });

  // The profile folder depends on the real host, so choosing another profile does not make
  // existing user data seem to disappear.
  test('the profile does not move the profile folder', () => {
    expect(read({ VELNO_PLATFORM_PROFILE: 'darwin' }).userDataDir).toBe('/home/ann/.config/Velno');
  });
});

describe('remote debugging port', () => {
  // Null means no debugging port, while 0 is a real value, so callers must compare with null and
  // not test for truth. An empty variable counts as unset.
  test.each([
    [undefined, null],
    ['', null],
    ['9222', 9222],
    // the browser picks one
    ['0', 0],
    ['1', 1],
    ['65535', 65535],
  ])('%j -> %j', (value, expected) => {
    expect(read({ VELNO_REMOTE_DEBUGGING_PORT: value }).remoteDebuggingPort).toBe(expected);
  });

  // Plain Number() would turn "1e3" into 1000 and "0x50" into 80, so these cases hold the setting
  // to decimal digits. 65536 is one above the highest port.
  test.each(['65536', '-1', '92a', '1e3', '9222.5', '0x50'])('%j is an error', (value) => {
    expect(() => read({ VELNO_REMOTE_DEBUGGING_PORT: value })).toThrow(/VELNO_REMOTE_DEBUGGING_PORT/);
  });
});

describe('Chromium', () => {
  let dir: string;
  // One folder serves the whole group because the cases only look files up and change nothing in
  // it.
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velno-settings-'));
    await writeFile(path.join(dir, 'chromium'), '#!/bin/sh\n');
    // The execute bit makes the file count as a program in the lookup. Its content is of no
    // interest, as the cases compare paths.
    await chmod(path.join(dir, 'chromium'), 0o755);
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Environments and expected values are functions because the table is built while tests are
  // collected, before beforeAll has set dir. In the third case PATH does hold a chromium, yet the
  // result is null: a wrong explicit setting is not replaced by a browser found elsewhere.
  test.each([
    [
      'the setting',
      () => ({ VELNO_CHROMIUM: path.join(dir, 'chromium'), PATH: '' }),
      () => path.join(dir, 'chromium'),
    ],
    ['PATH', () => ({ PATH: dir }), () => path.join(dir, 'chromium')],
    ['a missing setting', () => ({ VELNO_CHROMIUM: path.join(dir, 'nope'), PATH: dir }), () => null],
    ['nowhere', () => ({ PATH: '' }), () => null],
  ])('%s', (_label, env, expected) => {
    // A browser that cannot be found gives null and no exception, so reading the settings still
    // succeeds and the caller has to handle the missing path.
    expect(read(env()).chromiumPath).toBe(expected());
  });
});
