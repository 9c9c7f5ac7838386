// The settings dialog's server operations as the stand-in answers them: the block lists of moments
// posts and high-seas notes, a page at a time, and unblocking; plus the control actions that seed
// blocked entries for a user.

import { BLOCK_LIST_PATHS } from '../../common/block-list';
import { wirePathOf } from '../../common/chat-translation';
import * as records from '../../common/proto/generated/records';
import { SandboxError } from '../server';
import { BLOCK_KINDS, type BlockContent, type BlockEntry, type BlockKind } from './blocks';
import { appOperation } from './answers';
import type { Operation } from './operations';
import type { VelnoState } from './state';

/** The page size the client sends as text; anything unreadable pages by ten. */
const DEFAULT_PAGE_SIZE = 10;

const pageSize = (value: unknown): number => {
  const size = Number.parseInt(typeof value === 'string' ? value : '', 10);
  return Number.isFinite(size) && size > 0 ? size : DEFAULT_PAGE_SIZE;
};

function listOp(kind: BlockKind, encode: (a: never) => Uint8Array): Operation {
  return appOperation({
    decode: records.decodeBlockListRequest,
    encode,
    handle: (record, { state, userId }) => ({
      code: 1,
      msg: 'success',
      data: state.blocks.page(
        userId,
        kind,
        typeof record.block_id === 'string' ? record.block_id : '',
        pageSize(record.page_size),
      ),
    }),
  });
}

function cancelOp(kind: BlockKind): Operation {
  return appOperation({
    decode: records.decodeBlockCancelRequest,
    encode: records.encodeBlockCancelAnswer,
    handle: (record, { state, userId }) => {
      const ids = Array.isArray(record.block_id) ? (record.block_id as string[]) : [];
      if (ids.length === 0) return { code: 400, msg: 'nothing to unblock' };
      return state.blocks.remove(userId, kind, ids) > 0
        ? { code: 1, msg: 'success' }
        : { code: 404, msg: 'no such block' };
    },
  });
}

export function settingsOperations(): Record<string, Operation> {
  return {
    [wirePathOf(BLOCK_LIST_PATHS.getTopicBlockList)]: listOp(
      'topic',
      records.encodeTopicBlockListAnswer as (a: never) => Uint8Array,
    ),
    [wirePathOf(BLOCK_LIST_PATHS.cancelTopicBlock)]: cancelOp('topic'),
    [wirePathOf(BLOCK_LIST_PATHS.getUserNoteBlockList)]: listOp(
      'userNote',
      records.encodeUserNoteBlockListAnswer as (a: never) => Uint8Array,
    ),
    [wirePathOf(BLOCK_LIST_PATHS.cancelUserNoteBlock)]: cancelOp('userNote'),
  };
}

type Body = Record<string, unknown>;

const kindOf = (value: unknown): BlockKind => {
  if (BLOCK_KINDS.includes(value as BlockKind)) return value as BlockKind;
  throw new SandboxError(400, 'kind is "topic" or "userNote"');
};

/** A seeded entry by its number: a text, and a picture on every third; notes carry a title. */
function seededEntry(
  state: VelnoState,
  kind: BlockKind,
  author: string,
  n: number,
  origin: string,
): Omit<BlockEntry, 'block_id'> {
  const user = state.user(author);
  const content: BlockContent[] =
    kind === 'topic'
      ? [{ content_type: 0, content: `Blocked post ${n}`, trans: '' }]
      : [
          { content_type: 0, content: `Note title ${n}`, trans: '' },
          { content_type: 1, content: `Blocked note ${n}`, trans: '' },
        ];
  if (n % 3 === 0)
    content.push({
      content_type: kind === 'topic' ? 1 : 2,
      content: `${origin}/velno-files/avatar/${encodeURIComponent(author)}.svg`,
      trans: '',
    });
  return {
    user_id: author,
    nick_name: user?.nick_name ?? author,
    user_image: !user ? '' : user.avatar.startsWith('/') ? `${origin}${user.avatar}` : user.avatar,
    flag: user?.country_code ?? '',
    language: user?.language ?? '',
    create_date: '2026-12-01 10:00:00',
    content_list: content,
  };
}

export function settingsControlActions(
  state: () => VelnoState,
  origin: () => string,
): Record<string, (b: Body) => unknown> {
  return {
    /** {user_id, kind, count?, author?, entries?}: blocked entries for the user, the last one newest. */
    seedBlocks: (b) => {
      const userId = String(b.user_id ?? '');
      if (!state().user(userId)) throw new SandboxError(404, 'no such user');
      const kind = kindOf(b.kind);
      const author = String(b.author ?? '100002');
      const given = Array.isArray(b.entries) ? (b.entries as BlockEntry[]) : [];
      const count = Math.max(0, Math.min(200, Number(b.count ?? 0)));
      const stored = given.map((entry) => state().blocks.add(userId, kind, entry));
      for (let n = 1; n <= count; n += 1)
        stored.push(state().blocks.add(userId, kind, seededEntry(state(), kind, author, n, origin())));
      return stored.map((entry) => entry.block_id);
    },
    /** {user_id, kind}: the user's blocked entries of that kind, newest first. */
    blocks: (b) => state().blocks.list(String(b.user_id ?? ''), kindOf(b.kind)),
  };
}
