// The desktop layer's settings: the options given in code, else the settings module's values (the
// settings file and the environment), else the defaults this machine gives. A setting with a value
// that makes no sense is an error at start, not a guess.

import os from 'node:os';
import path from 'node:path';
import { configHome, loadSettings, type Settings } from '../settings';
import type { DesktopOptions, PlatformProfile } from './api';
import { findChromium } from './chromium';
import { parseScreenSetting, type ScreenLayout } from './screen';

export interface DesktopSettings {
  chromiumPath: string | null;
  /** The Chromium executable the settings name, found or not. */
  chromiumSetting: string | null;
  headless: boolean;
  userDataDir: string;
  platform: PlatformProfile;
  /** Bound to 127.0.0.1 only by the host. */
  remoteDebuggingPort: number | null;
  /** Development runs: the devtools keys reach the browser. */
  devtools: boolean;
  /** The protected-storage key, beside the profile rather than in it. */
  keyFile: string;
  crashDumpsDir: string;
  /** Per-user folder for the single-instance hand-over socket. */
  runtimeDir: string;
  /** The control socket's path when a setting names one. */
  controlSocket: string | null;
  /** The displays when a setting gives them, in place of asking the X server. */
  screen: ScreenLayout | null;
  /** What the open-file dialog answers when no answer is queued. */
  openDialogFiles: string[];
  /** Tests: "1" for Chromium's test devices, or the WAV file the test microphone plays. */
  fakeMedia: string | null;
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
  return pathsOf(host).join(configHome(env, host), appName);
}

/** An option given in code wins; the environment is the default for what the code leaves open. */
export function readDesktopSettings(
  env: NodeJS.ProcessEnv,
  options: Pick<DesktopOptions, 'appName' | 'settings' | 'userDataDir' | 'headless' | 'platform'>,
  host: HostFacts = hostFacts(),
): DesktopSettings {
  const { appName } = options;
  checkAppName(appName);
  const settings: Settings = options.settings ?? loadSettings({ env, facts: host });
  const p = pathsOf(host);

  const given = options.userDataDir ?? settings.userData;
  const userDataDir = given ? p.resolve(host.cwd, given) : defaultUserDataDir(env, appName, host);

  return {
    chromiumPath: findChromium(env, settings.chromium),
    chromiumSetting: settings.chromium,
    headless: options.headless ?? settings.headless ?? !(env.DISPLAY || env.WAYLAND_DISPLAY),
    userDataDir,
    platform: options.platform ?? settings.platformProfile ?? platformProfileOf(host.platform),
    remoteDebuggingPort: settings.remoteDebuggingPort,
    devtools: settings.devtools,
    keyFile: p.join(p.dirname(userDataDir), `${appName}-keys`, 'storage.key'),
    crashDumpsDir: p.join(userDataDir, 'Crashpad'),
    runtimeDir: userRuntimeDir(env, appName, userDataDir, host),
    controlSocket: settings.controlSocket,
    screen: settings.screen === null ? null : parseScreenSetting(settings.screen),
    openDialogFiles: settings.openDialogFiles,
    fakeMedia: settings.fakeMedia,
  };
}
