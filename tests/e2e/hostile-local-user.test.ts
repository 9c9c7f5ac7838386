// Another local user against a running instance: the debugging port, the sockets, the lock, the key
// and the profile. Cases that need a second account make one, which only root can; CI runs as root.
import { execFileSync, spawn } from 'node:child_process';
import { chmod } from 'node:fs/promises';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { chromiumDesktopUnderTest, type ChromiumUnderTest } from '../../platform/desktop/chromium/under-test';
import { instanceAddresses } from '../../platform/desktop/single-instance';

const OTHER_USER = 'velno-hostile';
/**
 * process.getuid does not exist on Windows; the optional call then yields undefined, which is not
 * 0, so the suite that needs a second account is skipped there as it is for an ordinary user.
 */
const asRoot = process.getuid?.() === 0;

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves in the close
 * callback, so the port is released before the caller hands it to an instance.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A failed connection is an answer here, not an error: it resolves to false, so the test can
 * compare it with what it expects. destroy() returns the socket, which is truthy, so the success
 * branch both closes the connection and yields true.
 */
const reachable = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('connect', () => resolve(socket.destroy() && true));
    socket.on('error', () => resolve(false));
  });

describe('the debugging port', () => {
  test('a packaged run never opens it; a development run says it opens the application to every user', async () => {
    const warn = vi.spyOn(console, 'warn');
    // Both runs get the same port setting, so the packaged run stays closed despite being asked to
    // open it. Expected reachability is !isPackaged: false for the first pass, true for the
    // second.
    for (const isPackaged of [true, false]) {
      const port = await freePort();
      const dut = await chromiumDesktopUnderTest({
        isPackaged,
        env: { ...process.env, VELNO_REMOTE_DEBUGGING_PORT: String(port) },
      });
      try {
        expect(await reachable(port)).toBe(!isPackaged);
      } finally {
        // Disposing in finally keeps a failed expectation from leaving an instance running behind
        // the next pass.
        await dut.dispose();
      }
    }
    expect(warn.mock.calls.map((c) => c.join(' ')).join('\n')).toMatch(
      /opens the application to every local user/,
    );
    warn.mockRestore();
  });
});

// What the other user tries, as plain Node: every outcome is a word, never a secret.
const ATTACK = `
const fs = require('node:fs');
const net = require('node:net');
const [control, handover, keyFile, profile] = JSON.parse(process.argv[1]);
const connect = (file) => new Promise((resolve) => {
  const socket = net.createConnection(file);
  socket.on('connect', () => { socket.destroy(); resolve('connected'); });
  socket.on('error', (e) => resolve(e.code));
});
const attempt = (run) => { try { run(); return 'done'; } catch (e) { return e.code; } };
(async () => {
  console.log(JSON.stringify({
    control: await connect(control),
    handover: await connect(handover),
    readKey: attempt(() => fs.readFileSync(keyFile)),
    listProfile: attempt(() => fs.readdirSync(profile)),
    replaceKey: attempt(() => fs.writeFileSync(keyFile, 'x'.repeat(32))),
  }));
})();
`;

describe.skipIf(!asRoot)('another local user (needs root to make the account)', () => {
  let dut: ChromiumUnderTest;
  let uid = 0;
  let gid = 0;

  beforeAll(async () => {
    // id exits with an error for an unknown name, which makes execFileSync throw, and the catch
    // creates the account. An account left by an earlier run is reused, as nothing here removes
    // it.
    try {
      execFileSync('id', ['-u', OTHER_USER], { stdio: 'ignore' });
    } catch {
      execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', OTHER_USER]);
    }
    uid = Number(execFileSync('id', ['-u', OTHER_USER], { encoding: 'utf8' }).trim());
    gid = Number(execFileSync('id', ['-g', OTHER_USER], { encoding: 'utf8' }).trim());
    dut = await chromiumDesktopUnderTest({}, { singleInstance: true });
    // Only the application's own modes stand in the way, not a private temp folder around it.
    await chmod(dut.root, 0o755);
  });
  afterAll(async () => {
    await dut?.dispose();
  });

  test('reaches neither socket, nor the key, nor the profile', async () => {
    const { settings, controlSocketPath } = dut.desktop.internals;
    // Sealing makes the key file.
    dut.desktop.protectedStorage.encryptString('credential');
    const { handover } = instanceAddresses({
      appName: 'Velno',
      userDataDir: settings.userDataDir,
      runtimeDir: settings.runtimeDir,
    });
    // The order is a contract with ATTACK, which unpacks the array by position as control,
    // handover, keyFile, profile.
    const targets = [controlSocketPath, handover, settings.keyFile, settings.userDataDir];
    const output = await new Promise<string>((resolve, reject) => {
      // With -e there is no script path, so the JSON arrives as process.argv[1]. The child starts
      // in / because the other account can enter it, and inherits stderr so that a crash shows in
      // the test output.
      const child = spawn(process.execPath, ['-e', ATTACK, JSON.stringify(targets)], {
        uid,
        gid,
        cwd: '/',
        env: { PATH: process.env.PATH },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let text = '';
      child.stdout.on('data', (chunk) => (text += chunk));
      child.on('error', reject);
      child.on('exit', () => resolve(text));
    });
    // The exact code matters: a success would read "connected" or "done", and a file missing from
    // a folder the child may enter would read ENOENT. Either one fails the test, so a wrong path
    // there does not pass as protection.
    expect(JSON.parse(output)).toEqual({
      control: 'EACCES',
      handover: 'EACCES',
      readKey: 'EACCES',
      listProfile: 'EACCES',
      replaceKey: 'EACCES',
    });
  });
});
