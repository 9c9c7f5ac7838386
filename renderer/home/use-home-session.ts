// The main screen's signed-in session: the push messages and their actions, the desktop lock (its
// cover, the windows it hid, the lock status at network return and relogin), the kick-out box, the
// logout, the forced exit and the tray's quit. The screen calls it once and draws the cover while
// `locked` is set.

import { onScopeDispose, ref, watch, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { useRouter } from 'vue-router';
import { TUIRoomCore } from '../core/room-core';
import { handleServerLogout } from '../foundation/http/server-helpers';
import { storeOtherWindowsRenewals } from '../foundation/http/login-user-tokens';
import { useServerClient } from '../foundation/http/use-server-client';
import { useIpcRenderFn } from '../foundation/ipc/ipc-render-fn';
import { reportLogoutBeforeQuit } from '../foundation/ipc/main-window';
import { listenToShell, NOTICES, shellRequests } from '../foundation/ipc/shell';
import { useConversationStore } from '../foundation/stores/conversation';
import { CurrentModel, useCurrentModelStore } from '../foundation/stores/current-model';
import { useGlobalMessageStore } from '../foundation/stores/global-message';
import { removeLoginUserInfo } from '../foundation/stores/sign-in-storage';
import { useTSignalingInfoStore } from '../foundation/stores/tsignaling-info';
import { useWindowIdStore } from '../foundation/stores/window-id';
import { Message } from '../foundation/widgets/message-toast/message';
import { TYPES } from '../../platform/im/types';
import type { WindowRoute } from '../../common/constants';
import {
  createLockControl,
  handleGlobalMessage,
  isAccountRestricted,
  ownLanguageUpdate,
  type GlobalPushActions,
  type TransLanguageRecord,
} from './global-push';
import { useLoginUserInfoStore } from '../foundation/stores/login-user-info';
import {
  fetchAccountStatus,
  fetchLockApplyStatus,
  fetchOwnLanguage,
  notifyMobileUnlockApply,
} from './lock-requests';
import { handleForcedExit, handleLogout, type SignOutDeps } from './sign-out';
import { getTransLanguageCache } from './translation/language-cache';

const LOG_PREFIX = '[home]';

export interface HomeSessionHooks {
  /** Reloads the sensitive words (which go on to the other windows once they are ready). */
  reloadIllegalText(): void;
  /** The translation languages the own language's shown name is looked up in; the translation
   * page's cached list by default. */
  transLanguages?(): readonly TransLanguageRecord[];
  /**
   * A change to true makes the session ask the server for the lock status again.
   */
  online: Ref<boolean>;
}

/**
 * Call it during a component's setup, which the router, the translations and the scope clean-up
 * rely on. The watchers for kick-out and network run from then on, but shell notices arrive only
 * after `start`.
 */
export function useHomeSession(hooks: HomeSessionHooks) {
  const { t } = useI18n();
  const router = useRouter();
  const ipc = useIpcRenderFn();
  const conversationStore = useConversationStore();
  const currentModel = useCurrentModelStore();
  const windowIds = useWindowIdStore();
  const signaling = useTSignalingInfoStore();
  const globalMessage = useGlobalMessageStore();
  // The functions that undo what `start` registered; they run when the scope ends.
  const stops: (() => void)[] = [];

  const locked = ref(false);
  // The windows that can be shown again by route. For a route without an entry here, showWindow
  // does nothing.
  const SHOW_BY_ROUTE: Partial<Record<WindowRoute, () => Promise<unknown> | unknown>> = {
    fatesky: () => ipc.handleShowFateSkyWindow(),
    topic: () => ipc.handleShowTopicWindow(),
    international: () => ipc.handleShowInternationalWindow(),
    korvanInfo: () => ipc.handleShowKorvanInfoWindow(),
    media: () => ipc.handleShowMediaWindow(),
  };
  const lockControl = createLockControl({
    setLocked: (on) => (locked.value = on),
    hasCall: () => !!signaling.inviteAVCallType,
    endCall: () => shellRequests.endCall(),
    // An invitation counts as ringing when it has an inviter and a type but no start time yet.
    // Once the start time is set, this turns false.
    isIncomingRing: () =>
      !!signaling.invitingUserID &&
      !!signaling.onNewInvitationInfo.type &&
      !signaling.onNewInvitationInfo.startTime,
    refuseInvitation: () => ipc.handleRejectInvite(),
    hideOtherWindows: () => shellRequests.hideOtherWindows(),
    showWindow: (route) => SHOW_BY_ROUTE[route]?.(),
    sendSocketType: (type) => shellRequests.globalSocketType(type),
  });
  // Takes no arguments and returns nothing, so it can serve as shell listener, push action and
  // member of the returned object alike.
  const lock = () => void lockControl.lock();
  const unlock = () => void lockControl.unlock();

  async function checkLockStatus(): Promise<void> {
    const applied = await fetchLockApplyStatus(await useServerClient());
    // Undefined means that no status was obtained, and the lock then stays as it is. Any other
    // value is applied, false included.
    if (applied !== undefined) await lockControl.applyLockStatus(applied);
  }
  async function askPhoneToUnlock(): Promise<void> {
    // The answer is a text to show when the request was refused; nothing is shown otherwise.
    const refused = await notifyMobileUnlockApply(await useServerClient());
    if (refused) Message(refused, { type: 'error' });
  }

  // ---- signing out

  function signOutDeps(): SignOutDeps {
    // Only a set of closures: building it signs nobody out. Which steps run, and in what order, is
    // up to handleLogout and handleForcedExit.
    return {
      routeToLogin: () => router.replace('/login'),
      loginBounds: () => shellRequests.loginBounds(),
      // Also used alone before a quit, where only the server has to be told and no local state is
      // reset.
      serverLogout: async () => {
        const client = await useServerClient();
        await handleServerLogout(client.api, client.signer);
      },
      closeGlobalSocket: () => shellRequests.closeGlobalSocket(),
      resetConversations: () => {
        conversationStore.updateConversationInit(false);
        conversationStore.updateConversation(
          {} as Parameters<typeof conversationStore.updateConversation>[0],
        );
      },
      resetWindowIds: () => windowIds.resetWindowId(),
      resetCurrentModel: () => currentModel.updateCurrentModel(CurrentModel.MESSAGE),
      removeLoginRecord: () => removeLoginUserInfo(),
      destroyCore: () => TUIRoomCore.getInstance().destroy(),
      destroyCoreInstance: () => TUIRoomCore.destroyInstance(),
      closeOtherWindows: () => ipc.handleCloseOtherWindows(),
      reload: () => location.reload(),
    };
  }
  // Kick-out, push message, another window's request and the user's own click can come close
  // together. The first to arrive runs and later ones are dropped while it lasts, even a forced
  // exit during an ordinary logout.
  let signingOut = false;
  async function logout(forced: boolean): Promise<void> {
    if (signingOut) return;
    signingOut = true;
    try {
      await (forced ? handleForcedExit(signOutDeps()) : handleLogout(signOutDeps()));
    } finally {
      // Cleared after a failure as well; otherwise one failed sign-out would block every later
      // one.
      signingOut = false;
    }
  }

  const loginUser = useLoginUserInfoStore();
  async function checkAccountRestriction(): Promise<void> {
    // A restricted account takes the forced way out, the same one as the forcedExit push.
    if (isAccountRestricted(await fetchAccountStatus(await useServerClient()))) await logout(true);
  }
  async function refreshOwnLanguage(): Promise<void> {
    const code = await fetchOwnLanguage(await useServerClient());
    // The language list comes from the hook if the screen gave one, otherwise from the translation
    // page's cache. Without an update nothing is sent.
    const update = ownLanguageUpdate(
      code,
      (hooks.transLanguages ?? getTransLanguageCache)(),
      loginUser.userInfo.languageName ?? '',
    );
    // The whole user record is sent with the changed fields laid over it, so the fields that did
    // not change go along.
    if (update) ipc.handleUpdateUserInfoStore({ ...loginUser.userInfo, ...update });
  }
  // Turns an async job into an action that returns at once. The job starts anew at each call, and
  // its failure is logged here because the push handler gets no promise to catch.
  const inBackground = (what: string, run: () => Promise<unknown>) => () =>
    void run().catch((error: unknown) => console.warn(LOG_PREFIX, `${what} failed:`, error));

  // ---- push messages

  const actions: GlobalPushActions = {
    // The cast only quiets the type checker: the payload is passed on as it came, with no check of
    // its shape.
    topicMomentNewNotice: (notice) => ipc.handleUpdateTopicMomentNewNotice(notice as never),
    topicMomentVideo: (video) => ipc.handleUpdateTopicMomentVideo(video as never),
    chatVideo: (video) => globalMessage.updateChatVideo(video as never),
    checkAccountRestriction: inBackground('the account status', checkAccountRestriction),
    reloadIllegalText: () => hooks.reloadIllegalText(),
    highSeasMomentNewNotice: (notice) => ipc.handleUpdateHighSeasTopicMomentNewNotice(notice as never),
    highSeasMomentVideo: (video) => ipc.handleUpdateHighSeasTopicMomentVideo(video as never),
    refreshOwnLanguage: inBackground('the own language', refreshOwnLanguage),
    userNoteMomentNewNotice: (notice) => ipc.handleUpdateUserNoteMomentNewNotice(notice as never),
    userNoteMomentVideo: (video) => ipc.handleUpdateUserNoteMomentVideo(video as never),
    forcedExit: () => void logout(true),
    lock,
    unlock,
  };

  // ---- kick-out

  watch(
    () => conversationStore.kickedOutType,
    (type) => {
      // The reset below changes the watched value and so runs this watcher once more; the empty
      // value ends that second run here.
      if (!type) return;
      const text =
        type === TYPES.KICKED_OUT_USERSIG_EXPIRED ? t('login_expired') : t('im.account_was_kicked');
      // Without this reset a second kick-out of the same type would be no change of value, and no
      // box would appear.
      conversationStore.updateKickedOutTypeStatus('');
      // The box's widgets load only when a kick-out comes.
      void import('../foundation/widgets/message-box/show-custom-message-box').then(
        ({ showCustomMessageBox }) =>
          showCustomMessageBox(text, { confirmText: t('common_confirm') }, () => logout(false)),
      );
    },
  );

  // Fires on changes only. A session that starts while online makes no check from here.
  watch(hooks.online, (value) => {
    if (value) void checkLockStatus().catch((error: unknown) => console.warn(LOG_PREFIX, error));
  });

  // Meant to be called once: each call registers all listeners again, and a second would handle
  // every push message twice.
  function start(): void {
    stops.push(
      listenToShell(NOTICES.globalPush, (message) => handleGlobalMessage(message, actions)),
      listenToShell(NOTICES.lockShortcut, lock),
      listenToShell(NOTICES.logout, () => {
        // Another window's failed refresh: there is only someone to sign out once a user is in.
        if (loginUser.userInfo.userId) void logout(false);
        else console.warn(LOG_PREFIX, 'a logout request with nobody signed in was ignored');
      }),
      reportLogoutBeforeQuit(() => signOutDeps().serverLogout()),
      storeOtherWindowsRenewals(loginUser),
    );
  }
  // `splice(0)` empties the list while handing it over, so each stop runs once. The two watchers
  // are not in it, as Vue ends them with the scope.
  onScopeDispose(() => stops.splice(0).forEach((stop) => stop()));

  return {
    locked,
    lock,
    unlock,
    askPhoneToUnlock,
    checkLockStatus,
    // Wrapped so that a click event passed by the view cannot be taken for the `forced` argument.
    logout: () => logout(false),
    forcedExit: () => logout(true),
    start,
  };
}
