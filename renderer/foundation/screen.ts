// Which screen a window shows, read from its route path ("/home" shows "home"), and the window route
// that the window layer sets up for that screen. Every window loads the same pages at its own
// hash; the main window shows "login" first and "home" once signed in.

import { WINDOWROUTE } from '../../common/constants';
import { ROUTE_ID_KEYS } from './ipc/window-requests';

export const LOGIN_SCREEN = 'login';
export const HOME_SCREEN = 'home';

/** The first segment of the route path; the root path leads to the login screen. */
export function screenOfPath(path: string): string {
  return path.replace(/^\//, '').split(/[/?]/)[0] || LOGIN_SCREEN;
}

/** The route the window layer is set up for on a screen, or null when the screen sets up nothing. The
 * main window joins on its main screen only: its login screen has no other windows to talk to, and
 * each sign-in announces the main window anew. */
export function windowRouteOfScreen(screen: string): string | null {
  if (screen === HOME_SCREEN) return WINDOWROUTE.MAIN;
  // The main window never shows "#/main"; a page there is not the main window's main screen.
  if (screen === WINDOWROUTE.MAIN) return null;
  return ROUTE_ID_KEYS[screen] ? screen : null;
}
