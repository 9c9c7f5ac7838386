// Talks to a running application's control socket, for a Linux user without a tray:
//   node dist/shell/control-cli.js tray.clickItem exit     (built by `npm start` and `npm test`)
//   node dist/shell/control-cli.js tray.menu | tray.click | windows
// The socket is found from the same settings the application reads, file and environment (see
// locateControlSocket): the control-socket setting, else the socket of the profile (the profile
// setting or the default profile of "Velno"), else the only application running for this user.

import { APP_NAME, loadSettings, SettingError } from '../settings';
import { locateControlSocket, parseControlCommand, sendControlCommand } from './chromium/control';
import { readDesktopSettings } from './settings';

const USAGE = 'usage: control-cli tray.click | tray.menu | tray.clickItem <id or label> | windows';

function socketPath(): string {
  const loaded = loadSettings();
  const settings = readDesktopSettings(process.env, {
    appName: APP_NAME,
    settings: loaded,
  });
  return locateControlSocket({
    explicit: settings.controlSocket,
    userDataDir: settings.userDataDir,
    profileGiven: loaded.userData !== null,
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
let socket: string;
try {
  socket = socketPath();
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(error.message);
  process.exit(2);
}
try {
  const answer = await sendControlCommand(socket, command);
  console.log(JSON.stringify(answer, null, 2));
  process.exit(answer.ok ? 0 : 1);
} catch (error) {
  console.error(`No running application answered: ${(error as Error).message}`);
  process.exit(1);
}
