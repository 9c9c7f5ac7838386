// The one settings module of the shell and the desktop layer. Settings are read once at start from the
// settings file (JSON; its path is VELNO_SETTINGS_FILE, else `Velno-settings.json` beside the profile
// folder) and the environment, the environment winning. A value that makes no sense, an unknown key in
// the file or a file that does not parse is an error at start, not a guess.

import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SettingError, type SettingEntry } from './define';
import { SETTINGS } from './table';

export { SettingError } from './define';
export { DEFAULT_MAX_DOWNLOAD_BYTES, DEFAULT_QUIT_REPORT_TIMEOUT_MS, SETTINGS } from './table';

export const SETTINGS_FILE_ENV = 'VELNO_SETTINGS_FILE';
export const APP_NAME = 'Velno';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyEntry = SettingEntry<any>;
type Table = Record<string, AnyEntry>;
export type ValuesOf<T extends Table> = {
  -readonly [K in keyof T]: T[K] extends SettingEntry<infer V> ? V : never;
};
export type Settings = ValuesOf<typeof SETTINGS>;

/** What a settings default depends on besides the environment; tests pass other machines' facts. */
export interface ConfigFacts {
  platform: NodeJS.Platform;
  homedir: string;
}

const currentFacts = (): ConfigFacts => ({ platform: process.platform, homedir: os.homedir() });

const pathsOf = (facts: ConfigFacts) => (facts.platform === 'win32' ? path.win32 : path.posix);

/** The per-user folder of application configuration: %APPDATA%, ~/Library/Application Support, or
 * $XDG_CONFIG_HOME (an absolute one only) else ~/.config. */
export function configHome(env: NodeJS.ProcessEnv, facts: ConfigFacts = currentFacts()): string {
  const p = pathsOf(facts);
  const absolute = (value: string | undefined) => (value && p.isAbsolute(value) ? value : null);
  if (facts.platform === 'win32') return absolute(env.APPDATA) ?? p.join(facts.homedir, 'AppData', 'Roaming');
  if (facts.platform === 'darwin') return p.join(facts.homedir, 'Library', 'Application Support');
  return absolute(env.XDG_CONFIG_HOME) ?? p.join(facts.homedir, '.config');
}

export function settingsFilePath(env: NodeJS.ProcessEnv, facts: ConfigFacts = currentFacts()): string {
  return (
    env[SETTINGS_FILE_ENV]?.trim() || pathsOf(facts).join(configHome(env, facts), `${APP_NAME}-settings.json`)
  );
}

/** The settings file's values; a missing file at the default place is an empty one. */
function readSettingsFile(file: string, explicit: boolean): Record<string, unknown> {
  let source: string;
  try {
    source = readFileSync(file, 'utf8');
  } catch (error) {
    if (!explicit && (error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new SettingError(`The settings file ${file} could not be read: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch (error) {
    throw new SettingError(`The settings file ${file} is not JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new SettingError(`The settings file ${file} must hold one JSON object`);
  return parsed as Record<string, unknown>;
}

export interface LoadOptions {
  env?: NodeJS.ProcessEnv;
  facts?: ConfigFacts;
  /** Values as the settings file would hold them, in place of reading it (tests). */
  file?: Record<string, unknown>;
}

/** Reads the settings of a table from the file and the environment. */
export function loadSettingsOf<T extends Table>(table: T, options: LoadOptions = {}): ValuesOf<T> {
  const env = options.env ?? process.env;
  const fileName = settingsFilePath(env, options.facts);
  const fromFile = options.file ?? readSettingsFile(fileName, Boolean(env[SETTINGS_FILE_ENV]?.trim()));
  for (const key of Object.keys(fromFile)) {
    if (!Object.hasOwn(table, key))
      throw new SettingError(`The settings file ${fileName} has an unknown setting "${key}"`);
  }
  const values: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(table)) {
    const fromEnv = env[entry.env];
    try {
      if (fromEnv !== undefined && fromEnv.trim() !== '') values[key] = entry.parse(fromEnv, entry.env);
      else if (Object.hasOwn(fromFile, key) && fromFile[key] !== null)
        values[key] = entry.parse(fromFile[key], `"${key}" of ${fileName}`);
      else values[key] = entry.default;
    } catch (error) {
      if (!entry.secret) throw error;
      // The message of a parser quotes the value.
      throw new SettingError(`${entry.env} (a secret) is not valid; its value is not shown`);
    }
  }
  return values as ValuesOf<T>;
}

export function loadSettings(options: LoadOptions = {}): Settings {
  return loadSettingsOf(SETTINGS, options);
}

/** The settings as a log line may show them: secrets masked. */
export function describeSettingsOf<T extends Table>(table: T, values: ValuesOf<T>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(table).map(([key, entry]) => [key, entry.secret ? '(secret)' : values[key]]),
  );
}

/** The settings pages are given: only those marked for pages, never a secret. */
export function pageSettingsOf<T extends Table>(table: T, values: ValuesOf<T>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(table)
      .filter(([, entry]) => entry.page && !entry.secret)
      .map(([key]) => [key, values[key]]),
  );
}
