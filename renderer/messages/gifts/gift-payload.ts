// The local copy's status rewrite after a gift or bundle answer: the stored message keeps its
// payload with the body's status replaced, so its card redraws. The copy on the IM service stays;
// other devices learn the outcome from the status message.

import { CustomType } from '../../foundation/custom-message/custom-type';
import type { DatabaseMessageList } from '../../foundation/database/use-database-message-list';
import type { MessageRecord } from '../../foundation/stores/conversation';

const BODY_KEYS: Readonly<Record<string, string>> = {
  [CustomType.GiftGive]: 'giftBean',
  [CustomType.AllGiftGive]: 'allGift',
};

/** The new payload as JSON text, or undefined when the payload is not a gift or bundle record. */
export function rewriteGiftPayload(payload: unknown, status: string): string | undefined {
  if (!payload || typeof payload !== 'object') return undefined;
  const data = (payload as { data?: unknown }).data;
  if (typeof data !== 'string') return undefined;
  let record: unknown;
  try {
    record = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!record || typeof record !== 'object') return undefined;
  const { businessID, data: inner } = record as { businessID?: unknown; data?: unknown };
  const key = typeof businessID === 'string' ? BODY_KEYS[businessID] : undefined;
  const number = Number(status);
  if (!key || status.trim() === '' || !Number.isFinite(number)) return undefined;
  const old = (inner as Record<string, unknown> | undefined)?.[key];
  const body = { ...(old && typeof old === 'object' ? old : {}), status: number };
  return JSON.stringify({ ...payload, data: JSON.stringify({ ...record, data: { [key]: body } }) });
}

/**
 * Answers a gift widget's updateGiftMessagePayload: rewrites the message's row in the table of the
 * conversation the answer was given in (taken at the click, not the one open now). The shown card
 * changes only when the shell reports the row written.
 */
export async function handleGiftPayloadUpdate(
  database: Pick<DatabaseMessageList, 'handleUpdateMessagePayload'>,
  conversationID: string,
  message: Pick<MessageRecord, 'ID' | 'payload'>,
  status: string,
): Promise<void> {
  const newPayload = rewriteGiftPayload(message.payload, status);
  if (!newPayload || !conversationID) return;
  await database.handleUpdateMessagePayload(conversationID, [{ ID: message.ID, newPayload }]);
}
