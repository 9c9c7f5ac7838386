// Where the server translates for the translation page and the translation dialogs: the paths the
// window's client posts to ("/app/" gains "/v1/" on the way out: `wirePathOf` in wire-path.ts, which the sandbox
// answers).
// The records are in proto/translation.proto.

export const TRANSLATION_PATHS = {
  languageList: '/app/translate/getLanguageList',
  textTrans: '/app/translate/textTrans',
  imageTrans: '/app/translate/imageTrans',
  wordTrans: '/app/translate/wordTrans',
  submitTranslationCorrection: '/app/translate/correction',
} as const;

/** What `type` a document translation names its caller with. */
export const WORD_TRANS_TYPE = { TRANSLATION_PAGE: '0', CHAT_DOCUMENT: '1' } as const;

/** The document translation's answer when the user has no translation attempts left. */
export const INSUFFICIENT_ATTEMPTS_CODE = 252;

/** The picture translation's fixed `type` and `file_type`. */
export const IMAGE_TRANS_TYPE = '0';
export const IMAGE_TRANS_FILE_TYPE = '1';
