import type { AnyMessage } from '../../../platform/im/types';

/**
 * A message's payload as the kind's record with every member optional: messages come from the IM
 * service, other clients and stored copies, so a payload may be missing or short of members.
 */
export function payloadOf<P>(message: Partial<AnyMessage> | null | undefined): Partial<P> {
  const payload = message?.payload;
  return (typeof payload === 'object' && payload !== null ? payload : {}) as Partial<P>;
}

/** The data text of a custom message's element (anything, as read). */
export const customDataOf = (message: Partial<AnyMessage> | null | undefined): unknown =>
  payloadOf<{ data: unknown }>(message).data;
