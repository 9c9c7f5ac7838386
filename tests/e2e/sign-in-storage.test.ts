// The sign-in record between runs, end to end: the login window stores it through the shell's
// protected storage, the application quits, the Chromium profile is searched byte for byte, and a new
// start reads the record back.

import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { filesUnder, textsFoundUnder } from './harness';
import { startShellProcess, type PageWindow, type ShellUnderTest } from './shell-process';

interface SignInStorage {
  setLoginUserInfo(record: Record<string, unknown>): Promise<void>;
  getLoginUserInfo(): Promise<Record<string, unknown> | undefined>;
  setScanCodeLoginTag(tag: string): Promise<void>;
  getScanCodeLoginTag(): Promise<string | undefined>;
}

declare const window: PageWindow & { velnoDiagnostics?: { signInStorage?: SignInStorage } };

let shell: ShellUnderTest | null = null;
afterAll(async () => {
  await shell?.dispose();
});

const record = {
  userId: 'e2e-user',
  // Stored in clear: finding it shows the search reaches the stored record.
  nickName: 'ClearNickQ7x2',
  sig: 'SigE2eSecret4Kd9',
  token: 'TokenE2eSecret8Lm3',
  refreshToken: 'RefreshE2eSecret2Vb6',
  autoBroadcast: true,
};
const tag = 'QuickTagE2eSecret5Np1';

test('credentials stay out of the profile in clear, and a new start reads the record back', async () => {
  shell = await startShellProcess({ VELNO_DIAGNOSTICS: '1' });
  const login = await shell.page('login');
  await login.waitForFunction(() => !!window.velnoDiagnostics?.signInStorage);
  await login.evaluate(
    async ([stored, quickTag]) => {
      const storage = window.velnoDiagnostics!.signInStorage!;
      await storage.setLoginUserInfo(stored);
      await storage.setScanCodeLoginTag(quickTag);
    },
    [record, tag] as const,
  );

  // A clean end, so the browser writes its page storage out.
  shell.child.kill('SIGTERM');
  expect(await shell.exited).toBe(0);

  const secrets = [record.sig, record.token, record.refreshToken, tag];
  const found = await textsFoundUnder(shell.userData, [record.nickName, ...secrets]);
  expect(found).toEqual([record.nickName]);
  const profileFiles = (await filesUnder(shell.userData)).map((f) => path.relative(shell!.userData, f));
  expect(profileFiles.some((f) => f.includes('Local Storage'))).toBe(true);

  await shell.restart();
  const again = await shell.page('login');
  await again.waitForFunction(() => !!window.velnoDiagnostics?.signInStorage);
  const readBack = await again.evaluate(async () => {
    const storage = window.velnoDiagnostics!.signInStorage!;
    return { record: await storage.getLoginUserInfo(), tag: await storage.getScanCodeLoginTag() };
  });
  expect(readBack).toEqual({ record, tag });
});
