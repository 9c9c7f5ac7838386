// The window's messaging core as the end-to-end tests reach it: the page's `roomcore`, signed in as a
// user with that user's local files open, as the main window does after a login.

import type { Page } from 'playwright-core';
import { REQUESTS } from '../../common/requests';
import type { RunningSandbox } from './sandbox';
import type { PageWindow } from './shell-process';

declare const window: PageWindow & {
  roomcore?: { login(sdkAppId: number, userId: string, userSig: string): Promise<{ code: number }> };
};

/** Opens the user's conversation and message files and signs the page's core in; the sign-in's code. */
export async function signInPageCore(page: Page, sandbox: RunningSandbox, userId: string): Promise<number> {
  for (const request of [REQUESTS.openConversationDatabase.name, REQUESTS.openMessageListDatabase.name])
    await page.evaluate(([name, user]) => window.velnoShell.send(name, user), [request, userId] as const);
  const { userSig, sdkAppId } = await sandbox.control.call<{ userSig: string; sdkAppId: number }>(
    'im',
    'userSig',
    { user_id: userId },
  );
  return page.evaluate(
    ([appId, user, sig]) => window.roomcore!.login(appId, user, sig).then(({ code }) => code),
    [sdkAppId, userId, userSig] as const,
  );
}
