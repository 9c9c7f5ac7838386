// Downloading a file message: the content is fetched and saved under the peer's file name through an
// object URL, which is revoked once the download has started (the whole file would otherwise stay in
// the page's memory until the page goes). The name keeps only its last part: a peer's "../../x.txt"
// downloads as "x.txt".

import { downloadNameOf } from '../../../common/download-name';

/** Time for the browser to take the object URL's content into the download before it is revoked. */
const REVOKE_AFTER_MS = 1_000;

function clickLink(href: string, name: string, newWindow: boolean): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  if (newWindow) link.target = '_blank';
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** Fetches `url` and saves it as `name`; a failed fetch or refused answer is dropped silently. */
export async function downloadFile(url: string, name: string, fetchFn = globalThis.fetch): Promise<void> {
  if (!url) return;
  const fileName = downloadNameOf(name);
  if (typeof fetchFn !== 'function') {
    clickLink(url, fileName, true);
    return;
  }
  try {
    const response = await fetchFn(url);
    if (!response.ok) return;
    const objectUrl = URL.createObjectURL(await response.blob());
    clickLink(objectUrl, fileName, false);
    setTimeout(() => URL.revokeObjectURL(objectUrl), REVOKE_AFTER_MS);
  } catch {
    // Nothing is recorded or shown for a failed download.
  }
}
