// Starts the sandbox alone: `node --import tsx sandbox/main.ts`, or its build `node dist/shell/sandbox.js`
// (`npm start` starts the build beside the shell).
// Prints one line with its address once every stand-in is mounted and it listens.

import { appRootOf } from '../platform/desktop/app-root';
import { loadSettings } from '../platform/settings';
import { SandboxServer } from './server';
import { EXIT_PORT_IN_USE, READY_LINE, readSandboxSettings } from './settings';
import { createStandIns } from './stand-ins';

async function main(): Promise<void> {
  const values = loadSettings();
  const settings = readSandboxSettings(values, appRootOf(import.meta.url));
  const sandbox = new SandboxServer(settings);
  for (const standIn of createStandIns(values)) sandbox.use(standIn);
  try {
    await sandbox.start();
  } catch (error) {
    await sandbox.destroy();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`${SandboxServer.LOG_PREFIX} port ${settings.port} is in use`);
      process.exit(EXIT_PORT_IN_USE);
    }
    throw error;
  }
  console.log(`${SandboxServer.LOG_PREFIX} ${READY_LINE}${sandbox.origin()} (data in ${settings.dataDir})`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void sandbox.destroy().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // The parent (npm start, a test) going away takes the sandbox with it.
  process.on('disconnect', stop);
}

main().catch((error: unknown) => {
  console.error(SandboxServer.LOG_PREFIX, 'could not start:', error);
  process.exit(1);
});
