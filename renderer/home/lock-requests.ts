// The desktop lock's two server requests: asking the phone to confirm an unlock, and reading whether
// the lock is applied. Neither logs an answer's data.

import {
  decodeSysApplyNotifyMobileUnlockApplyVoMsg,
  decodeSysApplyPcLoginAndLockApplyStatusVoMsg,
  encodeSysApplyNotifyMobileUnlockApplyDto01,
  encodeSysApplyPcLoginAndLockApplyStatusDto01,
} from '../../common/proto/generated/records';
import type { ServerApi } from '../foundation/http/server-operations';
import type { SignatureFn } from '../foundation/http/signatures';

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
