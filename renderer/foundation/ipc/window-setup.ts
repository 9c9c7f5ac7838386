// What a window's root screen does with the window layer when it is set up: apply the store
// broadcasts, learn the other windows' ids, and tell them its own. The main window does it on its main
// screen (not the login screen) and also re-creates the windows the shell found gone.

import { WINDOWROUTE } from '../../../common/constants';
import { useIpcRenderFn, type IpcRenderFn } from './ipc-render-fn';
import { announceWindowId, listenForWindowIds } from './window-ipc';
import { ROUTE_ID_KEYS } from './window-requests';

export function setUpWindowIpc(route: string): IpcRenderFn {
  if (!ROUTE_ID_KEYS[route]) throw new TypeError(`The route "${route}" has no window of its own`);
  const ipc = useIpcRenderFn();
  // Listening first: the window's own announcement comes back to it too.
  ipc.handleListenStoreUpdate(route);
  listenForWindowIds();
  if (route === WINDOWROUTE.MAIN) ipc.handleListenRecreateWindow();
  announceWindowId(route).catch((error: unknown) =>
    console.error('[window-setup]', `announcing the "${route}" window failed:`, error),
  );
  return ipc;
}
