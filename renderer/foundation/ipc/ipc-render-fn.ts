// The window layer's operations on the other windows: open, show and hide them by route, control the
// main and call windows, hand data to the media viewer, pass a renewed authorization to the shell's
// sockets, the incoming-call prompt's answers, and the store broadcast that keeps the windows' shared
// stores in step.
//
// Each call builds a new operation set with state of its own: a callback kept by one set's show
// operation is run only by the store receiver of that same set.

import { getCurrentScope, onScopeDispose, ref } from 'vue';
import {
  DefaultWindowSize,
  LOGINUSERINFOSTATEKEY,
  STOREIDKEY,
  WINDOWIDSTATEKEY,
  WINDOWNAMEKEY,
  WINDOWROUTE,
  type PlatformModeValue,
} from '../../../common/constants';
import { isOpenedRoute, type OpenedRoute } from '../../../common/window-requests';
import { CONTACTSTATEKEY, type FriendRecord } from '../stores/contact';
import { CURRENTMODELKEY, type CurrentModelValue } from '../stores/current-model';
import { FATESKYSTATEKEY, type AddFriendCallbackData } from '../stores/fate-sky';
import { GLOBALMESSAGESTATEKEY, type IllegalTextData, type PushRecord } from '../stores/global-message';
import { INTERNATIONALSTATEKEY } from '../stores/international';
import { KORVANINFOSTATEKEY, type ActiveNameValue } from '../stores/korvan-info';
import type { LoginUserInfo, OssConfigRecord, OssConfigSide } from '../stores/login-user-info';
import { TOPICSTATEKEY, type WatchingTopicUserInfo } from '../stores/topic';
import {
  EMPTY_CALL_COMMAND,
  TSIGNALINGINFOSTATEKEY,
  emptyInvitation,
  type AVCallKind,
  type InviteFriendItem,
  type NewInvitationInfo,
} from '../stores/tsignaling-info';
import { useWindowIdStore } from '../stores/window-id';
import { listenToShell, NOTICES, shellRequests } from './shell';
import { createStoreReceivers, type Params } from './store-receivers';
import { broadcastStoreUpdate, parseStoreSyncMessage } from './store-sync';
import { handleGetWindowId, updateWindowId } from './window-ipc';
import { OPENED_WINDOWS, ROUTE_ID_KEYS, windowIdText } from './window-requests';

const LOG_PREFIX = '[ipc-render]';
/** How long a rejected invitation stays marked as rejected for the other windows. */
export const REJECT_RESET_MS = 1000;

export type ShowCallback = () => void;
type ShowOperation = (callback?: ShowCallback) => Promise<void>;
type StoreReceiver = (stateKey: string, params: Params) => void;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function reportFailure(what: string) {
  return (error: unknown) => console.error(LOG_PREFIX, `${what} failed:`, error);
}

export function useIpcRenderFn() {
  const windowIdStore = useWindowIdStore();

  const reopenCallbacks: Partial<Record<OpenedRoute, { callback: ShowCallback }>> = {};
  const MainWindowIsAlwaysOnTop = ref(false);
  const AVCallRoomIsMaximized = ref(false);

  const stopListeningMaximized = listenToShell(NOTICES.maximized, (isMaximized: unknown) => {
    AVCallRoomIsMaximized.value = isMaximized === true;
  });
  if (getCurrentScope()) onScopeDispose(stopListeningMaximized);

  // ---- window ids and windows by route

  /** The id this window knows for the route, else the shell's (the empty text when none is live). A
   * stored id is used as it is, even when its window has gone. */
  async function handleGetWinId(route: string): Promise<string> {
    const key = ROUTE_ID_KEYS[route];
    const stored = key ? windowIdStore[key] : '';
    if (stored) return stored;
    try {
      return windowIdText(await shellRequests.routeWindowId(route));
    } catch (error) {
      console.warn(LOG_PREFIX, `the id of route "${route}" could not be asked:`, error);
      return '';
    }
  }

  function createByRoute(route: OpenedRoute): void {
    shellRequests.createWindow({ ...OPENED_WINDOWS[route].request });
  }

  async function showByRoute(route: OpenedRoute, callback?: ShowCallback): Promise<void> {
    const id = await handleGetWinId(route);
    if (id) {
      shellRequests.showWindow(id);
      return;
    }
    // The window is created hidden; it is shown, and the callback run, once its id comes back.
    if (typeof callback === 'function') reopenCallbacks[route] = { callback };
    broadcastStoreUpdate(STOREIDKEY.WINDOWID, WINDOWIDSTATEKEY.REOPENWINDOWNAME, {
      name: OPENED_WINDOWS[route].kindName,
    });
    createByRoute(route);
  }

  async function hideByRoute(route: OpenedRoute): Promise<void> {
    const id = await handleGetWinId(route);
    if (id) shellRequests.hideWindow(id);
  }

  const handleCreateAVCallRoom = () => createByRoute(WINDOWROUTE.AVCALLROOM);
  const handleCreateInviteWindow = () => createByRoute(WINDOWROUTE.INVITE);
  const handleCreateFateSkyWindow = () => createByRoute(WINDOWROUTE.FATESKY);
  const handleCreateTopicWindow = () => createByRoute(WINDOWROUTE.TOPIC);
  const handleCreateMediaWindow = () => createByRoute(WINDOWROUTE.MEDIA);
  const handleCreateInternationalWindow = () => createByRoute(WINDOWROUTE.INTERNATIONAL);
  const handleCreateKorvanInfoWindow = () => createByRoute(WINDOWROUTE.KORVANINFO);

  // The call window's show keeps no callback: the call screens learn its id by announcement.
  const handleShowAVCallRoomWindow = () => showByRoute(WINDOWROUTE.AVCALLROOM);
  const handleShowInviteWindow = (callback?: ShowCallback) => showByRoute(WINDOWROUTE.INVITE, callback);
  const handleShowFateSkyWindow = (callback?: ShowCallback) => showByRoute(WINDOWROUTE.FATESKY, callback);
  const handleShowTopicWindow = (callback?: ShowCallback) => showByRoute(WINDOWROUTE.TOPIC, callback);
  const handleShowMediaWindow = (callback?: ShowCallback) => showByRoute(WINDOWROUTE.MEDIA, callback);
  const handleShowInternationalWindow = (callback?: ShowCallback) =>
    showByRoute(WINDOWROUTE.INTERNATIONAL, callback);
  const handleShowKorvanInfoWindow = (callback?: ShowCallback) =>
    showByRoute(WINDOWROUTE.KORVANINFO, callback);

  const handleHideFateSkyWindow = () => hideByRoute(WINDOWROUTE.FATESKY);
  const handleHideTopicWindow = () => hideByRoute(WINDOWROUTE.TOPIC);
  const handleHideMediaWindow = () => hideByRoute(WINDOWROUTE.MEDIA);
  const handleHideInternationalWindow = () => hideByRoute(WINDOWROUTE.INTERNATIONAL);
  const handleHideKorvanInfoWindow = () => hideByRoute(WINDOWROUTE.KORVANINFO);

  /** The show operation of each kind name, run without a callback when a created window's id arrives. */
  const showByKindName: Partial<Record<string, ShowOperation>> = {
    [WINDOWNAMEKEY.AVCALLROOM]: handleShowAVCallRoomWindow,
    [WINDOWNAMEKEY.INVITE]: handleShowInviteWindow,
    [WINDOWNAMEKEY.FATESKY]: handleShowFateSkyWindow,
    [WINDOWNAMEKEY.TOPIC]: handleShowTopicWindow,
    [WINDOWNAMEKEY.INTERNATIONAL]: handleShowInternationalWindow,
    [WINDOWNAMEKEY.KORVANINFO]: handleShowKorvanInfoWindow,
    [WINDOWNAMEKEY.MEDIA]: handleShowMediaWindow,
  };

  // ---- main window and call window controls

  async function handleMainWindowSetAlwaysOnTop(): Promise<void> {
    const id = await handleGetWinId(WINDOWROUTE.MAIN);
    if (!id) return;
    MainWindowIsAlwaysOnTop.value = (await shellRequests.alwaysOnTop(id)) === true;
  }

  async function handleMainWindowMaximize(): Promise<void> {
    const id = await handleGetWinId(WINDOWROUTE.MAIN);
    if (id) shellRequests.maximizeWindow(id);
  }

  async function handleMainWindowMinimize(): Promise<void> {
    const id = await handleGetWinId(WINDOWROUTE.MAIN);
    if (id) shellRequests.minimizeWindow(id);
  }

  async function handleAVCallRoomWindowMaximize(): Promise<void> {
    const id = await handleGetWinId(WINDOWROUTE.AVCALLROOM);
    if (id) shellRequests.maximizeWindow(id);
  }

  const handleMainWindowClose = () => shellRequests.closeAllWindows();
  const handleCloseOtherWindows = () => shellRequests.closeOtherWindows();
  const handleUpdateAuthorization = (authorization: string) =>
    shellRequests.updateAuthorization(authorization);
  const getIsPackagedStatus = async (): Promise<boolean> => (await shellRequests.isPackaged()) === true;

  async function handleSendDataToMediaWindow(data: unknown): Promise<void> {
    const id = await handleGetWinId(WINDOWROUTE.MEDIA);
    if (id) shellRequests.mediaData(id, data);
  }

  function handleSetInternationalWindowWidth(width: number): void {
    shellRequests.setNoteWindowSize({ width, height: DefaultWindowSize.noteWindow.height, animate: true });
  }

  // ---- writers of the shared stores: each sends a broadcast that every window, this one included,
  // applies when it comes back through the shell

  const handleUpdateCurrentModel = (currentModel: CurrentModelValue) =>
    broadcastStoreUpdate(STOREIDKEY.CURRENTMODEL, CURRENTMODELKEY, { currentModel });

  const broadcastLoginUser = (stateKey: string, params: Params) =>
    broadcastStoreUpdate(STOREIDKEY.LOGINUSERINFO, stateKey, params);
  const handleUpdateUserInfoStore = (userInfo: LoginUserInfo) =>
    broadcastLoginUser(LOGINUSERINFOSTATEKEY.USERINFO, { userInfo });
  const handleUpdatePlatFormModeStore = (mode: PlatformModeValue) =>
    broadcastLoginUser(LOGINUSERINFOSTATEKEY.PLATFORMMODE, { mode });
  const handleUpdateOssConfigSideStore = (side: OssConfigSide) =>
    broadcastLoginUser(LOGINUSERINFOSTATEKEY.OSSCONFIGSIDE, { side });
  const handleUpdateMediaOssConfigStore = (ossConfig: OssConfigRecord) =>
    broadcastLoginUser(LOGINUSERINFOSTATEKEY.OSSCONFIG, { ossConfig });
  const handleUpdateSelfCustomBgStore = (selfCustomBg: string) =>
    broadcastLoginUser(LOGINUSERINFOSTATEKEY.SELFCUSTOMBG, { selfCustomBg });

  const handleUpdateFriendListStore = (friendList: FriendRecord[]) =>
    broadcastStoreUpdate(STOREIDKEY.CONTACT, CONTACTSTATEKEY.FRIENDLIST, { friendList });
  const handleUpdateBlackListStore = (blackList: string[]) =>
    broadcastStoreUpdate(STOREIDKEY.CONTACT, CONTACTSTATEKEY.BLACKLIST, { blackList });

  const broadcastGlobalMessage = (stateKey: string, params: Params) =>
    broadcastStoreUpdate(STOREIDKEY.GLOBALMESSAGE, stateKey, params);
  const handleUpdateGlobalNotice = (notice: string) =>
    broadcastGlobalMessage(GLOBALMESSAGESTATEKEY.GLOBALNOTICE, { notice });
  const handleUpdateTopicMomentNewNotice = (momentNewNotice: PushRecord) =>
    broadcastGlobalMessage(GLOBALMESSAGESTATEKEY.MOMENTNEWNOTICE, { momentNewNotice });
  const handleUpdateTopicMomentVideo = (momentVideo: PushRecord) =>
    broadcastGlobalMessage(GLOBALMESSAGESTATEKEY.MOMENTVIDEO, { momentVideo });
  const handleUpdateIllegalTextData = (illegalTextData: IllegalTextData) =>
    broadcastGlobalMessage(GLOBALMESSAGESTATEKEY.ILLEGALTEXTDATA, { illegalTextData });
  const handleUpdateHighSeasTopicMomentNewNotice = (momentNewNotice: PushRecord) =>
    broadcastGlobalMessage(GLOBALMESSAGESTATEKEY.HIGHSEASMOMENTNEWNOTICE, { momentNewNotice });
  const handleUpdateHighSeasTopicMomentVideo = (momentVideo: PushRecord) =>
    broadcastGlobalMessage(GLOBALMESSAGESTATEKEY.HIGHSEASMOMENTVIDEO, { momentVideo });
  const handleUpdateUserNoteMomentNewNotice = (momentNewNotice: PushRecord) =>
    broadcastGlobalMessage(GLOBALMESSAGESTATEKEY.USERNOTEMOMENTNEWNOTICE, { momentNewNotice });
  const handleUpdateUserNoteMomentVideo = (momentVideo: PushRecord) =>
    broadcastGlobalMessage(GLOBALMESSAGESTATEKEY.USERNOTEMOMENTVIDEO, { momentVideo });

  const broadcastFateSky = (stateKey: string, params: Params) =>
    broadcastStoreUpdate(STOREIDKEY.FATESKY, stateKey, params);
  const handleUpdateFateSkyWindowVisible = (visible: boolean) =>
    broadcastFateSky(FATESKYSTATEKEY.WINDOWVISIBLE, { visible });
  const handleUpdateUserIdToGetTimUserInfo = (userId: string) =>
    broadcastFateSky(FATESKYSTATEKEY.USERIDTOGETTIMUSERINFO, { userId });
  const handleUpdateIsFriend = (isFriend: boolean) =>
    broadcastFateSky(FATESKYSTATEKEY.ISFRIEND, { isFriend });
  const handleUpdateTimUserInfo = (timUserInfo: Record<string, unknown>) =>
    broadcastFateSky(FATESKYSTATEKEY.TIMUSERINFO, { timUserInfo });
  const handleUpdateAddFriendWording = (wording: string) =>
    broadcastFateSky(FATESKYSTATEKEY.ADDFRIENDWORDING, { wording });
  const handleUpdateAddFriendCallbackData = (callbackData: AddFriendCallbackData) =>
    broadcastFateSky(FATESKYSTATEKEY.ADDFRIENDCALLBACKDATA, { callbackData });

  const broadcastTopic = (stateKey: string, params: Params) =>
    broadcastStoreUpdate(STOREIDKEY.TOPIC, stateKey, params);
  const handleUpdateTopicWindowVisible = (visible: boolean) =>
    broadcastTopic(TOPICSTATEKEY.WINDOWVISIBLE, { visible });
  const handleUpdateUserIDOfWatchingTopic = (userID: string) =>
    broadcastTopic(TOPICSTATEKEY.USERIDOFWATCHINGTOPIC, { userID });
  const handleUpdateUserInfoOfWatchingTopic = (userInfo: WatchingTopicUserInfo) =>
    broadcastTopic(TOPICSTATEKEY.USERINFOOFWATCHINGTOPIC, { userInfo });

  const broadcastInternational = (stateKey: string, params: Params) =>
    broadcastStoreUpdate(STOREIDKEY.INTERNATIONAL, stateKey, params);
  const handleUpdateInternationalWindowVisible = (visible: boolean) =>
    broadcastInternational(INTERNATIONALSTATEKEY.WINDOWVISIBLE, { visible });
  const handleUpdateUserIDOfWatchingInternational = (userID: string) =>
    broadcastInternational(INTERNATIONALSTATEKEY.USERIDOFWATCHINGINTERNATIONAL, { userID });
  const handleUpdateHighSeasTopicIDOfWatchingInternational = (highSeasTopicID: string) =>
    broadcastInternational(INTERNATIONALSTATEKEY.HIGHSEASTOPICIDOFWATCHINGINTERNATIONAL, { highSeasTopicID });
  const handleUpdateUserIDOfAddFriend = (userID: string) =>
    broadcastInternational(INTERNATIONALSTATEKEY.USERIDOFADDFRIEND, { userID });
  const handleUpdateAddFriendCallbackDataInHighSeas = (callbackData: AddFriendCallbackData) =>
    broadcastInternational(INTERNATIONALSTATEKEY.ADDFRIENDCALLBACKDATA, { callbackData });

  const handleUpdateKorvanInfoWindowVisible = (visible: boolean) =>
    broadcastStoreUpdate(STOREIDKEY.KORVANINFO, KORVANINFOSTATEKEY.WINDOWVISIBLE, { visible });
  const handleUpdateKorvanInfoMode = (mode: ActiveNameValue) =>
    broadcastStoreUpdate(STOREIDKEY.KORVANINFO, KORVANINFOSTATEKEY.INFOMODE, { mode });

  // ---- the shared call state and the incoming-call prompt

  const broadcastCallState = (stateKey: string, params: Record<string, unknown>) =>
    broadcastStoreUpdate(STOREIDKEY.TSIGNALINGINFO, stateKey, params);

  const handleUpdateInvitingUserIDStore = (id: string) =>
    broadcastCallState(TSIGNALINGINFOSTATEKEY.INVITINGUSERID, { id });
  const handleUpdateInvitedFriendIDStore = (id: string) =>
    broadcastCallState(TSIGNALINGINFOSTATEKEY.INVITEDFRIENDID, { id });
  const handleUpdateInviteAVCallTypeStore = (type: AVCallKind) =>
    broadcastCallState(TSIGNALINGINFOSTATEKEY.INVITEAVCALLTYPE, { type });
  const handleUpdateNewInviteFriendItemStore = (friendItem: InviteFriendItem | null) =>
    broadcastCallState(TSIGNALINGINFOSTATEKEY.NEWINVITEFRIENDITEM, { friendItem });
  const handleUpdateOnNewInvitationInfoStore = (onNewInvitationInfo: NewInvitationInfo) =>
    broadcastCallState(TSIGNALINGINFOSTATEKEY.ONNEWINVITATIONINFO, { onNewInvitationInfo });
  const handleResetOnNewInvitationInfoStore = () => handleUpdateOnNewInvitationInfoStore(emptyInvitation());
  const handleUpdatePlatformStore = (platform: string) =>
    broadcastCallState(TSIGNALINGINFOSTATEKEY.UPDATEPLATFORM, { platform });
  const handleUpdateStartTimeStore = (startTime: number) =>
    broadcastCallState(TSIGNALINGINFOSTATEKEY.UPDATESTARTTIME, { startTime });
  const handleUpdateIsAccept = (isAccept: boolean) =>
    broadcastCallState(TSIGNALINGINFOSTATEKEY.ISACCEPT, { isAccept });
  const handleUpdateIsReject = (isReject: boolean) =>
    broadcastCallState(TSIGNALINGINFOSTATEKEY.ISREJECT, { isReject });

  /** Clears the call in every window. isReject is left alone: the reject flow clears it on its own
   * timer. */
  function handleResetTSignalingInfoData(): void {
    handleUpdateInvitingUserIDStore('');
    handleUpdateInvitedFriendIDStore('');
    handleUpdateInviteAVCallTypeStore(EMPTY_CALL_COMMAND);
    handleUpdateNewInviteFriendItemStore(null);
    handleResetOnNewInvitationInfoStore();
    handleUpdateIsAccept(false);
  }

  async function handleHideAVCallRoomWindow(): Promise<void> {
    handleResetTSignalingInfoData();
    await hideByRoute(WINDOWROUTE.AVCALLROOM);
  }

  /** `keepCallState` is true when this user has accepted: the call goes on in the call window. */
  async function handleHideInviteWindow(keepCallState?: boolean): Promise<void> {
    if (keepCallState !== true) handleResetTSignalingInfoData();
    await hideByRoute(WINDOWROUTE.INVITE);
  }

  async function handleAcceptInvite(): Promise<void> {
    handleUpdateIsAccept(true);
    await handleHideInviteWindow(true);
    await handleShowAVCallRoomWindow();
  }

  let rejectReset: ReturnType<typeof setTimeout> | null = null;
  async function handleRejectInvite(): Promise<void> {
    // A refusal while the last one's mark is still up lowers it first, so the call window sees the
    // mark rise again and refuses this invitation too; the mark then stays up a full period.
    if (rejectReset !== null) {
      clearTimeout(rejectReset);
      handleUpdateIsReject(false);
    }
    handleUpdateIsReject(true);
    const hiding = handleHideInviteWindow();
    // Started before the hide's id lookup settles, so a slow answer cannot keep the mark up.
    rejectReset = setTimeout(() => {
      rejectReset = null;
      handleUpdateIsReject(false);
    }, REJECT_RESET_MS);
    await hiding;
  }

  // ---- the window-id step

  /** Stores a window's id under its route and finishes a show that had to create its window: the
   * remembered kind is shown now (every window that heard the reopen name does this), whatever route
   * the id was for. */
  function applyWindowIdUpdate(route: string, id: string): void {
    // An id for a route without a store key is not the main window's: it is dropped, never written
    // over the main window's id. The empty route names the main window.
    if (route === '' || route === WINDOWROUTE.MAIN) windowIdStore.updateMainWindowId(id);
    else updateWindowId(route, id);

    const reopen = showByKindName[windowIdStore[WINDOWIDSTATEKEY.REOPENWINDOWNAME]];
    if (!reopen) return;
    broadcastStoreUpdate(STOREIDKEY.WINDOWID, WINDOWIDSTATEKEY.REOPENWINDOWNAME, {
      name: WINDOWNAMEKEY.EMPTY,
    });
    reopen().catch(reportFailure('showing the created window'));
  }

  function runReopenCallback(route: string): void {
    if (!isOpenedRoute(route)) return;
    const kept = reopenCallbacks[route];
    if (!kept) return;
    delete reopenCallbacks[route];
    try {
      kept.callback();
    } catch (error) {
      reportFailure(`the callback kept for "${route}"`)(error);
    }
  }

  /** Broadcasts the shell's id for the route (the main window's for the empty route), whatever comes
   * back: an empty id clears the route in every window. */
  async function handleUpdateWindowIdStore(route: string): Promise<void> {
    const id = await handleGetWindowId(route);
    broadcastStoreUpdate(STOREIDKEY.WINDOWID, '', { route, id });
  }

  /** The main window's listener for windows that the shell found gone when asked to show them. The
   * stale id is forgotten first, so the show creates the window anew and its new id is learned. */
  function handleListenRecreateWindow(): () => void {
    return listenToShell(NOTICES.recreateWindow, (route: unknown) => {
      if (!isOpenedRoute(route)) return;
      updateWindowId(route, '');
      showByRoute(route).catch(reportFailure(`re-creating "${route}"`));
    });
  }

  // ---- the store receiver

  const windowIdReceiver: StoreReceiver = (stateKey, params) => {
    if (stateKey === WINDOWIDSTATEKEY.REOPENWINDOWNAME) {
      windowIdStore.updateReopenWindowName(text(params.name));
      return;
    }
    // Without a route this is no window-id update: read as the empty route, it would wipe the main
    // window's id.
    if (typeof params.route !== 'string') {
      console.warn(LOG_PREFIX, 'a window-id broadcast without a route was dropped');
      return;
    }
    const id = windowIdText(params.id);
    applyWindowIdUpdate(params.route, id);
    // A kept callback is for the live window: an empty id (the route has none) leaves it waiting for
    // the id of the window that is being made.
    if (id) runReopenCallback(params.route);
  };

  const keyReceivers = createStoreReceivers();

  /** Applies a broadcast to this window's own store. Only names reach the log: values may be the
   * login record's credentials. */
  function applyStoreBroadcast(storeId: string, stateKey: string, params: Params): void {
    if (storeId === STOREIDKEY.WINDOWID) {
      windowIdReceiver(stateKey, params);
      return;
    }
    const keys = keyReceivers[storeId];
    if (!keys) {
      console.warn(LOG_PREFIX, 'a store broadcast for a store that is not shared was dropped');
      return;
    }
    const receiver = keys[stateKey];
    if (!receiver) {
      console.warn(LOG_PREFIX, `a "${storeId}" broadcast for a key that is not shared was dropped`);
      return;
    }
    if (!receiver(params)) {
      console.warn(
        LOG_PREFIX,
        `a "${storeId}" broadcast of "${stateKey}" with a malformed value was dropped`,
      );
    }
  }

  /** Applies every store broadcast to this window's stores, for the life of the page. The label names
   * the window for whoever reads the code; the receiver does not use it. */
  function handleListenStoreUpdate(_label?: string): () => void {
    return listenToShell(NOTICES.storeBroadcast, (json: unknown) => {
      const message = parseStoreSyncMessage(json);
      if (!message) {
        console.warn(LOG_PREFIX, 'a store broadcast that is not a store update was dropped');
        return;
      }
      try {
        applyStoreBroadcast(message.storeId, message.stateKey, message.params);
      } catch (error) {
        // The error's text may quote the value: its kind only.
        const kind = error instanceof Error ? error.name : typeof error;
        console.error(LOG_PREFIX, `applying a "${message.storeId}" broadcast failed (${kind})`);
      }
    });
  }

  return {
    reopenCallbacks,
    MainWindowIsAlwaysOnTop,
    AVCallRoomIsMaximized,
    stopListeningMaximized,

    getIsPackagedStatus,
    handleGetWinId,
    handleCreateAVCallRoom,
    handleCreateInviteWindow,
    handleCreateFateSkyWindow,
    handleCreateTopicWindow,
    handleCreateMediaWindow,
    handleCreateInternationalWindow,
    handleCreateKorvanInfoWindow,
    handleShowAVCallRoomWindow,
    handleShowInviteWindow,
    handleShowFateSkyWindow,
    handleShowTopicWindow,
    handleShowMediaWindow,
    handleShowInternationalWindow,
    handleShowKorvanInfoWindow,
    handleHideFateSkyWindow,
    handleHideTopicWindow,
    handleHideMediaWindow,
    handleHideInternationalWindow,
    handleHideKorvanInfoWindow,
    handleHideAVCallRoomWindow,
    handleHideInviteWindow,
    handleAcceptInvite,
    handleRejectInvite,
    handleMainWindowSetAlwaysOnTop,
    handleMainWindowMaximize,
    handleMainWindowMinimize,
    handleAVCallRoomWindowMaximize,
    handleMainWindowClose,
    handleCloseOtherWindows,
    handleUpdateAuthorization,
    handleSendDataToMediaWindow,
    handleSetInternationalWindowWidth,
    handleUpdateWindowIdStore,
    handleListenRecreateWindow,
    applyWindowIdUpdate,
    runReopenCallback,

    broadcastStoreUpdate,
    handleListenStoreUpdate,
    handleUpdateCurrentModel,
    handleUpdateUserInfoStore,
    handleUpdatePlatFormModeStore,
    handleUpdateOssConfigSideStore,
    handleUpdateMediaOssConfigStore,
    handleUpdateSelfCustomBgStore,
    handleUpdateFriendListStore,
    handleUpdateBlackListStore,
    handleUpdateGlobalNotice,
    handleUpdateTopicMomentNewNotice,
    handleUpdateTopicMomentVideo,
    handleUpdateIllegalTextData,
    handleUpdateHighSeasTopicMomentNewNotice,
    handleUpdateHighSeasTopicMomentVideo,
    handleUpdateUserNoteMomentNewNotice,
    handleUpdateUserNoteMomentVideo,
    handleUpdateFateSkyWindowVisible,
    handleUpdateUserIdToGetTimUserInfo,
    handleUpdateIsFriend,
    handleUpdateTimUserInfo,
    handleUpdateAddFriendWording,
    handleUpdateAddFriendCallbackData,
    handleUpdateTopicWindowVisible,
    handleUpdateUserIDOfWatchingTopic,
    handleUpdateUserInfoOfWatchingTopic,
    handleUpdateInternationalWindowVisible,
    handleUpdateUserIDOfWatchingInternational,
    handleUpdateHighSeasTopicIDOfWatchingInternational,
    handleUpdateUserIDOfAddFriend,
    handleUpdateAddFriendCallbackDataInHighSeas,
    handleUpdateKorvanInfoWindowVisible,
    handleUpdateKorvanInfoMode,
    handleUpdateInvitingUserIDStore,
    handleUpdateInvitedFriendIDStore,
    handleUpdateInviteAVCallTypeStore,
    handleUpdateNewInviteFriendItemStore,
    handleUpdateOnNewInvitationInfoStore,
    handleResetOnNewInvitationInfoStore,
    handleUpdatePlatformStore,
    handleUpdateStartTimeStore,
    handleUpdateIsAccept,
    handleUpdateIsReject,
    handleResetTSignalingInfoData,
  };
}

export type IpcRenderFn = ReturnType<typeof useIpcRenderFn>;
