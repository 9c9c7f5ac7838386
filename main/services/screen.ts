// The screen's size for the pages and what a screen share can capture.

import type { CaptureSourceRecord } from '../../common/requests';
import type { AppWindow, Desktop } from '../../platform/desktop/api';

/** The primary display's size in device pixels: points times the scale factor. */
export function screenSize(desktop: Pick<Desktop, 'screen'>): { width: number; height: number } {
  const { bounds, scaleFactor } = desktop.screen.getPrimaryDisplay();
  return { width: Math.round(bounds.width * scaleFactor), height: Math.round(bounds.height * scaleFactor) };
}

const LOG_PREFIX = '[CaptureSources]';

async function thumbnailOf(window: AppWindow): Promise<string> {
  try {
    return `data:image/png;base64,${Buffer.from(await window.capturePage()).toString('base64')}`;
  } catch (error) {
    console.warn(LOG_PREFIX, `capturing window ${window.id} failed:`, error);
    return '';
  }
}

/** The platform's windows and screens, then one entry per visible window of this application, with
 * a picture of its page. */
export async function captureSourceList(desktop: Desktop): Promise<CaptureSourceRecord[]> {
  const sources = await desktop.getCaptureSources(['window', 'screen']);
  const records: CaptureSourceRecord[] = [];
  const own: { window: AppWindow; id: string }[] = [];
  for (const source of sources) {
    const window = source.windowId === undefined ? null : desktop.getWindow(source.windowId);
    if (window) {
      own.push({ window, id: source.id });
      continue;
    }
    records.push({
      name: source.name,
      id: source.id,
      thumbnail: '',
      display_id: source.displayId === undefined ? '' : String(source.displayId),
      appIcon: null,
    });
  }
  for (const { window, id } of own) {
    records.push({
      name: window.getTitle(),
      id,
      thumbnail: await thumbnailOf(window),
      display_id: '',
      appIcon: null,
    });
  }
  return records;
}
