// Launching the browser: the scripts every app document starts with, the switches, and one persistent
// profile through playwright-core.

import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { SHELL_CHANNEL_GLOBAL } from '../../../common/shell-channel';
import { BASE_FLAGS, requireChromium, runsAsRoot } from '../chromium';
import { crashDumpSwitches, type LocalCrashDumps } from '../crash-dumps';
import { BINDING_NAME, BLOCKING_PATH, DELIVER_NAME } from '../page/protocol';
import type { DesktopSettings } from '../settings';
import { bridgeScript } from './bridge-source';
import { APP_ORIGIN } from './pages';

export const PERMISSIONS = [
  'clipboard-read',
  'clipboard-write',
  'camera',
  'microphone',
  'local-network-access',
];

/** The product's start script runs in the top document of app pages only (not in their iframes, not
 * in the about:blank a window starts with). */
function startScriptSource(source: string): string {
  return `if (window === window.top && location.origin === ${JSON.stringify(APP_ORIGIN)}) {\n${source}\n}`;
}

/** The bridge first, then the product's own start script. */
export function initScripts(bundle: string, startScript: string | undefined): string[] {
  const scripts = [
    bridgeScript(bundle, {
      globalName: SHELL_CHANNEL_GLOBAL,
      bindingName: BINDING_NAME,
      deliverName: DELIVER_NAME,
      blockingUrl: `${APP_ORIGIN}${BLOCKING_PATH}`,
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

const LOG_PREFIX = '[desktop]';

/** The layer's own connection is Playwright's pipe. A debugging port is another way in, and
 * 127.0.0.1 does not keep users apart: whoever reaches it drives every page and reads the user's files
 * through file:// addresses. So it opens only in a development run, and says so. */
export function debuggingPortArgs(settings: DesktopSettings, isPackaged: boolean): string[] {
  const port = settings.remoteDebuggingPort;
  if (port === null) return [];
  if (isPackaged) {
    console.warn(
      LOG_PREFIX,
      'VELNO_REMOTE_DEBUGGING_PORT is ignored: a packaged run opens no debugging port',
    );
    return [];
  }
  console.warn(
    LOG_PREFIX,
    `The debugging port 127.0.0.1:${port} is open (VELNO_REMOTE_DEBUGGING_PORT): it opens the application ` +
      'to every local user of this machine, who can drive its pages and read your files',
  );
  return [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'];
}

export function browserArgs({ settings, crashDumps, extraBrowserArgs, isPackaged }: LaunchOptions): string[] {
  const args = ['--app=data:text/html,', ...BASE_FLAGS];
  // Without the sandbox (as root) Chromium shows an info bar in every window; this removes it.
  if (runsAsRoot()) args.push('--test-type');
  if (crashDumps.getStartOptions() !== null)
    args.push(...crashDumpSwitches(crashDumps.getCrashesDirectory()));
  args.push(...debuggingPortArgs(settings, isPackaged));
  args.push(...(extraBrowserArgs ?? []));
  return args;
}

export async function launchBrowser(options: LaunchOptions): Promise<BrowserContext> {
  const { settings, env, crashDumps } = options;
  const crashDumpsOn = crashDumps.getStartOptions() !== null;
  return chromium.launchPersistentContext(settings.userDataDir, {
    executablePath: settings.chromiumPath ?? requireChromium(env),
    headless: settings.headless,
    args: browserArgs(options),
    // The app window replaces Playwright's start page; no "controlled by automated software" bar;
    // crash dumps need the reporter Playwright turns off by default.
    // Popups a page opens are closed by the host, but the blocker keeps them from opening at all
    // without a user's click.
    ignoreDefaultArgs: [
      'about:blank',
      '--enable-automation',
      '--disable-popup-blocking',
      ...(crashDumpsOn ? ['--disable-breakpad'] : []),
    ],
    chromiumSandbox: !runsAsRoot(),
    viewport: null,
    acceptDownloads: false,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    env,
  });
}
