// The shell process's own settings, read once at start from the environment. A value that makes no
// sense is an error at start, not a guess.

import path from 'node:path';
import { LOCALES_FOLDER, localFolder } from './services/language-files';
import { QUIT_REPORT_TIMEOUT_MS } from './window-manager';

export interface ShellSettings {
  /** Runs from the packaged application rather than a development build. */
  isPackaged: boolean;
  /** Register the "VELNO" URL scheme with the system. On Linux that writes a launcher entry into the
   * user's applications folder, so development runs and tests leave it off unless asked. */
  registerScheme: boolean;
  /** Folder of the built pages; a development or test run may serve another one. */
  pagesDir: string;
  /** The pages hand their window-layer operations to the end-to-end tests (see the start script). */
  diagnostics: boolean;
  /** Names the local crash reporter records. */
  crashProductName: string;
  crashCompanyName: string;
  /** How long a quit from the tray waits for the main page's quit report. */
  quitReportTimeoutMs: number;
  /** The "locales" folder of language override files; empty when the shell offers none. */
  localesDir: string;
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

/** Another folder for a test's own fixtures (pages, language files). A packaged application reads
 * only its own: whatever runs in its pages can reach the shell. */
function folderSetting(
  env: NodeJS.ProcessEnv,
  name: 'VELNO_PAGES_DIR' | 'VELNO_LOCALES_DIR',
  fallback: string,
  isPackaged: boolean,
): string {
  const value = env[name]?.trim();
  if (!value) return fallback;
  if (isPackaged) throw new Error(`${name} is not read by a packaged application`);
  if (!path.isAbsolute(value))
    throw new Error(`${name} must be an absolute folder path, not ${JSON.stringify(value)}`);
  return path.normalize(value);
}

export function readShellSettings(
  env: NodeJS.ProcessEnv,
  facts: { root: string; platform: NodeJS.Platform },
): ShellSettings {
  const isPackaged = flag(env, 'VELNO_PACKAGED') ?? false;
  const diagnostics = flag(env, 'VELNO_DIAGNOSTICS') ?? false;
  if (diagnostics && isPackaged) throw new Error('VELNO_DIAGNOSTICS is not read by a packaged application');
  return {
    isPackaged,
    registerScheme: flag(env, 'VELNO_REGISTER_SCHEME') ?? facts.platform !== 'linux',
    pagesDir: folderSetting(env, 'VELNO_PAGES_DIR', path.join(facts.root, 'dist', 'renderer'), isPackaged),
    diagnostics,
    crashProductName: env.VELNO_CRASH_PRODUCT_NAME?.trim() || 'Velno',
    crashCompanyName: env.VELNO_CRASH_COMPANY_NAME?.trim() || 'Qvrt',
    quitReportTimeoutMs: milliseconds(env, 'VELNO_QUIT_REPORT_TIMEOUT_MS', QUIT_REPORT_TIMEOUT_MS),
    localesDir: folderSetting(
      env,
      'VELNO_LOCALES_DIR',
      localFolder(facts.root, isPackaged, LOCALES_FOLDER),
      isPackaged,
    ),
  };
}
