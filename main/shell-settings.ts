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
  /** Folder of the built pages; a development or test run may serve another one. */
  pagesDir: string;
  /** The pages hand their window-layer operations to the end-to-end tests (see the start script). */
  diagnostics: boolean;
  /** Names the local crash reporter records. */
  crashProductName: string;
  crashCompanyName: string;
  /** How long a quit from the tray waits for the main page's quit report. */
  quitReportTimeoutMs: number;
  /** The Ed25519 public key (PEM or base64 SPKI) update descriptions must be signed with; without
   * one no update is offered or installed. */
  updatePublicKey: string;
  /** An update feed folder used in place of the one the server names (development, tests). */
  updateFeedUrl: string;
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

/** Another folder of pages, for a test's fixture pages. A packaged application serves only its own
 * pages: whatever runs in them can reach the shell. */
function pagesDir(env: NodeJS.ProcessEnv, root: string, isPackaged: boolean): string {
  const value = env.VELNO_PAGES_DIR?.trim();
  if (!value) return path.join(root, 'dist', 'renderer');
  if (isPackaged) throw new Error('VELNO_PAGES_DIR is not read by a packaged application');
  if (!path.isAbsolute(value))
    throw new Error(`VELNO_PAGES_DIR must be an absolute folder path, not ${JSON.stringify(value)}`);
  return path.normalize(value);
}

function feedUrl(env: NodeJS.ProcessEnv): string {
  const value = env.VELNO_UPDATE_FEED_URL?.trim();
  if (!value) return '';
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new Error(`VELNO_UPDATE_FEED_URL must be an http or https address, not ${JSON.stringify(value)}`);
  return url.href;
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
    pagesDir: pagesDir(env, facts.root, isPackaged),
    diagnostics,
    crashProductName: env.VELNO_CRASH_PRODUCT_NAME?.trim() || 'Velno',
    crashCompanyName: env.VELNO_CRASH_COMPANY_NAME?.trim() || 'Qvrt',
    quitReportTimeoutMs: milliseconds(env, 'VELNO_QUIT_REPORT_TIMEOUT_MS', QUIT_REPORT_TIMEOUT_MS),
    updatePublicKey: env.VELNO_UPDATE_PUBLIC_KEY?.trim() ?? '',
    updateFeedUrl: feedUrl(env),
  };
}
