// Clock-style durations and relative times. Relative texts begin with a blank; the day, hour and
// minute words come from the window's catalogue.

import { translate } from '../i18n/translator';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/** Up to this many whole days a time is told as "N days ago"; older ones give their date. */
const MAX_DAYS = 6;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The clock text of a duration in whole seconds: "00:09", "59:59", "01:01:00", "100:00:00". */
export function formatTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  if (s >= 3600) return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
  if (s >= 60) return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
  return `00:${pad2(s)}`;
}

/** The local calendar date of a time in milliseconds, as "YYYY-MM-DD". */
export function formatLocalDate(timeMs: number): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(timeMs));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/**
 * How long ago a time in milliseconds was: " 3 days ago", " 23 hrs ago", " 1 mins ago", "just", or
 * the date beyond six days. A time in the future gives the empty text.
 */
export function caculateTimeago(timeMs: number): string {
  const d = Date.now() - timeMs;
  if (!(d >= 0)) return '';
  const days = d / DAY_MS;
  if (days >= 1 && days <= MAX_DAYS) return ` ${Math.floor(days)} ${translate('common_day')}`;
  const hours = d / HOUR_MS;
  if (hours >= 1 && hours < 24) return ` ${Math.floor(hours)} ${translate('common_hour')}`;
  const minutes = d / MINUTE_MS;
  if (minutes >= 1 && minutes < 60) return ` ${Math.floor(minutes)} ${translate('common_minute')}`;
  if (d <= MINUTE_MS) return translate('just_now');
  return formatLocalDate(timeMs);
}

/** `caculateTimeago` of a time in seconds; the empty text for 0 or less. */
export function handleTime(timeSeconds: number): string {
  return timeSeconds > 0 ? caculateTimeago(timeSeconds * 1000) : '';
}
