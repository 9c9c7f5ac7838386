// The shell process's entry (`npm start` runs it with tsx): builds the desktop on Chromium and runs the
// shell's start-up on it.

import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../platform/desktop/chromium';
import { createChromiumDesktop, LAYER_VERSION } from '../platform/desktop/index';
import { runShell } from './shell';
import { loadSettings } from '../platform/settings';
import { readShellSettings } from './shell-settings';
import { buildStartScript } from './start-script-source';

const LOG_PREFIX = '[main]';
const APP_NAME = 'Velno';
const VERSION_PROBE_TIMEOUT_MS = 5_000;
const rootDir = fileURLToPath(new URL('..', import.meta.url));

/** The web engine's version for the start script's console lines. The start script is part of the
 * desktop's options, so it must be written before the desktop (and its browser) exists. */
function chromiumVersion(setting: string | null): Promise<string> {
  const executable = findChromium(process.env, setting);
  if (!executable) return Promise.resolve('unknown');
  return new Promise((resolve) => {
    execFile(executable, ['--version'], { timeout: VERSION_PROBE_TIMEOUT_MS }, (error, stdout) => {
      const version = /(\d+\.\d+\.\d+\.\d+)/.exec(String(stdout))?.[1];
      resolve(error || !version ? 'unknown' : version);
    });
  });
}

async function main(): Promise<void> {
  const loaded = loadSettings();
  const settings = readShellSettings(loaded, { root: rootDir, platform: process.platform });
  const { version } = JSON.parse(readFileSync(path.join(rootDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const startScript = buildStartScript({
    node: process.versions.node,
    chrome: await chromiumVersion(loaded.chromium),
    shell: LAYER_VERSION,
    cwd: process.cwd(),
    resourcesPath: rootDir,
    scriptDir: path.join(rootDir, 'dist', 'preload'),
    diagnostics: settings.diagnostics,
  });
  const desktop = createChromiumDesktop({
    appName: APP_NAME,
    version,
    appPath: rootDir,
    pagesDir: settings.pagesDir,
    isPackaged: settings.isPackaged,
    startScript,
    settings: loaded,
  });
  const shell = await runShell(desktop, settings);
  await shell.started;
}

main().catch((error: unknown) => {
  console.error(LOG_PREFIX, 'the shell could not start:', error);
  process.exit(1);
});
