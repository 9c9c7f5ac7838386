// Language files beside the application: a local override of a catalogue and a downloaded language
// pack, each by language code.

import { text } from './checks';
import { invoke, SENDER } from './define';

export const LANGUAGE_REQUESTS = {
  /** The override object, or null. */
  localLanguage: invoke<Record<string, string> | null>()({
    name: 'localLanguageRequest',
    sender: SENDER.ANY,
    args: [text],
  }),
  /** The pack object, or null. */
  languagePack: invoke<Record<string, string> | null>()({
    name: 'languagePackRequest',
    sender: SENDER.ANY,
    args: [text],
  }),
} as const;
