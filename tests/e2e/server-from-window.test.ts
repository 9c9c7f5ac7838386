// A window of the running application reaches the sandbox's Velno stand-in with its own client: the
// settings come from the shell, the token from the login-user store, and a renewed token from a
// refresh reaches the store.

import { afterAll, expect, test } from 'vitest';
import { rmSync } from 'node:fs';
import { startSandbox, type RunningSandbox } from './sandbox';
import { startShellProcess, type PageWindow, type ShellUnderTest } from './shell-process';

interface Diagnostics {
  stores: { loginUserInfo: { userInfo: Record<string, unknown>; updateLoginUserInfo(r: object): void } };
  server: {
    friendStatus(userId: string): Promise<{ code?: number; data?: Record<string, string> } | undefined>;
  };
}
declare const window: PageWindow & { velnoDiagnostics?: Diagnostics };

let sandbox: RunningSandbox | null = null;
let shell: ShellUnderTest | null = null;
afterAll(async () => {
  await shell?.dispose();
  await sandbox?.stop();
  if (sandbox) rmSync(sandbox.dataDir, { recursive: true, force: true });
});

test('the login window asks the stand-in, and a refresh renews the token in its store', async () => {
  sandbox = await startSandbox();
  const session = await sandbox.control.call<{ token: string; refresh_token: string }>('velno', 'signIn', {
    user_id: '100001',
  });
  shell = await startShellProcess({
    VELNO_DIAGNOSTICS: '1',
    VELNO_SANDBOX_PORT: new URL(sandbox.origin).port,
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
