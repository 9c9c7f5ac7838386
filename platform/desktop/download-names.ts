// Names for downloaded files. The name comes from the page or the server, so it is outside input: it
// must never leave the chosen folder, hide itself, clash with a device name on Windows or overwrite a
// file that is already there.

import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { downloadNameOf, FALLBACK_DOWNLOAD_NAME } from '../../common/download-name';

/** Most file systems allow 255 bytes a name; the margin leaves room for " (12)" and the temporary
 * names some tools add beside a file. */
export const MAX_FILE_NAME_BYTES = 200;
/** An "extension" longer than this is no extension but part of the name (e.g. "notes.of a long day"). */
const MAX_EXTENSION_BYTES = 50;
const FALLBACK_NAME = FALLBACK_DOWNLOAD_NAME;
/** De-duplication gives up here rather than spin on a folder that answers "taken" to everything. */
const MAX_DUPLICATES = 10_000;

// Path separators, NUL and every other control character (C0, DEL and C1), and the bidirectional
// controls that can make "gpj.exe" read as "exe.jpg".
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const REMOVED_CHARS = /[/\\\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Characters Windows refuses in a name; the application ships there too, so a saved name avoids them.
const WINDOWS_FORBIDDEN_CHARS = /[<>:"|?*]/g;
const WINDOWS_RESERVED_BASE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

const utf8Bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The longest start of `text` made of whole characters (grapheme clusters) within `maxBytes`. */
function cutToBytes(text: string, maxBytes: number): string {
  if (utf8Bytes(text) <= maxBytes) return text;
  let kept = '';
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const size = utf8Bytes(segment);
    if (used + size > maxBytes) break;
    kept += segment;
    used += size;
  }
  return kept;
}

/** Splits at the last dot: "report.final.pdf" -> ["report.final", ".pdf"]. A name with no stem before
 * its dot, or with an overlong tail, has no extension. */
export function splitExtension(name: string): [stem: string, extension: string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return [name, ''];
  const extension = name.slice(dot);
  if (utf8Bytes(extension) > MAX_EXTENSION_BYTES) return [name, ''];
  return [name.slice(0, dot), extension];
}

const trimStart = (text: string): string => text.replace(/^[\s.]+/u, '');
const trimEnd = (text: string): string => text.replace(/[\s.]+$/u, '');

/** Cuts a name to `maxBytes` keeping its extension. */
function capLength(name: string, maxBytes: number): string {
  if (utf8Bytes(name) <= maxBytes) return name;
  const [stem, extension] = splitExtension(name);
  const cutStem = trimEnd(cutToBytes(stem, maxBytes - utf8Bytes(extension)));
  return cutStem ? cutStem + extension : trimEnd(cutToBytes(name, maxBytes));
}

/** A file name that is safe to create inside any folder on Linux, macOS and Windows. A name that
 * carries folders ("../docs/report.pdf") is saved under its last part. */
export function safeFileName(name: string): string {
  const lastPart = downloadNameOf(name);
  let safe = lastPart.normalize('NFC').replace(REMOVED_CHARS, '').replace(WINDOWS_FORBIDDEN_CHARS, '_');
  // Leading dots would hide the file (or make it "." or ".."); Windows drops trailing dots and spaces.
  safe = trimEnd(trimStart(safe));
  // Windows opens the device instead of the file for these names, whatever the extension.
  const base = safe.split('.')[0].trimEnd();
  if (WINDOWS_RESERVED_BASE.test(base)) safe = `_${safe}`;
  safe = capLength(safe, MAX_FILE_NAME_BYTES);
  return safe || FALLBACK_NAME;
}

async function isTaken(file: string): Promise<boolean> {
  try {
    // lstat: a dangling link still occupies the name.
    await lstat(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** The `n`th choice for a safe name: the name itself, then "name (1).ext", "name (2).ext"... each
 * cut to fit the byte limit with its number and extension kept. */
export function numberedFileName(safe: string, n: number): string {
  if (n === 0) return safe;
  const [stem, extension] = splitExtension(safe);
  const suffix = ` (${n})`;
  const room = MAX_FILE_NAME_BYTES - utf8Bytes(suffix) - utf8Bytes(extension);
  return `${trimEnd(cutToBytes(stem, room)) || FALLBACK_NAME}${suffix}${extension}`;
}

/** `folder` joined with the safe form of `name`, numbered "name (1).ext", "name (2).ext"... while the
 * name is taken. The result is always directly inside `folder`. */
export async function uniqueFilePath(folder: string, name: string): Promise<string> {
  const root = path.resolve(folder);
  const safe = safeFileName(name);
  for (let n = 0; n <= MAX_DUPLICATES; n += 1) {
    const file = path.join(root, numberedFileName(safe, n));
    // safeFileName leaves no separator and no "."/"..", so this holds; it guards against a future change.
    if (path.dirname(file) !== root) throw new Error(`Refused a download name outside its folder: ${name}`);
    if (!(await isTaken(file))) return file;
  }
  throw new Error(`No free name for ${safe} in ${root}`);
}
