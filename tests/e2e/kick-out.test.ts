// A kick-out end to end: the IM stand-in signs the session out with an expired signature, the main
// window shows "Login expired, please log in again", and its Confirm signs the user out of this client:
// the login screen at its size, no stored login record, the other windows gone and no push connection.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSandbox, type RunningSandbox } from './sandbox';
import { signInWithPhone } from './phone-sign-in';
import type { ShellUnderTest } from './shell-process';

/**
 * These declarations are for the compiler alone; the callbacks that use them run inside the page,
 * where the real objects exist.
 */
declare const window: { innerWidth: number; innerHeight: number; location: { hash: string } };
declare const localStorage: { getItem(key: string): string | null };

const MIRA = '100001';

let sandbox: RunningSandbox;
/**
 * Stays undefined until the test signs in, so the cleanup must cope with a run that failed before
 * that.
 */
let shell: ShellUnderTest | undefined;
const folders: string[] = [];

const control = <T>(service: string, action: string, body: Record<string, unknown> = {}) =>
  sandbox.control.call<T>(service, action, body);

beforeAll(async () => {
  sandbox = await startSandbox();
});

// The order matters: the shell ends before the sandbox it talks to, and the folders go last, when
// neither process should still be using them.
afterAll(async () => {
  await shell?.dispose();
  await sandbox?.stop();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
  if (sandbox) await rm(sandbox.dataDir, { recursive: true, force: true });
});

async function signIn(): Promise<Page> {
  const signedIn = await signInWithPhone(sandbox, MIRA, 2);
  shell = signedIn.shell;
  folders.push(signedIn.dataDir);
  return signedIn.home;
}

const openPushSockets = async () => (await control<{ open: number }>('push', 'connections')).open;

describe('a kick-out', () => {
  test('an expired signature shows its box; Confirm signs out to the login screen with nothing kept', async () => {
    const home = await signIn();
    // These three checks set the baseline. Without them, the later zero connections, single window
    // and null record would also hold for a client that never had any of them.
    await expect.poll(openPushSockets).toBeGreaterThan(0);
    await expect.poll(async () => (await shell!.windows()).length).toBeGreaterThan(1);
    expect(await home.evaluate(() => localStorage.getItem('login-userInfo'))).not.toBeNull();

    // Each poll sends a kick and reads how many sessions it hit. While the IM session is not up
    // yet the answer is 0, so the kick is repeated until one lands.
    await expect
      .poll(
        async () =>
          (await control<{ sessions: number }>('im', 'kick', { user_id: MIRA, type: 'userSigExpired' }))
            .sessions,
      )
      .toBeGreaterThan(0);
    const box = home.getByText('Login expired, please log in again');
    await box.waitFor();
    if (process.env.VELNO_SCREENSHOTS)
      await home.screenshot({ path: path.join(process.env.VELNO_SCREENSHOTS, 'kicked-out.png') });
    await home.getByRole('button', { name: 'Confirm' }).click();

    // Route and size are awaited together, as either may change first. The stored record is then
    // read once, while windows and push connections are polled because they may take longer to go.
    await home.waitForFunction(
      () =>
        window.location.hash.startsWith('#/login') && window.innerWidth === 404 && window.innerHeight === 512,
      null,
      { timeout: 20_000 },
    );
    expect(await home.evaluate(() => localStorage.getItem('login-userInfo'))).toBeNull();
    // The one window left is the main window itself, now showing the login screen: home is still
    // the page being driven.
    await expect.poll(async () => (await shell!.windows()).length).toBe(1);
    await expect.poll(openPushSockets).toBe(0);
  });
});
