// Sensitive words: the server's private and public lists, kept in the global message store. Latin
// words match only as a whole run of letters and spaces, so "hello" is not found in "xhello" or in
// "hello world"; words of other scripts are found wherever they occur.

import { translate } from '../i18n/translator';
import { useGlobalMessageStore, type IllegalTextData } from '../stores/global-message';

function wordsOf(data: IllegalTextData | undefined): string[] {
  const lists = [data?.private_data, data?.public_data];
  return lists.flatMap((list) =>
    (Array.isArray(list) ? list : []).map((entry) =>
      typeof entry?.content === 'string' ? entry.content : '',
    ),
  );
}

const LATIN_OR_SPACE = /[A-Za-z\s]/;

/** The sensitive words found in the text, in list order (a word on both lists is found twice). */
export function getIllegalText(
  text: string,
  data: IllegalTextData = useGlobalMessageStore().illegalTextData,
): string[] {
  if (typeof text !== 'string' || text === '') return [];
  const runs = (text.match(/[A-Za-z\s]+/g) ?? []).map((run) => run.trim());
  return wordsOf(data).filter((word) => {
    if (word === '' || !text.includes(word)) return false;
    return LATIN_OR_SPACE.test(word) ? runs.includes(word) : true;
  });
}

export function useIllegalFn(data?: () => IllegalTextData) {
  const words = (): string[] =>
    wordsOf(data ? data() : useGlobalMessageStore().illegalTextData).filter((word) => word !== '');
  /** Plain containment of any word, without the run rule. */
  const hasIllegalText = (text: string): boolean =>
    typeof text === 'string' && text !== '' && words().some((word) => text.includes(word));
  const getDisplayText = (text: unknown): string => {
    if (typeof text !== 'string' || text === '') return '';
    return hasIllegalText(text) ? translate('res_there_are_sensitive_words') : text;
  };
  return { hasIllegalText, getDisplayText };
}
