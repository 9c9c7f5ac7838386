// Rules of the main window's own chrome: the window buttons, the own-profile popover's badge and
// icons, and the update dialog's fixed texts.

import { UPDATE_EVENT, type UpdateInfoEvent } from '../../../common/requests';

export type EditionLook = 'pellin' | 'dovra' | 'korvan';

/** The four window buttons, in the order they are drawn. */
export const WINDOW_BUTTONS = ['top', 'mini', 'maxi', 'close'] as const;
export type WindowButton = (typeof WINDOW_BUTTONS)[number];

/**
 * The icon of one window button: the plain "operate-…" set on the Pellin bar, the edition's set
 * ("korvan-operate-…", else "dovra-operate-…") on the bar above the chat and on the lock cover.
 */
export function windowButtonIcon(button: WindowButton, bar: 'pellin' | 'dovra', isKorvan: boolean): string {
  if (bar === 'pellin') return `operate-${button}`;
  return `${isKorvan ? 'korvan' : 'dovra'}-operate-${button}`;
}

/** The certification badge: advanced wins over intermediate, which wins over none. */
export function certificationBadge(user: {
  intermediateCertification?: unknown;
  advancedCertification?: unknown;
}): string {
  if (user.advancedCertification) return 'badge-gjrz';
  if (user.intermediateCertification) return 'badge-zjrz';
  return 'badge-cjrz';
}

/** Icons of the popover's entries and close button by edition. */
export function popoverIcons(look: EditionLook): { close: string; lock: string; qrcode: string } {
  if (look === 'dovra') {
    return { close: 'dovra-operate-close', lock: 'dovra-more-info-lock', qrcode: 'dovra-more-info-qrcode' };
  }
  if (look === 'korvan')
    return { close: 'operate-close', lock: 'korvan-more-info-lock', qrcode: 'korvan-qrcode' };
  return { close: 'operate-close', lock: 'more-info-lock', qrcode: 'more-info-qrcode' };
}

export { UPDATE_EVENT };

// The update dialog's titles are fixed texts; they do not follow the interface language.
const UPDATE_TITLES: Readonly<Record<string, string>> = {
  [UPDATE_EVENT.ERROR]: '没有可用更新',
  [UPDATE_EVENT.AVAILABLE]: '检查到有更新，是否开始下载新版本',
  [UPDATE_EVENT.NOT_AVAILABLE]: '已是最新版本',
  [UPDATE_EVENT.PROGRESS]: '更新进度',
  [UPDATE_EVENT.DOWNLOADED]: '下载完毕！是否现在安装更新',
};

/** The update dialog's title for an updater event; an unknown event has an empty title. */
export function updateTitle(event: UpdateInfoEvent | null | undefined): string {
  return (event && Object.hasOwn(UPDATE_TITLES, event.type) && UPDATE_TITLES[event.type]) || '';
}

/** The whole-number part of a progress event's percent (0 when absent or not a number), 0 to 100. */
export function updateProgress(event: UpdateInfoEvent | null | undefined): number {
  const percent = Number((event?.data as { percent?: unknown } | undefined)?.percent);
  if (!Number.isFinite(percent) || percent <= 0) return 0;
  return Math.min(100, Math.trunc(percent));
}
