// The favourites page's state and work: the list query with its kind, tag and text filters, every
// tag of the user, voice playback on one audio element, pictures and videos in the media viewer,
// documents downloaded and opened, the chat-log dialog, deletion and the tags dialog.
// The view renders this state and forwards its clicks; the server, the shell and the toasts come in
// through the sources, so a test drives the page without any of them.

import { nextTick, reactive, ref, shallowRef } from 'vue';
import { COLLECTIONTYPE } from '../../../common/constants';
import type { DownloadResult } from '../../../common/requests';
import type {
  CollectDetailRelayItem,
  CollectItem,
  CollectTag,
} from '../../../common/proto/generated/records';
import type { MediaViewerData } from '../../messages/media-viewer';
import { documentFileName } from '../../messages/custom/custom-rules';
import type { CollectRequests as AllCollectRequests } from './collect-operations';
import { transLanguageLocal, type TransLanguageRecord } from '../../home/translation/language-cache';
import {
  collectMediaId,
  listQuery,
  sameFilters,
  type CollectFilters,
  type KindOption,
} from './collection-rules';

export type CollectRequests = Pick<
  AllCollectRequests,
  | 'getCollectList'
  | 'getCollectDetail'
  | 'deleteCollect'
  | 'getCollectTags'
  | 'getAllCollectTags'
  | 'addCollectTag'
  | 'deleteCollectTags'
>;

export interface CollectionSources {
  t: (key: string) => string;
  requests: CollectRequests;
  /** The translation-language list as the client holds it. */
  languages: () => readonly TransLanguageRecord[];
  openMediaViewer: (data: MediaViewerData) => unknown;
  /** The shell's blocking download; it throws when the shell refuses the request. */
  downloadFile: (request: {
    url: string;
    savePath: '/transDoc';
    fileName: string;
  }) => DownloadResult | undefined;
  /** Opens a downloaded file with the system's default application; answers "" or why not. */
  openPath: (path: string) => Promise<string>;
  confirm: (
    message: string,
    options: { confirmText: string; cancelText: string },
    onConfirm: () => unknown,
  ) => void;
  warn: (text: string) => void;
  /** Whether a text the user sends holds a sensitive word. */
  hasIllegalText: (text: string) => boolean;
  /** The page's one audio element, once it is there. */
  audio: () => HTMLAudioElement | null | undefined;
}

/** The folder documents are downloaded into. */
export const DOCUMENT_FOLDER = '/transDoc';

const LOG_PREFIX = '[favourites page]';
const reason = (error: unknown) => (error instanceof Error ? error.message : typeof error);

export function useCollectionFn(sources: CollectionSources) {
  const { requests, t } = sources;

  // ---- filters and the list
  const kindFilter = shallowRef<KindOption | null>(null);
  const tagFilter = shallowRef<CollectTag | null>(null);
  const searchText = ref('');
  const dropdownOpen = ref(false);
  const list = shallowRef<CollectItem[]>([]);
  const loading = ref(false);
  const loaded = ref(false);
  const allTags = shallowRef<CollectTag[]>([]);

  const currentFilters = (): CollectFilters => ({
    kind: kindFilter.value?.value,
    tagId: tagFilter.value?.tag_id || undefined,
    search: searchText.value,
  });

  /** The filters of the query that runs, and whether another must follow it when it ends. */
  let running: CollectFilters | null = null;
  let rerun = false;

  /**
   * Runs the list query. While one runs, a query with other filters (or a forced one, after a
   * delete) waits and runs with the filters as they stand when the first ends; the same query again
   * is ignored.
   */
  async function getList(force = false): Promise<void> {
    if (running) {
      if (force || !sameFilters(running, currentFilters())) rerun = true;
      return;
    }
    const filters = currentFilters();
    running = filters;
    list.value = [];
    loading.value = true;
    loaded.value = false;
    try {
      const reply = await requests.getCollectList(listQuery(filters));
      if (reply.code === 1) list.value = reply.data?.data ?? [];
    } catch (error) {
      console.warn(LOG_PREFIX, 'the list did not load:', reason(error));
    } finally {
      running = null;
      loading.value = false;
      loaded.value = true;
    }
    if (rerun) {
      rerun = false;
      await getList();
    }
  }

  async function getAllTags(): Promise<void> {
    const reply = await requests.getAllCollectTags();
    console.info(LOG_PREFIX, 'tags: code', reply.code, 'count', reply.data?.length ?? 0);
    if (reply.code === 1 && reply.data) allTags.value = reply.data;
  }

  function chooseKind(option: KindOption): void {
    kindFilter.value = option;
    tagFilter.value = null;
    dropdownOpen.value = false;
    void getList();
  }

  function chooseTag(tag: CollectTag): void {
    tagFilter.value = tag;
    kindFilter.value = null;
    dropdownOpen.value = false;
    void getList();
  }

  function clearKind(): void {
    kindFilter.value = null;
    dropdownOpen.value = false;
    void getList();
  }

  function clearTag(): void {
    tagFilter.value = null;
    dropdownOpen.value = false;
    void getList();
  }

  // ---- voice playback
  const voice = reactive({ key: '', src: '', playing: false });

  function stopped(): void {
    voice.playing = false;
    voice.key = '';
  }

  function play(audio: HTMLAudioElement): void {
    const key = voice.key;
    audio.play().then(
      () => {
        if (voice.key === key) voice.playing = true;
      },
      (error: unknown) => {
        console.warn(LOG_PREFIX, 'the voice did not play:', reason(error));
        if (voice.key === key) stopped();
      },
    );
  }

  function pause(audio: HTMLAudioElement | null | undefined): void {
    audio?.pause();
    stopped();
  }

  /** A click on a voice favourite (or a chat-log entry) of that key and address. */
  async function handleVoice(key: string, url: string | undefined): Promise<void> {
    if (!voice.key) {
      voice.key = key;
      voice.src = url ?? '';
      if (!url) return;
      await nextTick();
      const audio = sources.audio();
      if (!audio) return;
      if (voice.playing) pause(audio);
      else play(audio);
      return;
    }
    if (voice.key === key) {
      await nextTick();
      pause(sources.audio());
      return;
    }
    await nextTick();
    if (!url) return;
    sources.audio()?.pause();
    voice.key = key;
    voice.src = url;
    voice.playing = false;
    // The element takes the new address when the page updates.
    await nextTick();
    const audio = sources.audio();
    if (audio) play(audio);
  }

  const isPlaying = (key: string): boolean => voice.playing && voice.key === key;

  function resetVoice(): void {
    sources.audio()?.pause();
    voice.key = '';
    voice.src = '';
    voice.playing = false;
  }

  // ---- pictures, videos, documents
  function openMedia(key: string, type: 'image' | 'video', url: string | undefined): void {
    if (!url) return;
    const id = collectMediaId(key);
    console.info(LOG_PREFIX, 'media viewer:', id);
    void sources.openMediaViewer({ mediaList: [{ id, type, url }], initialIndex: 0 });
  }

  /** Downloads the document into the documents folder and opens it with the default application. */
  async function openDocument(url: string | undefined): Promise<void> {
    if (!url) return;
    const fileName = documentFileName(url);
    let result: DownloadResult | undefined;
    if (fileName) {
      try {
        result = sources.downloadFile({ url, savePath: DOCUMENT_FOLDER, fileName });
      } catch (error) {
        console.warn(LOG_PREFIX, 'the download was refused:', reason(error));
      }
    }
    if (result?.state !== 'completed' || !result.path) {
      sources.warn(t('download_file_failed'));
      return;
    }
    // The shell opens only files inside its download folders.
    const why = await sources.openPath(result.path).catch((error: unknown) => reason(error));
    console.info(LOG_PREFIX, 'open the document:', why || 'opened');
  }

  const languageOf = (code: string | undefined): string => transLanguageLocal(code, sources.languages());

  // ---- chat log
  const chatLog = reactive({ visible: false, entries: [] as CollectDetailRelayItem[] });

  async function openChatLog(collectId: string | undefined): Promise<void> {
    if (!collectId) return;
    try {
      const reply = await requests.getCollectDetail({ type: COLLECTIONTYPE.chatLog, collect_id: collectId });
      const entries = reply.data?.relay ?? [];
      if (!entries.length) return;
      chatLog.entries = entries;
      chatLog.visible = true;
    } catch (error) {
      console.warn(LOG_PREFIX, 'the chat log did not load:', reason(error));
    }
  }

  function closeChatLog(): void {
    chatLog.entries = [];
    chatLog.visible = false;
  }

  // ---- delete
  function deleteItem(collectId: string | undefined): void {
    if (!collectId) return;
    sources.confirm(
      t('confirm_delete'),
      { confirmText: t('common_confirm'), cancelText: t('common_cancel') },
      async () => {
        const reply = await requests.deleteCollect(collectId);
        if (reply.code === 1) await getList(true);
      },
    );
  }

  // ---- tags dialog
  const tagsDialog = reactive({ visible: false, collectId: '', tags: [] as CollectTag[], text: '' });

  /** The favourite's tags into the dialog; false when they did not come. */
  async function loadItemTags(collectId: string): Promise<boolean> {
    const reply = await requests.getCollectTags(collectId);
    if (reply.code !== 1 || !reply.data) return false;
    if (tagsDialog.collectId !== collectId) return false;
    tagsDialog.tags = reply.data.data ?? [];
    return true;
  }

  async function openTags(collectId: string | undefined): Promise<void> {
    if (!collectId) return;
    tagsDialog.collectId = collectId;
    if (!(await loadItemTags(collectId))) {
      if (!tagsDialog.visible) tagsDialog.collectId = '';
      return;
    }
    tagsDialog.visible = true;
    void getAllTags();
  }

  async function addTag(): Promise<void> {
    const text = tagsDialog.text;
    const collectId = tagsDialog.collectId;
    if (!text || !collectId) return;
    if (sources.hasIllegalText(text)) {
      sources.warn(t('res_there_are_sensitive_words'));
      return;
    }
    const reply = await requests.addCollectTag(collectId, text);
    if (reply.code !== 1) return;
    await loadItemTags(collectId);
    tagsDialog.text = '';
    void getAllTags();
  }

  async function removeTag(tag: CollectTag): Promise<void> {
    const collectId = tagsDialog.collectId;
    if (!tag.tag_id || !collectId) return;
    const reply = await requests.deleteCollectTags([tag.tag_id], collectId);
    if (reply.code !== 1) return;
    tagsDialog.tags = tagsDialog.tags.filter((item) => item.tag_id !== tag.tag_id);
    void getAllTags();
  }

  function closeTags(): void {
    tagsDialog.visible = false;
    tagsDialog.collectId = '';
    tagsDialog.tags = [];
    tagsDialog.text = '';
  }

  // ---- start
  function start(): void {
    kindFilter.value = null;
    tagFilter.value = null;
    searchText.value = '';
    dropdownOpen.value = false;
    resetVoice();
    void getList();
    void getAllTags();
  }

  return {
    kindFilter,
    tagFilter,
    searchText,
    dropdownOpen,
    list,
    loading,
    loaded,
    allTags,
    voice,
    chatLog,
    tagsDialog,
    start,
    getList,
    getAllTags,
    chooseKind,
    chooseTag,
    clearKind,
    clearTag,
    handleVoice,
    isPlaying,
    stopped,
    openMedia,
    openDocument,
    languageOf,
    openChatLog,
    closeChatLog,
    deleteItem,
    openTags,
    addTag,
    removeTag,
    closeTags,
  };
}

export type CollectionFn = ReturnType<typeof useCollectionFn>;
