/*
 * Checks how settings are loaded, from the choice of the settings file to the values that log
 * lines and pages are given. The source tests write real JSON files into one temporary folder and
 * pass `env` and `facts` explicitly, so the machine's own variables and home folder play no part.
 * The secrets tests use a small table of their own with `file: {}`, which skips reading a file.
 * The last test compares the real table with the README, so adding, renaming or moving a setting
 * needs the same change there.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { flag, setting, text } from './define';
import {
  describeSettingsOf,
  loadSettings,
  loadSettingsOf,
  pageSettingsOf,
  settingsFilePath,
  settingsProblem,
  SETTINGS,
  SETTINGS_FILE_ENV,
  SettingError,
  startFailureText,
} from './index';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velno-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The `home` folder is never created, so the default settings file under it is missing on purpose.
 */
const facts = { platform: 'linux' as const, homedir: path.join(dir, 'home') };

function fileWith(name: string, content: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, content);
  return file;
}

describe('settings sources', () => {
  test('the environment wins over the file, the file over the default; an empty variable is unset', () => {
    const file = fileWith(
      'a.json',
      JSON.stringify({ headless: true, quitReportTimeoutMs: 900, userData: null }),
    );
    // Each key takes another path: `1200` beats the file's 900, the blank `VELNO_HEADLESS` lets
    // the file's `true` through, and the file's `null` for `userData` counts as not set.
    const env = { VELNO_SETTINGS_FILE: file, VELNO_QUIT_REPORT_TIMEOUT_MS: '1200', VELNO_HEADLESS: ' ' };
    expect(loadSettings({ env, facts })).toMatchObject({
      headless: true,
      quitReportTimeoutMs: 1200,
      userData: null,
      crashProductName: 'Velno',
    });
  });

  test('the file is VELNO_SETTINGS_FILE, else Velno-settings.json beside the profile; a missing default file is empty', () => {
    expect(settingsFilePath({}, facts)).toBe(path.join(facts.homedir, '.config', 'Velno-settings.json'));
    expect(settingsFilePath({ XDG_CONFIG_HOME: '/cfg' }, facts)).toBe('/cfg/Velno-settings.json');
    // A relative `XDG_CONFIG_HOME` is ignored, not resolved against the working folder.
    expect(settingsFilePath({ XDG_CONFIG_HOME: 'relative' }, facts)).toBe(
      path.join(facts.homedir, '.config', 'Velno-settings.json'),
    );
    expect(loadSettings({ env: {}, facts }).quitReportTimeoutMs).toBe(5_000);
  });

  test.each([
    ['a flag that is not one', { VELNO_HEADLESS: 'yes' }, undefined, /VELNO_HEADLESS must be/],
    ['a timeout of zero', { VELNO_QUIT_REPORT_TIMEOUT_MS: '0' }, undefined, /VELNO_QUIT_REPORT_TIMEOUT_MS/],
    ['a port out of range', { VELNO_REMOTE_DEBUGGING_PORT: '70000' }, undefined, /a port from 0/],
    ['a relative pages folder', { VELNO_PAGES_DIR: 'dist/x' }, undefined, /absolute path/],
    ['an unknown key in the file', {}, '{"headles": true}', /unknown setting "headles"/],
    ['a file value of the wrong type', {}, '{"packaged": "maybe"}', /"packaged" of .* must be/],
    ['a file that is not JSON', {}, '{headless: true}', /is not JSON/],
    ['a file that is a list', {}, '[]', /one JSON object/],
  ])('%s is an error at start', (_label, env, content, message) => {
    // Rows without content name no file, so the error must come from their variable alone. The
    // others overwrite the same `bad.json`, which works because these cases run one after another.
    const file = content === undefined ? undefined : fileWith('bad.json', content);
    const withFile = file ? { ...env, VELNO_SETTINGS_FILE: file } : env;
    expect(() => loadSettings({ env: withFile, facts })).toThrow(message);
  });

  test('a settings file named but missing is an error', () => {
    // The same ENOENT gives an empty file at the default place, but here the variable names the
    // path, so it must fail.
    expect(() => loadSettings({ env: { VELNO_SETTINGS_FILE: path.join(dir, 'none.json') }, facts })).toThrow(
      SettingError,
    );
  });

  test('a start reports a setting error as its one line, and any other failure with its stack', () => {
    const missing = path.join(dir, 'none.json');
    const problem = settingsProblem({ env: { VELNO_SETTINGS_FILE: missing }, facts });
    expect(problem).toMatch(new RegExp(`^The settings file ${missing} could not be read: .*ENOENT[^\n]*$`));
    expect(settingsProblem({ env: { VELNO_SANDBOX_PORT: '0' }, facts })).toBeNull();
    expect(startFailureText(new SettingError('VELNO_X must be a text'))).toBe('VELNO_X must be a text');
    const other = new Error('boom');
    expect(startFailureText(other)).toBe(other);
  });
});

describe('secrets', () => {
  const TABLE = {
    bodyKey: setting({
      env: 'VELNO_TEST_BODY_KEY',
      default: 'k'.repeat(24),
      parse: keyOf24,
      secret: true,
      doc: '',
    }),
    apiOrigin: setting({
      env: 'VELNO_TEST_API',
      default: 'http://127.0.0.1:1',
      parse: text,
      page: true,
      doc: '',
    }),
    quiet: setting({ env: 'VELNO_TEST_QUIET', default: false, parse: flag, doc: '' }),
  };

  test('a bad secret is refused without showing it, and no log line or page gets it', () => {
    // `keyOf24` quotes the refused value in its message, so this passes only because the loader
    // replaces that message for a secret entry.
    expect(() => loadSettingsOf(TABLE, { env: { VELNO_TEST_BODY_KEY: 'hunter2' }, file: {} })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
    const values = loadSettingsOf(TABLE, { env: { VELNO_TEST_BODY_KEY: 'x'.repeat(24) }, file: {} });
    expect(values.bodyKey).toBe('x'.repeat(24));
    expect(JSON.stringify(describeSettingsOf(TABLE, values))).not.toContain('x'.repeat(24));
    // `toEqual` is exact: `quiet` must be absent too, since it is not marked for pages.
    expect(pageSettingsOf(TABLE, values)).toEqual({ apiOrigin: 'http://127.0.0.1:1' });
  });

  test('a secret cannot be marked for pages', () => {
    expect(() =>
      setting({ env: 'X', default: '', parse: text, secret: true, page: true, doc: '' }),
    ).toThrow();
  });
});

/**
 * A function declaration is hoisted, so `TABLE` above can already use it; a `const` arrow here
 * would not be set yet.
 */
function keyOf24(value: unknown, name: string): string {
  const key = text(value, name);
  if (key.length !== 24) throw new SettingError(`${name} must be 24 characters, not ${JSON.stringify(key)}`);
  return key;
}

test('the README lists every setting with its file key, and no other', () => {
  const readme = readFileSync(path.join(import.meta.dirname, '..', '..', 'README.md'), 'utf8');
  // The file key is optional in the pattern because the row of the settings file variable has
  // none; it becomes `null`.
  const rows = [...readme.matchAll(/^\| `(VELNO_[A-Z_]+)` +\| (?:`(\w+)`)? /gm)].map(([, env, key]) => [
    env,
    key ?? null,
  ]);
  // The comparison is ordered: the settings file row comes first, then the rows in table order.
  expect(rows).toEqual([
    [SETTINGS_FILE_ENV, null],
    ...Object.entries(SETTINGS).map(([key, entry]) => [entry.env, key]),
  ]);
});
