// The file name a download from a web address is saved under, for every download a page asks for
// (chat media, documents, the media viewer): an address from a peer or a server must not name a
// folder or an empty name.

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
