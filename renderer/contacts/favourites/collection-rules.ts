// The favourites page's pure rules: the kind options and their labels, the media viewer's item ids,
// and what a query asks for.

import { COLLECTIONTYPE, MediaIdPrefix } from '../../../common/constants';
import type { CollectListFields } from './collect-requests';

export interface KindOption {
  labelKey: string;
  value: COLLECTIONTYPE;
}

/** Every kind the page filters by, in the order the drop-down lists them. */
export const KIND_OPTIONS: readonly KindOption[] = [
  { labelKey: 'im_voice_2', value: COLLECTIONTYPE.voice },
  { labelKey: 'text', value: COLLECTIONTYPE.text },
  { labelKey: 'im_pic', value: COLLECTIONTYPE.image },
  { labelKey: 'video_str', value: COLLECTIONTYPE.video },
  // "message_word" reads "Text" in the catalogues (the call footer's text mode), the same as the
  // text kind's label: documents take the catalogue's own word for them.
  { labelKey: 'documentation', value: COLLECTIONTYPE.documentation },
  { labelKey: 'chat_history', value: COLLECTIONTYPE.chatLog },
  { labelKey: 'res_international_waters', value: COLLECTIONTYPE.highSeas },
  { labelKey: 'short_videos_str', value: COLLECTIONTYPE.shortVideo },
];

const optionOf = (value: number) => KIND_OPTIONS.find((option) => option.value === value);

/** The kind row's heading while the drop-down is open. The favourites' own catalogue entry: the
 * certification text ("Advanced certification") does not name a choice of kind. */
export const KIND_HEADING_KEY = 'please_select_type';

/** The kinds offered as labels while the drop-down is closed. */
export const QUICK_KINDS: readonly KindOption[] = [
  COLLECTIONTYPE.image,
  COLLECTIONTYPE.video,
  COLLECTIONTYPE.documentation,
  COLLECTIONTYPE.highSeas,
].map((value) => optionOf(value)!);

/** The label key of a kind; "" for a kind without an option (others). */
export const kindLabelKey = (value: number | undefined): string =>
  (value === undefined ? undefined : optionOf(value)?.labelKey) ?? '';

/** The media viewer's id of a favourite's picture or video: "collect-<key>-0". */
export const collectMediaId = (key: string): string => `${MediaIdPrefix.COLLECT}-${key}-0`;

/** The voice key of a chat-log entry in its dialog. */
export const chatLogVoiceKey = (index: number): string => `chat-log-${index}`;

/** How many entries of a chat log its block previews. */
export const CHAT_LOG_PREVIEW_LINES = 3;
export const COLLECT_PAGE_SIZE = 10;

/** The filters a query runs with. */
export interface CollectFilters {
  kind: number | undefined;
  tagId: string | undefined;
  search: string;
}

/** The list query's fields: page 1 of 10; kind and tag only when chosen; the search text as typed. */
export function listQuery(filters: CollectFilters): CollectListFields {
  const fields: CollectListFields = {
    page_num: 1,
    page_size: COLLECT_PAGE_SIZE,
    search_content: filters.search,
  };
  if (filters.kind !== undefined) fields.type = filters.kind;
  if (filters.tagId) fields.tag_id = [filters.tagId];
  return fields;
}

export const sameFilters = (a: CollectFilters, b: CollectFilters): boolean =>
  a.kind === b.kind && (a.tagId || '') === (b.tagId || '') && a.search === b.search;
