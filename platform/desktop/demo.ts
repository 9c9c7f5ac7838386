// The desktop layer on its own, without the shell: one window on the app origin, a tray with an Exit
// item (reachable through control-cli.ts), single instance. For trying the layer by hand and for the
// second-instance test, which starts it as the second copy. It stays up until its window is closed or
// the process gets SIGTERM.
//
//   node --import tsx platform/desktop/demo.ts [arguments...]
// Settings (see the settings module): the profile, headless, the pages folder (default dist/renderer) and
// the demo route.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { APP_NAME, loadSettings } from '../settings';
import { createChromiumDesktop } from './index';

const LOG_PREFIX = '[demo]';
const ROOT_DIR = path.resolve(import.meta.dirname, '..', '..');
const { version } = JSON.parse(readFileSync(path.join(ROOT_DIR, 'package.json'), 'utf8')) as {
  version: string;
};
const settings = loadSettings();
const pagesDir = settings.pagesDir ?? path.join(ROOT_DIR, 'dist', 'renderer');

const desktop = createChromiumDesktop({ appName: APP_NAME, version, appPath: ROOT_DIR, pagesDir, settings });
const { app } = desktop;

if (!(await app.requestSingleInstanceLock())) {
  console.log(LOG_PREFIX, "another instance runs on this profile and has this start's arguments");
  app.exit(0);
} else {
  app.on('second-instance', (argv, workingDirectory) => {
    console.log(LOG_PREFIX, 'second instance:', JSON.stringify({ argv, workingDirectory }));
    const main = desktop.getAllWindows()[0];
    main?.show();
    main?.send('deepLinkNotice', argv.at(-1) ?? '');
  });
  app.on('window-all-closed', () => app.quit());
  await app.whenReady();

  const main = desktop.createWindow({ width: 404, height: 512, show: true, title: 'Velno' });
  const tray = desktop.createTray(path.join(pagesDir, 'favicon.png'));
  tray.setToolTip('Velno');
  tray.setContextMenu([{ label: 'Exit', click: () => app.exit(0) }]);
  tray.on('click', () => {
    if (!main.isDestroyed()) main.show();
  });
  await main.loadRoute(settings.demoRoute);
  console.log(
    LOG_PREFIX,
    `window ${main.id} shows ${main.getURL()}; control socket ${desktop.internals.controlSocketPath}`,
  );
}
