// A window of the running application reaches the sandbox's Velno stand-in with its own client: the
// settings come from the shell, the token from the login-user store, and a renewed token from a
// refresh reaches the store.

import { expect, test } from 'vitest';
import { sandboxAndShellForFile } from './sandbox-and-shell';
import type { PageWindow } from './shell-process';

interface Diagnostics {
  stores: { loginUserInfo: { userInfo: Record<string, unknown>; updateLoginUserInfo(r: object): void } };
  server: {
    friendStatus(userId: string): Promise<{ code?: number; data?: Record<string, string> } | undefined>;
  };
}
declare const window: PageWindow & { velnoDiagnostics?: Diagnostics };

const start = sandboxAndShellForFile();

test('the login window asks the stand-in, and a refresh renews the token in its store', async () => {
  const { sandbox, shell } = await start();
  const session = await sandbox.control.call<{ token: string; refresh_token: string }>('velno', 'signIn', {
    user_id: '100001',
  });
  const login = await shell.page('login');
  await login.waitForFunction(() => !!window.velnoDiagnostics?.server);
  await login.evaluate(
    ([token, refreshToken]) =>
      window.velnoDiagnostics!.stores.loginUserInfo.updateLoginUserInfo({
        userId: '100001',
        token,
        refreshToken,
      }),
    [session.token, session.refresh_token] as const,
  );
  const friendStatus = () => login.evaluate(() => window.velnoDiagnostics!.server.friendStatus('100002'));
  expect(await friendStatus()).toMatchObject({ code: 1, data: { isFriend: 'true', isBlack: 'false' } });

  await sandbox.control.call('velno', 'expireToken', { token: session.token });
  expect(await friendStatus()).toMatchObject({ code: 1 });
  const token = await login.evaluate(() => window.velnoDiagnostics!.stores.loginUserInfo.userInfo.token);
  expect(token).not.toBe(session.token);
  expect(typeof token).toBe('string');
});
