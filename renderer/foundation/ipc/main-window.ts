// What the main window's page does with the shell beyond the window layer: it takes the deep links the
// shell kept for it (the shell sends none until the page says it listens, so none is lost while the
// page loads), and it answers a quit from the tray: at once on its login screen, there being no user
// to log out, and on its main screen once the server logout is on its way.

import { listenToShell, NOTICES, shellRequests } from './shell';

/** Listens for deep links, then asks for the ones the shell kept; the answer stops listening. */
export function listenForDeepLinks(onLink: (link: string) => void): () => void {
  const stop = listenToShell(NOTICES.deepLink, (link) => {
    if (typeof link === 'string') onLink(link);
  });
  shellRequests.listenForDeepLinks();
  return stop;
}

/** While no user is signed in the quit report goes back at once; the answer stops it. */
export function answerQuitAtOnce(): () => void {
  return listenToShell(NOTICES.quitLogout, () => shellRequests.quitLogoutDone());
}

/** Signed in, the main screen answers a quit by starting the server logout and, without waiting for
 * its answer, sending the quit report: the application ends at once either way. */
export function reportLogoutBeforeQuit(startLogout: () => Promise<unknown>): () => void {
  return listenToShell(NOTICES.quitLogout, () => {
    startLogout().catch(() => undefined);
    shellRequests.quitLogoutDone();
  });
}
