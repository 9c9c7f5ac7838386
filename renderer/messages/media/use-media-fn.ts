// The media viewer's logic: the list it was handed, the current item, zoom, quarter turns and drag of
// a picture, the original/translated switch of a video, download into the media folder and the
// page-wide key and wheel listeners. The window keeps nothing between openings: each hide empties it.

import { computed, reactive, ref, watch, type CSSProperties } from 'vue';
import { safeDownloadName } from '../../../common/download-name';
import { MediaIdPrefix } from '../../../common/constants';
import type { DownloadFolder, DownloadResult } from '../../../common/requests';
import type { MediaItem, MediaViewerData } from '../media-viewer';

export const ZOOM_RATE = 1.2;
export const MIN_SCALE = 0.2;
export const MAX_SCALE = 7;
export const ROTATE_DEG = 90;
export const MEDIA_SAVE_PATH: DownloadFolder = '/mediaFiles';
const TRANSITION = 'transform .3s';

export type MediaAction = 'zoomIn' | 'zoomOut' | 'clockwise' | 'anticlockwise';
export interface MediaActionOptions {
  zoomRate?: number;
  rotateDeg?: number;
  enableTransition?: boolean;
}
/** "src" plays the original video, "dst" the translated one. */
export type PlayingVideoType = 'src' | 'dst';

/** What the viewer needs of the shell and the other windows. */
export interface MediaFnDeps {
  /** Subscribes to the records relayed to this window; answers the unsubscribe. */
  listenData(listener: (data: unknown) => void): () => void;
  download(request: { url: string; savePath: DownloadFolder; fileName: string }): DownloadResult;
  showInFolder(path: string): Promise<unknown>;
  updateLocalFilePath(conversationID: string, messageID: string, path: string): Promise<void>;
  hideWindow(): unknown;
  warn(text: string): void;
  /** Where the key and wheel listeners go (the page). */
  target: EventTarget;
}

const EMPTY_ITEM: MediaItem = { id: '', type: 'image', url: '' };

/** Rounds to 3 decimals, as the zoom steps are shown and compared. */
const round3 = (value: number) => Math.round(value * 1000) / 1000;

/**
 * The conversation and message of a chat item's id ("message,<conversation>,<message>"), cut at the
 * first and last comma: message ids never hold one, conversation ids may. Null for any other id (a
 * merged record's item has only the message id and stays in the viewer).
 */
export function parseChatMediaId(id: string): { conversationID: string; messageID: string } | null {
  const first = id.indexOf(',');
  const last = id.lastIndexOf(',');
  if (first < 0 || last === first || id.slice(0, first) !== MediaIdPrefix.MESSAGE) return null;
  const conversationID = id.slice(first + 1, last);
  const messageID = id.slice(last + 1);
  return conversationID && messageID ? { conversationID, messageID } : null;
}

/** The file name a download is saved under: the address's last path segment, without its query. */
export const mediaFileName = (url: string): string => safeDownloadName(url);

/** The picture's shift in its own (scaled and turned) frame, so a drag follows the pointer. */
export function shiftFor(deg: number, offsetX: number, offsetY: number, scale: number): [number, number] {
  const x = offsetX / scale;
  const y = offsetY / scale;
  switch (deg % 360) {
    case 90:
    case -270:
      return [y, -x];
    case 180:
    case -180:
      return [-x, -y];
    case 270:
    case -90:
      return [-y, x];
    default:
      return [x, y];
  }
}

function isViewerData(data: unknown): data is MediaViewerData {
  return (
    typeof data === 'object' &&
    data !== null &&
    Array.isArray((data as MediaViewerData).mediaList) &&
    (data as MediaViewerData).mediaList.every(
      (item) => typeof item?.id === 'string' && typeof item?.url === 'string',
    )
  );
}

export function useMediaFn(deps: MediaFnDeps) {
  const mediaList = ref<MediaItem[]>([]);
  const activeIndex = ref(0);
  const activeItem = computed<MediaItem>(() => mediaList.value[activeIndex.value] ?? EMPTY_ITEM);
  const transform = reactive({ scale: 1, deg: 0, offsetX: 0, offsetY: 0, enableTransition: false });
  const loading = ref(true);
  // Every opening starts on the original video.
  const activePlayingVideoType = ref<PlayingVideoType>('src');

  const isFirst = computed(() => activeIndex.value === 0);
  const isLast = computed(() => activeIndex.value === mediaList.value.length - 1);

  function resetTransform(): void {
    Object.assign(transform, { scale: 1, deg: 0, offsetX: 0, offsetY: 0, enableTransition: false });
  }
  watch(activeIndex, resetTransform);
  watch(
    () => activeItem.value,
    (item, before) => {
      if (item !== before) loading.value = item.type === 'image' && !!item.url;
    },
  );

  function step(by: 1 | -1): void {
    const count = mediaList.value.length;
    if (!count) return;
    activeIndex.value = (activeIndex.value + by + count) % count;
  }
  const prev = () => step(-1);
  const next = () => step(1);

  function handleActions(action: MediaAction, options: MediaActionOptions = {}): void {
    if (loading.value) return;
    const rate = options.zoomRate ?? ZOOM_RATE;
    const turn = options.rotateDeg ?? ROTATE_DEG;
    if (action === 'zoomOut' && transform.scale > MIN_SCALE) transform.scale = round3(transform.scale / rate);
    else if (action === 'zoomIn' && transform.scale < MAX_SCALE)
      transform.scale = round3(transform.scale * rate);
    else if (action === 'clockwise') transform.deg += turn;
    else if (action === 'anticlockwise') transform.deg -= turn;
    transform.enableTransition = options.enableTransition ?? false;
  }

  const imgStyle = computed<CSSProperties>(() => {
    const { scale, deg, offsetX, offsetY, enableTransition } = transform;
    const [x, y] = shiftFor(deg, offsetX, offsetY, scale);
    return {
      transform: `scale(${scale}) rotate(${deg}deg) translate(${x}px, ${y}px)`,
      transition: enableTransition ? TRANSITION : 'none',
      maxWidth: '100%',
      maxHeight: '100%',
    };
  });

  const handleImgLoad = () => void (loading.value = false);
  const handleImgError = () => void (loading.value = false);

  function handleMouseDown(event: MouseEvent): void {
    if (loading.value || event.button !== 0) return;
    event.preventDefault();
    transform.enableTransition = false;
    const start = { x: event.pageX, y: event.pageY, offsetX: transform.offsetX, offsetY: transform.offsetY };
    const move = (e: Event) => {
      const m = e as MouseEvent;
      transform.offsetX = start.offsetX + m.pageX - start.x;
      transform.offsetY = start.offsetY + m.pageY - start.y;
    };
    const up = () => {
      deps.target.removeEventListener('mousemove', move);
      deps.target.removeEventListener('mouseup', up);
    };
    deps.target.addEventListener('mousemove', move);
    deps.target.addEventListener('mouseup', up);
  }

  // ---- the page-wide key and wheel listeners: one set at a time
  const onKey = (event: Event) => {
    const code = (event as KeyboardEvent).code;
    if (code === 'Escape') hide();
    else if (code === 'ArrowLeft') prev();
    else if (code === 'ArrowRight') next();
    else if (code === 'ArrowUp') handleActions('zoomIn', { enableTransition: true });
    else if (code === 'ArrowDown') handleActions('zoomOut', { enableTransition: true });
  };
  const onWheel = (event: Event) => {
    const wheel = event as WheelEvent;
    const delta = wheel.deltaY || wheel.deltaX;
    handleActions(delta < 0 ? 'zoomIn' : 'zoomOut', { zoomRate: ZOOM_RATE, enableTransition: false });
  };
  let listening = false;
  function removeListeners(): void {
    if (!listening) return;
    deps.target.removeEventListener('keydown', onKey);
    deps.target.removeEventListener('wheel', onWheel);
    listening = false;
  }
  function registerListeners(): void {
    removeListeners();
    deps.target.addEventListener('keydown', onKey);
    deps.target.addEventListener('wheel', onWheel);
    listening = true;
  }
  watch(
    () => mediaList.value.length,
    (length) => {
      if (length > 0) registerListeners();
    },
  );

  function addListenerOnDataFromOtherWindow(): () => void {
    return deps.listenData((data) => {
      if (!isViewerData(data)) {
        console.error('[media]', 'a viewer record without a list was dropped');
        return;
      }
      mediaList.value = data.mediaList.map((item) => ({ ...item }));
      activeIndex.value = typeof data.initialIndex === 'number' ? data.initialIndex : 0;
      resetTransform();
    });
  }

  async function handleDownLoad(): Promise<void> {
    const item = activeItem.value;
    if (!item.url) return;
    const fileName = mediaFileName(item.url);
    if (!fileName) return deps.warn('download_file_failed');
    let answer: DownloadResult;
    try {
      answer = deps.download({ url: item.url, savePath: MEDIA_SAVE_PATH, fileName });
    } catch (error) {
      console.error('[media]', 'the download failed:', error);
      return;
    }
    if (answer?.state !== 'completed' || !answer.path) {
      deps.warn('download_file_failed');
      return;
    }
    // The list may have changed while the page waited: update the item that was downloaded.
    const target = mediaList.value.find((entry) => entry.id === item.id && entry.url === item.url);
    if (target) target.localFilePath = answer.path;
    mediaList.value = [...mediaList.value];
    const chat = parseChatMediaId(item.id);
    if (chat) {
      await deps
        .updateLocalFilePath(chat.conversationID, chat.messageID, answer.path)
        .catch((error: unknown) => console.error('[media]', 'recording the local file failed:', error));
    }
  }

  function handleOpenFloder(): void {
    const path = activeItem.value.localFilePath;
    if (!path) return;
    void Promise.resolve(deps.showInFolder(path)).catch((error: unknown) =>
      console.error('[media]', 'opening the folder failed:', error),
    );
  }

  function togglePlayingVideoType(): void {
    activePlayingVideoType.value = activePlayingVideoType.value === 'dst' ? 'src' : 'dst';
  }

  /** The address the video player plays: the translation only when chosen and there is one. */
  const activeVideoUrl = computed(() => {
    const item = activeItem.value;
    return activePlayingVideoType.value === 'dst' && item.transUrl ? item.transUrl : item.url;
  });

  function hide(): void {
    mediaList.value = [];
    activeIndex.value = 0;
    activePlayingVideoType.value = 'src';
    resetTransform();
    removeListeners();
    deps.hideWindow();
  }

  return {
    addListenerOnDataFromOtherWindow,
    mediaList,
    activeIndex,
    activeItem,
    activeVideoUrl,
    imgStyle,
    isFirst,
    isLast,
    loading,
    transform,
    prev,
    next,
    handleDownLoad,
    handleOpenFloder,
    handleImgLoad,
    handleImgError,
    handleMouseDown,
    handleActions,
    activePlayingVideoType,
    togglePlayingVideoType,
    registerListeners,
    removeListeners,
    hide,
  };
}

export type MediaFn = ReturnType<typeof useMediaFn>;
