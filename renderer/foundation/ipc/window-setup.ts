// What a window's root screen does with the window layer when it is set up: apply the store
// broadcasts, learn the other windows' ids, and tell them its own. The main window does it on its main
// screen (not the login screen) and also re-creates the windows the shell found gone.

import { getCurrentScope, onScopeDispose } from 'vue';
import { WINDOWROUTE } from '../../../common/constants';
import { useIpcRenderFn, type IpcRenderFn } from './ipc-render-fn';
import { announceWindowId, listenForWindowIds } from './window-ipc';
import { ROUTE_ID_KEYS } from './window-requests';

export function setUpWindowIpc(route: string): IpcRenderFn {
  if (!ROUTE_ID_KEYS[route]) throw new TypeError(`The route "${route}" has no window of its own`);
  const ipc = useIpcRenderFn();
  // Listening first: the window's own announcement comes back to it too.
  const stops = [ipc.handleListenStoreUpdate(route)];
  // The main screen's data service takes the others' announcements itself, believing each only from
  // the window the shell registered for its route.
  if (route !== WINDOWROUTE.MAIN) listenForWindowIds();
  if (route === WINDOWROUTE.MAIN) stops.push(ipc.handleListenRecreateWindow());
  // The listeners end with the screen that set them up (the window-message one does so on its own):
  // a main screen set up again after a logout must not apply every broadcast twice.
  if (getCurrentScope()) onScopeDispose(() => stops.forEach((stop) => stop()));
  announceWindowId(route).catch((error: unknown) =>
    console.error('[window-setup]', `announcing the "${route}" window failed:`, error),
  );
  return ipc;
}
