/*
 * Covers three parts of the control channel: parsing a command line, serving commands over a real
 * socket, and choosing which socket to talk to. The socket tests run in a temporary folder and
 * share one server and its record of handled commands, so their order matters. The lookup tests
 * touch no disk: a list of paths stands in for the files that exist.
 */
import { mkdir, mkdtemp, readlink, rm, stat } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  MAX_CONTROL_CLIENTS,
  controlSocketPath,
  locateControlSocket,
  parseControlCommand,
  sendControlCommand,
  startControlServer,
  type ControlServer,
  type SocketSearch,
} from './control';

// Unknown keys are dropped, while an unknown command, a missing or non-text label, JSON that is
// not an object and text that is not JSON all give null.
test.each([
  ['{"cmd":"tray.click"}', { cmd: 'tray.click' }],
  ['{"cmd":"tray.menu","extra":1}', { cmd: 'tray.menu' }],
  ['{"cmd":"tray.clickItem","label":"Exit"}', { cmd: 'tray.clickItem', label: 'Exit' }],
  ['{"cmd":"windows"}', { cmd: 'windows' }],
  ['{"cmd":"tray.clickItem"}', null],
  ['{"cmd":"tray.clickItem","label":5}', null],
  ['{"cmd":"app.exit"}', null],
  ['"tray.click"', null],
  ['null', null],
  ['not json', null],
])('%s is %j', (line, command) => {
  expect(parseControlCommand(line)).toEqual(command);
});

describe('the control socket', () => {
  let base: string;
  let server: ControlServer;
  // Filled by the shared server across tests; the exact comparison further down relies on no
  // earlier test having sent a command.
  const seen: string[] = [];

  beforeAll(async () => {
    base = await mkdtemp(path.join(tmpdir(), 'velno-control-'));
    await mkdir(path.join(base, 'profile'));
    // Only the profile folder is made beforehand. The "run" folder is left for the server to
    // create, which lets a later test check the mode it gets.
    server = await startControlServer({
      socketPath: path.join(base, 'run', 'control.sock'),
      linkDir: path.join(base, 'profile'),
      handle: (command) => {
        seen.push(command.cmd);
        if (command.cmd === 'tray.clickItem') throw new Error(`no item "${command.label}"`);
        return { ok: true };
      },
    });
  });
  afterAll(async () => {
    await server?.close();
    await rm(base, { recursive: true, force: true });
  });

  test('is readable by the user only, and linked from the profile', async () => {
    // The mask drops the file type bits from the mode and keeps the permissions: 0o140600 for a
    // socket becomes 0o600.
    expect((await stat(server.socketPath)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(server.socketPath))).mode & 0o777).toBe(0o700);
    expect(await readlink(path.join(base, 'profile', 'control.sock'))).toBe(server.socketPath);
  });

  test('answers each command; a failing one and a bad line get an error, not a crash', async () => {
    await expect(sendControlCommand(server.socketPath, { cmd: 'tray.click' })).resolves.toEqual({ ok: true });
    await expect(
      sendControlCommand(server.socketPath, { cmd: 'tray.clickItem', label: 'Nope' }),
    ).resolves.toEqual({
      ok: false,
      error: 'no item "Nope"',
    });
    // A raw connection is used because a malformed line has to be sent. Both lines go out in one
    // write, so the server must split them itself and keep answering after the bad one.
    const raw = await new Promise<string>((resolve) => {
      const socket = net.createConnection(server.socketPath, () =>
        socket.write('rm -rf /\n{"cmd":"windows"}\n'),
      );
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk;
        // Answers may arrive in any chunking. One complete answer splits into 2 pieces and two
        // into 3, the last one empty, so more than 2 means both are in.
        if (text.split('\n').length > 2) {
          socket.end();
          resolve(text);
        }
      });
    });
    expect(
      raw
        .split('\n')
        .slice(0, 2)
        .map((line) => JSON.parse(line)),
    ).toEqual([{ ok: false, error: 'not a command: rm -rf /' }, { ok: true }]);
    // The malformed line left no entry: it was answered without reaching the handler.
    expect(seen).toEqual(['tray.click', 'tray.clickItem', 'windows']);
  });

  test('refuses a socket folder that others can enter', async () => {
    const open = path.join(base, 'open');
    await mkdir(open, { mode: 0o755 });
    await expect(
      startControlServer({
        socketPath: path.join(open, 'c.sock'),
        linkDir: null,
        handle: () => ({ ok: true }),
      }),
    ).rejects.toThrow(/private/);
    // The refused folder keeps its mode; the server does not tighten a folder it was merely
    // pointed at.
    expect((await stat(open)).mode & 0o777).toBe(0o755);
  });

  test('idle clients are dropped, clients past the limit at once, and the socket still answers', async () => {
    const busy = await startControlServer({
      socketPath: path.join(base, 'run', 'busy.sock'),
      linkDir: null,
      handle: () => ({ ok: true }),
      idleMs: 300,
    });
    try {
      // Ten more clients than the limit, all silent, so both ways of being dropped occur in one
      // run.
      const clients = Array.from({ length: MAX_CONTROL_CLIENTS + 10 }, () => {
        const socket = net.createConnection(busy.socketPath);
        // An error event without a listener would be thrown and end the run; close still follows
        // the error and settles the promise.
        socket.on('error', () => {});
        // Each one ends without a word from it: past the limit at once, the others when idle.
        return new Promise<void>((resolve) => socket.on('close', () => resolve()));
      });
      await Promise.all(clients);
      // Sent once all the clients have closed, so it succeeds only if their places were given
      // back.
      await expect(sendControlCommand(busy.socketPath, { cmd: 'windows' })).resolves.toEqual({ ok: true });
    } finally {
      await busy.close();
    }
  });
});

describe('finding the running application', () => {
  const runtimeDir = '/run/user/1000/Velno';
  const profile = '/home/u/.config/Velno';
  const other = '/tmp/work/profile';
  const socketOf = (dir: string) => controlSocketPath(runtimeDir, dir);
  const locate = (files: string[], over: Partial<SocketSearch> = {}) =>
    locateControlSocket({
      explicit: null,
      userDataDir: profile,
      profileGiven: false,
      runtimeDir,
      exists: (file) => files.includes(file),
      // Lists bare names directly inside the runtime folder, so a control.sock in a profile
      // elsewhere is found by exists but never listed.
      list: () => files.filter((f) => path.dirname(f) === runtimeDir).map((f) => path.basename(f)),
      ...over,
    });

  // Rows run from the strongest claim to the weakest. The explicit path is returned although it is
  // not among the existing files, and the last row accepts another profile's socket only because
  // no profile was named.
  test.each([
    ['VELNO_CONTROL_SOCKET wins', [socketOf(profile)], { explicit: '/s/c.sock' }, '/s/c.sock'],
    ["the profile's own socket", [socketOf(profile), socketOf(other)], {}, socketOf(profile)],
    [
      "the profile's link when the socket is elsewhere",
      [path.join(other, 'control.sock')],
      { userDataDir: other, profileGiven: true },
      path.join(other, 'control.sock'),
    ],
    ['the only application of the user, with no profile named', [socketOf(other)], {}, socketOf(other)],
  ])('%s', (_case, files, over, expected) => {
    expect(locate(files, over)).toBe(expected);
  });

  // The first row has the same single socket as the last successful case, but naming a profile
  // turns the fallback into an error.
  test.each([
    [
      'a named profile that does not run',
      [socketOf(other)],
      { userDataDir: '/x', profileGiven: true },
      /VELNO_USER_DATA/,
    ],
    ['nothing runs', [], {}, /No running application/],
    ['two run and none is named', [socketOf(other), socketOf('/y')], {}, /2 applications run/],
  ])('says what to set when %s', (_case, files, over, error) => {
    expect(() => locate(files, over)).toThrow(error);
  });
});
