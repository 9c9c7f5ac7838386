// A sandbox inside the test's own process, on a free port with a fresh data folder, for tests that
// reach a stand-in directly rather than through a running sandbox.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SandboxServer, type StandIn } from './server';
import { readSandboxSettings } from './settings';

export interface InProcessSandbox {
  server: SandboxServer;
  dataDir: string;
  origin: string;
  port: number;
  stop(): Promise<void>;
}

export async function startInProcessSandbox(standIns: StandIn[]): Promise<InProcessSandbox> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velno-sandbox-'));
  const server = new SandboxServer(readSandboxSettings({ sandboxPort: 0, sandboxData: dataDir }, '/unused'));
  for (const standIn of standIns) server.use(standIn);
  await server.start();
  const origin = server.origin();
  return {
    server,
    dataDir,
    origin,
    port: Number(new URL(origin).port),
    async stop() {
      await server.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
