// Registering the application as the handler of `scheme://` links. On Linux that is a desktop entry
// in the user's applications folder with an x-scheme-handler MIME type, made the default through
// xdg-mime. Only done when asked, never as a side effect of loading this module.

import { execFile } from 'node:child_process';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findExecutable } from './shell-helpers';

const LOG_PREFIX = '[scheme]';
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;
const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*$/i;
const XDG_MIME_TIMEOUT_MS = 5_000;

// Characters that make an Exec argument need quotes (the freedesktop.org Desktop Entry rules for the Exec key).
const NEEDS_QUOTES = /[\s"'\\><~|&;$*?#()`]/;
// Inside quotes these four are escaped with a backslash.
const ESCAPED_IN_QUOTES = /["`$\\]/g;

/** One Exec argument quoted per the Desktop Entry rules. `%` is doubled so it is never a field code. */
export function quoteExecArgument(arg: string): string {
  if (CONTROL_CHARS.test(arg)) {
    throw new Error(`A launcher argument may not hold control characters: ${JSON.stringify(arg)}`);
  }
  const quoted = arg === '' || NEEDS_QUOTES.test(arg) ? `"${arg.replace(ESCAPED_IN_QUOTES, '\\$&')}"` : arg;
  return quoted.replace(/%/g, '%%');
}

/** Exec is a value of type string, whose own escapes apply before the quoting rules: each backslash
 * is written twice (so a literal backslash inside quotes takes four). */
function escapeStringValue(value: string): string {
  return value.replace(/\\/g, '\\\\');
}

export function execLine(exec: string[]): string {
  if (exec.length === 0) throw new Error('The launcher command is empty');
  return escapeStringValue([...exec.map(quoteExecArgument), '%u'].join(' '));
}

export function desktopEntryFileName(appName: string): string {
  const base = appName
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${base || 'app'}-url-handler.desktop`;
}

export function desktopEntry(opts: { scheme: string; appName: string; exec: string[] }): string {
  const name = opts.appName.replace(new RegExp(CONTROL_CHARS, 'g'), ' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${escapeStringValue(name)}`,
    `Exec=${execLine(opts.exec)}`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${opts.scheme.toLowerCase()};`,
    '',
  ].join('\n');
}

function applicationsFolder(env: NodeJS.ProcessEnv): string {
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : null;
  return path.join(dataHome ?? path.join(os.homedir(), '.local', 'share'), 'applications');
}

function runXdgMime(program: string, fileName: string, mimeType: string): Promise<void> {
  return new Promise((resolve) => {
    execFile(program, ['default', fileName, mimeType], { timeout: XDG_MIME_TIMEOUT_MS }, (error) => {
      // The entry is written; without a default the desktop may still pick it up by its MIME type.
      if (error) console.warn(LOG_PREFIX, `xdg-mime did not set the default handler: ${error.message}`);
      resolve();
    });
  });
}

export async function registerSchemeHandler(opts: {
  scheme: string;
  appName: string;
  exec: string[];
  applicationsDir?: string;
  platform?: NodeJS.Platform;
  /** The xdg-mime program: default the one on PATH; null skips it. */
  xdgMime?: string | null;
}): Promise<boolean> {
  if (!SCHEME_PATTERN.test(opts.scheme)) throw new Error(`Not a URL scheme: ${JSON.stringify(opts.scheme)}`);
  // Throws on a bad command before anything is written.
  const content = desktopEntry(opts);
  if ((opts.platform ?? process.platform) !== 'linux') return false;

  const folder = opts.applicationsDir ?? applicationsFolder(process.env);
  const fileName = desktopEntryFileName(opts.appName);
  const file = path.join(folder, fileName);
  const temp = `${file}.${process.pid}.tmp`;
  try {
    await mkdir(folder, { recursive: true });
    await writeFile(temp, content, { mode: 0o644 });
    await rename(temp, file);
  } catch (error) {
    console.warn(LOG_PREFIX, `Could not write ${file}: ${(error as Error).message}`);
    await rm(temp, { force: true }).catch(() => {});
    return false;
  }

  const xdgMime = opts.xdgMime === undefined ? await findExecutable('xdg-mime') : opts.xdgMime;
  // xdg-mime takes the entry's file name (its desktop id), not its path.
  if (xdgMime) await runXdgMime(xdgMime, fileName, `x-scheme-handler/${opts.scheme.toLowerCase()}`);
  return true;
}
