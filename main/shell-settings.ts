// The shell process's own settings, read once at start from the environment. A value that makes no
// sense is an error at start, not a guess.

import path from 'node:path';
import { QUIT_REPORT_TIMEOUT_MS } from './window-manager';

export interface ShellSettings {
  /** Runs from the packaged application rather than a development build. */
  isPackaged: boolean;
  /** Register the "VELNO" URL scheme with the system. On Linux that writes a launcher entry into the
   * user's applications folder, so development runs and tests leave it off unless asked. */
  registerScheme: boolean;
  /** Folder of the built pages. */
  pagesDir: string;
  /** Names the local crash reporter records. */
  crashProductName: string;
  crashCompanyName: string;
  /** How long a quit from the tray waits for the main page's quit report. */
  quitReportTimeoutMs: number;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean | null {
  const value = env[name]?.trim().toLowerCase();
  if (!value) return null;
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  throw new Error(`${name} must be "1", "true", "0" or "false", not ${JSON.stringify(env[name])}`);
}

function milliseconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name]?.trim();
  if (!value) return fallback;
  const ms = /^\d{1,7}$/.test(value) ? Number(value) : NaN;
  if (!(ms > 0))
    throw new Error(`${name} must be a positive whole number of milliseconds, not ${JSON.stringify(value)}`);
  return ms;
}

export function readShellSettings(
  env: NodeJS.ProcessEnv,
  facts: { root: string; platform: NodeJS.Platform },
): ShellSettings {
  return {
    isPackaged: flag(env, 'VELNO_PACKAGED') ?? false,
    registerScheme: flag(env, 'VELNO_REGISTER_SCHEME') ?? facts.platform !== 'linux',
    pagesDir: path.join(facts.root, 'dist', 'renderer'),
    crashProductName: env.VELNO_CRASH_PRODUCT_NAME?.trim() || 'Velno',
    crashCompanyName: env.VELNO_CRASH_COMPANY_NAME?.trim() || 'Qvrt',
    quitReportTimeoutMs: milliseconds(env, 'VELNO_QUIT_REPORT_TIMEOUT_MS', QUIT_REPORT_TIMEOUT_MS),
  };
}
