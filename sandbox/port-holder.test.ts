/*
 * Checks how a start tells its own sandbox from another program on the same port. The table feeds
 * health answers straight to judgeHealthAnswer, and the last test asks real servers on free ports
 * through findPortHolder.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { findPortHolder, judgeHealthAnswer, portHeldText } from './port-holder';
import { SandboxServer } from './server';
import { readSandboxSettings } from './settings';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velno-port-holder-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const ours = path.join(dir, 'ours');
const link = path.join(dir, 'link');
/**
 * Never created on disk, so the real path lookup fails for it and the comparison falls back to the
 * plain resolved path.
 */
const theirs = path.join(dir, 'theirs');
mkdirSync(ours);
// Makes two spellings of one folder, which count as the same only because both sides are resolved
// to real paths.
symlinkSync(ours, link);

test.each([
  ['the same folder', { ok: true, dataDir: ours }, 'same'],
  ['the same folder by another path', { ok: true, dataDir: link }, 'same'],
  ['another folder', { ok: true, dataDir: theirs }, 'other-sandbox'],
  ['no folder', { ok: true }, 'other-program'],
  ['not a record', 'hello', 'other-program'],
  ['null', null, 'other-program'],
])('a health answer naming %s', (_case, answer, kind) => {
  expect(judgeHealthAnswer(answer, ours).kind).toBe(kind);
});

test('the holder of a port: this folder’s sandbox, another folder’s, or another program', async () => {
  // Port 0 lets the system pick a free port, so the real number is read from origin() after the
  // start.
  const sandbox = new SandboxServer(readSandboxSettings({ sandboxPort: 0, sandboxData: ours }, dir));
  await sandbox.start();
  const plain = createServer((_req, res) => res.end('hello'));
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  try {
    const port = Number(new URL(sandbox.origin()).port);
    expect(await findPortHolder(port, ours)).toEqual({ kind: 'same' });
    const other = await findPortHolder(port, theirs);
    expect(other).toEqual({ kind: 'other-sandbox', dataDir: ours });
    expect(portHeldText(port, other)).toBe(
      `port ${port} is held by the sandbox of another data folder (${ours}): stop it, or set ` +
        'VELNO_SANDBOX_PORT to another port (0 picks a free one)',
    );
    const plainPort = (plain.address() as { port: number }).port;
    // The plain server answers 200, so the status check passes; parsing "hello" as JSON is what
    // fails and gives other-program.
    expect(await findPortHolder(plainPort, ours)).toEqual({ kind: 'other-program' });
  } finally {
    plain.close();
    await sandbox.destroy();
  }
});
