// The token store of the server client over the login-user store: every window reads the tokens of
// the shared login record, and a refresh in any window writes them back to every window (store
// broadcast) and to the stored login record (credentials protected).

import { LOGINUSERINFOSTATEKEY, STOREIDKEY } from '../../../common/constants';
import { broadcastStoreUpdate } from '../ipc/store-sync';
import { useLoginUserInfoStore, type LoginUserInfo } from '../stores/login-user-info';
import { setLoginUserInfo } from '../stores/sign-in-storage';
import type { TokenStore } from './http-client';

const LOG_PREFIX = '[LoginUserTokens]';

export function loginUserTokenStore(store = useLoginUserInfoStore()): TokenStore {
  const write = (member: 'token' | 'refreshToken', value: string): void => {
    const next: LoginUserInfo = { ...store.userInfo, [member]: value };
    // Applied here at once, so the request sent again next uses it; the broadcast reaches the others.
    store.updateLoginUserInfo(next);
    broadcastStoreUpdate(STOREIDKEY.LOGINUSERINFO, LOGINUSERINFOSTATEKEY.USERINFO, { userInfo: next });
    setLoginUserInfo(next).catch((error: unknown) =>
      console.warn(
        LOG_PREFIX,
        'the renewed login could not be stored:',
        (error as Error)?.name ?? typeof error,
      ),
    );
  };
  return {
    getToken: () => store.userInfo.token ?? '',
    getRefreshToken: () => store.userInfo.refreshToken ?? '',
    setToken: (token) => write('token', token),
    setRefreshToken: (token) => write('refreshToken', token),
  };
}

/** The signed-in user's interface language code, or "" before sign-in. */
export const loginUserLanguage =
  (store = useLoginUserInfoStore()) =>
  (): string =>
    store.userInfo.versionLanguage ?? '';
