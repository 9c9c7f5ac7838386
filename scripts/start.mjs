// `npm start`: install what is missing, build, start the local services and then the application.
// The sandbox stops with the application.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, setup } from './setup.mjs';

await setup({ settings: true });

// Exit statuses of sandbox/main.ts when its port is taken: by this data folder's sandbox, which is
// used, or by anything else, which stops the start.
const EXIT_PORT_IN_USE = 3;
const EXIT_PORT_HELD = 4;
const READY_LINE = 'sandbox listening on ';

/** The sandbox port the settings ask for (the environment, else the settings file), as text. */
function configuredSandboxPort() {
  const fromEnv = process.env.VELNO_SANDBOX_PORT?.trim();
  if (fromEnv) return fromEnv;
  const file =
    process.env.VELNO_SETTINGS_FILE?.trim() ||
    join(
      process.env.XDG_CONFIG_HOME?.startsWith('/') ? process.env.XDG_CONFIG_HOME : join(homedir(), '.config'),
      'Velno-settings.json',
    );
  try {
    const port = JSON.parse(readFileSync(file, 'utf8')).sandboxPort;
    return port === undefined || port === null ? '' : String(port).trim();
  } catch {
    return '';
  }
}

/** The port of the ready line's origin. */
const portOfReadyLine = (text) => /sandbox listening on http:\/\/[^:\s]+:(\d+)/.exec(text)?.[1] ?? null;

/** Starts the sandbox; `ready` resolves once it listens (with its port), or when this data folder's
 * sandbox already runs on the port (with null); it rejects when another program holds the port. */
function startSandbox() {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'sandbox', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const ready = new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (seen === null) return;
      seen += chunk.toString();
      if (seen.includes(READY_LINE) && portOfReadyLine(seen)) {
        const port = portOfReadyLine(seen);
        seen = null;
        resolve(port);
      }
    });
    child.once('exit', (code) => {
      if (seen === null) return;
      seen = null;
      if (code === EXIT_PORT_IN_USE) {
        console.log('[start] using the sandbox of the same data folder that already runs');
        resolve(null);
      } else if (code === EXIT_PORT_HELD) reject(new Error('the sandbox port is held by another program'));
      else reject(new Error(`the sandbox stopped at start (exit ${code})`));
    });
  });
  return { child, ready };
}

const sandbox = startSandbox();
// A sandbox that cannot serve this start stops it, whether the shell runs already or not.
sandbox.ready.catch((error) => {
  console.error(`[start] ${error.message}`);
  process.exit(1);
});
// With port 0 the sandbox picks one: the shell starts once it is known, and aims at it.
if (configuredSandboxPort() === '0') {
  const port = await sandbox.ready;
  if (port) process.env.VELNO_SANDBOX_PORT = port;
}
// The browser is the slow part of a start: the shell does not wait for the sandbox, which the pages
// reach only later. Only a first start waits, for the key the sandbox's update feed signs with.
const sandboxSetting = process.env.VELNO_SANDBOX_DATA;
const sandboxData = sandboxSetting
  ? isAbsolute(sandboxSetting)
    ? sandboxSetting
    : join(root, sandboxSetting)
  : join(root, '.velno', 'sandbox');
const updateKeyFile = join(sandboxData, 'update-public-key');
if (!process.env.VELNO_UPDATE_PUBLIC_KEY && !existsSync(updateKeyFile)) await sandbox.ready;
// The shell checks updates against the key the sandbox's feed signs with, unless another is set.
if (!process.env.VELNO_UPDATE_PUBLIC_KEY && existsSync(updateKeyFile))
  process.env.VELNO_UPDATE_PUBLIC_KEY = readFileSync(updateKeyFile, 'utf8').trim();

/** How long the end of the application waits for the sandbox to stop. */
const SANDBOX_STOP_MS = 500;

/** The shell ends the process with process.exit: the sandbox is stopped first and waited for, so no
 * process of this start outlives it (a process left to end after its parent is only reaped later,
 * by whoever inherits it). */
function stopSandboxWithTheShell({ child }) {
  const running = () => child.exitCode === null && child.signalCode === null;
  const exit = process.exit.bind(process);
  let exiting = false;
  process.exit = (code) => {
    if (exiting) return;
    exiting = true;
    if (!running()) exit(code);
    const timer = setTimeout(() => exit(code), SANDBOX_STOP_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      exit(code);
    });
    child.kill('SIGTERM');
  };
  // Any other end (an uncaught error) still takes the sandbox with it.
  process.on('exit', () => {
    if (running()) child.kill('SIGTERM');
  });
}

stopSandboxWithTheShell(sandbox);

// The shell as set-up built it, in this same process: plain JavaScript, no TypeScript compiler and no
// second Node start before the browser.
process.chdir(root);
await import(pathToFileURL(join(root, 'dist', 'shell', 'main.js')).href);
