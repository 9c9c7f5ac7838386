// The favourites operations' server paths, shared by the client and the sandbox's favourites store.
// The wire path is what arrives at the server after the client's "/app/" to "/app/v1/" rewrite.

import { wirePathOf } from './wire-path';

export const COLLECT_PATHS = {
  getCollectList: '/app/collect/getList',
  getCollectDetail: '/app/collect/getDetail',
  deleteCollect: '/app/collect/delete',
  addCollection: '/app/collect/add',
  getCollectTags: '/app/collectTag/getByCollect',
  getAllCollectTags: '/app/collectTag/getAll',
  getCollectTagId: '/app/collectTag/getTagId',
  addCollectTag: '/app/collectTag/add',
  deleteCollectTags: '/app/collectTag/delete',
} as const;

export type CollectOperation = keyof typeof COLLECT_PATHS;

export const collectWirePath = (operation: CollectOperation): string => wirePathOf(COLLECT_PATHS[operation]);
