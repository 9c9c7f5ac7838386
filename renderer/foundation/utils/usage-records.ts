// Usage records: which pages and panels the user opens, named by tag with the edition's prefix. They
// are sent without waiting: callers do not await them, and a failure is only logged.

import {
  decodeSysFunctionalPageBuryRecordAddVoMsg,
  encodeSysFunctionalPageBuryRecordAddDto01,
  type SysFunctionalPageBuryRecordAddDto01,
} from '../../../common/proto/generated/records';
import { numberToLong } from '../../../common/proto/wire';
import { PLATFORMMODE } from '../../../common/constants';
import { BRAND, engineVersion } from '../http/signatures';
import { useServerClient } from '../http/use-server-client';
import type { WindowServerClient } from '../http/window-client';
import { useLoginUserInfoStore } from '../stores/login-user-info';

const LOG_PREFIX = '[usage]';
const RECORD_CLIENT_ID = 'PC';

/**
 * Keyed by edition mode. A prefix need not repeat the edition's name: Dovra's tags start with
 * velno_.
 */
const PREFIXES: Readonly<Record<string, string>> = {
  [PLATFORMMODE.Pellin]: 'pellin_',
  [PLATFORMMODE.Dovra]: 'velno_',
  [PLATFORMMODE.Korvan]: 'korvan_',
};

/**
 * An omitted mode is read from the login-user store at call time, so that needs an active store
 * layer. A mode without a prefix leaves the tag bare.
 */
export function getTagName(tag: string, mode: string = useLoginUserInfoStore().platFormMode): string {
  return (PREFIXES[mode] ?? '') + tag;
}

/**
 * What varies from call to call, passed in so that a record can be built without reading the
 * store, the clock or the navigator.
 */
export interface UsageRecordSources {
  userId: string;
  versionLanguage: string;
  mode: string;
  userAgent: string;
  appNumber: string;
  appVersion: string;
  now: number;
}

/**
 * The time in milliseconds is split into two 32-bit halves for the 64-bit field. The app number
 * arrives as text, and text that is no number would become NaN here.
 */
export function usageRecord(tag: string, s: UsageRecordSources): SysFunctionalPageBuryRecordAddDto01 {
  return {
    brand: BRAND,
    product: engineVersion(s.userAgent),
    user_id: s.userId,
    tag_name: getTagName(tag, s.mode),
    timestamp: numberToLong(s.now),
    client_id: RECORD_CLIENT_ID,
    app_number_1: Number(s.appNumber),
    app_version: s.appVersion,
    version_language: s.versionLanguage,
  };
}

/** Sends one usage record; its answer's data, or "" on any failure. */
export async function handleFunctionalPageBuryRecord(
  tag: string,
  client?: Promise<WindowServerClient>,
): Promise<string> {
  // The store read and the wait for the client are inside the try as well, so their failures also
  // end in a log line and an empty text instead of a rejection the callers would not handle.
  try {
    const loginUser = useLoginUserInfoStore();
    const { api, settings } = await (client ?? useServerClient());
    const record = usageRecord(tag, {
      userId: loginUser.userInfo.userId ?? '',
      versionLanguage: loginUser.userInfo.versionLanguage ?? '',
      mode: loginUser.platFormMode,
      userAgent: globalThis.navigator?.userAgent ?? '',
      appNumber: settings.client.appNumber,
      appVersion: settings.client.appVersion,
      now: Date.now(),
    });
    const answer = await api.addBuryRecord(encodeSysFunctionalPageBuryRecordAddDto01(record));
    const result = answer ? decodeSysFunctionalPageBuryRecordAddVoMsg(answer.data) : undefined;
    // Only code 1 with non-empty data counts as an answer; a refusal gives the same empty text as
    // a failure, but without a log line.
    return result?.code === 1 && result.data ? result.data : '';
  } catch (error) {
    console.warn(
      LOG_PREFIX,
      `the usage record "${tag}" was not sent:`,
      (error as Error)?.message ?? typeof error,
    );
    return '';
  }
}
