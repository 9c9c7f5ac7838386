// The customer-service history as the Velno server keeps it, turned into IM message records the chat
// stores and draws, and the one-line text of a conversation's last message.

import { TYPES, type AnyMessage } from '../../platform/im/types';
import { getMessageAbstract } from '../foundation/messages/abstracts';
import type { Translate } from '../foundation/messages/types';
import { CustomerServiceProfileID } from '../foundation/stores/conversation';

/** One message of the customer-service history answer ("msqSeq" is spelled as the server does). */
export interface ServerMessageRecord {
  msgKey?: string;
  /** Milliseconds. */
  msgTimeStamp?: number;
  msgRandom?: number;
  msqSeq?: number;
  fromAccount?: string;
  toAccount?: string;
  cloudCustomData?: string;
  msgBody?: { msgType?: string; msgContent?: unknown }[];
}

export interface ConvertedMessage {
  ID: string;
  time: number;
  random: number | undefined;
  sequence: number | undefined;
  from: string;
  to: string;
  flow: 'in' | 'out';
  conversationID: string;
  conversationType: string;
  cloudCustomData: string | undefined;
  type: string;
  payload: unknown;
}

/**
 * The IM message record of a server record between the user and customer service, in that
 * conversation: incoming when customer service sent it, outgoing when the user did. A record between
 * any other two accounts is no message of this user's and gives null.
 */
export function convertServerMessageRecord(
  record: ServerMessageRecord,
  userId: string,
): ConvertedMessage | null {
  const from = record.fromAccount ?? '';
  const to = record.toAccount ?? '';
  const incoming = from === CustomerServiceProfileID;
  if (!incoming && !(userId && from === userId)) return null;
  const time = Math.floor(Number(record.msgTimeStamp ?? 0) / 1000);
  const body = record.msgBody?.[0];
  return {
    ID: `${record.msgKey ?? ''}-${time}-${record.msgRandom ?? ''}`,
    time,
    random: record.msgRandom,
    sequence: record.msqSeq,
    from,
    to,
    flow: incoming ? 'in' : 'out',
    conversationID: `${TYPES.CONV_C2C}${incoming ? from : to}`,
    conversationType: TYPES.CONV_C2C,
    cloudCustomData: record.cloudCustomData,
    type: body?.msgType || TYPES.MSG_CUSTOM,
    payload: body?.msgContent,
  };
}

/** A conversation's last message as the IM service lists it: its sender is in fromAccount. */
export type LastMessageRecord = Partial<AnyMessage> & { fromAccount?: string };

/**
 * The last-message line of a conversation: the message abstract, where a custom message counts as
 * the user's own when the record's fromAccount is the user (a full message record, which has none,
 * counts as the peer's).
 */
export function getLastMessageAbstract(t: Translate, record: LastMessageRecord | null | undefined): string {
  if (!record) return '';
  return getMessageAbstract(t, { ...record, from: record.fromAccount ?? '' });
}
