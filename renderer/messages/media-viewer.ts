// Opening the media viewer window from any window: show it (it is created when it does not exist
// yet) and hand it the list to show. The viewer window itself lives with its own route.

import type { MediaIdPrefix } from '../../common/constants';
import { useIpcRenderFn } from '../foundation/ipc/ipc-render-fn';

export type MediaIdPrefixValue = (typeof MediaIdPrefix)[keyof typeof MediaIdPrefix];

/** One picture or video of the viewer's list; `id` starts with a `MediaIdPrefix` value. */
export interface MediaItem {
  id: string;
  type: 'image' | 'video';
  url: string;
  /** The translated video, when there is one. */
  transUrl?: string;
  localFilePath?: string;
}

export interface MediaViewerData {
  mediaList: MediaItem[];
  /** The position shown first: the item the user clicked. */
  initialIndex: number;
}

type MediaWindowIpc = Pick<
  ReturnType<typeof useIpcRenderFn>,
  'handleShowMediaWindow' | 'handleSendDataToMediaWindow'
>;

/**
 * Shows the media window and sends it `data`. A window that exists gets the record at once; one that
 * is being created gets it once it reports its id (the send before that finds no window and is
 * dropped), so the window shows the record sent last either way.
 */
export async function openMediaViewer(
  data: MediaViewerData,
  ipc: MediaWindowIpc = useIpcRenderFn(),
): Promise<void> {
  const send = () => void ipc.handleSendDataToMediaWindow(data);
  await ipc.handleShowMediaWindow(send);
  send();
}
