// The last part of a download name: a name from a peer or a server may carry folders
// ("../../x.txt"), and a download only ever keeps the file's own name. The desktop layer's full
// rule (platform/desktop/download-names.ts) starts from the same part.

/** What a download is called when its name has no file part ("", ".", "..", "docs/"). */
export const FALLBACK_DOWNLOAD_NAME = 'download';

/** The part after the last "/" or "\"; "." and ".." name no file and give the fallback name. */
export function downloadNameOf(name: unknown): string {
  const last = (typeof name === 'string' ? name : '').split(/[/\\]/).pop() ?? '';
  return last === '' || last === '.' || last === '..' ? FALLBACK_DOWNLOAD_NAME : last;
}
