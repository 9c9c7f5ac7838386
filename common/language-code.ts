// A language code as it may name a catalogue or override file: letters, digits, "_" and "-" only,
// so a code can never name a folder or climb out of one ("../x" is refused). Both the pages and the
// shell check it before a code names anything.

export const LANGUAGE_CODE_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;

export function isLanguageCode(code: unknown): code is string {
  return typeof code === 'string' && LANGUAGE_CODE_PATTERN.test(code);
}
