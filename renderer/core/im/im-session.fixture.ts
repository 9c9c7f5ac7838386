// For tests of the chat service against the stand-ins in the test's own process: a window's stores
// with their local databases answered, a chat service signed in as a user, and that user's server
// operations.

import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { vi } from 'vitest';
import { WebSocket } from 'ws';
import { DB_RESULT } from '../../../common/database';
import { REQUESTS } from '../../../common/requests';
import { readServerSettings } from '../../../common/server-settings';
import type { SocketLike } from '../../../platform/im/connection';
import { until, type ImSandbox } from '../../../platform/im/im.fixture';
import { TIM } from '../../../platform/im';
import { readImSettings } from '../../../sandbox/im/stand-in';
import { bindDatabaseAccess } from '../../foundation/database/bind-database';
import { createWindowServerClient, memoryTokenStore } from '../../foundation/http/window-client';
import type { FakeShell } from '../../foundation/testing/fake-shell';
import { TIMService } from './tim-service';

export const SDK_APP_ID = readImSettings({}).sdkAppId;

/** Stores of a window of their own, active, whose conversation and message files the shell answers. */
export function windowStores(shell: FakeShell): Pinia {
  shell.answer(REQUESTS.writeMessages.name, () => DB_RESULT.UPDATE_SUCCESS);
  shell.answer(REQUESTS.writeConversations.name, () => DB_RESULT.UPDATE_SUCCESS);
  shell.answer(REQUESTS.readConversations.name, () => []);
  const pinia = createPinia();
  setActivePinia(pinia);
  bindDatabaseAccess();
  return pinia;
}

/** A chat service of the window's stores, signed in as the user and ready. */
export async function signedInChatService(
  sandbox: ImSandbox,
  pinia: Pinia,
  userId: string,
): Promise<TIMService> {
  const tim = TIM.create({
    SDKAppID: SDK_APP_ID,
    server: sandbox.socketUrl,
    WebSocket: WebSocket as unknown as new (url: string) => SocketLike,
    reconnect: { baseMs: 20, maxMs: 200 },
  });
  const chat = new TIMService({ pinia });
  chat.init({ sdkAppId: SDK_APP_ID, userId, userSig: sandbox.sig(userId), tim });
  await tim.login({ userID: userId, userSig: sandbox.sig(userId) });
  await until(() => chat.isSdkReady, `${userId} ready`);
  return chat;
}

/** Destroys the service and ends its IM session. */
export async function signOutChatService(chat: TIMService | undefined): Promise<void> {
  const tim = chat?.tim;
  chat?.destroy();
  await tim?.logout().catch(() => undefined);
}

/** The user's server operations and request signer, signed in at the Velno stand-in. */
export async function serverClientOf(sandbox: ImSandbox, userId: string) {
  const session = await sandbox.control.call<{ token: string; refresh_token: string }>('velno', 'signIn', {
    user_id: userId,
  });
  const tokens = memoryTokenStore();
  tokens.setToken(session.token);
  tokens.setRefreshToken(session.refresh_token);
  const client = createWindowServerClient(
    { ...readServerSettings({}), baseURL: sandbox.server.origin() },
    {
      tokens,
      getLanguage: () => 'en_ue',
      userAgent: () => 'test',
      onLogout: vi.fn(),
      onAuthorizationChanged: vi.fn(),
    },
  );
  return { api: client.api, signer: client.signer };
}
