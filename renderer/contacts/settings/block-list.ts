// The block list: moments posts and high-seas notes the user hid, a kind at a time, in pages of ten
// by cursor, with a summary of each entry's content and unblocking. Each kind has its own busy flag:
// a load of one kind never drops a load of the other.

import { reactive } from 'vue';
import {
  decodeBlockCancelAnswer,
  decodeTopicBlockListAnswer,
  decodeUserNoteBlockListAnswer,
  encodeBlockCancelRequest,
  encodeBlockListRequest,
  type TopicBlockItem,
  type UserNoteBlockItem,
} from '../../../common/proto/generated/records';
import type { ServerApi } from '../../foundation/http/server-operations';
import type { SignatureFn } from '../../foundation/http/signatures';

export type BlockKind = 'topic' | 'userNote';
export const BLOCK_PAGE_SIZE = 10;

export interface BlockListServer {
  api: Pick<
    ServerApi,
    'getTopicBlockList' | 'cancelTopicBlock' | 'getUserNoteBlockList' | 'cancelUserNoteBlock'
  >;
  signer: Pick<SignatureFn, 'getAppParams'>;
}

export interface ContentSummary {
  title: string;
  text: string;
  video: string;
  pictures: string[];
}

/** One shown entry: who wrote it and what it held. */
export interface BlockEntry {
  blockId: string;
  nickName: string;
  userImage: string;
  summary: ContentSummary;
}

interface ContentItem {
  content_type?: number;
  content?: string;
  trans?: string;
}

const translated = (item: ContentItem) => item.trans || item.content || '';

/** A moments post: 2 video, 1 picture (they add up), anything else the text (its translation first). */
export function summarizeTopic(items: readonly ContentItem[] | undefined): ContentSummary {
  const summary: ContentSummary = { title: '', text: '', video: '', pictures: [] };
  for (const item of items ?? []) {
    if (item.content_type === 2) summary.video = item.content ?? '';
    else if (item.content_type === 1) summary.pictures.push(item.content ?? '');
    else summary.text = translated(item);
  }
  return summary;
}

/** A note: 3 video, 2 picture, 1 text, anything else the title (its translation first). */
export function summarizeUserNote(items: readonly ContentItem[] | undefined): ContentSummary {
  const summary: ContentSummary = { title: '', text: '', video: '', pictures: [] };
  for (const item of items ?? []) {
    if (item.content_type === 3) summary.video = item.content ?? '';
    else if (item.content_type === 2) summary.pictures.push(item.content ?? '');
    else if (item.content_type === 1) summary.text = item.content ?? '';
    else summary.title = translated(item);
  }
  return summary;
}

const entryOf = (item: TopicBlockItem | UserNoteBlockItem, kind: BlockKind): BlockEntry => ({
  blockId: item.block_id ?? '',
  nickName: item.nick_name ?? '',
  userImage: item.user_image ?? '',
  summary: kind === 'topic' ? summarizeTopic(item.content_list) : summarizeUserNote(item.content_list),
});

const LOG_PREFIX = '[block list]';
const reason = (error: unknown) => (error instanceof Error ? error.message : typeof error);

/** One page; null when the server refused it, answered no list or could not be reached. */
export async function fetchBlockPage(
  server: BlockListServer,
  kind: BlockKind,
  cursor: string,
): Promise<BlockEntry[] | null> {
  try {
    const request = encodeBlockListRequest(
      server.signer.getAppParams({
        ...(cursor ? { block_id: cursor } : {}),
        page_size: String(BLOCK_PAGE_SIZE),
      }),
    );
    const answer = await (kind === 'topic'
      ? server.api.getTopicBlockList(request)
      : server.api.getUserNoteBlockList(request));
    if (!answer) return null;
    const reply =
      kind === 'topic' ? decodeTopicBlockListAnswer(answer.data) : decodeUserNoteBlockListAnswer(answer.data);
    return reply.code === 1 && reply.data ? reply.data.map((item) => entryOf(item, kind)) : null;
  } catch (error) {
    console.warn(LOG_PREFIX, `a page of ${kind} did not load:`, reason(error));
    return null;
  }
}

/** Whether the server took the unblock. */
export async function cancelBlock(
  server: BlockListServer,
  kind: BlockKind,
  blockId: string,
): Promise<boolean> {
  try {
    const request = encodeBlockCancelRequest(server.signer.getAppParams({ block_id: [blockId] }));
    const answer = await (kind === 'topic'
      ? server.api.cancelTopicBlock(request)
      : server.api.cancelUserNoteBlock(request));
    return !!answer && decodeBlockCancelAnswer(answer.data).code === 1;
  } catch (error) {
    console.warn(LOG_PREFIX, `an unblock of ${kind} failed:`, reason(error));
    return false;
  }
}

export interface KindState {
  list: BlockEntry[];
  /** Set once the first answer of a load came. */
  loaded: boolean;
  /** No more pages until the next load from the start. */
  end: boolean;
  busy: boolean;
}

export function useBlockListFn(server: () => Promise<BlockListServer>) {
  const kinds = reactive<Record<BlockKind, KindState>>({
    topic: { list: [], loaded: false, end: false, busy: false },
    userNote: { list: [], loaded: false, end: false, busy: false },
  });
  const state = reactive({ shown: 'topic' as BlockKind });

  /** A page of the kind: from the start without a cursor, else after the cursor's entry. */
  async function loadPage(kind: BlockKind, cursor = ''): Promise<void> {
    const of = kinds[kind];
    if (of.busy) return;
    if (!cursor) of.list = [];
    of.busy = true;
    of.loaded = false;
    of.end = false;
    try {
      const page = await fetchBlockPage(await server(), kind, cursor);
      if (!page) of.end = true;
      else {
        of.list = cursor ? [...of.list, ...page] : page;
        if (page.length < BLOCK_PAGE_SIZE) of.end = true;
      }
    } catch (error) {
      console.warn(LOG_PREFIX, 'a page did not load:', reason(error));
      of.end = true;
    } finally {
      of.busy = false;
      of.loaded = true;
    }
  }

  /** The end marker of the kind came into view. */
  function handleEndVisible(kind: BlockKind): void {
    const of = kinds[kind];
    if (!of.loaded || of.end || of.busy || of.list.length === 0) return;
    void loadPage(kind, of.list[of.list.length - 1].blockId);
  }

  function switchKind(kind: BlockKind): void {
    if (state.shown === kind) return;
    state.shown = kind;
    void loadPage(kind);
  }

  /** The dialog asked the lists to load: the moments posts from the start, whatever is shown. */
  const handleListInit = () => loadPage('topic');

  /** After the user confirmed: a taken unblock reloads the kind from the start. */
  async function unblock(kind: BlockKind, blockId: string): Promise<boolean> {
    if (!blockId) return false;
    const ok = await cancelBlock(await server(), kind, blockId);
    if (ok) await loadPage(kind);
    return ok;
  }

  return { kinds, state, loadPage, handleEndVisible, switchKind, handleListInit, unblock };
}
