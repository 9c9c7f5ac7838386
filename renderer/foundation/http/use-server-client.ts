// This window's one server client, made on first use from the settings the shell gives, with the
// tokens and the language of the login-user store (an active Pinia is needed). Every window builds its
// own: its own refresh mark and waiting queue; the tokens are shared through the store.

import { shellRequests } from '../ipc/shell';
import { configureMessageHosts } from '../messages/message-hosts';
import { loginUserLanguage, loginUserTokenStore } from './login-user-tokens';
import { createWindowServerClient, type WindowServerClient } from './window-client';

let windowClient: Promise<WindowServerClient> | null = null;

export function useServerClient(): Promise<WindowServerClient> {
  const tokens = loginUserTokenStore();
  const getLanguage = loginUserLanguage();
  windowClient ??= shellRequests.serverSettings().then((settings) => {
    // The same answer names the emoji and map hosts that this window's message displays address.
    configureMessageHosts(settings.messageHosts);
    return createWindowServerClient(settings, {
      tokens,
      getLanguage,
      userAgent: () => (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? '',
      onAuthorizationChanged: (authorization) => shellRequests.updateAuthorization(authorization),
      onLogout: () => shellRequests.requestLogout(),
    });
  });
  // A failed settings request may be retried by the next caller.
  windowClient.catch(() => (windowClient = null));
  return windowClient;
}
