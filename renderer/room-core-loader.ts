// When the window's messaging core arrives. Its code (the IM layer, the call signalling, the media
// wrapper and the records they speak) is a module of its own: a shown window loads it the moment
// after its first paint, a window created hidden when it is first shown, and any code that needs the
// core before then (a sign-in) loads it at once. However it is reached, the window has one core,
// which the page also makes the global `roomcore`.

import type { TUIRoomCore } from './core/room-core';

let loading: Promise<TUIRoomCore> | null = null;

/** The window's core, created and made global on the first call. */
export function loadRoomCore(): Promise<TUIRoomCore> {
  if (!loading) {
    loading = import('./core/room-core').then(({ installRoomCore }) => installRoomCore());
    // A failed load is tried again by the next caller.
    loading.catch(() => (loading = null));
  }
  return loading;
}

/** Loads the core without anyone waiting for it; a failure is only logged. */
export function preloadRoomCore(): void {
  loadRoomCore().catch((error: unknown) =>
    console.error(
      '[app]',
      'the messaging core did not load:',
      error instanceof Error ? error.message : error,
    ),
  );
}
