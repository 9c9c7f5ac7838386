// The shell process's entry (`npm start` runs its build, dist/shell/main.js): builds the desktop on
// Chromium and runs the shell's start-up on it.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appRootOf } from '../platform/desktop/app-root';
import { createChromiumDesktop, LAYER_VERSION } from '../platform/desktop/index';
import { runShell } from './shell';
import { APP_NAME, loadSettings, startFailureText } from '../platform/settings';
import { readShellSettings } from './shell-settings';
import { pageScriptDigestsOf, serviceSourcesOf } from './service-sources';
import { buildStartScript } from './start-script-source';

const LOG_PREFIX = '[main]';
const rootDir = appRootOf(import.meta.url);

async function main(): Promise<void> {
  const loaded = loadSettings();
  const settings = readShellSettings(loaded, { root: rootDir, platform: process.platform });
  const { version } = JSON.parse(readFileSync(path.join(rootDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  // Written once the browser runs and reported its version: nothing waits for a probe of its own.
  const startScript = (chrome: string) =>
    buildStartScript({
      node: process.versions.node,
      chrome,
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
    serviceOrigins: serviceSourcesOf(settings),
    scriptDigests: pageScriptDigestsOf(settings),
  });
  const shell = await runShell(desktop, settings);
  await shell.started;
}

main().catch((error: unknown) => {
  console.error(LOG_PREFIX, 'the shell could not start:', startFailureText(error));
  process.exit(1);
});
