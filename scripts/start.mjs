// `npm start`: install what is missing, build, start the local services and then the application.
// The sandbox stops with the application.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { root, setup } from './setup.mjs';

await setup();

// Exit status of sandbox/main.ts when its port is taken, most likely by a sandbox already running.
const EXIT_PORT_IN_USE = 3;
const READY_LINE = 'sandbox listening on ';

/** Starts the sandbox and resolves once it listens; null when another one already holds the port. */
function startSandbox() {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'sandbox', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (seen === null) return;
      seen += chunk.toString();
      if (seen.includes(READY_LINE)) {
        seen = null;
        resolve(child);
      }
    });
    child.once('exit', (code) => {
      if (seen === null) return;
      if (code === EXIT_PORT_IN_USE) {
        console.log('[start] the sandbox port is taken; using the sandbox that runs there');
        resolve(null);
      } else reject(new Error(`the sandbox stopped at start (exit ${code})`));
    });
  });
}

let sandbox = null;
try {
  sandbox = await startSandbox();
} catch (error) {
  console.error(`[start] ${error.message}`);
  process.exit(1);
}
const stopSandbox = () => {
  if (sandbox && sandbox.exitCode === null && sandbox.signalCode === null) sandbox.kill('SIGTERM');
};
sandbox?.once('exit', (code, signal) => {
  if (signal !== 'SIGTERM' && code !== 0)
    console.error(`[start] the sandbox stopped (exit ${code ?? signal})`);
});

const shellEntry = join(root, 'main', 'index.ts');
// Until the shell exists, the desktop layer's demo shows the pages in one window.
const entry = existsSync(shellEntry) ? shellEntry : join(root, 'platform', 'desktop', 'demo.ts');
const child = spawn(process.execPath, ['--import', 'tsx', entry, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => {
  stopSandbox();
  const done = () => process.exit(code ?? (signal ? 1 : 0));
  if (sandbox && sandbox.exitCode === null && sandbox.signalCode === null) sandbox.once('exit', done);
  else done();
});
