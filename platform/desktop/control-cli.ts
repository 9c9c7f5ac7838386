// Talks to a running application's control socket, for a Linux user without a tray:
//   node dist/shell/control-cli.js tray.clickItem Exit     (built by `npm start` and `npm test`)
//   node dist/shell/control-cli.js tray.menu | tray.click | windows
// The socket is found from the same settings the application reads (see locateControlSocket):
// VELNO_CONTROL_SOCKET, else the socket of the profile (VELNO_USER_DATA or the default profile of
// "Velno"), else the only application running for this user.

import { locateControlSocket, parseControlCommand, sendControlCommand } from './chromium/control';
import { readDesktopSettings } from './settings';

const USAGE = 'usage: control-cli tray.click | tray.menu | tray.clickItem <label> | windows';

function socketPath(): string {
  const env = process.env;
  const settings = readDesktopSettings(env, { appName: 'Velno', version: '', appPath: '', pagesDir: '' });
  return locateControlSocket({
    explicit: env.VELNO_CONTROL_SOCKET || null,
    userDataDir: settings.userDataDir,
    profileGiven: Boolean(env.VELNO_USER_DATA),
    runtimeDir: settings.runtimeDir,
  });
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
