// Download names: a name from a peer or a server may carry folders ("../../x.txt"), and a download
// only ever keeps the file's own name. The desktop layer's full
// rule (platform/desktop/download-names.ts) starts from the same part.

/** What a download is called when its name has no file part ("", ".", "..", "docs/"). */
export const FALLBACK_DOWNLOAD_NAME = 'download';

/** The part after the last "/" or "\"; "." and ".." name no file and give the fallback name. */
export function downloadNameOf(name: unknown): string {
  const last = (typeof name === 'string' ? name : '').split(/[/\\]/).pop() ?? '';
  return last === '' || last === '.' || last === '..' ? FALLBACK_DOWNLOAD_NAME : last;
}

/**
 * The file name a download from a web address is saved under: the last segment of its path (the
 * query and fragment cut), percent-decoded. The empty text when that names no file ("", ".", "..",
 * a segment that decodes to folders, or a stray "%"): the caller then warns and downloads nothing.
 */
export function safeDownloadName(address: string): string {
  const path = address.split(/[?#]/, 1)[0];
  let name = path.slice(path.lastIndexOf('/') + 1);
  try {
    name = decodeURIComponent(name).trim();
  } catch {
    return '';
  }
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return '';
  return name;
}
