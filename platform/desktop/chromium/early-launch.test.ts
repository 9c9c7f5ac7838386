/*
 * Runs the early launch against real processes: a shell script stands in for the browser, and a
 * second Node process contends for the same profile's lock. The first test follows the lock, from
 * a second start's arguments being kept to their delivery once a listener takes the instance. The
 * second follows the browser, which is handed over only when the command rebuilt from the same
 * inputs matches. Both go through module state, so the launch has to come before either take.
 */
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { loadSettings } from '../../settings';
import { createCrashDumps } from '../crash-dumps';
import { readDesktopSettings } from '../settings';
import { launchCommand } from './launch';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const modulePath = path.join(repoRoot, 'platform', 'desktop', 'chromium', 'early-launch.ts');

let folder: string;
let env: NodeJS.ProcessEnv;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velno-early-'));
  // A browser that only waits: the launch is what is tested, not Chromium.
  const browser = path.join(folder, 'browser.sh');
  // `exec` makes the sleep take over the shell's process, so a signal sent to the browser ends it
  // and leaves no child behind.
  await writeFile(browser, '#!/bin/sh\nexec sleep 60\n');
  await chmod(browser, 0o755);
  env = {
    PATH: process.env.PATH,
    HOME: folder,
    VELNO_USER_DATA: path.join(folder, 'profile'),
    VELNO_CHROMIUM: browser,
    VELNO_HEADLESS: '1',
  };
  // The early start lives in a module variable and `launchEarly` throws when one is set, so each
  // test imports a fresh copy.
  vi.resetModules();
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Another start on the same profile, in a process of its own: prints what its early launch became. */
function secondStart(argv: string[]): Promise<string> {
  // No `env` is passed here, so `launchEarly` falls back to the child's `process.env`, where the
  // spawn below puts this test's profile.
  const script = `
    const { launchEarly } = await import(${JSON.stringify(modulePath)});
    console.log(await launchEarly({ appName: 'Velno', crashReporter: null, argv: ${JSON.stringify(argv)}, cwd: '/second' }));
    process.exit(0);
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.once('exit', () => resolve(output.trim())));
}

test('the lock taken early: a second start hands over and ends; its arguments wait for the desktop', async () => {
  const { launchEarly, takeEarlyBrowser, takeEarlyInstance } = await import('./early-launch');
  expect(await launchEarly({ appName: 'Velno', crashReporter: null, env, argv: ['velno'], cwd: '/' })).toBe(
    'primary',
  );
  expect(await secondStart(['velno', 'velno://chat/7'])).toBe('second');

  const got: { argv: string[]; cwd: string }[] = [];
  const listen = (argv: string[], cwd: string) => got.push({ argv, cwd });
  // Another application or profile is not what was taken.
  expect(takeEarlyInstance('Other', env.VELNO_USER_DATA!, listen)).toBeNull();
  // A refused take leaves the lock in place, which is why the matching call after it still
  // succeeds.
  expect(takeEarlyInstance('Velno', path.join(folder, 'elsewhere'), listen)).toBeNull();
  const instance = takeEarlyInstance('Velno', env.VELNO_USER_DATA!, listen);
  expect(instance?.primary).toBe(true);
  // Held until the caller's current task has bound its listeners.
  expect(got).toEqual([]);
  // `takeEarlyInstance` queued its own zero-delay timer first, so the waiting arguments are
  // delivered before this one resolves.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(got).toEqual([{ argv: ['velno', 'velno://chat/7'], cwd: '/second' }]);
  // Taken once.
  expect(takeEarlyInstance('Velno', env.VELNO_USER_DATA!, listen)).toBeNull();

  // A launch the desktop would make otherwise closes the early browser before it launches its own.
  const browser = await takeEarlyBrowser(['/usr/bin/chromium', '--other']);
  expect(browser).toBeNull();
  if (instance?.primary) await instance.release();
});

test('the early browser is handed over only for the very command the desktop would launch', async () => {
  const { launchEarly, takeEarlyBrowser, takeEarlyInstance } = await import('./early-launch');
  const crashReporter = {
    productName: 'Velno',
    companyName: 'Qvrt',
    submitURL: 'https://crash-reports.invalid/',
    uploadToServer: false as const,
  };
  expect(await launchEarly({ appName: 'Velno', crashReporter, env, argv: ['velno'], cwd: '/' })).toBe(
    'primary',
  );
  // Repeats the steps of `launchEarly` with the same environment and crash options; a single
  // differing switch would make the take below return null.
  const settings = readDesktopSettings(env, { appName: 'Velno', settings: loadSettings({ env }) });
  const crashDumps = createCrashDumps(settings.crashDumpsDir);
  crashDumps.start(crashReporter);
  const command = launchCommand({ settings, isPackaged: false, env, crashDumps });
  // Shows that the reporter's switch is part of the comparison, not absent from both commands.
  expect(command).toContain('--enable-crash-reporter');

  const browser = await takeEarlyBrowser(command);
  expect(browser?.process.spawnargs).toEqual(command);
  // Handed over once.
  expect(await takeEarlyBrowser(command)).toBeNull();
  // Once handed over, the browser is the caller's to end; waiting for its exit keeps it from
  // outliving the folder.
  browser!.process.kill('SIGKILL');
  await browser!.exited;
  const instance = takeEarlyInstance('Velno', env.VELNO_USER_DATA!, () => {});
  if (instance?.primary) await instance.release();
});
