// The browser is the slowest part of a start (a few hundred milliseconds before it answers on its
// pipe), so the application's entry takes the single-instance lock and spawns the browser before the
// shell's own modules load; the desktop adopts both once it exists.
//
// Nothing here changes what a start does, only when: the lock is the one the desktop would take (same
// application, same profile, the same hand-over), and the browser is adopted only when the desktop
// would launch exactly the same command line; otherwise it is closed and the desktop launches its own.
// Second starts that arrive before the desktop listens are kept and handed to it.

import { mkdir } from 'node:fs/promises';
import { loadSettings, type Settings } from '../../settings';
import { createCrashDumps, type CrashDumpOptions } from '../crash-dumps';
import { readDesktopSettings } from '../settings';
import { acquireSingleInstance, type SingleInstance } from '../single-instance';
import { launchBrowser, launchCommand, type LaunchedBrowser } from './launch';

export interface EarlyLaunchOptions {
  appName: string;
  /** What the shell will start the crash reporter with: the browser takes the reporter only at launch. */
  crashReporter: CrashDumpOptions | null;
  env?: NodeJS.ProcessEnv;
  /** The settings as the caller has read them from `env` already; read here when not given. */
  settings?: Settings;
  argv?: readonly string[];
  cwd?: string;
}

/** `primary`: this start holds the lock (and the browser runs, unless it could not be spawned);
 * `second`: another instance has this start's arguments, so this one ends; `skipped`: nothing was
 * taken (a setting the shell will report, a lock that could not be reached), the shell does it all. */
export type EarlyLaunchResult = 'primary' | 'second' | 'skipped';

type HandedOver = [argv: string[], cwd: string];

interface EarlyStart {
  appName: string;
  userDataDir: string;
  instance: SingleInstance | null;
  browser: LaunchedBrowser | null;
  browserCommand: string[];
  /** Second starts before the desktop listened, oldest first. */
  waiting: HandedOver[];
  deliver: ((argv: string[], cwd: string) => void) | null;
}

let early: EarlyStart | null = null;

const LOG_PREFIX = '[desktop]';

export async function launchEarly(options: EarlyLaunchOptions): Promise<EarlyLaunchResult> {
  if (early) throw new Error('The browser was launched early already');
  const env = options.env ?? process.env;
  let start: EarlyStart;
  try {
    const settings = options.settings ?? loadSettings({ env });
    const desktopSettings = readDesktopSettings(env, { appName: options.appName, settings });
    start = {
      appName: options.appName,
      userDataDir: desktopSettings.userDataDir,
      instance: null,
      browser: null,
      browserCommand: [],
      waiting: [],
      deliver: null,
    };
    const current = start;
    // The crash reporter first, as the shell's own start-up has it, then the lock.
    const crashDumps = createCrashDumps(desktopSettings.crashDumpsDir);
    if (options.crashReporter) crashDumps.start(options.crashReporter);
    current.instance = await acquireSingleInstance({
      appName: options.appName,
      userDataDir: desktopSettings.userDataDir,
      argv: [...(options.argv ?? process.argv)],
      cwd: options.cwd ?? process.cwd(),
      runtimeDir: desktopSettings.runtimeDir,
      onSecondInstance: (argv, cwd) => {
        if (current.deliver) current.deliver(argv, cwd);
        else current.waiting.push([argv, cwd]);
      },
    });
    if (!current.instance.primary) return 'second';
    early = current;
    const launchOptions = {
      settings: desktopSettings,
      isPackaged: settings.packaged,
      env,
      crashDumps,
    };
    // The profile folder private before the browser makes it.
    await mkdir(desktopSettings.userDataDir, { recursive: true, mode: 0o700 });
    current.browserCommand = launchCommand(launchOptions);
    current.browser = launchBrowser(launchOptions, current.browserCommand);
  } catch {
    // Whatever failed before the lock, the shell meets again and reports; a failed spawn after it
    // leaves the lock to the desktop, which launches and reports itself.
    return early ? 'primary' : 'skipped';
  }
  return 'primary';
}

/** The lock this process took early for `appName` and this profile; from now on second starts go to
 * `onSecondInstance` (those that came before, after the current task, once the caller listens). */
export function takeEarlyInstance(
  appName: string,
  userDataDir: string,
  onSecondInstance: (argv: string[], cwd: string) => void,
): SingleInstance | null {
  if (!early?.instance || early.appName !== appName || early.userDataDir !== userDataDir) return null;
  const { instance } = early;
  const start = early;
  early.instance = null;
  start.deliver = onSecondInstance;
  setTimeout(() => {
    for (const [argv, cwd] of start.waiting.splice(0)) onSecondInstance(argv, cwd);
  }, 0);
  return instance;
}

/** The browser launched early, when it was launched with exactly `command` and still runs; a browser
 * launched otherwise is closed first, so the caller can launch on the same profile. */
export async function takeEarlyBrowser(command: readonly string[]): Promise<LaunchedBrowser | null> {
  const browser = early?.browser ?? null;
  if (!early || !browser) return null;
  const launchedWith = early.browserCommand;
  early.browser = null;
  const same =
    launchedWith.length === command.length && launchedWith.every((part, index) => part === command[index]);
  if (same && browser.process.exitCode === null && !browser.connection.closed) return browser;
  if (!same) console.warn(LOG_PREFIX, 'The browser started early has other switches: started again');
  browser.process.kill('SIGTERM');
  await browser.exited;
  return null;
}
