// The sandbox's own settings, read once at start. A value that makes no sense is an error at start.

import path from 'node:path';

/** The port the client's defaults point at, so a fresh checkout runs with no configuration. */
export const DEFAULT_SANDBOX_PORT = 47_180;
/** The pages' one origin; the stand-ins answer cross-origin requests from it and from nowhere else. */
export const APP_ORIGIN = 'https://app.velno.invalid';

/** Exit status when the port is taken: `npm start` then uses the sandbox that already runs. */
export const EXIT_PORT_IN_USE = 3;
/** Printed, followed by the origin, once the sandbox listens. */
export const READY_LINE = 'sandbox listening on ';

export interface SandboxSettings {
  /** Always loopback: the stand-ins accept any phone or user the tests invent. */
  host: '127.0.0.1';
  /** 0 asks the system for a free port (the end-to-end tests do). */
  port: number;
  /** Holds the state file and the control secret. */
  dataDir: string;
  appOrigin: string;
}

export function readSandboxSettings(env: NodeJS.ProcessEnv, root: string): SandboxSettings {
  const rawPort = env.VELNO_SANDBOX_PORT?.trim();
  let port = DEFAULT_SANDBOX_PORT;
  if (rawPort) {
    port = /^\d{1,5}$/.test(rawPort) ? Number(rawPort) : NaN;
    if (!(port >= 0 && port <= 65_535))
      throw new Error(
        `VELNO_SANDBOX_PORT must be a port number (0 for any free one), not ${JSON.stringify(rawPort)}`,
      );
  }
  const rawDir = env.VELNO_SANDBOX_DATA?.trim();
  if (rawDir && !path.isAbsolute(rawDir))
    throw new Error(`VELNO_SANDBOX_DATA must be an absolute folder path, not ${JSON.stringify(rawDir)}`);
  return {
    host: '127.0.0.1',
    port,
    dataDir: rawDir ? path.normalize(rawDir) : path.join(root, '.velno', 'sandbox'),
    appOrigin: APP_ORIGIN,
  };
}
