// `npm start` as a user runs it (scripts/start.mjs, headless here): the sandbox it starts and the
// shell aimed at it, on the port the settings give, and the start's refusal of a port that another
// program holds.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { NOTICES } from '../../common/requests';
import { sendControlCommand } from '../../platform/desktop/chromium/control';
import { INFO_FILE } from '../../sandbox/server';
import { freePort, processesNaming, repoRoot, stillRunning } from './harness';
import { heardIn, listenIn } from './shell-process';

/**
 * Created anew for each test. Profile, sandbox data and control socket all lie below it, which
 * keeps the tests apart from each other and from a real installation's data.
 */
let folder: string;
/**
 * Kept outside the tests so that afterEach can stop a start whose test failed midway. The output
 * is a function because the text keeps growing while the child runs.
 */
let run: { child: ChildProcess; output: () => string; exited: Promise<number | null> } | null = null;
let browser: Browser | null = null;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velno-start-'));
});
afterEach(async () => {
  // The browser may already be gone, as after the Exit test, so a failing close is ignored.
  await browser?.close().catch(() => {});
  browser = null;
  // Both codes must be null for the child to be still running: one ended by a signal has a null
  // exitCode but a signalCode. Waiting for the exit keeps the folder from being removed under a
  // live process.
  if (run && run.child.exitCode === null && run.child.signalCode === null) {
    run.child.kill('SIGTERM');
    await run.exited;
  }
  run = null;
  // A browser the stopped start had already launched may still be closing its profile.
  await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/**
 * Starts the script with the current Node binary. The env argument is spread last, so a test's
 * values win over the defaults here, which in turn win over the inherited environment.
 */
function npmStart(env: NodeJS.ProcessEnv, args: string[] = []): NonNullable<typeof run> {
  const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs'), ...args], {
    cwd: repoRoot,
    env: {
      ...process.env,
      VELNO_HEADLESS: '1',
      VELNO_USER_DATA: path.join(folder, 'profile'),
      VELNO_SANDBOX_DATA: path.join(folder, 'sandbox'),
      VELNO_CONTROL_SOCKET: path.join(folder, 'control', 'control.sock'),
      VELNO_SETTINGS_FILE: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Listens from the moment of the spawn, so an early exit is not missed and later awaits still
  // get the code. The code is null when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

const alive = (pid: number) => {
  // Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws
  // when it does not exist.
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The login window of a start, once it shows the QR code (the start's debugging port must be 0). */
async function loginWithQrCode(started: NonNullable<typeof run>): Promise<Page> {
  let login: Page | undefined;
  // Each round repeats whatever has not succeeded yet: reading the port file, connecting, finding
  // the login page, reading the picture. Failures on the way become empty values, so the next
  // round tries again.
  await expect
    .poll(
      async () => {
        // An ended start will never show the window, so the error carries its output to explain
        // why.
        if (started.child.exitCode !== null) throw new Error(`npm start ended:\n${started.output()}`);
        const debugPort = await readFile(path.join(folder, 'profile', 'DevToolsActivePort'), 'utf8').catch(
          () => '',
        );
        // The first line of the file is the port. A failed connection leaves browser null, so ??=
        // connects again next round, while a successful one is reused and closed by afterEach.
        if (debugPort)
          browser ??= await chromium
            .connectOverCDP(`http://127.0.0.1:${debugPort.split('\n')[0]}`)
            .catch(() => null);
        login = browser
          ?.contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().endsWith('#/login'));
        // The short timeout keeps one round from waiting long for a picture that is not drawn yet.
        const src = await login
          ?.getByRole('img', { name: 'QR code' })
          .getAttribute('src', { timeout: 1_000 })
          .catch(() => null);
        return src?.startsWith('data:image/png;base64,') ?? false;
      },
      { timeout: 45_000, interval: 250 },
    )
    .toBe(true);
  // The poll passes only when a picture was read from this page, so login is set here.
  return login!;
}

test('with port 0 the sandbox picks a port, the login window shows its QR code, and Exit leaves no process', async () => {
  run = npmStart({ VELNO_SANDBOX_PORT: '0', VELNO_REMOTE_DEBUGGING_PORT: '0' });
  const started = run;
  await loginWithQrCode(started);
  // With port 0 the real port is known only from this file, and its pid lets the test check later
  // that the sandbox has ended.
  const info = JSON.parse(await readFile(path.join(folder, 'sandbox', INFO_FILE), 'utf8')) as {
    port: number;
    pid: number;
  };
  expect(info.port).toBeGreaterThan(0);
  expect(started.output()).toContain(`sandbox listening on http://127.0.0.1:${info.port}`);
  // The browser the start spawned before the shell loaded, with all of its helpers.
  const ofBrowser = processesNaming(path.join(folder, 'profile'));
  expect(ofBrowser.length).toBeGreaterThan(1);

  expect(
    await sendControlCommand(path.join(folder, 'control', 'control.sock'), {
      cmd: 'tray.clickItem',
      label: 'exit',
    }),
  ).toMatchObject({ ok: true });
  expect(await started.exited).toBe(0);
  // The processes may take a moment longer than the start itself to disappear, hence the polls
  // here and below.
  await expect.poll(() => alive(info.pid), { timeout: 5_000 }).toBe(false);
  await expect.poll(() => stillRunning(ofBrowser), { timeout: 5_000 }).toEqual([]);
});

test('a port held by a plain HTTP server stops the start with a message naming the port', async () => {
  const server = createServer((_req, res) => res.end('hello'));
  const port = await freePort();
  // The start may begin only once the server is listening, otherwise the port would still be free.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  try {
    run = npmStart({ VELNO_SANDBOX_PORT: String(port) });
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(`port ${port} is held by another program`);
    // Nothing of the application was left running.
    expect(run.output()).not.toContain('could not start');
  } finally {
    // Open connections are dropped first because close waits for them before it calls back.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

test('a second start on the same profile hands its link to the running one and ends before starting anything', async () => {
  // Both starts use the same folder, hence the same profile and control socket, but each gets its
  // own free sandbox port, so a port clash cannot be what ends the second.
  run = npmStart({ VELNO_SANDBOX_PORT: String(await freePort()), VELNO_REMOTE_DEBUGGING_PORT: '0' });
  const login = await loginWithQrCode(run);
  // Listening has to begin before the second start, or the notice could pass unheard.
  await listenIn(login, NOTICES.deepLink.name);

  const link = 'velno://com.qvrt.lumo/friend_profile/x?dataId=9';
  const second = npmStart({ VELNO_SANDBOX_PORT: String(await freePort()) }, ['--built', link]);
  expect(await second.exited).toBe(0);
  // The comparison with a one-element list requires the link to arrive once and unchanged.
  await expect.poll(() => heardIn(login, NOTICES.deepLink.name)).toEqual([link]);
  // No sandbox of its own, and the running start carries on.
  expect(second.output()).not.toContain('sandbox listening');
  // A null exitCode means that the first start has not exited.
  expect(run.child.exitCode).toBeNull();
});
