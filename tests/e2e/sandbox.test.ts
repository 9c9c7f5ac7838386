/*
 * Starts real sandbox processes and checks what can be seen from outside: the address, the secret
 * file's mode, the control channel and the exit status. Sandboxes that came up are put in a shared
 * list, which the hook after each test empties by stopping them and deleting their folders. The
 * port tests start a second process by hand, because startSandbox rejects when its process exits
 * before listening.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync, statSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { SECRET_FILE } from '../../sandbox/server';
import { EXIT_PORT_HELD, EXIT_PORT_IN_USE } from '../../sandbox/settings';
import { repoRoot } from './harness';
import { startSandbox, type RunningSandbox } from './sandbox';

const running: RunningSandbox[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no later test stops the same
  // sandbox again.
  for (const s of running.splice(0)) {
    await s.stop();
    rmSync(s.dataDir, { recursive: true, force: true });
  }
});

describe('sandbox process', () => {
  it('listens on loopback with a fresh folder, writes its secret 0600 and stops on SIGTERM', async () => {
    const sandbox = await startSandbox();
    running.push(sandbox);
    expect(sandbox.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The mode also holds the file type bits; the mask keeps the permissions, so 0o100600 becomes
    // 0o600.
    expect(statSync(join(sandbox.dataDir, SECRET_FILE)).mode & 0o777).toBe(0o600);
    const ping = await sandbox.control.call<{ standIns: string[] }>('sandbox', 'ping');
    expect(Array.isArray(ping.standIns)).toBe(true);
    // The hook stops this sandbox a second time, which does no harm: stop sends a signal only to a
    // process that has not ended.
    await sandbox.stop();
    await expect(fetch(sandbox.origin)).rejects.toThrow();
  });

  // The sandbox of the same data folder may be used; another folder's may not.
  it.each([
    ['the same data folder', '', EXIT_PORT_IN_USE],
    ['another data folder', '-2', EXIT_PORT_HELD],
  ])(
    'exits with its own status when the port is taken by the sandbox of %s',
    async (_case, suffix, status) => {
      const first = await startSandbox();
      running.push(first);
      const port = new URL(first.origin).port;
      const second = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'sandbox', 'main.ts')], {
        cwd: repoRoot,
        env: { ...process.env, VELNO_SANDBOX_PORT: port, VELNO_SANDBOX_DATA: first.dataDir + suffix },
        stdio: 'ignore',
      });
      const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
      // An empty suffix means the folder is the first sandbox's own, still in use here and removed
      // by the hook.
      if (suffix) rmSync(first.dataDir + suffix, { recursive: true, force: true });
      expect(code).toBe(status);
    },
  );
});
