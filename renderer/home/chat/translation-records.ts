// The wire records of the chat's translations and of the own-user update its switches send.

import {
  encodeAudioTransRequest as encodeAudio,
  encodeUserUpdateRequest as encodeUserUpdate,
  encodeVideoTransRecord as encodeVideo,
  type AudioTransRequest,
  type UserUpdateRequest,
  type VideoTransRecord,
} from '../../../common/proto/generated/records';

export type { AudioTransRequest, UserUpdateRequest, VideoTransRecord };

/** Drops the members that have no value (absent, null or the empty text): they stay off the wire. */
function withValues<T extends object>(record: T): T {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record))
    if (value !== undefined && value !== null && value !== '') kept[key] = value;
  return kept as T;
}

export const encodeVideoTransRecord = (record: VideoTransRecord): Uint8Array =>
  encodeVideo(withValues(record));

export const encodeAudioTransRequest = (record: AudioTransRequest): Uint8Array =>
  encodeAudio(withValues(record));

/** Only the fields the caller set go out, each in field order; a field set to the empty text is
 * written (an emptied signature is a change the server must see). */
export const encodeUserUpdateRequest = (record: UserUpdateRequest): Uint8Array => {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record))
    if (value !== undefined && value !== null) kept[key] = value;
  return encodeUserUpdate(kept as UserUpdateRequest);
};
