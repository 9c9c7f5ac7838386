// `npm start`: install what is missing, build, start the local services and then the application.
// The sandbox stops with the application.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, setup } from './setup.mjs';

await setup({ settings: true });

// Exit status of sandbox/main.ts when its port is taken, most likely by a sandbox already running.
const EXIT_PORT_IN_USE = 3;
const READY_LINE = 'sandbox listening on ';

/** Starts the sandbox; `ready` resolves once it listens, or when another one already holds the port. */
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

const sandbox = startSandbox();
// The browser is the slow part of a start: the shell does not wait for the sandbox, which the pages
// reach only later. Only a first start waits, for the key the sandbox's update feed signs with.
const sandboxSetting = process.env.VELNO_SANDBOX_DATA;
const sandboxData = sandboxSetting
  ? isAbsolute(sandboxSetting)
    ? sandboxSetting
    : join(root, sandboxSetting)
  : join(root, '.velno', 'sandbox');
const updateKeyFile = join(sandboxData, 'update-public-key');
try {
  if (!process.env.VELNO_UPDATE_PUBLIC_KEY && !existsSync(updateKeyFile)) await sandbox.ready;
} catch (error) {
  console.error(`[start] ${error.message}`);
  process.exit(1);
}
sandbox.ready.catch((error) => console.error(`[start] ${error.message}`));
// The shell checks updates against the key the sandbox's feed signs with, unless another is set.
if (!process.env.VELNO_UPDATE_PUBLIC_KEY && existsSync(updateKeyFile))
  process.env.VELNO_UPDATE_PUBLIC_KEY = readFileSync(updateKeyFile, 'utf8').trim();

process.on('exit', () => {
  const { child } = sandbox;
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
});

// The shell as set-up built it, in this same process: plain JavaScript, no TypeScript compiler and no
// second Node start before the browser.
process.chdir(root);
await import(pathToFileURL(join(root, 'dist', 'shell', 'main.js')).href);
