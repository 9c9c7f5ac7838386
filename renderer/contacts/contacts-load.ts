// The contacts page's work for the whole main window, visible or not: the first load of the friend,
// group and block lists, and the repeated sign-in of the window's core from the stored login record
// when the friend list answers that the core holds no IM session (code 1001: a reloaded main window).

import type { PlatformModeValue } from '../../common/constants';
import type { LoginUserInfo } from '../foundation/stores/login-user-info';

/** What the friend list answers while the window's core has no IM session. */
export const NO_IM_SESSION_CODE = 1001;
/** What the core's sign-in answers when it is signed in already (or signing in): a session is there. */
export const REPEAT_LOGIN_CODE = -1028;

export interface CoreAnswer {
  code: number;
}

export interface ContactsLoadSources {
  getFriendList(): Promise<CoreAnswer>;
  getGroupList(): Promise<unknown>;
  getBlacklist(): Promise<unknown>;
  /** Signs the core in; its answer's code 0 is success. */
  login(sdkAppId: number, userId: string, userSig: string): Promise<CoreAnswer>;
  sdkAppId(): Promise<number>;
  /** The stored login record with its credentials opened; none when there is none. */
  readLoginRecord(): Promise<LoginUserInfo | undefined>;
  requestLogout(): void;
  storedEdition(): string | undefined;
  storeEdition(): PlatformModeValue;
  shareEdition(mode: PlatformModeValue): void;
  updateLoginUserInfo(record: LoginUserInfo): void;
  isEdition(value: string): value is PlatformModeValue;
  onReLoginSuccess(): void;
}

const LOG_PREFIX = '[contacts]';

export function useContactsLoadFn(sources: ContactsLoadSources) {
  /** The first load; after a repeated sign-in it runs once more and then asks no sign-in again. */
  async function loadContactLists(afterSignIn = false): Promise<void> {
    try {
      const stored = sources.storedEdition();
      if (stored && sources.isEdition(stored) && stored !== sources.storeEdition())
        sources.shareEdition(stored);
      const friends = await sources.getFriendList();
      if (friends?.code === NO_IM_SESSION_CODE) {
        // Once signed in anew, a second "no session" answer ends the load: signing in again would
        // only repeat the same round.
        if (!afterSignIn) await reloginIM();
        return;
      }
      void sources.getGroupList().catch(() => undefined);
      void sources.getBlacklist().catch(() => undefined);
    } catch (error) {
      console.warn(
        LOG_PREFIX,
        'the contact lists did not load:',
        error instanceof Error ? error.message : typeof error,
      );
    }
  }

  /** Signs the core in from the stored record; without one, or on any failure, the user is logged out. */
  async function reloginIM(): Promise<void> {
    let record: LoginUserInfo | undefined;
    let code: number | undefined;
    try {
      record = await sources.readLoginRecord();
      if (record?.userId && record.sig) {
        code = (await sources.login(await sources.sdkAppId(), record.userId, record.sig))?.code;
      }
    } catch (error) {
      console.warn(
        LOG_PREFIX,
        'the repeated sign-in failed:',
        error instanceof Error ? error.message : typeof error,
      );
    }
    // Signed in already (another sign-in of this window got there first) is as good as signed in.
    const signedIn = code === 0 || code === REPEAT_LOGIN_CODE;
    if (!signedIn || !record) {
      sources.requestLogout();
      return;
    }
    sources.updateLoginUserInfo(record);
    sources.onReLoginSuccess();
    await loadContactLists(true);
  }

  return { loadContactLists, reloginIM };
}
