// Language files in the shell's "locales" folder: the user's local overrides of a catalogue, and the
// language pack made from the folder's "downloadDemo.json". A language code names a file only after
// it has passed the strict code check, and a resolved path that would leave the folder is never read.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isLanguageCode } from '../../common/language-code';
import { REQUESTS } from '../../common/requests';
import type { ShellHandlers } from '../shell-handlers';

const LOG_PREFIX = '[language-files]';
export const LOCALES_FOLDER = 'locales';
/** The file a language pack is made from. */
export const LANGUAGE_PACK_SOURCE = 'downloadDemo.json';

/** A folder of local files: beside the application folder when packaged, inside it in development. */
export function localFolder(appPath: string, isPackaged: boolean, name: string): string {
  return isPackaged ? path.join(appPath, '..', name) : path.join(appPath, name);
}

/** The file of a language code inside `folder`, or null when it would lie anywhere else. */
export function languageFile(folder: string, code: string): string | null {
  if (!isLanguageCode(code)) return null;
  const root = path.resolve(folder);
  const file = path.resolve(root, `${code}.json`);
  return path.dirname(file) === root ? file : null;
}

async function readJson(file: string): Promise<unknown> {
  return JSON.parse(await readFile(file, 'utf8')) as unknown;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class LanguageFiles {
  static LOG_PREFIX = LOG_PREFIX;

  readonly folder: string;

  constructor(folder: string) {
    this.folder = folder;
  }

  /** Creates the folder with its parents; not awaited by the shell, a failure is only logged. */
  async ensureFolder(): Promise<void> {
    try {
      await mkdir(this.folder, { recursive: true });
    } catch (error) {
      console.warn(LOG_PREFIX, `the folder ${this.folder} could not be created:`, error);
    }
  }

  /** The override of a language: the parsed object of its file, or null when the file is missing,
   * unreadable, not valid JSON or not an object. */
  async readOverride(code: string): Promise<Record<string, string> | null> {
    const file = languageFile(this.folder, code);
    if (!file) return null;
    try {
      const value = await readJson(file);
      return isObject(value) ? (value as Record<string, string>) : null;
    } catch {
      return null;
    }
  }

  /** Writes the pack source under the language's name and answers it; any failure answers null. */
  async fetchLanguagePack(code: string): Promise<Record<string, string> | null> {
    const file = languageFile(this.folder, code);
    if (!file) return null;
    try {
      const pack = await readJson(path.join(this.folder, LANGUAGE_PACK_SOURCE));
      if (!isObject(pack)) return null;
      await writeFile(file, JSON.stringify(pack, null, 2), 'utf8');
      return pack as Record<string, string>;
    } catch (error) {
      console.warn(LOG_PREFIX, `the language pack "${code}" could not be made:`, error);
      return null;
    }
  }
}

export function registerLanguageFileHandlers(files: LanguageFiles, handlers: ShellHandlers): void {
  void files.ensureFolder();
  handlers.handle(REQUESTS.localLanguage, (_sender, code) => files.readOverride(code));
  handlers.handle(REQUESTS.languagePack, (_sender, code) => files.fetchLanguagePack(code));
}
