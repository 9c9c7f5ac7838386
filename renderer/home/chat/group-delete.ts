// The group panel's deletion of a group: the request record (the time added by the signer) and its
// post to the server; the caller decodes the reply.

import {
  encodeGroupDeleteRequest as encodeRecord,
  type GroupDeleteRequest,
} from '../../../common/proto/generated/records';
import { useServerClient } from '../../foundation/http/use-server-client';
import type { WindowServerClient } from '../../foundation/http/window-client';

export const encodeGroupDeleteRequest = (record: GroupDeleteRequest): Uint8Array => encodeRecord(record);

/** The signed request of one group, ready to post. */
export const groupDeleteRequestOf = (
  groupId: string,
  signer: Pick<WindowServerClient['signer'], 'getAppParams'>,
): Uint8Array => encodeGroupDeleteRequest(signer.getAppParams({ group_id: groupId }));

/** The server's reply bytes, or undefined when nothing came back. */
export async function deleteGroup(
  bytes: Uint8Array,
  server: () => Promise<Pick<WindowServerClient, 'api'>> = useServerClient,
): Promise<Uint8Array | undefined> {
  const answer = await (await server()).api.deleteGroup(bytes);
  return answer?.data;
}
