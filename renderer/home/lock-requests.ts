// The main screen's session requests: asking the phone to confirm an unlock, whether the lock is
// applied, the account's restriction and the user's own language. None logs an answer's data.

import {
  decodeSysApplyNotifyMobileUnlockApplyVoMsg,
  decodeSysApplyPcLoginAndLockApplyStatusVoMsg,
  encodeSysApplyNotifyMobileUnlockApplyDto01,
  encodeSysApplyPcLoginAndLockApplyStatusDto01,
  decodeSysUserGetAccountStatusVoMsg,
  decodeSysUserGetOwnLanguageVoMsg,
  encodeSysUserGetAccountStatusDto01,
  encodeSysUserGetOwnLanguageDto01,
} from '../../common/proto/generated/records';
import type { ServerApi } from '../foundation/http/server-operations';
import type { SignatureFn } from '../foundation/http/signatures';
import type { AccountStatus } from './global-push';

const LOG_PREFIX = '[home]';

export interface LockServer {
  api: Pick<ServerApi, 'notifyMobileUnlockApply' | 'pcLoginAndLockApplyStatus'>;
  signer: Pick<SignatureFn, 'getAppParams'>;
}

const reason = (error: unknown): string => (error instanceof Error ? error.message : typeof error);

/** Asks the phone to confirm the unlock; answers the server's message when it refused, else ''. */
export async function notifyMobileUnlockApply(server: LockServer): Promise<string> {
  try {
    const answer = await server.api.notifyMobileUnlockApply(
      encodeSysApplyNotifyMobileUnlockApplyDto01(server.signer.getAppParams({})),
    );
    const reply = answer ? decodeSysApplyNotifyMobileUnlockApplyVoMsg(answer.data) : undefined;
    if (!reply) return '';
    return reply.code === 1 ? '' : (reply.msg ?? '');
  } catch (error) {
    console.warn(LOG_PREFIX, 'the unlock request failed:', reason(error));
    return '';
  }
}

/** Whether the server holds the lock applied; undefined when it did not say. */
export async function fetchLockApplyStatus(server: LockServer): Promise<boolean | undefined> {
  try {
    const answer = await server.api.pcLoginAndLockApplyStatus(
      encodeSysApplyPcLoginAndLockApplyStatusDto01(server.signer.getAppParams({})),
    );
    const reply = answer ? decodeSysApplyPcLoginAndLockApplyStatusVoMsg(answer.data) : undefined;
    if (reply?.code !== 1 || !reply.data) return undefined;
    return reply.data.lock_apply_status === true;
  } catch (error) {
    console.warn(LOG_PREFIX, 'the lock status did not load:', reason(error));
    return undefined;
  }
}

export interface AccountServer {
  api: Pick<ServerApi, 'getAccountStatus' | 'getOwnLanguage'>;
  signer: Pick<SignatureFn, 'getAppParams'>;
}

/** The account's restriction record; undefined on any failure or another code than 1. */
export async function fetchAccountStatus(server: AccountServer): Promise<AccountStatus | undefined> {
  try {
    const answer = await server.api.getAccountStatus(
      encodeSysUserGetAccountStatusDto01(server.signer.getAppParams({})),
    );
    const reply = answer ? decodeSysUserGetAccountStatusVoMsg(answer.data) : undefined;
    return reply?.code === 1 && reply.data ? reply.data : undefined;
  } catch (error) {
    console.warn(LOG_PREFIX, 'the account status did not load:', reason(error));
    return undefined;
  }
}

/** The user's own language code; '' on any failure. */
export async function fetchOwnLanguage(server: AccountServer): Promise<string> {
  try {
    const answer = await server.api.getOwnLanguage(
      encodeSysUserGetOwnLanguageDto01(server.signer.getAppParams({})),
    );
    const reply = answer ? decodeSysUserGetOwnLanguageVoMsg(answer.data) : undefined;
    return reply?.code === 1 && typeof reply.data === 'string' ? reply.data : '';
  } catch (error) {
    console.warn(LOG_PREFIX, 'the own language did not load:', reason(error));
    return '';
  }
}
