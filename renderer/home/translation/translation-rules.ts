// The translation page's rules: what a result holds, how it becomes a history entry and back, the
// correction and forward records of a result, the default languages, and how dropped files are
// sorted. The source and target fields of a result always name the left and the right language,
// whatever the side; `side` tells which of them is the language of `sourceContent`.

import type { RecognizedTextBox } from '../../../common/proto/generated/records';
import type { TransHistoryItem as StoredTransHistoryItem } from '../../../common/database';
import { CustomTransType, type CustomTransTypeValue } from '../../foundation/custom-message/custom-type';
import type { TransLanguageRecord } from './language-cache';
import type { TransCorrectionForm } from './translation-services';

/** How many text results the history keeps. */
const TRANS_HISTORY_LIMIT = 10;
/** The text a pane sends, in UTF-8 bytes. */
export const TRANS_INPUT_LIMIT_BYTES = 100;

export type TransSide = 'left' | 'right';
export type TransKind = 'text' | 'image' | 'doc';

/** A picked document. A page never learns the file's local path, so only its name is kept. */
export interface PickedFile {
  name: string;
}

interface ResultBase {
  id: string;
  addTime: number;
  side: TransSide;
  sourceLanguageCode: string;
  sourceLanguageLocal: string;
  targetLanguageLocal: string;
  target: string;
  synthesisSupport: boolean;
}
export interface TextResult extends ResultBase {
  transType: 'text';
  sourceContent: string;
  decodeData: string;
}
export interface ImageResult extends ResultBase {
  transType: 'image';
  /** The picture as a data URL. */
  sourceContent: string;
  decodeData: RecognizedTextBox[];
}
export interface DocResult extends ResultBase {
  transType: 'doc';
  sourceContent: PickedFile;
  /** The translated document's address. */
  decodeData: string;
}
export type TransResultItem = TextResult | ImageResult | DocResult;

type Content<K extends TransKind> = Extract<TransResultItem, { transType: K }>;

export interface ResultInput<K extends TransKind> {
  kind: K;
  side: TransSide;
  left: TransLanguageRecord | undefined;
  right: TransLanguageRecord | undefined;
  sourceContent: Content<K>['sourceContent'];
  decodeData: Content<K>['decodeData'];
  id: string;
  now: number;
}

/** A result as the page shows it. Only a text result offers speech: when the language it was
 * translated into (the right one for a left-pane result) offers it. */
export function buildResult<K extends TransKind>(input: ResultInput<K>): Content<K> {
  const into = input.side === 'left' ? input.right : input.left;
  return {
    id: input.id,
    addTime: input.now,
    side: input.side,
    transType: input.kind,
    sourceLanguageCode: input.left?.language_code ?? '',
    sourceLanguageLocal: input.left?.language_local ?? '',
    targetLanguageLocal: input.right?.language_local ?? '',
    target: input.right?.language_code ?? '',
    sourceContent: input.sourceContent,
    decodeData: input.decodeData,
    synthesisSupport: input.kind === 'text' && !!into?.synthesis,
  } as Content<K>;
}

/** The code of the language `decodeData` is in, and of the one `sourceContent` is in. */
export function translationLanguageCode(item: TransResultItem): string {
  return item.side === 'left' ? item.target : item.sourceLanguageCode;
}
function sourceLanguageCodeOf(item: TransResultItem): string {
  return item.side === 'left' ? item.sourceLanguageCode : item.target;
}
/** The own names of the source's language and of the translation's, for the card's labels. */
export function languageLabels(item: TransResultItem): { source: string; translation: string } {
  return item.side === 'left'
    ? { source: item.sourceLanguageLocal, translation: item.targetLanguageLocal }
    : { source: item.targetLanguageLocal, translation: item.sourceLanguageLocal };
}

export function historyEntry(item: TextResult): StoredTransHistoryItem {
  return { ...item, synthesisSupport: item.synthesisSupport ? 1 : 0 };
}

/** A stored history entry as a result; none for a row that is not a text result. */
export function resultOfHistory(entry: Record<string, unknown>): TextResult | undefined {
  const text = (name: string): string => (typeof entry[name] === 'string' ? (entry[name] as string) : '');
  if (!text('id') || (entry.transType !== undefined && entry.transType !== 'text')) return undefined;
  return {
    id: text('id'),
    addTime: Number(entry.addTime) || 0,
    side: entry.side === 'right' ? 'right' : 'left',
    transType: 'text',
    sourceLanguageCode: text('sourceLanguageCode'),
    sourceLanguageLocal: text('sourceLanguageLocal'),
    targetLanguageLocal: text('targetLanguageLocal'),
    target: text('target'),
    sourceContent: text('sourceContent'),
    decodeData: text('decodeData'),
    synthesisSupport: Number(entry.synthesisSupport) === 1,
  };
}

/** The history entries whose text or translation holds the query as typed. */
export function filterHistory<T extends Record<string, unknown>>(list: readonly T[], query: string): T[] {
  if (!query) return [...list];
  return list.filter(
    (entry) =>
      String(entry.sourceContent ?? '').includes(query) || String(entry.decodeData ?? '').includes(query),
  );
}

/** The correction of a result: its text and translation with the languages each is in. */
export function correctionFormOf(item: TransResultItem): TransCorrectionForm {
  return {
    src: typeof item.sourceContent === 'string' ? item.sourceContent : item.sourceContent.name,
    old_dst: typeof item.decodeData === 'string' ? item.decodeData : '',
    source_language: sourceLanguageCodeOf(item),
    target_language: translationLanguageCode(item),
  };
}

export interface TransForwardItem {
  type: CustomTransTypeValue;
  flow: 'in' | 'out';
  text?: string;
  imageBase64?: string;
  docFile?: PickedFile;
  docUrl?: string;
}

export function forwardItemOf(item: TransResultItem, picture = ''): TransForwardItem {
  const flow = item.side === 'left' ? 'in' : 'out';
  switch (item.transType) {
    case 'text':
      return { type: CustomTransType.text, flow, text: item.decodeData };
    case 'image':
      return { type: CustomTransType.image, flow, imageBase64: picture };
    case 'doc':
      return { type: CustomTransType.doc, flow, docFile: item.sourceContent, docUrl: item.decodeData };
  }
}

/** The two sides at the start: the user's own version language on the left, English on the right
 * (Chinese when the user's language is English). A code the list lacks leaves the side empty. */
export function defaultLanguages(
  list: readonly TransLanguageRecord[],
  versionLanguage: string,
): { left: TransLanguageRecord | undefined; right: TransLanguageRecord | undefined } {
  const find = (code: string) => (code ? list.find((record) => record.language_code === code) : undefined);
  return { left: find(versionLanguage), right: find(versionLanguage === 'en_ue' ? 'zh_CN' : 'en_ue') };
}

/** What a dropped file is translated as, by the end of its name (as written: ".PNG" is not a
 * picture); none for any other file. */
export function droppedKind(name: string): 'image' | 'doc' | undefined {
  if (/\.(jpg|jpeg|png)$/.test(name)) return 'image';
  if (/\.(doc|docx)$/.test(name)) return 'doc';
  return undefined;
}

/** The extension a document is uploaded with; none for a name that is not a Word document. */
export function documentExtension(name: string): 'doc' | 'docx' | undefined {
  if (name.endsWith('.docx')) return 'docx';
  if (name.endsWith('.doc')) return 'doc';
  return undefined;
}

/** The base64 text of a data URL: what follows its first comma. */
export const base64Of = (dataUrl: string): string => dataUrl.slice(dataUrl.indexOf(',') + 1);

/** The entry a new one pushes out of the history: the oldest (last) one when it is full. */
export function oldestToDrop<T extends { id?: unknown }>(history: readonly T[]): T | undefined {
  return history.length >= TRANS_HISTORY_LIMIT ? history[history.length - 1] : undefined;
}
