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
  env: NodeJS.ProcessEnv;
  crashDumps: LocalCrashDumps;
  extraBrowserArgs?: readonly string[];
}

export function browserArgs({ settings, crashDumps, extraBrowserArgs }: LaunchOptions): string[] {
  const args = ['--app=data:text/html,', ...BASE_FLAGS];
  // Without the sandbox (as root) Chromium shows an info bar in every window; this removes it.
  if (runsAsRoot()) args.push('--test-type');
  if (crashDumps.getStartOptions() !== null)
    args.push(...crashDumpSwitches(crashDumps.getCrashesDirectory()));
  if (settings.remoteDebuggingPort !== null) {
    args.push(
      `--remote-debugging-port=${settings.remoteDebuggingPort}`,
      '--remote-debugging-address=127.0.0.1',
    );
  }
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
    ignoreDefaultArgs: [
      'about:blank',
      '--enable-automation',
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
