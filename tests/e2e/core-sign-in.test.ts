// The window's messaging core in the running application: it signs in to the sandbox's IM stand-in
// at the address the shell names, a peer's message reaches the window's stores through the user's
// local files, and the teardown at logout ends the session at the stand-in.

import { expect, test } from 'vitest';
import { signInPageCore } from './page-core';
import { sandboxAndShellForFile } from './sandbox-and-shell';
import type { PageWindow } from './shell-process';

interface PageCore {
  login(sdkAppId: number, userId: string, userSig: string): Promise<{ code: number }>;
  destroy(): Promise<void>;
  timService: {
    handleCurrentConversation(conversation: unknown): Promise<void>;
    getMessageList(options: { conversationID: string; count: number }, replace: boolean): Promise<unknown>;
  };
}
interface ConversationStore {
  conversationList: { conversationID: string }[];
  newestMessageID: string;
  messageList: { ID: string; payload?: { text?: string } }[];
}
declare const window: PageWindow & {
  roomcore?: PageCore;
  velnoDiagnostics?: { stores?: { conversation: ConversationStore } };
};

const A = '100001';
const B = '100002';

const start = sandboxAndShellForFile();

test("the window's core signs in, keeps a received message in the stores and files, and its teardown signs out", async () => {
  const { sandbox, shell } = await start();
  const page = await shell.page('login');
  await page.waitForFunction(() => !!window.velnoDiagnostics?.stores && !!window.roomcore);
  expect(await signInPageCore(page, sandbox, A)).toBe(0);

  const { message } = await sandbox.control.call<{ message: { ID: string } }>('im', 'send', {
    from: B,
    to: A,
    text: 'hello, core',
  });
  await page.waitForFunction(
    ([id, conversationID]) => {
      const store = window.velnoDiagnostics!.stores!.conversation;
      return (
        store.newestMessageID === id &&
        store.conversationList.some((c) => c.conversationID === conversationID)
      );
    },
    [message.ID, `C2C${B}`] as const,
  );

  // Opening the chat pages it from the IM service into the file and reads it back from there.
  await page.evaluate(async (conversationID) => {
    const core = window.roomcore!;
    const store = window.velnoDiagnostics!.stores!.conversation;
    await core.timService.handleCurrentConversation(
      store.conversationList.find((c) => c.conversationID === conversationID),
    );
    await core.timService.getMessageList({ conversationID, count: 15 }, true);
  }, `C2C${B}`);
  await page.waitForFunction(
    (id) => window.velnoDiagnostics!.stores!.conversation.messageList.some((m) => m.ID === id),
    message.ID,
  );
  const shown = await page.evaluate(() =>
    window.velnoDiagnostics!.stores!.conversation.messageList.map((m) => [m.ID, m.payload?.text]),
  );
  // After the sandbox's greeting, once.
  expect(shown.filter(([id]) => id === message.ID)).toHaveLength(1);
  expect(shown.at(-1)).toEqual([message.ID, 'hello, core']);

  await page.evaluate(() => window.roomcore!.destroy());
  const sessions = await sandbox.control.call<unknown[]>('im', 'sessions', { user_id: A });
  expect(sessions).toEqual([]);
});
