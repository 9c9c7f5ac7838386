// `npm start`: install what is missing, build, start the local services and the application.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { root, setup } from './setup.mjs';

setup();

const entry = join(root, 'main', 'index.ts');
if (!existsSync(entry)) {
  console.log('[start] pages built into dist/renderer; the shell is not there yet');
  process.exit(0);
}
const child = spawn(process.execPath, ['--import', 'tsx', entry, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
