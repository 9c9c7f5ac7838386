// The wire records of the chat's translations and of the own-user update its switches send.

import {
  decodeUserUpdateReply,
  encodeAudioTransRequest as encodeAudio,
  encodeUserUpdateRequest as encodeUserUpdate,
  encodeVideoTransRecord as encodeVideo,
  type AudioTransRequest,
  type UserUpdateReply,
  type UserUpdateRequest,
  type VideoTransRecord,
} from '../../../common/proto/generated/records';
import { useServerClient } from '../../foundation/http/use-server-client';
import type { WindowServerClient } from '../../foundation/http/window-client';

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

/** Posts an encoded user update; the decoded reply, or undefined when nothing came back. */
export async function updateUserInfo(
  bytes: Uint8Array,
  server: () => Promise<{ api: Pick<WindowServerClient['api'], 'updateUserInfo'> }> = useServerClient,
): Promise<UserUpdateReply | undefined> {
  const answer = await (await server()).api.updateUserInfo(bytes);
  return answer ? decodeUserUpdateReply(answer.data) : undefined;
}

/** A change of the own user record, the time added: the reply's code, or undefined without one. */
export async function sendUserUpdate(
  fields: Omit<UserUpdateRequest, 'timestamp'>,
  server: () => Promise<{
    api: Pick<WindowServerClient['api'], 'updateUserInfo'>;
    signer: Pick<WindowServerClient['signer'], 'getAppParams'>;
  }> = useServerClient,
): Promise<number | undefined> {
  const client = await server();
  const reply = await updateUserInfo(
    encodeUserUpdateRequest(client.signer.getAppParams({ ...fields })),
    async () => client,
  );
  return reply?.code;
}
