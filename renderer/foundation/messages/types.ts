/** A catalogue lookup: the current language's text of a key (the key itself when no catalogue has it). */
export type Translate = (key: string) => string;

/** The full-width colon of group tips, group system notices and the chat's call text. */
export const FULL_COLON = '：';
