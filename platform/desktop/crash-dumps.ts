// Local crash dumps. Chromium's crash reporter writes minidumps into a folder of the profile; nothing
// is ever uploaded, so a start that asks for uploads is a programming error.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { CrashDumps } from './api';

export type CrashDumpOptions = Parameters<CrashDumps['start']>[0];

export interface LocalCrashDumps extends CrashDumps {
  /** The options `start` was given, or null before it ran. */
  getStartOptions(): Readonly<CrashDumpOptions> | null;
}

/** The Chromium switches that send dumps to `dir`. The host must also leave out Playwright's default
 * --disable-breakpad, which would turn the reporter off again. */
export function crashDumpSwitches(dir: string): string[] {
  return ['--enable-crash-reporter', `--crash-dumps-dir=${dir}`];
}

export function createCrashDumps(dir: string): LocalCrashDumps {
  const folder = path.resolve(dir);
  let started: CrashDumpOptions | null = null;
  return {
    start(options) {
      // The type says false; a caller from plain JavaScript or a cast could still pass true.
      if ((options.uploadToServer as boolean) !== false) {
        throw new Error('Crash dumps stay on this machine: uploadToServer must be false');
      }
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      started = { ...options };
    },
    getCrashesDirectory: () => folder,
    getStartOptions: () => (started ? { ...started } : null),
  };
}
