// The token store of the server client over the login-user store: every window reads the tokens of
// the shared login record, and a refresh in any window writes them back to every window (store
// broadcast) and to the stored login record (credentials protected). Only the main window and the
// call window may protect credentials: a renewal another window made is stored by the main window,
// from the broadcast that brought it there.

import { watch } from 'vue';
import { LOGINUSERINFOSTATEKEY, STOREIDKEY } from '../../../common/constants';
import { broadcastStoreUpdate } from '../ipc/store-sync';
import { useLoginUserInfoStore, type LoginUserInfo } from '../stores/login-user-info';
import { setLoginUserInfo } from '../stores/sign-in-storage';
import type { TokenStore } from './http-client';

const LOG_PREFIX = '[LoginUserTokens]';

/** The credentials this window last renewed and stored itself. */
let renewedHere: { token: string; refreshToken: string } | null = null;

const storeRenewal = (record: LoginUserInfo): void => {
  setLoginUserInfo(record).catch((error: unknown) =>
    console.warn(
      LOG_PREFIX,
      'the renewed login could not be stored:',
      (error as Error)?.name ?? typeof error,
    ),
  );
};

export function loginUserTokenStore(store = useLoginUserInfoStore()): TokenStore {
  const write = (member: 'token' | 'refreshToken', value: string): void => {
    const next: LoginUserInfo = { ...store.userInfo, [member]: value };
    renewedHere = { token: next.token ?? '', refreshToken: next.refreshToken ?? '' };
    // Applied here at once, so the request sent again next uses it; the broadcast reaches the others.
    store.updateLoginUserInfo(next);
    broadcastStoreUpdate(STOREIDKEY.LOGINUSERINFO, LOGINUSERINFOSTATEKEY.USERINFO, { userInfo: next });
    storeRenewal(next);
  };
  return {
    getToken: () => store.userInfo.token ?? '',
    getRefreshToken: () => store.userInfo.refreshToken ?? '',
    setToken: (token) => write('token', token),
    setRefreshToken: (token) => write('refreshToken', token),
  };
}

/** In the main window, while its signed-in screen is up: a renewal of the signed-in user's credentials
 * that came from another window is stored here (its own are stored as they are made). Returns the
 * stop. */
export function storeOtherWindowsRenewals(store = useLoginUserInfoStore()): () => void {
  return watch(
    () =>
      [store.userInfo.userId ?? '', store.userInfo.token ?? '', store.userInfo.refreshToken ?? ''] as const,
    ([userId, token, refreshToken], [userBefore]) => {
      // A sign-in, a sign-out or another user is not a renewal.
      if (!userId || userId !== userBefore || !token) return;
      if (renewedHere?.token === token && renewedHere.refreshToken === refreshToken) return;
      storeRenewal({ ...store.userInfo });
    },
  );
}

/** The signed-in user's interface language code, or "" before sign-in. */
export const loginUserLanguage =
  (store = useLoginUserInfoStore()) =>
  (): string =>
    store.userInfo.versionLanguage ?? '';
