// Opening files and folders with the system's default application. The path comes from the shell
// (often from a download or a message), so it is passed as one argument to the opener, never through
// a shell, and it is always absolute so the opener cannot read it as an option.

import { type ChildProcess, spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ShellHelpers } from './api';

const LOG_PREFIX = '[shell-helpers]';

/** The first executable called `name` on PATH (or `name` itself when it is a path), else null. */
export async function findExecutable(
  name: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string | null> {
  const candidates = name.includes('/')
    ? [name]
    : (env.PATH ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .map((dir) => path.join(dir, name));
  for (const candidate of candidates) {
    try {
      await access(candidate, constants.X_OK);
      if ((await stat(candidate)).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function defaultOpener(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return 'explorer';
  return 'xdg-open';
}

function isRooted(target: string, platform: NodeJS.Platform): boolean {
  // A Windows path that resolve() produced starts with a drive letter or "\\"; a POSIX one with "/".
  return platform === 'win32' ? /^(?:[A-Za-z]:\\|\\\\)/.test(target) : target.startsWith('/');
}

/** An address fit for the system browser, as one normalised text, or null. Only http(s): a file:,
 * javascript: or custom-scheme address from a page would run something on this machine. */
export function externalUrlOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 8192) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // The normalised form starts with the scheme, so the opener can never read it as an option.
  return url.href;
}

/** Starts the opener detached and resolves once it has started (or failed to), not when it ends:
 * openers such as xdg-open may stay until the application they started quits. */
function launch(opener: string, target: string): Promise<string> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(opener, [target], { detached: true, stdio: 'ignore', shell: false });
    } catch (error) {
      resolve(`Could not start ${opener}: ${(error as Error).message}`);
      return;
    }
    child.once('error', (error) => resolve(`Could not start ${opener}: ${error.message}`));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}

export function createShellHelpers(opts: { platform?: NodeJS.Platform; opener?: string } = {}): ShellHelpers {
  const platform = opts.platform ?? process.platform;
  const opener = opts.opener ?? defaultOpener(platform);
  const pathApi = platform === 'win32' ? path.win32 : path.posix;

  const openPath = async (target: string): Promise<string> => {
    if (typeof target !== 'string' || !target || !pathApi.isAbsolute(target)) {
      return `The path does not exist (it is not absolute): ${String(target)}`;
    }
    const resolved = pathApi.resolve(target);
    // Absolute means rooted, so the argument can never start with "-" and be taken as an option.
    if (!isRooted(resolved, platform) || resolved.startsWith('-')) {
      return `The path does not exist (it is not absolute): ${target}`;
    }
    try {
      await stat(resolved);
    } catch {
      return `The path does not exist: ${resolved}`;
    }
    return launch(opener, resolved);
  };

  return {
    openPath,
    openExternal: async (url: string) => {
      const checked = externalUrlOf(url);
      if (!checked) return `Only http and https addresses open in the browser: ${String(url).slice(0, 200)}`;
      return launch(opener, checked);
    },
    showItemInFolder(target: string) {
      if (typeof target !== 'string' || !pathApi.isAbsolute(target)) {
        console.warn(LOG_PREFIX, 'showItemInFolder needs an absolute path');
        return;
      }
      void openPath(pathApi.dirname(pathApi.resolve(target))).then((error) => {
        if (error) console.warn(LOG_PREFIX, error);
      });
    },
  };
}
