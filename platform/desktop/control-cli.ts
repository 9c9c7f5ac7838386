// Talks to a running application's control socket, for a Linux user without a tray:
//   node --import tsx platform/desktop/control-cli.ts tray.clickItem Exit
//   node --import tsx platform/desktop/control-cli.ts tray.menu | tray.click | windows
// The socket is the control-socket setting, else the link control.sock in the profile folder (the
// profile setting or the default profile of "Velno"): the same settings file and environment as the
// application's.

import path from 'node:path';
import { CONTROL_LINK_NAME, parseControlCommand, sendControlCommand } from './chromium/control';
import { APP_NAME, loadSettings } from '../settings';
import { readDesktopSettings } from './settings';

const USAGE = 'usage: control-cli.ts tray.click | tray.menu | tray.clickItem <label> | windows';

function socketPath(): string {
  const settings = readDesktopSettings(process.env, {
    appName: APP_NAME,
    version: '',
    appPath: '',
    pagesDir: '',
    settings: loadSettings(),
  });
  return settings.controlSocket ?? path.join(settings.userDataDir, CONTROL_LINK_NAME);
}

const [cmd, ...rest] = process.argv.slice(2);
const command = parseControlCommand(
  JSON.stringify(cmd === 'tray.clickItem' ? { cmd, label: rest.join(' ') } : { cmd }),
);
if (!command) {
  console.error(USAGE);
  process.exit(2);
}
try {
  const answer = await sendControlCommand(socketPath(), command);
  console.log(JSON.stringify(answer, null, 2));
  process.exit(answer.ok ? 0 : 1);
} catch (error) {
  console.error(`No running application answered: ${(error as Error).message}`);
  process.exit(1);
}
