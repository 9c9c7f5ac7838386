// Launching the browser: the scripts every app document starts with, the switches, and one persistent
// profile, spawned directly with the DevTools pipe (cdp.ts) so it starts before anything else loads.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Protocol } from './cdp-protocol';
import { SHELL_CHANNEL_GLOBAL } from '../../../common/shell-channel';
import {
  BASE_FLAGS,
  FAKE_MEDIA_FLAGS,
  MEDIA_DISABLED_FEATURES,
  MEDIA_FLAGS,
  requireChromium,
  runsAsRoot,
} from '../chromium';
import { crashDumpSwitches, type LocalCrashDumps } from '../crash-dumps';
import { BINDING_NAME, BLOCKING_PATH, DELIVER_NAME } from '../page/protocol';
import type { DesktopSettings } from '../settings';
import { bridgeScript } from './bridge-source';
import { CdpConnection } from './cdp';
import { APP_ORIGIN } from './pages';

/** What the app origin may use without asking: the clipboard, camera and microphone, and the local
 * services on loopback (Local Network Access). */
export const PERMISSIONS: Protocol.Browser.PermissionType[] = [
  'clipboardReadWrite',
  'clipboardSanitizedWrite',
  'videoCapture',
  'audioCapture',
  'localNetworkAccess',
  'localNetwork',
  'loopbackNetwork',
];

/** The product's start script runs in the top document of app pages only (not in their iframes, not
 * in the about:blank a window starts with). */
function startScriptSource(source: string): string {
  return `if (window === window.top && location.origin === ${JSON.stringify(APP_ORIGIN)}) {\n${source}\n}`;
}

/** The bridge first, then the product's own start script. */
export function initScripts(
  bundle: string,
  startScript: string | undefined,
  allowDevtools = false,
): string[] {
  const scripts = [
    bridgeScript(bundle, {
      globalName: SHELL_CHANNEL_GLOBAL,
      bindingName: BINDING_NAME,
      deliverName: DELIVER_NAME,
      blockingUrl: `${APP_ORIGIN}${BLOCKING_PATH}`,
      allowDevtools,
    }),
  ];
  if (startScript) scripts.push(startScriptSource(startScript));
  return scripts;
}

/** Where the browser saves downloads before the host names them. */
export const stagingDirOf = (userDataDir: string): string => path.join(userDataDir, 'DownloadStaging');

/** Files left by a run that ended in the middle of a download go; the folder is there afterwards. */
export async function prepareStaging(userDataDir: string): Promise<string> {
  const stagingDir = stagingDirOf(userDataDir);
  await rm(stagingDir, { recursive: true, force: true });
  await mkdir(stagingDir, { recursive: true });
  return stagingDir;
}

export interface LaunchOptions {
  settings: DesktopSettings;
  /** A packaged run never opens the debugging port. */
  isPackaged: boolean;
  env: NodeJS.ProcessEnv;
  crashDumps: LocalCrashDumps;
  extraBrowserArgs?: readonly string[];
}

/** The window class every window of the application carries (WM_CLASS), so a taskbar groups them
 * under the application rather than the browser. */
export const WINDOW_CLASS = 'Velno';

/** The first window, which stays as the hidden opener. It is mapped and painted before any CDP call
 * can reach it, so it starts as small as the browser allows, at the screen's corner, with the
 * application's name; the host then minimises it and takes it off the taskbar. */
export const OPENER_START_URL = 'data:text/html,<title>Velno</title>';
const OPENER_START_SWITCHES = ['--window-position=-32000,-32000', '--window-size=1,1'];

const LOG_PREFIX = '[desktop]';

/** The layer's own connection is the DevTools pipe. A debugging port is another way in, and 127.0.0.1
 * does not keep users apart: whoever reaches it drives every page and reads the user's files through
 * file:// addresses. So it opens only in a development run, and says so when the browser is spawned. */
export function debuggingPortArgs(settings: DesktopSettings, isPackaged: boolean): string[] {
  const port = settings.remoteDebuggingPort;
  if (port === null || isPackaged) return [];
  return [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'];
}

function warnOfDebuggingPort(settings: DesktopSettings, isPackaged: boolean): void {
  const port = settings.remoteDebuggingPort;
  if (port === null) return;
  if (isPackaged) {
    console.warn(
      LOG_PREFIX,
      'VELNO_REMOTE_DEBUGGING_PORT is ignored: a packaged run opens no debugging port',
    );
    return;
  }
  const where = port === 0 ? 'on 127.0.0.1 (its port in DevToolsActivePort)' : `127.0.0.1:${port}`;
  console.warn(
    LOG_PREFIX,
    `The debugging port ${where} is open (VELNO_REMOTE_DEBUGGING_PORT): it opens the application ` +
      'to every local user of this machine, who can drive its pages and read your files',
  );
}

/** The system's language as the C library picks it (LC_ALL, then LC_MESSAGES, then LANG), in the form
 * the browser takes ("zh_TW.UTF-8" is "zh-TW"); null for the C locale or a value that is no language. */
export function systemLanguage(env: NodeJS.ProcessEnv): string | null {
  const value = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => v !== undefined && v.trim() !== '');
  const match = /^([a-z]{2,3})(?:_([a-z]{2}|\d{3}))?(?:[.@].*)?$/i.exec(value?.trim() ?? '');
  if (!match) return null;
  const language = match[1].toLowerCase();
  return match[2] ? `${language}-${match[2].toUpperCase()}` : language;
}

/** The pages' language (`navigator.language`) follows the system's, not what the profile first saw. */
export function languageArgs(env: NodeJS.ProcessEnv): string[] {
  const language = systemLanguage(env);
  return language ? [`--lang=${language}`] : [];
}

export function browserArgs({
  settings,
  crashDumps,
  extraBrowserArgs,
  isPackaged,
  env,
}: LaunchOptions): string[] {
  const args = [`--app=${OPENER_START_URL}`, `--class=${WINDOW_CLASS}`, ...BASE_FLAGS, ...languageArgs(env)];
  if (!settings.headless) args.push(...OPENER_START_SWITCHES);
  // Without the sandbox (as root) Chromium shows an info bar in every window; this removes it.
  if (runsAsRoot()) args.push('--test-type');
  if (crashDumps.getStartOptions() !== null)
    args.push(...crashDumpSwitches(crashDumps.getCrashesDirectory()));
  args.push(...debuggingPortArgs(settings, isPackaged));
  args.push(...fakeMediaArgs(settings, isPackaged));
  args.push(...(extraBrowserArgs ?? []));
  return args;
}

/** Test devices in place of the machine's, for end-to-end tests: a packaged run never has them. */
export function fakeMediaArgs(settings: Pick<DesktopSettings, 'fakeMedia'>, isPackaged: boolean): string[] {
  const fake = settings.fakeMedia;
  if (!fake || isPackaged) return [];
  if (fake === '1') return [...FAKE_MEDIA_FLAGS];
  if (!path.isAbsolute(fake) || !/\.wav$/i.test(fake))
    throw new Error('VELNO_FAKE_MEDIA must be 1 or the absolute path of a .wav file');
  return [...FAKE_MEDIA_FLAGS, `--use-file-for-fake-audio-capture=${fake}`];
}

/** Switches for a browser that serves one application rather than a user browsing: no background
 * throttling of hidden windows (a hidden chat window still gets its messages), the popup blocker on
 * (the host opens its windows with a user gesture; a page's own popups need a user's click), no password keyring prompt, no first-run screens, beforeunload asked on every close (the
 * window-manager close depends on it), and what calls between windows need. */
const APP_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,' +
    'LensOverlay,MediaRouter,PaintHolding,OptimizationHints,NetworkTimeServiceQuerying,' +
    // A swipe is no history navigation in an application's window.
    'OverscrollHistoryNavigation,' +
    MEDIA_DISABLED_FEATURES.join(','),
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-prompt-on-repost',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
  // A pinch does not zoom the application's pages.
  '--disable-pinch',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  ...MEDIA_FLAGS,
];
const HEADLESS_SWITCHES = ['--headless', '--hide-scrollbars', '--mute-audio'];

/** A running browser: its process and the host's connection to it. */
export interface LaunchedBrowser {
  readonly process: ChildProcess;
  readonly connection: CdpConnection;
  /** Resolves once the browser process has ended. */
  readonly exited: Promise<void>;
}

export function launchArgs(options: LaunchOptions): string[] {
  const { settings, crashDumps } = options;
  const args = [...browserArgs(options), ...APP_SWITCHES];
  if (settings.headless) args.push(...HEADLESS_SWITCHES);
  // The crash reporter is off unless dumps were asked for.
  if (crashDumps.getStartOptions() === null) args.push('--disable-breakpad');
  // Without the sandbox (as root) the page processes still come from the zygote, as they do with it:
  // a fork of a process that has loaded the browser starts a page far sooner than the executable
  // started again (a start waits for two in turn before its first window paints), and the pages share
  // its memory. They end with the browser all the same.
  if (runsAsRoot()) args.push('--no-sandbox');
  args.push(`--user-data-dir=${settings.userDataDir}`, '--remote-debugging-pipe');
  return args;
}

/** The command line a launch runs: the Chromium executable, then its switches. */
export const launchCommand = (options: LaunchOptions): string[] => [
  options.settings.chromiumPath ?? requireChromium(options.env, options.settings.chromiumSetting),
  ...launchArgs(options),
];

/** Spawns Chromium (`command`, worked out by `launchCommand` from the same options) and connects to
 * it; the connection is up as soon as the process is. */
export function launchBrowser(
  options: LaunchOptions,
  command: readonly string[] = launchCommand(options),
): LaunchedBrowser {
  warnOfDebuggingPort(options.settings, options.isPackaged);
  const [executable, ...args] = command;
  const child = spawn(executable, args, {
    env: options.env,
    // fd 3: commands to the browser; fd 4: its answers and events.
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const output = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  const connection = new CdpConnection(output, input);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    // Kept short: only the end says why a browser did not start.
    stderr = (stderr + chunk.toString('utf8')).slice(-4_000);
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (error) => {
      connection.close(error);
      resolve();
    });
  });
  void exited.then(() =>
    connection.close(new Error(`The browser ended${stderr ? `: ${stderr.trim().split('\n').at(-1)}` : ''}`)),
  );
  // The browser never outlives the host, even when the host is killed by an error.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  void exited.then(() => process.off('exit', killOnExit));
  return { process: child, connection, exited };
}
