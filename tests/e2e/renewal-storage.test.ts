// A token renewed in a window that may not protect credentials (a feed window) reaches the stored
// login record through the main window, so the next start signs in with the renewed credentials.

import { expect, test } from 'vitest';
import { phoneSignIn } from './sandbox';
import { sandboxAndShellForFile } from './sandbox-and-shell';
import type { PageWindow } from './shell-process';

interface Diagnostics {
  stores: { loginUserInfo: { userInfo: { token?: string; refreshToken?: string } } };
  server: { friendStatus(userId: string): Promise<{ code?: number } | undefined> };
  signInStorage: { getLoginUserInfo(): Promise<{ token?: string; refreshToken?: string } | undefined> };
}
declare const window: PageWindow & { velnoDiagnostics?: Diagnostics };

const start = sandboxAndShellForFile();

test("a feed window's renewal is stored by the main window", async () => {
  const { sandbox, shell } = await start();
  await shell.page('login');
  await phoneSignIn(sandbox, '100001', 1);
  const home = await shell.page('home');
  const topic = await shell.page('topic');
  const tokensIn = (page: typeof home) =>
    page.evaluate(() => {
      const { token, refreshToken } = window.velnoDiagnostics!.stores.loginUserInfo.userInfo;
      return { token, refreshToken };
    });
  const stored = () =>
    home.evaluate(async () => {
      const record = await window.velnoDiagnostics!.signInStorage.getLoginUserInfo();
      // A missing record gives both fields as undefined, so a poll simply compares unequal and
      // tries again instead of throwing.
      return { token: record?.token, refreshToken: record?.refreshToken };
    });
  // Home's tokens are read once, before the polling starts; only the stored record is read again
  // until it matches them.
  await expect.poll(stored).toEqual(await tokensIn(home));
  await expect.poll(async () => (await tokensIn(topic)).token).toBe((await tokensIn(home)).token);
  // Taken only once the topic window holds the same token as home, so the token expired below is
  // the one that window will send.
  const before = await tokensIn(topic);

  await sandbox.control.call('velno', 'expireToken', { token: before.token });
  // Code 1 shows that the request succeeded although its token had expired, so the renewal is over
  // by now and the next line can read the new tokens without polling.
  expect(await topic.evaluate(() => window.velnoDiagnostics!.server.friendStatus('100002'))).toMatchObject({
    code: 1,
  });
  const renewed = await tokensIn(topic);
  expect(renewed.token).not.toBe(before.token);
  // Home gets the tokens from another window, with nothing here to await, hence the polls on its
  // store and then on the record.
  await expect.poll(() => tokensIn(home)).toEqual(renewed);
  await expect.poll(stored).toEqual(renewed);
});
