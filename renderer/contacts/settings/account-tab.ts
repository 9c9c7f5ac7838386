// The account tab's save: the checks, the avatar's upload and review, the one update record that
// carries only what changed, and the login-user store updated once the server took it. Kept apart
// from the screen so each step's outcome can be tested with fakes.

import type { ServerApi } from '../../foundation/http/server-operations';
import type { SignatureFn } from '../../foundation/http/signatures';
import type { LoginUserInfo } from '../../foundation/stores/login-user-info';
import { sendUserUpdate } from '../../home/chat/translation-records';

export const NICKNAME_LIMIT_BYTES = 96;
export const SIGNATURE_LIMIT_BYTES = 450;
export const AVATAR_TYPES = ['image/jpg', 'image/jpeg', 'image/png'] as const;
export const REVIEW_BALANCE_TOO_LOW = 193;

export interface AccountForm {
  nickname: string;
  birthday: string;
  signature: string;
  /** The stored avatar's address, or the data URL of a newly chosen picture. */
  preview: string;
  pending: Blob | null;
}

export interface AccountServer {
  api: Pick<ServerApi, 'updateUserInfo'>;
  signer: Pick<SignatureFn, 'getAppParams'>;
}

export interface AccountSaveDeps {
  server: () => Promise<AccountServer>;
  hasIllegalText: (text: string) => boolean;
  /** The object's address, or the empty text when the upload failed. */
  upload: (file: Blob) => Promise<string>;
  /** The refused pictures, each with the review's code. */
  review: (urls: string[]) => Promise<{ code: number }[]>;
  loginUser: {
    userInfo: LoginUserInfo;
    myProfile: Record<string, unknown>;
    updateLoginUserInfo: (record: LoginUserInfo) => void;
    updateMyProfile: (profile: Record<string, unknown>) => void;
  };
  warn: (key: string, prefix?: string) => void;
  t: (key: string) => string;
  setBusy: (busy: boolean) => void;
}

const LOG_PREFIX = '[account]';
const reason = (error: unknown) => (error instanceof Error ? error.message : typeof error);

export type SaveOutcome = 'refused' | 'unchanged' | 'saved' | 'failed';

/**
 * Saves what changed. "refused": a check or the picture review stopped it, nothing sent; "unchanged":
 * nothing to send; "failed": the server refused or could not be reached (the form keeps the typed
 * texts, the store its values).
 */
export async function saveUserProfile(form: AccountForm, deps: AccountSaveDeps): Promise<SaveOutcome> {
  const { loginUser, t } = deps;
  const nickname = form.nickname;
  if (!nickname) {
    deps.warn('no_nickname_text');
    return 'refused';
  }
  if (deps.hasIllegalText(nickname)) {
    deps.warn('res_there_are_sensitive_words', `${t('service_nick_name')} : `);
    return 'refused';
  }
  if (deps.hasIllegalText(form.signature)) {
    deps.warn('res_there_are_sensitive_words', `${t('service_signs')} : `);
    return 'refused';
  }
  deps.setBusy(true);
  try {
    const stored = loginUser.userInfo;
    const profile = loginUser.myProfile;
    const changes: Partial<Record<'oss_image' | 'autograph' | 'nick_name' | 'birthday', string>> = {};
    if (form.pending && form.preview !== stored.avatar) {
      const url = await deps.upload(form.pending);
      form.pending = null;
      if (url) {
        const hits = await deps.review([url]);
        if (hits.length > 0) {
          deps.warn(
            hits[0].code === REVIEW_BALANCE_TOO_LOW
              ? 'insufficient_oxygen_charge_in_app'
              : 'contains_violating_image',
          );
          form.preview = stored.avatar ?? '';
          return 'refused';
        }
        changes.oss_image = url;
      } else {
        // A failed upload drops the picture; the other changes are still saved (and the user told).
        form.preview = stored.avatar ?? '';
        deps.warn('res_certificat_check_fail_text1');
      }
    }
    const storedSignature = typeof profile.selfSignature === 'string' ? profile.selfSignature : '';
    const storedNick = typeof profile.nick === 'string' ? profile.nick : '';
    const storedBirthday = stored.birthday ?? '';
    if (form.signature !== storedSignature) changes.autograph = form.signature;
    if (nickname !== storedNick || changes.autograph === '') changes.nick_name = nickname;
    if (form.birthday !== storedBirthday) changes.birthday = form.birthday;
    if (Object.keys(changes).length === 0) return 'unchanged';

    if ((await sendUserUpdate(changes, deps.server)) !== 1) return 'failed';
    if (changes.nick_name !== undefined || changes.oss_image !== undefined) {
      loginUser.updateLoginUserInfo({
        ...loginUser.userInfo,
        nickName: nickname,
        avatar: changes.oss_image ?? loginUser.userInfo.avatar,
      });
      loginUser.updateMyProfile({ ...loginUser.myProfile, nick: nickname });
    }
    if (changes.birthday !== undefined)
      loginUser.updateLoginUserInfo({ ...loginUser.userInfo, birthday: changes.birthday });
    if (changes.autograph !== undefined)
      loginUser.updateMyProfile({ ...loginUser.myProfile, selfSignature: changes.autograph });
    return 'saved';
  } catch (error) {
    console.warn(LOG_PREFIX, 'the save failed:', reason(error));
    return 'failed';
  } finally {
    deps.setBusy(false);
  }
}
