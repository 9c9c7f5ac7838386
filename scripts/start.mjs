// `npm start`: install what is missing, build, start the local services and then the application.
// The sandbox stops with the application. `node scripts/start.mjs --built` (what a desktop entry
// runs) starts the build as it stands, without the set-up check.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { setPriority } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BUILT_OUTPUTS, root, setup } from './setup.mjs';

if (!process.argv.includes('--built')) await setup({ settings: true });
else if (BUILT_OUTPUTS.some((file) => !existsSync(file))) {
  console.error('[start] the application is not built: run npm start once');
  process.exit(1);
}

// The browser is the slow part of a start: the single-instance lock is taken and the browser spawned
// before anything else loads, and the shell adopts both. A second start hands its arguments to the
// running one and ends here, before it starts a sandbox.
{
  // A build from before this step has no early start: the shell then does it all, as it can.
  const early = await import(pathToFileURL(join(root, 'dist', 'shell', 'early-start.js')).href).catch(
    () => null,
  );
  if (early && (await early.startEarly(root)) === 'second') process.exit(0);
}

// Exit statuses of sandbox/main.ts when its port is taken: by this data folder's sandbox, which is
// used, or by anything else, which stops the start.
const EXIT_PORT_IN_USE = 3;
const EXIT_PORT_HELD = 4;
const READY_LINE = 'sandbox listening on ';

/** The sandbox's scheduling priority: below the browser and the shell, whose first paint comes first. */
const SANDBOX_NICENESS = 10;

/** The port of the ready line's origin. */
const portOfReadyLine = (text) => /sandbox listening on http:\/\/[^:\s]+:(\d+)/.exec(text)?.[1] ?? null;

/** Starts the sandbox as set-up built it; `ready` resolves once it listens (with its port), or when
 * this data folder's sandbox already runs on the port (with null); it rejects when another program
 * holds the port. */
function startSandbox() {
  const child = spawn(process.execPath, [join(root, 'dist', 'shell', 'sandbox.js')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  try {
    setPriority(child.pid, SANDBOX_NICENESS);
  } catch {
    // Not allowed here: it runs at the start's own priority.
  }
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

// Where the sandbox keeps its data, its port and the key updates are checked with come from the
// settings module the shell and the sandbox read: the settings file and the environment alike, one
// default each. The shell checks updates against the key the sandbox's feed signs with, unless
// another is set; a first start makes that key before the sandbox runs, so the shell waits for
// nothing of it.
let startSettings;
try {
  const { readStartSettings } = await import(
    pathToFileURL(join(root, 'dist', 'shell', 'start-settings.js')).href
  );
  startSettings = readStartSettings(root);
  process.env.VELNO_UPDATE_PUBLIC_KEY = startSettings.updatePublicKey;
} catch (error) {
  console.error(`[start] ${error.message}`);
  process.exit(1);
}
// The browser is the slow part of a start: the shell does not wait for the sandbox, which the pages
// reach only later.
const sandbox = startSandbox();
// A sandbox that cannot serve this start stops it, whether the shell runs already or not.
sandbox.ready.catch((error) => {
  console.error(`[start] ${error.message}`);
  process.exit(1);
});
// With port 0 the sandbox picks one: the shell starts once it is known, and aims at it.
if (startSettings.sandboxPort === 0) {
  const port = await sandbox.ready;
  if (port) process.env.VELNO_SANDBOX_PORT = port;
}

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
