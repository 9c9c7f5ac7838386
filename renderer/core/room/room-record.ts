// The room control record as a group's notification keeps it (the JSON text of the whole record),
// and the reset of a core's room state that keeps the local user marked.

import { ETUIRoomCoordinatorConfig } from '../base/constants';
import { TUIRoomConfig, type StateStore } from '../base/state-store';
import { parseJSONRecord } from '../base/utils';

export type RoomRecordKey = keyof typeof ETUIRoomCoordinatorConfig;

/** The record a notification holds. Text that is not JSON, or JSON that is not an object (a number,
 * a list, `null`), reads as an empty record, so a bad notification changes nothing. */
export function readRoomRecord(notification: unknown): Partial<TUIRoomConfig> {
  return parseJSONRecord(notification) as Partial<TUIRoomConfig>;
}

/** The record's keys, in the record's order. */
export const ROOM_RECORD_KEYS = Object.keys(new TUIRoomConfig()) as RoomRecordKey[];

/** The notification text of a record: the record's keys only, in the record's order. */
export function writeRoomRecord(record: Partial<TUIRoomConfig>): string {
  return JSON.stringify(
    Object.fromEntries(ROOM_RECORD_KEYS.filter((key) => key in record).map((key) => [key, record[key]])),
  );
}

/** Overwrites the record's fields with those a stored notification has; other keys are not taken. */
export function mergeRoomRecord(record: TUIRoomConfig, notification: unknown): void {
  if (typeof notification !== 'string' || !notification) return;
  const stored = readRoomRecord(notification);
  for (const key of ROOM_RECORD_KEYS)
    if (Object.hasOwn(stored, key)) (record as unknown as Record<string, unknown>)[key] = stored[key];
}

/** A fresh room state, the local user marked again: the next room or call enters with the user's own
 * id, not an empty one. */
export function resetRoomState(state: StateStore): void {
  const userId = state.currentUser.userId;
  const isLocal = state.currentUser.isLocal;
  state.reset();
  if (!userId) return;
  state.currentUser.userId = userId;
  state.currentUser.isLocal = isLocal;
  state.userMap.set(userId, state.currentUser);
}
