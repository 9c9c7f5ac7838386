// A call window of its own application for the call tests and the captions benchmark: a shell on a
// fresh profile with the committed speech clip as its microphone, its call window created as the main
// window creates it, and (when asked) that window's core signed in as the user.

import path from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from './harness';
import type { RunningSandbox } from './sandbox';
import {
  screenShown,
  showWindowOf,
  startShellProcess,
  type PageWindow,
  type ShellUnderTest,
} from './shell-process';

declare const window: PageWindow & {
  roomcore?: { login(appId: number, userId: string, sig: string): Promise<{ code: number }> };
  velnoDiagnostics?: { avCallRoomFrame?: unknown };
};

export const SPEECH_WAV = path.join(repoRoot, 'tests', 'e2e', 'fixtures', 'speech.wav');

/** The call window of a new application on the login screen, and that application's main window;
 * `shells` collects the shell for the caller to dispose. `show` shows the window (painted frames). */
export async function openCallWindow(
  sandbox: RunningSandbox,
  shells: ShellUnderTest[],
  { show = false, env = {} as NodeJS.ProcessEnv } = {},
): Promise<{ call: Page; main: Page }> {
  const shell = await startShellProcess({
    VELNO_DIAGNOSTICS: '1',
    VELNO_SANDBOX_PORT: new URL(sandbox.origin).port,
    VELNO_FAKE_MEDIA: SPEECH_WAV,
    ...env,
  });
  shells.push(shell);
  const main = await shell.page('login');
  const call = await shell.createWindow(main, 'avcallroom');
  await screenShown(call, 'avcallroom');
  await call.waitForFunction(() => !!window.velnoDiagnostics?.avCallRoomFrame && !!window.roomcore);
  if (show) await showWindowOf(main, 'avcallroom');
  return { call, main };
}

/** A call window whose core is signed in as the user (see `openCallWindow`). */
export async function signedInCallWindow(
  sandbox: RunningSandbox,
  shells: ShellUnderTest[],
  userId: string,
  options: { show?: boolean } = {},
): Promise<Page> {
  const { call } = await openCallWindow(sandbox, shells, options);
  const { userSig, sdkAppId } = await sandbox.control.call<{ userSig: string; sdkAppId: number }>(
    'im',
    'userSig',
    { user_id: userId },
  );
  const code = await call.evaluate(
    ([appId, user, sig]) => window.roomcore!.login(appId, user, sig).then((answer) => answer.code),
    [sdkAppId, userId, userSig] as const,
  );
  if (code !== 0) throw new Error(`${userId}'s call window did not sign in: code ${code}`);
  return call;
}
