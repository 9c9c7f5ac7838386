// `npm start`: install what is missing, build, start the local services and then the application.
// The sandbox stops with the application. `node scripts/start.mjs --built` (what a desktop entry
// runs) starts the build as it stands, without the set-up check.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { setPriority } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BUILT_OUTPUTS, root, setup } from './setup.mjs';

if (!process.argv.includes('--built')) await setup();
else if (BUILT_OUTPUTS.some((file) => !existsSync(file))) {
  console.error('[start] the application is not built: run npm start once');
  process.exit(1);
}

// Exit status of sandbox/main.ts when its port is taken, most likely by a sandbox already running.
const EXIT_PORT_IN_USE = 3;
const READY_LINE = 'sandbox listening on ';

/** The sandbox's scheduling priority: below the browser and the shell, whose first paint comes first. */
const SANDBOX_NICENESS = 10;

/** Starts the sandbox as set-up built it; `ready` resolves once it listens, or when another one
 * already holds the port. */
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
      if (seen.includes(READY_LINE)) {
        seen = null;
        resolve();
      }
    });
    child.once('exit', (code) => {
      if (seen === null) return;
      seen = null;
      if (code === EXIT_PORT_IN_USE) {
        console.log('[start] the sandbox port is taken; using the sandbox that runs there');
        resolve();
      } else reject(new Error(`the sandbox stopped at start (exit ${code})`));
    });
  });
  return { child, ready };
}

// Where the sandbox keeps its data and the key updates are checked with come from the settings module
// the shell and the sandbox read: the settings file and the environment alike, one default each. The
// shell checks updates against the key the sandbox's feed signs with, unless another is set; a first
// start makes that key before the sandbox runs, so the shell waits for nothing of it.
try {
  const { readStartSettings } = await import(
    pathToFileURL(join(root, 'dist', 'shell', 'start-settings.js')).href
  );
  process.env.VELNO_UPDATE_PUBLIC_KEY = readStartSettings(root).updatePublicKey;
} catch (error) {
  console.error(`[start] ${error.message}`);
  process.exit(1);
}
// The browser is the slow part of a start: the shell does not wait for the sandbox, which the pages
// reach only later.
const sandbox = startSandbox();
sandbox.ready.catch((error) => console.error(`[start] ${error.message}`));

process.on('exit', () => {
  const { child } = sandbox;
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
});

// The shell as set-up built it, in this same process: plain JavaScript, no TypeScript compiler and no
// second Node start before the browser.
process.chdir(root);
await import(pathToFileURL(join(root, 'dist', 'shell', 'main.js')).href);
