// The desktop layer's settings, read once at start from the options and the environment. A setting
// with a value that makes no sense is an error at start, not a guess.

import os from 'node:os';
import path from 'node:path';
import type { DesktopOptions, PlatformProfile } from './api';
import { findChromium } from './chromium';

export interface DesktopSettings {
  chromiumPath: string | null;
  headless: boolean;
  userDataDir: string;
  platform: PlatformProfile;
  /** Bound to 127.0.0.1 only by the host. */
  remoteDebuggingPort: number | null;
  /** The protected-storage key, beside the profile rather than in it. */
  keyFile: string;
  crashDumpsDir: string;
  /** Per-user folder for the single-instance hand-over socket. */
  runtimeDir: string;
}

/** What the settings depend on besides the environment; tests pass other machines' facts. */
export interface HostFacts {
  platform: NodeJS.Platform;
  homedir: string;
  tmpdir: string;
  uid: number | null;
  username: string;
  cwd: string;
}

export function hostFacts(): HostFacts {
  const uid = process.getuid?.() ?? null;
  let username: string;
  try {
    username = os.userInfo().username;
  } catch {
    // A user id with no entry in the user database (some containers).
    username = uid === null ? 'user' : String(uid);
  }
  return {
    platform: process.platform,
    homedir: os.homedir(),
    tmpdir: os.tmpdir(),
    uid,
    username,
    cwd: process.cwd(),
  };
}

const PROFILES: readonly PlatformProfile[] = ['win32', 'darwin', 'linux'];

/** The profile of a running platform: other unixes behave as Linux. */
export function platformProfileOf(platform: NodeJS.Platform): PlatformProfile {
  return platform === 'win32' || platform === 'darwin' ? platform : 'linux';
}

const pathsOf = (host: HostFacts) => (host.platform === 'win32' ? path.win32 : path.posix);

function checkAppName(appName: string): void {
  if (!appName || appName === '.' || appName === '..' || /[/\\\0]/.test(appName)) {
    throw new Error(
      `The application name names folders and may not be empty or hold a path: ${JSON.stringify(appName)}`,
    );
  }
}

const absoluteOrNull = (value: string | undefined, host: HostFacts): string | null =>
  value && pathsOf(host).isAbsolute(value) ? value : null;

/** The per-user folder for sockets: $XDG_RUNTIME_DIR (private to the user by definition), else a
 * folder inside the profile, which is the user's own and 0700. Never a predictable folder of the temp
 * folder: another user could make it first. The socket code checks the owner and mode before use. */
export function userRuntimeDir(
  env: NodeJS.ProcessEnv,
  appName: string,
  userDataDir: string,
  host: HostFacts = hostFacts(),
): string {
  const p = pathsOf(host);
  if (host.platform === 'win32') return p.join(host.tmpdir, appName);
  const runtime = absoluteOrNull(env.XDG_RUNTIME_DIR, host);
  if (runtime) return p.join(runtime, appName);
  return p.join(userDataDir, 'run');
}

function defaultUserDataDir(env: NodeJS.ProcessEnv, appName: string, host: HostFacts): string {
  const p = pathsOf(host);
  if (host.platform === 'win32') {
    return p.join(absoluteOrNull(env.APPDATA, host) ?? p.join(host.homedir, 'AppData', 'Roaming'), appName);
  }
  if (host.platform === 'darwin') return p.join(host.homedir, 'Library', 'Application Support', appName);
  // A relative XDG_CONFIG_HOME is invalid and must be ignored.
  return p.join(absoluteOrNull(env.XDG_CONFIG_HOME, host) ?? p.join(host.homedir, '.config'), appName);
}

function readHeadless(env: NodeJS.ProcessEnv): boolean | null {
  const value = env.VELNO_HEADLESS?.trim().toLowerCase();
  if (!value) return null;
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  throw new Error(
    `VELNO_HEADLESS must be "1", "true", "0" or "false", not ${JSON.stringify(env.VELNO_HEADLESS)}`,
  );
}

function readProfile(env: NodeJS.ProcessEnv): PlatformProfile | null {
  const value = env.VELNO_PLATFORM_PROFILE;
  if (!value) return null;
  if (!(PROFILES as readonly string[]).includes(value)) {
    throw new Error(
      `VELNO_PLATFORM_PROFILE must be one of ${PROFILES.join(', ')}, not ${JSON.stringify(value)}`,
    );
  }
  return value as PlatformProfile;
}

function readPort(env: NodeJS.ProcessEnv): number | null {
  const value = env.VELNO_REMOTE_DEBUGGING_PORT?.trim();
  if (!value) return null;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 1 && port <= 65_535)) {
    throw new Error(
      `VELNO_REMOTE_DEBUGGING_PORT must be a port from 1 to 65535, not ${JSON.stringify(value)}`,
    );
  }
  return port;
}

/** An option given in code wins; the environment is the default for what the code leaves open. */
export function readDesktopSettings(
  env: NodeJS.ProcessEnv,
  options: DesktopOptions,
  host: HostFacts = hostFacts(),
): DesktopSettings {
  const { appName } = options;
  checkAppName(appName);
  const p = pathsOf(host);
  const headlessSetting = readHeadless(env);
  const profileSetting = readProfile(env);
  const remoteDebuggingPort = readPort(env);

  const given = options.userDataDir ?? (env.VELNO_USER_DATA || null);
  const userDataDir = given ? p.resolve(host.cwd, given) : defaultUserDataDir(env, appName, host);

  return {
    chromiumPath: findChromium(env),
    headless: options.headless ?? headlessSetting ?? !(env.DISPLAY || env.WAYLAND_DISPLAY),
    userDataDir,
    platform: options.platform ?? profileSetting ?? platformProfileOf(host.platform),
    remoteDebuggingPort,
    keyFile: p.join(p.dirname(userDataDir), `${appName}-keys`, 'storage.key'),
    crashDumpsDir: p.join(userDataDir, 'Crashpad'),
    runtimeDir: userRuntimeDir(env, appName, userDataDir, host),
  };
}
