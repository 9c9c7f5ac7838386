// The grey lines between messages: time separators and the create-group and temporary-session
// notices; and the time text a separator shows. A separator stands before the first message and
// before any message that came 300 s or more after the one shown before it; the text is the clock
// for today, "Yesterday" and the clock for the day before in the same month, else the full date.

import type { Translate } from '../foundation/messages/types';

/** Messages closer than this to the one shown before them share its separator. */
export const SEPARATOR_GAP_SECONDS = 300;

export interface TimedMessage {
  /** Seconds since the epoch. */
  time?: number;
  nick?: string;
  payload?: unknown;
}

export interface MessageTimeOptions {
  t: Translate;
  /** Milliseconds since the epoch; the separators read "today" from it. */
  now?: () => number;
}

function payloadData(message: TimedMessage): string {
  const data = (message.payload as { data?: unknown } | null | undefined)?.data;
  return typeof data === 'string' ? data : '';
}

/** The separator text of a time in seconds, in the page's local time. */
export function messageTimeText(t: Translate, timeSeconds: number, nowMs: number): string {
  const at = new Date(timeSeconds * 1000);
  const now = new Date(nowMs);
  const clock = `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
  const sameMonth = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth();
  if (sameMonth && at.getDate() === now.getDate()) return clock;
  if (sameMonth && at.getDate() === now.getDate() - 1) return `${t('im.yesterday')}${clock}`;
  return `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()} ${clock}`;
}

export function useMessageTimeFn(options: MessageTimeOptions) {
  const now = options.now ?? Date.now;

  /** `"nick"` and the create-group text for a create-group notice, else "". */
  function getCreateGroupMsg(message: TimedMessage): string {
    const data = payloadData(message);
    if (!data.includes('group_create')) return '';
    return `"${message.nick ?? ''}"${options.t('im.create_group')}`;
  }

  function isTemporarySessionsMessage(message: TimedMessage): boolean {
    return payloadData(message).includes('temporary_sessions');
  }

  /** The separator before the message at `index` of the list as shown, or "" for none. */
  function getMessageTime(list: readonly TimedMessage[], message: TimedMessage, index: number): string {
    const time = Number(message.time ?? 0);
    if (index > 0) {
      const previous = Number(list[index - 1]?.time ?? 0);
      if (time - previous < SEPARATOR_GAP_SECONDS) return '';
    }
    return messageTimeText(options.t, time, now());
  }

  return { getCreateGroupMsg, isTemporarySessionsMessage, getMessageTime };
}
