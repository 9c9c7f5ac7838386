// A high-seas note that a deep link named, kept until the edition's windows are all there: then the
// high-seas window opens on it (it is made on demand in editions that did not make it at start), and
// the note is forgotten.

import { ref, watch, type Ref } from 'vue';
import type { IpcRenderFn } from '../foundation/ipc/ipc-render-fn';

type NoteIpc = Pick<
  IpcRenderFn,
  | 'handleUpdateInternationalWindowVisible'
  | 'handleUpdateHighSeasTopicIDOfWatchingInternational'
  | 'handleShowInternationalWindow'
>;

/** The pending note (set it to a note id); it opens once `ready` holds. */
export function usePendingHighSeasNote(
  ready: Readonly<Ref<boolean>>,
  ipc: NoteIpc,
  onShowFailed: (error: unknown) => void,
): Ref<string> {
  const pending = ref('');
  watch([ready, pending], ([isReady, note]) => {
    if (!isReady || !note) return;
    pending.value = '';
    // Told again once the window is there: a window made by the show has missed the first telling.
    const tell = () => {
      ipc.handleUpdateInternationalWindowVisible(true);
      ipc.handleUpdateHighSeasTopicIDOfWatchingInternational(note);
    };
    tell();
    Promise.resolve()
      .then(() => ipc.handleShowInternationalWindow(tell))
      .catch(onShowFailed);
  });
  return pending;
}
