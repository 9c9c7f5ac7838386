// A sandbox of its own and the application's shell pointed at it, with the pages' diagnostics on;
// both end after the file's tests.

import { afterAll } from 'vitest';
import { rmSync } from 'node:fs';
import { startSandbox, type RunningSandbox } from './sandbox';
import { startShellProcess, type ShellUnderTest } from './shell-process';

export interface SandboxAndShell {
  sandbox: RunningSandbox;
  shell: ShellUnderTest;
  port: string;
}

export function sandboxAndShellForFile(): () => Promise<SandboxAndShell> {
  let sandbox: RunningSandbox | null = null;
  let shell: ShellUnderTest | null = null;
  afterAll(async () => {
    await shell?.dispose();
    await sandbox?.stop();
    if (sandbox) rmSync(sandbox.dataDir, { recursive: true, force: true });
  });
  return async () => {
    sandbox = await startSandbox();
    const port = new URL(sandbox.origin).port;
    shell = await startShellProcess({ VELNO_DIAGNOSTICS: '1', VELNO_SANDBOX_PORT: port });
    return { sandbox, shell, port };
  };
}
