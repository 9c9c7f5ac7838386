/*
 * Checks that of all starts sharing a profile one becomes the primary, and that each later one
 * hands its arguments and working folder to it through a socket. Where separate processes matter,
 * as in a race or a kill, real child processes are started and report as JSON lines on their
 * output; elsewhere several instances live in the test process itself. Each test gets its own root
 * folder, and children and instances are collected in shared lists so that the clean-up can stop
 * them before the folder goes.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  acquireSingleInstance,
  instanceAddresses,
  parseHandover,
  type SingleInstance,
} from './single-instance';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The child's code is given as text, so it has no file of its own to resolve a relative import
 * from. It receives this absolute path as its first argument; with -e there is no script path in
 * process.argv, which is why the child slices from 1.
 */
const modulePath = path.join(repoRoot, 'platform', 'desktop', 'single-instance.ts');

// A start of the application in miniature: takes the lock, prints what it became, and as the primary
// prints every hand-over it receives and stays until killed.
const CHILD = `
const [modulePath, userDataDir, runtimeDir, ...argv] = process.argv.slice(1);
const { acquireSingleInstance } = await import(modulePath);
const result = await acquireSingleInstance({
  appName: 'Velno', userDataDir, runtimeDir, argv, cwd: '/child/' + argv.join('-'),
  onSecondInstance: (argv, cwd) => console.log(JSON.stringify({ got: { argv, cwd } })),
});
console.log(JSON.stringify({ primary: result.primary }));
if (result.primary) setInterval(() => {}, 60_000);
`;

/**
 * The lines list keeps growing while the child runs, so tests poll it. The exit promise gives null
 * when a signal ended the child.
 */
interface Child {
  process: ChildProcess;
  lines: Record<string, unknown>[];
  exited: Promise<number | null>;
}

const children: Child[] = [];

function startChild(userDataDir: string, runtimeDir: string, argv: string[]): Child {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', CHILD, modulePath, userDataDir, runtimeDir, ...argv],
    // tsx is resolved from the working folder.
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines: Record<string, unknown>[] = [];
  let buffer = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (data: string) => {
    // Output arrives in chunks that need not end at a line: '{"primary":' followed by 'true}\n' is
    // parsed once, when the newline is there, and any rest waits in the buffer.
    buffer += data;
    let newline;
    while ((newline = buffer.indexOf('\n')) !== -1) {
      lines.push(JSON.parse(buffer.slice(0, newline)));
      buffer = buffer.slice(newline + 1);
    }
  });
  // Attached right after the spawn, so an early exit is not missed however late a test awaits it.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const entry = { process: child, lines, exited };
  children.push(entry);
  return entry;
}

/**
 * Undefined until the child has printed its role, which keeps "not decided yet" apart from false,
 * a secondary.
 */
const roleOf = (child: Child) => child.lines.find((l) => 'primary' in l)?.primary as boolean | undefined;
const received = (child: Child) => child.lines.filter((l) => 'got' in l).map((l) => l.got);

let root: string;
let userDataDir: string;
let runtimeDir: string;
const held: SingleInstance[] = [];

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velno-si-'));
  // Both folders are only named here, not made: a first start has to cope with neither existing.
  userDataDir = path.join(root, 'profile');
  runtimeDir = path.join(root, 'run');
});

afterEach(async () => {
  // Emptying the shared list with splice leaves the next test with none, even though the loop
  // still walks the removed entries.
  for (const child of children.splice(0)) {
    // Both codes are null only while the child runs. Its exit is awaited in either case, so
    // nothing still writes to the folder when it is removed.
    if (child.process.exitCode === null && child.process.signalCode === null) child.process.kill('SIGKILL');
    await child.exited;
  }
  // Only a primary has something to release. This comes before the folder is deleted, while its
  // socket is still in place.
  for (const instance of held.splice(0)) if (instance.primary) await instance.release();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

async function acquire(argv: string[], onSecondInstance = vi.fn(), cwd = '/home/ann') {
  const instance = await acquireSingleInstance({
    appName: 'Velno',
    userDataDir,
    runtimeDir,
    argv,
    cwd,
    onSecondInstance,
  });
  // Kept for the clean-up; a primary left unreleased would go on listening in the test process
  // after its test.
  held.push(instance);
  return instance;
}

/**
 * Worked out afresh from the same three values the starts use, so it must be called after
 * beforeEach has set the folders.
 */
const handoverPath = () => instanceAddresses({ appName: 'Velno', userDataDir, runtimeDir }).handover;

/** Sends raw bytes to the hand-over socket and resolves with whatever comes back before it closes. */
function sendRaw(bytes: Buffer | string, options: { end?: boolean } = {}): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.createConnection(handoverPath());
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (data: string) => (reply += data));
    // The close event follows an error, so a failed connection resolves with the text received so
    // far, instead of ending the test run as an unhandled error.
    socket.on('error', () => {});
    socket.on('close', () => resolve(reply));
    // With end set to false the sending side stays open, so the promise resolves only if the other
    // side closes the connection.
    socket.on('connect', () => (options.end === false ? socket.write(bytes) : socket.end(bytes)));
  });
}

describe('parseHandover', () => {
  test.each([
    [
      'a message',
      '{"argv":["/app","velno://x"],"cwd":"/home"}',
      { argv: ['/app', 'velno://x'], cwd: '/home' },
    ],
    ['extra fields are ignored', '{"argv":[],"cwd":"","pid":5}', { argv: [], cwd: '' }],
    ['not JSON', 'hello', null],
    ['an array', '[]', null],
    ['null', 'null', null],
    ['argv not a list', '{"argv":"x","cwd":"/"}', null],
    ['argv with a number', '{"argv":["a",1],"cwd":"/"}', null],
    ['no cwd', '{"argv":[]}', null],
    ['cwd not text', '{"argv":[],"cwd":{}}', null],
  ])('%s', (_label, text, expected) => {
    expect(parseHandover(text)).toEqual(expected);
  });
});

describe('acquireSingleInstance', () => {
  test('eight simultaneous starts give exactly one primary, which hears from the seven others', async () => {
    const starts = Array.from({ length: 8 }, (_, i) =>
      startChild(userDataDir, runtimeDir, ['--start', String(i)]),
    );
    await expect
      .poll(() => starts.filter((c) => roleOf(c) !== undefined).length, { timeout: 30_000 })
      .toBe(8);
    const primaries = starts.filter((c) => roleOf(c) === true);
    expect(primaries).toHaveLength(1);
    const secondaries = starts.filter((c) => roleOf(c) === false);
    // A secondary sets no timer, so it ends by itself with code 0 once it has handed over; a crash
    // would show as another code.
    expect(await Promise.all(secondaries.map((c) => c.exited))).toEqual(Array(7).fill(0));
    await expect.poll(() => received(primaries[0]).length, { timeout: 10_000 }).toBe(7);
    // The child builds its working folder from its arguments: start 3 sends ["--start","3"] with
    // "/child/--start-3". A mix-up between two messages would therefore show.
    const expected = secondaries.map((c) => {
      const i = starts.indexOf(c);
      return { argv: ['--start', String(i)], cwd: `/child/--start-${i}` };
    });
    // Messages may arrive in any order, so only membership is compared; the count of 7 above
    // leaves no room for duplicates or extras.
    expect(received(primaries[0])).toEqual(expect.arrayContaining(expected));
  }, 60_000);

  test('a killed primary leaves no stale lock, and its left-over socket is replaced', async () => {
    const first = startChild(userDataDir, runtimeDir, ['first']);
    await expect.poll(() => roleOf(first), { timeout: 30_000 }).toBe(true);
    // SIGKILL lets no clean-up code run, so the socket file stays behind. The stat below confirms
    // that, as otherwise the test would have nothing to replace.
    first.process.kill('SIGKILL');
    await first.exited;
    await expect(stat(handoverPath())).resolves.toBeTruthy();

    const onSecondInstance = vi.fn();
    expect((await acquire(['again'], onSecondInstance)).primary).toBe(true);
    expect((await acquire(['third'], vi.fn(), '/tmp')).primary).toBe(false);
    // No polling here: the second start must resolve only after the primary's listener has run.
    expect(onSecondInstance).toHaveBeenCalledExactlyOnceWith(['third'], '/tmp');
  }, 60_000);

  test("a second instance's arguments and working folder reach the primary once", async () => {
    const onSecondInstance = vi.fn();
    const primary = await acquire(['/usr/bin/velno'], onSecondInstance);
    expect(primary.primary).toBe(true);
    // Holds what a careless encoding would split or lose: spaces, a line break inside an argument,
    // quotes, non-Latin text and an empty last argument.
    const argv = ['/usr/bin/velno', 'velno://open?id=1&name=a b', 'line\nbreak "quoted" 日本', ''];
    expect(await acquire(argv, vi.fn(), '/home/ann/Документы')).toEqual({ primary: false });
    expect(onSecondInstance).toHaveBeenCalledExactlyOnceWith(argv, '/home/ann/Документы');

    // Released, the lock is free for the next start.
    if (primary.primary) await primary.release();
    expect((await acquire(['next'])).primary).toBe(true);
  });

  test('the hand-over socket is 0600 in a 0700 folder; a wider folder of ours is tightened', async () => {
    await mkdir(runtimeDir, { mode: 0o755 });
    // The mode given to mkdir is narrowed by the umask; chmod sets exactly 0755, so that the
    // tightening has something to do.
    await chmod(runtimeDir, 0o755);
    expect((await acquire(['x'])).primary).toBe(true);
    expect((await stat(runtimeDir)).mode & 0o777).toBe(0o700);
    const socket = await stat(handoverPath());
    expect(socket.isSocket()).toBe(true);
    expect(socket.mode & 0o777).toBe(0o600);
  });

  test('garbage on the hand-over socket is dropped with a log line; the primary carries on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onSecondInstance = vi.fn();
    expect((await acquire(['p'], onSecondInstance)).primary).toBe(true);

    // Each entry is a complete line, so each earns an answer. The last would be well-formed JSON
    // but for the bytes 0xff 0xfe, which never occur in UTF-8; a lenient decoder would replace
    // them and let the message through.
    const refused = [
      'not json\n',
      '{"argv":"x","cwd":"/"}\n',
      '[1,2]\n',
      '{"argv":[1],"cwd":"/"}\n',
      Buffer.concat([Buffer.from('{"argv":["'), Buffer.from([0xff, 0xfe]), Buffer.from('"],"cwd":"/"}\n')]),
    ];
    for (const bytes of refused) expect(await sendRaw(bytes)).toBe('refused\n');
    // Too large: cut off without an answer.
    expect(await sendRaw(Buffer.alloc(2 * 1024 * 1024, 0x61), { end: false })).toBe('');
    // Closed half-way through a message.
    expect(await sendRaw('{"argv":["a"],')).toBe('');

    expect(onSecondInstance).not.toHaveBeenCalled();
    // Exactly the five complete lines count as malformed; the oversized and the half-sent message
    // must not be logged under that word.
    expect(warn.mock.calls.filter((c) => String(c[1]).includes('malformed'))).toHaveLength(refused.length);
    expect(warn.mock.calls.some((c) => String(c[1]).includes('larger than'))).toBe(true);

    // A proper hand-over still works after all that, and it is the first one the listener hears
    // of.
    expect(await acquire(['real'], vi.fn(), '/w')).toEqual({ primary: false });
    expect(onSecondInstance).toHaveBeenCalledExactlyOnceWith(['real'], '/w');
  });

  test('a listener that throws does not take the primary down', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onSecondInstance = vi.fn(() => {
      throw new Error('listener bug');
    });
    expect((await acquire(['p'], onSecondInstance)).primary).toBe(true);
    // The sender still gets its normal answer: an error in the listener is the primary's affair
    // and does not make the hand-over fail.
    expect((await acquire(['a'])).primary).toBe(false);
    expect((await acquire(['b'])).primary).toBe(false);
    expect(onSecondInstance).toHaveBeenCalledTimes(2);
  });

  test('a held lock with no one answering: never a second primary, and the start fails loudly', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Take the lock the way a primary would, then stop its hand-over from answering.
    const primary = await acquire(['p']);
    expect(primary.primary).toBe(true);
    // Deleting the file does not stop the primary, which keeps its lock; new connections just find
    // no socket at the path.
    await rm(handoverPath());
    // The late start must reject. Taking over would put two primaries on one profile, and
    // returning as a secondary would silently lose its arguments.
    await expect(acquire(['late'])).rejects.toThrow(/could not be reached/);
  });

  test('another user binding the predictable part of the lock name first does not stop a start', async () => {
    // The name without the secret token, which is all another user can know.
    const squatter = net.createServer();
    const { lock } = instanceAddresses({ appName: 'Velno', userDataDir, runtimeDir });
    await new Promise<void>((resolve) => squatter.listen(lock, resolve));
    try {
      const onSecondInstance = vi.fn();
      expect((await acquire(['p'], onSecondInstance)).primary).toBe(true);
      expect((await acquire(['second'], vi.fn(), '/w')).primary).toBe(false);
      expect(onSecondInstance).toHaveBeenCalledExactlyOnceWith(['second'], '/w');
    } finally {
      // Waits until the name is free again, even when an assertion above has failed.
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  // Giving a folder to another user needs root, so the test is skipped for other users and where
  // getuid does not exist.
  test.skipIf(process.getuid?.() !== 0)(
    'a runtime folder made in advance by another user is refused: no lock, no start',
    async () => {
      await mkdir(runtimeDir, { mode: 0o777 });
      await chown(runtimeDir, 65534, 65534);
      await expect(acquire(['p'])).rejects.toThrow(/another user/);
      // The refusal must come before any socket is made in the foreign folder.
      await expect(stat(handoverPath())).rejects.toThrow();
    },
  );
});

describe('a runtime folder too deep for a socket path', () => {
  // Far past the 107 bytes a socket path may take.
  const deep = () => path.join(root, 'x'.repeat(120), 'run');
  // The short folder's name carries the user id, or the user name where there is no id; the tests
  // below search for it by that prefix.
  const uid = String(process.getuid?.() ?? os.userInfo().username);

  // Works like acquire, but with the deep runtime folder and with the test's root as the short
  // temporary folder, so the fallback folder is removed together with everything else.
  async function acquireDeep(argv: string[], onSecondInstance = vi.fn(), cwd = '/home/ann') {
    const instance = await acquireSingleInstance({
      appName: 'Velno',
      userDataDir,
      runtimeDir: deep(),
      shortTempDir: root,
      argv,
      cwd,
      onSecondInstance,
    });
    held.push(instance);
    return instance;
  }

  test('hands over through a short folder named by a token kept in the profile', async () => {
    const onSecondInstance = vi.fn();
    expect((await acquireDeep(['p'], onSecondInstance)).primary).toBe(true);
    // The second start finds the same folder only because both read the token from the shared
    // profile; a token made per start would lead it elsewhere.
    expect((await acquireDeep(['second'], vi.fn(), '/w')).primary).toBe(false);
    expect(onSecondInstance).toHaveBeenCalledExactlyOnceWith(['second'], '/w');
    const [folder] = (await readdir(root)).filter((name) => name.startsWith(`Velno-${uid}-`));
    expect(folder).toMatch(/^Velno-\w+-[0-9a-f]{16}$/);
    expect((await stat(path.join(root, folder))).mode & 0o777).toBe(0o700);
  });

  test.skipIf(process.getuid?.() !== 0)(
    "another user's folder under the predictable name does not stop the start; one under the recorded name is refused",
    async () => {
      // The name a start would take were it to follow the user id alone.
      await mkdir(path.join(root, `Velno-${uid}`), { mode: 0o777 });
      await chown(path.join(root, `Velno-${uid}`), 65534, 65534);
      expect((await acquireDeep(['p'])).primary).toBe(true);
      // The lock has to be free so that the last start is judged by the folder alone. Splicing
      // also keeps afterEach from releasing the instance twice.
      for (const instance of held.splice(0)) if (instance.primary) await instance.release();

      // The folder is replaced under its own name while the token in the profile stays, so the
      // next start is led straight to the folder that now belongs to someone else.
      const [recorded] = (await readdir(root)).filter((name) => /^Velno-\w+-[0-9a-f]{16}$/.test(name));
      await rm(path.join(root, recorded), { recursive: true });
      await mkdir(path.join(root, recorded), { mode: 0o777 });
      await chown(path.join(root, recorded), 65534, 65534);
      await expect(acquireDeep(['again'])).rejects.toThrow(/another user/);
    },
  );
});
