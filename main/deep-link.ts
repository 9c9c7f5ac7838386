// What of a second start's arguments (or an open-url) may reach the page as a deep link. Anyone who
// can start the program can put anything there, and the page shows and parses what it gets.

/** Far longer than any link the service makes; browsers cap addresses at about 2 KB too. */
export const MAX_DEEP_LINK_LENGTH = 2048;
// C0 and C1 controls, DEL, and the marks that reorder text (bidi overrides, isolates, embeddings):
// a link with them can show the user something other than what it opens.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** The link to hand the page, or null when `value` is not a link of `scheme` fit to pass on. */
export function deepLinkOf(value: unknown, scheme: string): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_DEEP_LINK_LENGTH) return null;
  if (UNSAFE_CHARACTERS.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  // A bare "velno:" opens nothing.
  if (url.protocol !== `${scheme.toLowerCase()}:` || value.length === url.protocol.length) return null;
  return value;
}
