// The main window's answers to what the server pushes and to the end of the signed-in state: the push
// types and their actions, the desktop lock, the account restriction rule, the deep-link parser and
// the sign-out sequence whose every step runs under its own guard.

import type { WindowRoute } from '../../common/constants';
import { findTransLanguage, type TransLanguageRecord } from './translation/language-cache';

export type { TransLanguageRecord };

const LOG_PREFIX = '[home]';

/** The push types the main window acts on. */
export const GlobalPushType = {
  MOMENT_NEW_NOTICE: '0',
  MOMENT_VIDEO: '1',
  CHAT_VIDEO: '2',
  ACCOUNT_STATUS: '3',
  ILLEGAL_TEXT: '4',
  HIGH_SEAS_NEW_NOTICE: '5',
  HIGH_SEAS_VIDEO: '6',
  OWN_LANGUAGE: '9',
  OSS_CONFIG: '10',
  OSS_CONFIG_AGAIN: '13',
  USER_NOTE_NEW_NOTICE: '11',
  USER_NOTE_VIDEO: '12',
  FORCED_EXIT: '15',
  LOCK: '16',
  UNLOCK: '18',
} as const;

/** What the main window sends on the push socket when its lock changes. */
export const LOCK_SOCKET_TYPE = { LOCKED: '22', UNLOCKED: '23' } as const;

export interface GlobalPushRecord {
  type?: string;
  moment_new_notice?: unknown;
  moment_video?: unknown;
  chat_video?: unknown;
  moment_new_high_seas_notice?: unknown;
  moment_high_seas_video?: unknown;
  moment_new_user_note_notice?: unknown;
  moment_user_note_video?: unknown;
  aliyun_oss_config?: unknown;
  illegal_text_data?: unknown;
}

/** What each push type sets going. */
export interface GlobalPushActions {
  topicMomentNewNotice(notice: unknown): void;
  topicMomentVideo(video: unknown): void;
  chatVideo(video: unknown): void;
  checkAccountRestriction(): void;
  reloadIllegalText(): void;
  highSeasMomentNewNotice(notice: unknown): void;
  highSeasMomentVideo(video: unknown): void;
  refreshOwnLanguage(): void;
  userNoteMomentNewNotice(notice: unknown): void;
  userNoteMomentVideo(video: unknown): void;
  forcedExit(): void;
  lock(): void;
  unlock(): void;
}

/** The record's field that a type carries, applied only when present. */
const WITH_FIELD: Record<string, [keyof GlobalPushRecord, keyof GlobalPushActions]> = {
  [GlobalPushType.MOMENT_NEW_NOTICE]: ['moment_new_notice', 'topicMomentNewNotice'],
  [GlobalPushType.MOMENT_VIDEO]: ['moment_video', 'topicMomentVideo'],
  [GlobalPushType.CHAT_VIDEO]: ['chat_video', 'chatVideo'],
  [GlobalPushType.HIGH_SEAS_NEW_NOTICE]: ['moment_new_high_seas_notice', 'highSeasMomentNewNotice'],
  [GlobalPushType.HIGH_SEAS_VIDEO]: ['moment_high_seas_video', 'highSeasMomentVideo'],
  [GlobalPushType.USER_NOTE_NEW_NOTICE]: ['moment_new_user_note_notice', 'userNoteMomentNewNotice'],
  [GlobalPushType.USER_NOTE_VIDEO]: ['moment_user_note_video', 'userNoteMomentVideo'],
};
const BARE: Record<string, keyof GlobalPushActions> = {
  [GlobalPushType.ACCOUNT_STATUS]: 'checkAccountRestriction',
  [GlobalPushType.ILLEGAL_TEXT]: 'reloadIllegalText',
  [GlobalPushType.OWN_LANGUAGE]: 'refreshOwnLanguage',
  [GlobalPushType.FORCED_EXIT]: 'forcedExit',
  [GlobalPushType.LOCK]: 'lock',
  [GlobalPushType.UNLOCK]: 'unlock',
};

/** Dispatches one decoded push record; other types are ignored. */
export function handleGlobalMessage(message: unknown, actions: GlobalPushActions): void {
  if (typeof message !== 'object' || message === null) return;
  const record = message as GlobalPushRecord;
  const type = typeof record.type === 'string' ? record.type : '';
  const withField = WITH_FIELD[type];
  if (withField) {
    const [field, action] = withField;
    const value = record[field];
    console.log(LOG_PREFIX, `push ${type}:`, value);
    if (value !== undefined && value !== null) (actions[action] as (value: unknown) => void)(value);
    return;
  }
  if (type === GlobalPushType.OSS_CONFIG || type === GlobalPushType.OSS_CONFIG_AGAIN) {
    console.log(LOG_PREFIX, `push ${type}: storage configuration`, record.aliyun_oss_config);
    return;
  }
  const bare = BARE[type];
  if (bare) (actions[bare] as () => void)();
}

// ---- account restriction

export interface AccountStatus {
  type?: string;
  status?: number | string;
  create_type?: string;
}

const LOCK_TYPES: ReadonlySet<string> = new Set(['lock_3', 'lock_30', 'lock_90', 'lock']);

/** Whether an account-status answer's data restricts the account (only accounts made "bd" can be). */
export function isAccountRestricted(data: AccountStatus | null | undefined): boolean {
  if (!data || data.create_type !== 'bd') return false;
  const { type } = data;
  // An unset number reads as 0 on the wire: a status of 0 counts as not set.
  const status = Number(data.status ?? 0);
  if (!type || !status) return false;
  if (LOCK_TYPES.has(type)) return status === 1;
  if (type === 'auth_zj') return status !== 6;
  if (type === 'auth_gj') return status !== 9;
  return false;
}

// ---- the own language

/** The login record's language fields for the code the server named; null when it named none. The
 * shown name comes from the cached list, or stays as it was when the list lacks the code. */
export function ownLanguageUpdate(
  code: string,
  languages: readonly TransLanguageRecord[],
  languageName: string,
): { language: string; languageName: string } | null {
  if (!code) return null;
  const found = findTransLanguage(code, languages);
  return { language: code, languageName: found?.language_show_name ?? languageName };
}

// ---- deep links

export const DEEP_LINK_PREFIX = 'velno://com.qvrt.lumo/';

export interface DeepLink {
  action: string;
  query: Record<string, string>;
}

/** The action and the undecoded query of a link; null when it has no second segment or no query. */
export function parseDeepLink(link: string): DeepLink | null {
  if (!link) return null;
  const rest = link.replace(DEEP_LINK_PREFIX, '');
  const [action, second] = rest.split('/');
  if (second === undefined || !second.includes('?')) return null;
  const queryText = second.split('?')[1] ?? '';
  if (!queryText) return null;
  const query: Record<string, string> = {};
  for (const part of queryText.split('&')) {
    const [name, value = ''] = part.split('=');
    if (name) query[name] = value;
  }
  return { action, query };
}

export type DeepLinkDecision =
  { kind: 'none' } | { kind: 'userCard'; userId: string } | { kind: 'highSeasNote'; noteId: string };

/** What a link asks of the main window for the signed-in user `ownId`. */
export function decideDeepLink(link: string, ownId: string): DeepLinkDecision {
  const parsed = parseDeepLink(link);
  if (!parsed) return { kind: 'none' };
  const dataId = parsed.query.dataId ?? '';
  if (parsed.action === 'friend_profile' && dataId && dataId !== ownId)
    return { kind: 'userCard', userId: dataId };
  if (parsed.action === 'high_seas_details' && dataId) return { kind: 'highSeasNote', noteId: dataId };
  return { kind: 'none' };
}

// ---- the desktop lock

export interface LockDeps {
  setLocked(locked: boolean): void;
  /** Whether a call is ringing or running. */
  hasCall(): boolean;
  endCall(): Promise<unknown>;
  /** Whether another user's invitation rings, not answered yet. */
  isIncomingRing(): boolean;
  /** Refuses that invitation, as the prompt's refuse button does (the prompt hides). */
  refuseInvitation(): Promise<unknown>;
  hideOtherWindows(): Promise<WindowRoute[]>;
  showWindow(route: WindowRoute): Promise<unknown> | unknown;
  sendSocketType(type: string): void;
}

/** Routes the unlock shows again: never the call window or the incoming-call prompt. */
export const WINDOWS_SHOWN_AT_UNLOCK: ReadonlySet<string> = new Set([
  'fatesky',
  'topic',
  'international',
  'korvanInfo',
  'media',
]);

export function createLockControl(deps: LockDeps) {
  let locked = false;
  let remembered: WindowRoute[] = [];

  async function lock(): Promise<void> {
    locked = true;
    deps.setLocked(true);
    // A ringing invitation is refused: the call window leaves an unanswered invitation alone when it
    // is told to end its call, so the ring would go on under the cover.
    if (deps.isIncomingRing()) {
      await deps
        .refuseInvitation()
        .catch((error: unknown) => console.warn(LOG_PREFIX, 'refusing the invitation failed:', error));
    } else if (deps.hasCall()) {
      await deps
        .endCall()
        .catch((error: unknown) => console.warn(LOG_PREFIX, 'ending the call failed:', error));
    }
    try {
      remembered = await deps.hideOtherWindows();
    } catch (error) {
      console.warn(LOG_PREFIX, 'hiding the other windows failed:', error);
    }
    deps.sendSocketType(LOCK_SOCKET_TYPE.LOCKED);
  }

  async function unlock(): Promise<void> {
    locked = false;
    deps.setLocked(false);
    for (const route of remembered) {
      if (!WINDOWS_SHOWN_AT_UNLOCK.has(route)) continue;
      try {
        await deps.showWindow(route);
      } catch (error) {
        console.warn(LOG_PREFIX, `showing the "${route}" window failed:`, error);
      }
    }
    deps.sendSocketType(LOCK_SOCKET_TYPE.UNLOCKED);
  }

  /** Follows the server's lock status: unlocks when it was lifted, locks when it was applied. */
  async function applyLockStatus(applied: boolean): Promise<void> {
    if (locked && !applied) await unlock();
    else if (!locked && applied) await lock();
  }

  return { lock, unlock, applyLockStatus, isLocked: () => locked };
}

export type LockControl = ReturnType<typeof createLockControl>;

// ---- signing out

export interface SignOutStep {
  name: string;
  run(): unknown;
}

/**
 * Runs the steps in order, each under its own guard: a failing step is logged (its name, not its
 * data) and the next one runs all the same, so the stored login record is removed, the socket closed
 * and the core destroyed whatever failed before. Answers the names of the steps that failed.
 */
export async function runSignOutSteps(steps: readonly SignOutStep[]): Promise<string[]> {
  const failed: string[] = [];
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      failed.push(step.name);
      console.error(
        LOG_PREFIX,
        `signing out: ${step.name} failed:`,
        error instanceof Error ? error.message : typeof error,
      );
    }
  }
  return failed;
}
