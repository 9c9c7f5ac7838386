// What a message catalogue is at run time: a flat map from key to text, checked as JSON data. Nothing
// read from a file or the shell is ever run; a text is shown as written, except that the translator's
// literal form, a text in single quotes inside braces ("{'@'}"), shows the text it quotes.

export type Catalogue = Record<string, string>;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The flat map a parsed catalogue holds, or null when it is not an object of texts at all. Entries
 * that are not texts are dropped: a catalogue is never nested. A map of texts only is taken as it is
 * (a catalogue holds a thousand keys or more, and a window keeps one copy); any other is copied with
 * own properties only, so a "__proto__" key stays a key. */
export function toCatalogue(value: unknown): Catalogue | null {
  if (!isPlainObject(value)) return null;
  const prototype = Object.getPrototypeOf(value) as unknown;
  const plain = prototype === Object.prototype || prototype === null;
  if (plain && Object.values(value).every((text) => typeof text === 'string')) return value as Catalogue;
  return Object.fromEntries(
    Object.entries(value).filter(([, text]) => typeof text === 'string'),
  ) as Catalogue;
}

/** `over` laid on `base`: every entry of `over` replaces its key's text or adds the key. */
export function layCatalogue(base: Catalogue, over: Catalogue): Catalogue {
  return Object.fromEntries([...Object.entries(base), ...Object.entries(over)]) as Catalogue;
}

const LITERAL_FORM = /\{'([^']*)'\}/g;

/** The text a catalogue entry shows. Placeholders, plural bars and linked keys mean nothing here:
 * no screen passes values to a lookup, so "{", "}", "|" and "@" show as they stand. */
export function renderCatalogueText(text: string): string {
  return text.replace(LITERAL_FORM, (_form, quoted: string) => quoted);
}
