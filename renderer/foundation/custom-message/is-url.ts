// The web-address test of avatars and service-card links.

const isAsciiLetter = (code: number): boolean => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
const isAsciiDigit = (code: number): boolean => code >= 48 && code <= 57;

/** A host label before a dot: letters and digits, two or more, single hyphens only between them. */
function isInnerLabel(label: string): boolean {
  if (label.length < 2 || label.startsWith('-') || label.endsWith('-') || label.includes('--')) return false;
  for (let i = 0; i < label.length; i++) {
    const code = label.charCodeAt(i);
    if (!isAsciiLetter(code) && !isAsciiDigit(code) && code !== 45) return false;
  }
  return true;
}

function isLastLabel(label: string): boolean {
  if (label.length === 0) return false;
  for (let i = 0; i < label.length; i++) if (!isAsciiLetter(label.charCodeAt(i))) return false;
  return true;
}

/**
 * Whether the text is a web address of the accepted form: "http://" or "https://" in lower case, host
 * labels each followed by a dot, a last label of letters, an optional port, then nothing or a rest
 * starting with "/", "?" or "#" without a line break. Written as one forward scan, so its time is
 * linear in the text whatever the text.
 */
export function isUrl(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const scheme = text.startsWith('https://') ? 8 : text.startsWith('http://') ? 7 : 0;
  if (scheme === 0) return false;
  let end = scheme;
  while (end < text.length && !':/?#'.includes(text[end])) end++;
  const labels = text.slice(scheme, end).split('.');
  if (labels.length < 2 || !isLastLabel(labels[labels.length - 1])) return false;
  for (let i = 0; i < labels.length - 1; i++) if (!isInnerLabel(labels[i])) return false;
  if (text[end] === ':') {
    const start = ++end;
    while (end < text.length && isAsciiDigit(text.charCodeAt(end))) end++;
    if (end === start) return false;
  }
  if (end === text.length) return true;
  if (!'/?#'.includes(text[end])) return false;
  return !/[\r\n]/.test(text.slice(end));
}
