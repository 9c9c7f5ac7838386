// The sandbox's own settings, worked out once at start from the settings module's values.

import path from 'node:path';

import { DEFAULT_SANDBOX_PORT } from '../common/server-settings';

export { DEFAULT_SANDBOX_PORT };
/** The pages' one origin; the stand-ins answer cross-origin requests from it and from nowhere else. */
export const APP_ORIGIN = 'https://app.velno.invalid';

/** Exit status when this data folder's own sandbox already runs on the port: `npm start` uses it. */
export const EXIT_PORT_IN_USE = 3;
/** Exit status when another program, or the sandbox of another data folder, holds the port. */
export const EXIT_PORT_HELD = 4;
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

/** From the settings module's values (VELNO_SANDBOX_PORT, VELNO_SANDBOX_DATA): unset ones are null. */
export function readSandboxSettings(
  values: { sandboxPort: number | null; sandboxData: string | null },
  root: string,
): SandboxSettings {
  return {
    host: '127.0.0.1',
    port: values.sandboxPort ?? DEFAULT_SANDBOX_PORT,
    dataDir: values.sandboxData ? path.normalize(values.sandboxData) : path.join(root, '.velno', 'sandbox'),
    appOrigin: APP_ORIGIN,
  };
}
