// Signing the user out of the main window: the plain logout (the server is not told: the session
// ended elsewhere) and the forced exit (the server is told, then the page reloads into the login
// screen). Every step runs under its own guard, so a failed server logout or a failing store never
// leaves the stored login record, the push socket or the messaging core behind.

import { runSignOutSteps, type SignOutStep } from './global-push';

export interface SignOutDeps {
  routeToLogin(): unknown;
  loginBounds(): unknown;
  serverLogout(): Promise<unknown>;
  closeGlobalSocket(): unknown;
  resetConversations(): unknown;
  resetWindowIds(): unknown;
  resetCurrentModel(): unknown;
  removeLoginRecord(): unknown;
  destroyCore(): Promise<unknown>;
  destroyCoreInstance(): unknown;
  closeOtherWindows(): unknown;
  reload(): unknown;
}

function steps(deps: SignOutDeps, tellServer: boolean): SignOutStep[] {
  return [
    { name: 'the login route', run: deps.routeToLogin },
    { name: 'the login size', run: deps.loginBounds },
    ...(tellServer ? [{ name: 'the server logout', run: deps.serverLogout }] : []),
    { name: 'closing the push socket', run: deps.closeGlobalSocket },
    { name: 'the conversations', run: deps.resetConversations },
    { name: 'the window ids', run: deps.resetWindowIds },
    { name: 'the current mode', run: deps.resetCurrentModel },
    { name: 'the login record', run: deps.removeLoginRecord },
    { name: 'the messaging core', run: deps.destroyCore },
    { name: 'forgetting the messaging core', run: deps.destroyCoreInstance },
    { name: 'closing the other windows', run: deps.closeOtherWindows },
  ];
}

/** Signs out without telling the server; answers the steps that failed. */
export const handleLogout = (deps: SignOutDeps): Promise<string[]> => runSignOutSteps(steps(deps, false));

/** Tells the server, signs out and reloads the page; answers the steps that failed. */
export async function handleForcedExit(deps: SignOutDeps): Promise<string[]> {
  const failed = await runSignOutSteps(steps(deps, true));
  return failed.concat(await runSignOutSteps([{ name: 'the reload', run: deps.reload }]));
}
