// The Velno server requests of the contacts screens: sign the record (the app signer adds the time;
// the api signer also signs it), encode, post, decode. Undefined when no answer came back.

import type { ServerOperation } from '../foundation/http/server-operations';
import { useServerClient } from '../foundation/http/use-server-client';

export interface ServerReply<T = unknown> {
  code?: number;
  msg?: string;
  data?: T;
}

export type ServerCall = <R extends ServerReply>(
  operation: ServerOperation,
  encode: (record: never) => Uint8Array,
  decode: (bytes: Uint8Array) => R,
  record: Record<string, unknown>,
  signing?: 'app' | 'api',
) => Promise<R | undefined>;

export const callServer: ServerCall = async (operation, encode, decode, record, signing = 'app') => {
  const server = await useServerClient();
  const signed =
    signing === 'api' ? server.signer.getApiParams({ ...record }) : server.signer.getAppParams({ ...record });
  const answer = await server.api[operation]((encode as (record: unknown) => Uint8Array)(signed));
  return answer ? decode(answer.data) : undefined;
};
