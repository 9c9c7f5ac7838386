// Language files beside the application: a local override of a catalogue and a downloaded language
// pack, each by language code. A code names a file, so it passes the strict code check first.

import { isLanguageCode } from '../language-code';
import { PayloadError, type Check } from './checks';
import { invoke, SENDER } from './define';

export const languageCode: Check<string> = (value, where) => {
  if (!isLanguageCode(value)) {
    throw new PayloadError(`${where} must be a language code of letters, digits, "_" and "-"`);
  }
  return value;
};

export const LANGUAGE_REQUESTS = {
  /** The override object, or null. */
  localLanguage: invoke<Record<string, string> | null>()({
    name: 'localLanguageRequest',
    sender: SENDER.ANY,
    args: [languageCode],
  }),
  /** The pack object, or null. */
  languagePack: invoke<Record<string, string> | null>()({
    name: 'languagePackRequest',
    sender: SENDER.ANY,
    args: [languageCode],
  }),
} as const;
