// The rules of the own custom messages' renderers, apart from their widgets: what the dispatcher
// keeps of a data text, which renderer draws each kind, and what each renderer shows.

import { safeDownloadName } from '../../../common/download-name';
import { isUrl } from '../../foundation/custom-message/is-url';
import { avCallText } from '../bubble/bubble-rules';

/** What the dispatcher keeps of the data text it is given. */
export interface CustomTemplateState {
  /** A numeric businessID as its decimal text: the call record is "1". */
  businessID: string;
  audioPlayed: string;
  customData: Record<string, unknown>;
  actionType: number;
  /** A call record's invitation data, the JSON text its `data` member holds. */
  invitation: string;
}

export const emptyTemplateState = (): CustomTemplateState => ({
  businessID: '',
  audioPlayed: '',
  customData: {},
  actionType: 0,
  invitation: '',
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseRecord(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The state for a new data text; one that is not a JSON record keeps the previous state. */
export function readTemplateState(data: unknown, previous: CustomTemplateState): CustomTemplateState {
  const record = parseRecord(data);
  if (!record) return previous;
  const id = record.businessID;
  return {
    businessID: typeof id === 'number' && Number.isFinite(id) ? String(id) : typeof id === 'string' ? id : '',
    audioPlayed: typeof record.audioPlayed === 'string' ? record.audioPlayed : '',
    // A call record's data is the invitation's JSON text; the renderer reads it as given.
    customData: isRecord(record.data) ? record.data : {},
    actionType: typeof record.actionType === 'number' ? record.actionType : 0,
    invitation: typeof record.data === 'string' ? record.data : '',
  };
}

export type CustomRenderer =
  | 'text'
  | 'audio'
  | 'gift'
  | 'all-gift'
  | 'word'
  | 'hello'
  | 'light-up'
  | 'short-video'
  | 'contact-card'
  | 'image'
  | 'video'
  | 'avcall'
  | 'user-note';

/** How the bubble behind the content looks: the flow's colour, none, or none and as wide as the content. */
export type CustomBackground = 'flow' | 'none' | 'fit';

const DISPATCH: Record<string, { renderer: CustomRenderer; background: CustomBackground }> = {
  text_trans: { renderer: 'text', background: 'flow' },
  audio_trans: { renderer: 'audio', background: 'flow' },
  gift_give: { renderer: 'gift', background: 'none' },
  all_gift_give: { renderer: 'all-gift', background: 'none' },
  word_file: { renderer: 'word', background: 'flow' },
  hello_friend: { renderer: 'hello', background: 'flow' },
  light_up: { renderer: 'light-up', background: 'none' },
  short_video: { renderer: 'short-video', background: 'none' },
  contact_card: { renderer: 'contact-card', background: 'none' },
  image_element: { renderer: 'image', background: 'fit' },
  video_element: { renderer: 'video', background: 'fit' },
  '1': { renderer: 'avcall', background: 'flow' },
  user_note: { renderer: 'user-note', background: 'none' },
};

/** The renderer of a kind; none for the notice kinds and for unknown ones. */
export function dispatchOf(
  businessID: string,
): { renderer: CustomRenderer; background: CustomBackground } | null {
  return Object.hasOwn(DISPATCH, businessID) ? DISPATCH[businessID] : null;
}

/** The body record under `key`, an empty record when it is missing. */
export function bodyOf(customData: Record<string, unknown>, key: string): Record<string, unknown> {
  const body = customData[key];
  return isRecord(body) ? body : {};
}

// ---- the customer-service card and the rating

/** No rating draws more entries than this, whatever the description says. */
export const MAX_EVALUATE_ENTRIES = 10;

/** The entries of a rating: the description's number cut to a whole one, within 0..10. */
export function evaluateCount(description: unknown): number {
  const value = Math.trunc(Number(description));
  if (!Number.isFinite(value) || value <= 0) return 0;
  return Math.min(value, MAX_EVALUATE_ENTRIES);
}

export interface CardLine {
  text: string;
  /** Set only for a web address that passes `isUrl`. */
  href?: string;
}

export interface ConsultionCard {
  title: string;
  link: CardLine | null;
  items: CardLine[];
  description: string;
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

function lineOf(pair: unknown): CardLine {
  const record = isRecord(pair) ? pair : {};
  const text = textOf(record.key);
  const value = textOf(record.value);
  return isUrl(value) ? { text, href: value } : { text };
}

/** The card of a "consultion" extension; one that is not JSON gives an empty card. A link that is
 * not a web address draws as plain text, so a peer's "javascript:" address never becomes a link. */
export function readConsultionCard(extension: unknown): ConsultionCard {
  const record = parseRecord(extension) ?? {};
  const link = isRecord(record.hyperlinks_text) ? lineOf(record.hyperlinks_text) : null;
  return {
    title: textOf(record.title),
    link,
    items: Array.isArray(record.item) ? record.item.map(lineOf) : [],
    description: textOf(record.description),
  };
}

// ---- translated texts

export interface TranslatedShow {
  source: boolean;
  divider: boolean;
  translation: boolean;
}

/** Which blocks a translated text or voice shows. */
export function translatedTextShow(input: {
  showTrans: boolean;
  flow: string;
  src: string;
  dst: string;
}): TranslatedShow {
  const incoming = input.flow === 'in';
  const translated = input.dst !== '' && incoming && input.dst !== input.src;
  return {
    source: input.showTrans || input.dst === '' || input.dst === input.src || !incoming,
    divider: input.showTrans && translated,
    translation: translated,
  };
}

/** The text a copy icon puts on the clipboard: the window's selection when there is one. */
export function copiedText(selection: string, raw: string): string {
  return selection !== '' ? selection : raw;
}

// ---- call records

export interface CallRecordShow {
  /** The catalogue key of the text; empty for none. */
  key: string;
  /** Seconds of a finished call, shown with the "Duration" label. */
  duration: number | null;
  audio: boolean;
}

export function callRecordShow(actionType: number, data: unknown): CallRecordShow {
  const text = avCallText(actionType, data);
  return {
    key: text.key,
    duration: 'seconds' in text ? text.seconds : null,
    audio: parseRecord(data)?.call_type === 1,
  };
}

// ---- documents

/** The file name of a document's address (see `safeDownloadName`); "" for a text that is no address. */
export function documentFileName(address: string): string {
  try {
    new URL(address);
  } catch {
    return '';
  }
  return safeDownloadName(address);
}

// ---- pictures and videos

/** A picture's box: at most 300 by 300, fitted by width when it is wider than high, else by height. */
export function fittedBox(width: unknown, height: unknown): { width?: string; height?: string } {
  return Number(width) > Number(height) ? { width: '300px' } : { height: '300px' };
}

/** The state line under a video: in translation, translated, or none. */
export function videoStateKey(body: { flow: string; srcUrl: string; to: string; dstUrl: string }): string {
  if (!body.flow || !body.srcUrl || !body.to) return '';
  return body.dstUrl ? 'translated' : 'res_transting';
}
