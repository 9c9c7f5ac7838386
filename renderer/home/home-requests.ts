// The main screen's server requests: the sensitive words of the user's country, a refill of the pool
// of server-issued ids, and the version check. Each catches its own failure and answers nothing;
// none of them writes an answer to the log (the storage configuration and the quick-login tag, whose
// answers hold keys and credentials, have their own helpers that log only a reason).

import {
  decodeSysAppVersionGetVersionVoMsg,
  decodeSysIllegalTextGetIllegalTextVoMsg,
  decodeSysSystemGetGlobalUuidVoMsg,
  encodeSysAppVersionGetVersionDto01,
  encodeSysIllegalTextGetIllegalTextDto01,
  encodeSysSystemGetGlobalUuidDto01,
} from '../../common/proto/generated/records';
import type { ServerApi } from '../foundation/http/server-operations';
import type { SignatureFn } from '../foundation/http/signatures';
import type { IllegalTextData } from '../foundation/stores/global-message';
import type { VersionAnswer } from './home-rules';

const LOG_PREFIX = '[home]';
/** Ids asked for at each refill of the pool. */
export const UUID_REFILL_COUNT = 20;

export interface HomeServer {
  api: Pick<ServerApi, 'getIllegalTextList' | 'getGlobalUuid' | 'getAppVersion'>;
  signer: Pick<SignatureFn, 'getApiParams' | 'getAppParams'>;
}

const reason = (error: unknown): string => (error instanceof Error ? error.message : typeof error);

/** The private and public word lists of the country; undefined on any failure. */
export async function fetchIllegalText(
  server: HomeServer,
  countryCode: string,
): Promise<IllegalTextData | undefined> {
  try {
    const answer = await server.api.getIllegalTextList(
      encodeSysIllegalTextGetIllegalTextDto01(server.signer.getApiParams({ code: countryCode })),
    );
    const reply = answer ? decodeSysIllegalTextGetIllegalTextVoMsg(answer.data) : undefined;
    if (reply?.code !== 1 || !reply.data) return undefined;
    return reply.data as IllegalTextData;
  } catch (error) {
    console.warn(LOG_PREFIX, 'the sensitive words did not load:', reason(error));
    return undefined;
  }
}

/** Twenty more server-issued ids; an empty list on any failure. */
export async function fetchGlobalUuids(server: HomeServer): Promise<string[]> {
  try {
    const answer = await server.api.getGlobalUuid(
      encodeSysSystemGetGlobalUuidDto01(server.signer.getAppParams({ number: UUID_REFILL_COUNT })),
    );
    const reply = answer ? decodeSysSystemGetGlobalUuidVoMsg(answer.data) : undefined;
    if (reply?.code !== 1 || !Array.isArray(reply.data)) return [];
    return reply.data.filter((id): id is string => typeof id === 'string' && id !== '');
  } catch (error) {
    console.warn(LOG_PREFIX, 'no ids for the pool:', reason(error));
    return [];
  }
}

/** The server's version record for the platform type; undefined unless it answers code 1 with data. */
export async function fetchAppVersion(server: HomeServer, type: string): Promise<VersionAnswer | undefined> {
  try {
    const answer = await server.api.getAppVersion(
      encodeSysAppVersionGetVersionDto01(server.signer.getApiParams({ type })),
    );
    const reply = answer ? decodeSysAppVersionGetVersionVoMsg(answer.data) : undefined;
    if (reply?.code !== 1 || !reply.data) return undefined;
    return reply.data;
  } catch (error) {
    console.warn(LOG_PREFIX, 'the version check failed:', reason(error));
    return undefined;
  }
}
