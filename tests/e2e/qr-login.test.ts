// Signing in as a user does: the login window of the real shell shows the QR code the sandbox sent,
// the simulated phone scans and confirms it, the window becomes the main window; after a restart the
// returning user signs in by quick login, confirmed on the phone. Expiry and cancel give new codes.

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { textsFoundUnder } from './harness';
import { startSandbox, type RunningSandbox } from './sandbox';
import { startShellProcess, type PageWindow, type ShellUnderTest } from './shell-process';

/**
 * The part of the page's diagnostics object that this test touches: the signed-in user's record,
 * and the storage that keeps the quick-login tag.
 */
interface Diagnostics {
  stores: { loginUserInfo: { userInfo: Record<string, string> } };
  signInStorage: { setScanCodeLoginTag(tag: string): Promise<void> };
}
declare const window: PageWindow & {
  velnoDiagnostics?: Diagnostics;
  localStorage: { getItem(key: string): string | null };
};

let sandbox: RunningSandbox;
/**
 * One data directory for every shell these tests start. The per-user database files land here,
 * while what the shell keeps for itself is under its own `userData`.
 */
let dataDir: string;
const shells: ShellUnderTest[] = [];

beforeAll(async () => {
  sandbox = await startSandbox();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'velno-e2e-login-'));
});
// Shells stop before the sandbox they talk to, and directories are removed once nothing uses them.
// The checks on `sandbox` cover a `beforeAll` that failed before assigning it.
afterAll(async () => {
  for (const shell of shells) await shell.dispose();
  await sandbox?.stop();
  await rm(dataDir, { recursive: true, force: true });
  if (sandbox) await rm(sandbox.dataDir, { recursive: true, force: true });
});

async function startApp(): Promise<ShellUnderTest> {
  const shell = await startShellProcess({
    VELNO_DIAGNOSTICS: '1',
    VELNO_SANDBOX_PORT: new URL(sandbox.origin).port,
    VELNO_DATA_DIR: dataDir,
  });
  // Registered as soon as it runs, so a test that fails halfway still has its shell disposed of at
  // the end.
  shells.push(shell);
  return shell;
}

/** Reads the code the login window shows, as the phone's camera would, once it differs from `not`. */
async function shownCode(page: Page, not = ''): Promise<string> {
  const image = page.getByRole('img', { name: 'QR code' });
  // The loop has no condition of its own: it ends by returning a new code or by throwing. Only a
  // code that is empty or equal to `not` is tried again, after 100 ms; an image that is no PNG, or
  // holds no readable URL, throws at once.
  for (const deadline = Date.now() + 20_000; ;) {
    const src = (await image.getAttribute('src', { timeout: 20_000 })) ?? '';
    const png = PNG.sync.read(Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64'));
    // jsQR takes four bytes per pixel (red, green, blue, alpha), which is the layout pngjs decodes
    // to, so the data needs no conversion.
    const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? '';
    const code = new URL(text).searchParams.get('code') ?? '';
    if (code && code !== not) return code;
    if (Date.now() > deadline) throw new Error('the login window shows no new code');
    await page.waitForTimeout(100);
  }
}

const phone = (action: string, body: Record<string, unknown> = {}) =>
  sandbox.control.call('phone', action, body);

describe('QR login with the simulated phone', () => {
  test('scan, confirm, the main window; then quick login after a restart', async () => {
    const shell = await startApp();
    const login = await shell.page('login');
    const code = await shownCode(login);

    // The code comes from the picture on the screen and not from the sandbox, so the scan succeeds
    // only if the image really leads to a live session.
    await phone('scan', { user_id: '100001', code });
    await login.getByText('Scan code successfully').waitFor();
    await login.getByText('Mira Lind').waitFor();
    await login.getByText('Please confirm login on your phone').waitFor();
    await phone('confirm', { code });

    const home = await shell.page('home');
    await home.waitForFunction(() => window.innerWidth === 1100 && window.innerHeight === 784, null, {
      timeout: 20_000,
    });
    // Each file carries the user's id in front, as in `100001-conversation.db`. Polled, since the
    // files may appear after the window has its new size.
    for (const suffix of ['usersetting.db', 'conversation.db', 'messageList.db'])
      await expect.poll(async () => (await readdir(dataDir)).includes(`100001-${suffix}`)).toBe(true);

    // The token can reach the store later than the window reaches its size; copying the record
    // earlier could give an empty token to search for below.
    await home.waitForFunction(() => !!window.velnoDiagnostics?.stores.loginUserInfo.userInfo.token);
    const record = await home.evaluate(() => ({ ...window.velnoDiagnostics!.stores.loginUserInfo.userInfo }));
    expect(record).toMatchObject({ userId: '100001', nickName: 'Mira Lind' });

    // What the main window does after a sign-in: it keeps a quick-login tag for this device.
    const deviceId = await home.evaluate(() => window.localStorage.getItem('Product_Local_Unique_Id_Key'));
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    const { tag } = await sandbox.control.call<{ tag: string }>('velno', 'loginTag', {
      user_id: '100001',
      device_id: deviceId,
    });
    await home.evaluate((value) => window.velnoDiagnostics!.signInStorage.setScanCodeLoginTag(value), tag);

    // Waiting for the exit means the files are searched, and later reopened, only after the shell
    // has finished writing them.
    shell.child.kill('SIGTERM');
    expect(await shell.exited).toBe(0);
    const secrets = [record.token, record.refreshToken, record.sig, tag];
    // The nickname is the control: finding it proves that the search reads the right files, so the
    // absence of the tokens, the signature and the tag means something.
    expect(await textsFoundUnder(shell.userData, [record.nickName, ...secrets])).toEqual([record.nickName]);

    // Restarts the same shell instead of calling `startApp`, because the returning user is
    // recognised from what this one stored.
    await shell.restart();
    const again = await shell.page('login');
    await again.getByText('Mira Lind').waitFor();
    await again.getByRole('button', { name: 'Log in' }).click();
    // The phone can confirm only a session that exists, so the test first waits until the sandbox
    // lists one for this user.
    await expect
      .poll(async () => ((await phone('sessions')) as { quickLoginUser: string }[])[0]?.quickLoginUser, {
        timeout: 20_000,
      })
      .toBe('100001');
    await again.getByText('Please confirm login on your phone').waitFor();
    // No code is passed this time: quick login shows none to read.
    await phone('confirm');
    const homeAgain = await shell.page('home');
    await homeAgain.waitForFunction(() => window.innerWidth === 1100, null, { timeout: 20_000 });
  });

  test('an expired code is replaced, and a cancel on the phone returns to a fresh code', async () => {
    const shell = await startApp();
    const login = await shell.page('login');
    const first = await shownCode(login);
    await phone('expire', { code: first });
    // Passing the old code matters: the expired picture may still be on the screen, and without it
    // that code would be returned as the new one.
    const second = await shownCode(login, first);

    await phone('scan', { user_id: '100002', code: second });
    // The name on the screen shows that the scan has arrived, so the cancel meets a scanned
    // session and not a waiting one.
    await login.getByText('王小明').waitFor();
    await phone('cancel', { code: second });
    const third = await shownCode(login, second);
    // `shownCode` compares with the previous code only, so the third could still equal the first;
    // the set of three catches that.
    expect(new Set([first, second, third]).size).toBe(3);
    expect(await login.getByText('Scan code successfully').count()).toBe(0);
  });

  test('offline, the code is covered and its session dropped; back online, a new code', async () => {
    const shell = await startApp();
    const login = await shell.page('login');
    const before = await shownCode(login);
    // This cuts off the page only. The test's own calls to the sandbox go out from the test
    // process and still work.
    await login.context().setOffline(true);
    await login.getByRole('status', { name: 'offline' }).waitFor();
    // Searches the whole session list as text, so the code must be gone from every field of every
    // session.
    await expect.poll(async () => JSON.stringify(await phone('sessions'))).not.toContain(before);
    await login.context().setOffline(false);
    await login.getByRole('status', { name: 'offline' }).waitFor({ state: 'detached' });
    expect(await shownCode(login, before)).not.toBe(before);
  });
});
