// `npm start`: install what is missing, build, start the local services and the application.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { root, setup } from './setup.mjs';

setup();

const shellEntry = join(root, 'main', 'index.ts');
// Until the shell exists, the desktop layer's demo shows the pages in one window.
const entry = existsSync(shellEntry) ? shellEntry : join(root, 'platform', 'desktop', 'demo.ts');
const child = spawn(process.execPath, ['--import', 'tsx', entry, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
