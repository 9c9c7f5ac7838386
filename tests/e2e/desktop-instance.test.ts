// One instance per profile, the profile and the protected storage across runs, and the control socket
// a Linux user reaches the tray through.
import { spawn } from 'node:child_process';
import { lstat, mkdtemp, readlink, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chromiumDesktopUnderTest, type ChromiumUnderTest } from '../../platform/desktop/chromium/under-test';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
/**
 * Resolved here to a full file URL, because a child started in another folder could not find tsx
 * by its bare name from there.
 */
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/**
 * Runs a TypeScript file of the repository in its own Node process and collects what it prints. A
 * failing exit code is a normal result that callers check; only a process that could not be
 * started rejects.
 */
function runNode(
  script: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', tsxLoader, path.join(repoRoot, script), ...args], {
      cwd: options.cwd,
      env: options.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Keeps the permission bits and drops the file type, so that a mode of 0o100600 reads as 0o600.
 */
const mode = async (file: string) => (await stat(file)).mode & 0o777;

describe('a running instance', () => {
  let dut: ChromiumUnderTest;
  let elsewhere: string;

  beforeAll(async () => {
    dut = await chromiumDesktopUnderTest({}, { singleInstance: true });
    elsewhere = await mkdtemp(path.join(tmpdir(), 'velno-cwd-'));
  });
  afterAll(async () => {
    await dut?.dispose();
    if (elsewhere) await rm(elsewhere, { recursive: true, force: true });
  });

  test('a second start hands its arguments and folder over and exits 0 without a browser', async () => {
    const main = await dut.openWindow('login');
    const handed: { argv: string[]; cwd: string }[] = [];
    // Registered before the second process starts, since the hand-over happens during that
    // process's short life.
    dut.desktop.app.on('second-instance', (argv, cwd) => handed.push({ argv, cwd }));
    const pagesBefore = await dut.pageCount();
    const link = 'velno://com.qvrt.lumo/friend_profile/x?dataId=7';

    const second = await runNode('platform/desktop/demo.ts', [link], {
      cwd: elsewhere,
      env: { ...process.env, VELNO_USER_DATA: dut.userDataDir, VELNO_HEADLESS: '1' },
    });

    expect(second.code).toBe(0);
    expect(second.stdout).toContain('another instance runs on this profile');
    expect(handed).toHaveLength(1);
    expect(handed[0].argv.at(-1)).toBe(link);
    // The folder is that of the second process, not of this one, so relative paths among its
    // arguments can still be resolved.
    expect(handed[0].cwd).toBe(elsewhere);
    // No second browser opened a stray window in this one.
    expect(await dut.pageCount()).toBe(pagesBefore);
    expect(dut.desktop.getAllWindows()).toEqual([main]);
  });

  test('the control socket is private and reaches the tray from a terminal', async () => {
    const socket = dut.desktop.internals.controlSocketPath;
    expect(await mode(socket)).toBe(0o600);
    expect(await mode(path.dirname(socket))).toBe(0o700);
    // The profile holds only a link to the socket. Clients that know the profile alone, like the
    // windows call below, find the socket through it.
    expect(await readlink(path.join(dut.userDataDir, 'control.sock'))).toBe(socket);

    const clicks: string[] = [];
    const tray = dut.desktop.createTray(path.join(dut.pagesDir, 'icon.png'));
    tray.setContextMenu([{ label: 'Exit', click: () => clicks.push('Exit') }]);
    const env = { ...process.env, VELNO_CONTROL_SOCKET: socket };

    const menu = await runNode('platform/desktop/control-cli.ts', ['tray.menu'], { cwd: repoRoot, env });
    expect(menu.code).toBe(0);
    expect(JSON.parse(menu.stdout)).toEqual({ ok: true, items: ['Exit'], ids: [''] });

    const exit = await runNode('platform/desktop/control-cli.ts', ['tray.clickItem', 'Exit'], {
      cwd: repoRoot,
      env,
    });
    expect(exit.code).toBe(0);
    // The click handler ran here, in the process that owns the tray; the command-line process only
    // passed the label on.
    expect(clicks).toEqual(['Exit']);

    const missing = await runNode('platform/desktop/control-cli.ts', ['tray.clickItem', 'Nope'], {
      cwd: repoRoot,
      env,
    });
    // The exit codes differ: 0 for done, 1 for a known command that the instance refused, with the
    // reason as JSON on stdout, and 2 at the end of this test for a command that does not exist.
    expect(missing.code).toBe(1);
    expect(JSON.parse(missing.stdout).error).toMatch(/no item "Nope"/);

    // Through the profile's link alone, as a user who knows only the profile.
    const windows = await runNode('platform/desktop/control-cli.ts', ['windows'], {
      cwd: repoRoot,
      env: { ...process.env, VELNO_CONTROL_SOCKET: '', VELNO_USER_DATA: dut.userDataDir },
    });
    expect(windows.code).toBe(0);
    expect(JSON.parse(windows.stdout).windows.map((w: { url: string }) => w.url)).toEqual([
      'https://app.velno.invalid/#/login',
    ]);

    const bad = await runNode('platform/desktop/control-cli.ts', ['rm', '-rf'], { cwd: repoRoot, env });
    expect(bad.code).toBe(2);
  });
});

describe('the profile across runs', () => {
  let base: string;

  beforeAll(async () => {
    base = await mkdtemp(path.join(tmpdir(), 'velno-runs-'));
  });
  afterAll(async () => {
    if (base) await rm(base, { recursive: true, force: true });
  });

  test('protected storage and page storage survive a clean exit; the key file is 0600', async () => {
    const userDataDir = path.join(base, 'profile');
    // The profile folder is given from outside, so it outlasts dispose and the second run below
    // can open it again.
    const first = await chromiumDesktopUnderTest({ userDataDir });
    const sealed = first.desktop.protectedStorage.encryptString('login-tag-123');
    expect(sealed).not.toContain('login-tag-123');
    const w1 = await first.openWindow('login');
    await (await first.pageOf(w1)).evaluate(`localStorage.setItem('kept', 'yes')`);
    // The first run has to end before the second one opens the same profile, and it is this clean
    // exit that the stored values must survive.
    await first.dispose();

    const keyFile = first.desktop.internals.settings.keyFile;
    expect(await mode(keyFile)).toBe(0o600);
    // The key lives beside the profile, not in it: a copied profile does not carry it.
    expect(path.relative(userDataDir, keyFile).startsWith('..')).toBe(true);
    // None of the bits for group and others may be set: 0o700 passes, while 0o750 would leave
    // 0o050. lstat looks at the folder's own entry and would not follow a link.
    expect((await lstat(path.dirname(keyFile))).mode & 0o077).toBe(0);

    const second = await chromiumDesktopUnderTest({ userDataDir });
    try {
      // The text was sealed by the first run, so it opens only if this run works with the same
      // key.
      expect(second.desktop.protectedStorage.decryptString(sealed)).toBe('login-tag-123');
      const w2 = await second.openWindow('login');
      expect(await (await second.pageOf(w2)).evaluate(`localStorage.getItem('kept')`)).toBe('yes');
    } finally {
      // Runs even when an expectation fails, so no browser is left on the profile when afterAll
      // removes the folder.
      await second.dispose();
    }
  });
});
