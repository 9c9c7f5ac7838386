// The store broadcast on the wire: a window sends {storeId, stateKey, params} as JSON text, the shell
// hands the text to every registered window, the sender included, and each applies its own copy.

import { STOREIDKEY } from '../../../common/constants';
import { shellRequests } from './shell';

export interface StoreSyncMessage {
  /** A STOREIDKEY value. */
  storeId: string;
  /** Which part of the store; the empty text for a window-id broadcast. */
  stateKey: string;
  params: Record<string, unknown>;
}

/** The stores whose shared keys windows broadcast. The conversation and deep-link stores belong to
 * their window, and the media, short-video and call-room stores are never shared. */
export const BROADCAST_STORE_IDS: ReadonlySet<string> = new Set([
  STOREIDKEY.CURRENTMODEL,
  STOREIDKEY.LOGINUSERINFO,
  STOREIDKEY.CONTACT,
  STOREIDKEY.WINDOWID,
  STOREIDKEY.GLOBALMESSAGE,
  STOREIDKEY.TSIGNALINGINFO,
  STOREIDKEY.FATESKY,
  STOREIDKEY.TOPIC,
  STOREIDKEY.INTERNATIONAL,
  STOREIDKEY.KORVANINFO,
]);

/** Throws for a store that is not shared: such a broadcast would only be dropped by every window,
 * after carrying the store's values through the shell. */
export function broadcastStoreUpdate(
  storeId: string,
  stateKey: string,
  params: Record<string, unknown>,
): void {
  if (!BROADCAST_STORE_IDS.has(storeId)) {
    throw new TypeError(`The store "${storeId.slice(0, 40)}" is not shared between windows`);
  }
  const message: StoreSyncMessage = { storeId, stateKey, params };
  shellRequests.storeBroadcast(JSON.stringify(message));
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The broadcast in a notice, or null when the text is not one: such a broadcast is dropped whole. */
export function parseStoreSyncMessage(text: unknown): StoreSyncMessage | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.storeId !== 'string') return null;
  return {
    storeId: value.storeId,
    stateKey: typeof value.stateKey === 'string' ? value.stateKey : '',
    // A value sent without params reaches the actions as missing members.
    params: isRecord(value.params) ? value.params : {},
  };
}
