// The login screen's logic: the QR session over the login socket, quick login by the stored tag, the
// device id, and the sign-in once the phone confirmed. Everything outside (server, shell, storage, the
// core, the socket, the QR decoder) comes in through `LoginSources`, so the whole flow runs in tests
// with fakes. Nothing here logs a frame, the login record, a token, a signature or the tag.

import { reactive } from 'vue';
import { PLATFORMMODE, type PlatformModeValue } from '../../../common/constants';
import type { SysUserGetUserInfoByLoginTagVo01 } from '../../../common/proto/generated/records';
import type { OsInfo } from '../../../common/requests';
import type { ImClientSettings } from '../../../common/im-settings';
import type { ServerAnswer } from '../../foundation/http/http-client';
import type { ServerApi } from '../../foundation/http/server-operations';
import { BRAND, engineVersion, type SignatureFn } from '../../foundation/http/signatures';
import {
  isPlatformMode,
  platformModeFromAppNumber,
  type LoginUserInfo,
} from '../../foundation/stores/login-user-info';
import type { PrevUserInfo, RoomUserInfo } from '../../foundation/stores/sign-in-storage';
import {
  QrLoginFrameType,
  controlFrame,
  deviceRecordFields,
  loginSocketPath,
  parseLoginRecord,
  qrCodeIdOf,
  type LoginRecord,
} from './login-records';
import type {
  LoginFrame,
  LoginSocketClient,
  LoginSocketOptions,
  LoginSocketSources,
} from './login-socket-client';

const LOG_PREFIX = '[login]';

type RecordCodecs = typeof import('../../../common/proto/generated/records');
/** The server's records come with the first request that needs them: the screen draws without them. */
const loadRecordCodecs = (): Promise<RecordCodecs> => import('../../../common/proto/generated/records');

/**
 * A failed check covers three cases: no stored tag, a request that failed, and a refusal. Only the
 * refusal also clears the screen and opens a new session, so callers need not do that on "failed".
 */
export const QUICK_LOGIN_RESULT = { SUCCESS: 'success', FAILED: 'failed' } as const;
export type QuickLoginResult = (typeof QUICK_LOGIN_RESULT)[keyof typeof QUICK_LOGIN_RESULT];

/**
 * Just the operations and signing functions the login needs, so that a fake stays small.
 */
export interface LoginServer {
  api: Pick<
    ServerApi,
    'getUniqueId' | 'getUserInfoByNoNeedToScanCodeLoginTag' | 'loginByNoNeedToScanCodeLoginTag'
  >;
  signer: Pick<SignatureFn, 'getApiParams' | 'getUUID' | 'getV2LoginSig'>;
  appNumber: string;
  appVersion: string;
  /**
   * Takes a path that already has its query string and returns the full socket address.
   */
  getWSBaseUrl: (path: string) => string;
}

export interface LoginStorage {
  /**
   * Any field may be missing, as on a first start, so readers supply their own fallback for each.
   */
  getPrevUserInfo(): Partial<PrevUserInfo>;
  setPrevUserInfo(record: PrevUserInfo): void;
  removePrevUserInfo(): void;
  /**
   * An undefined or empty id makes the login register the device with the server.
   */
  getDeviceId(): string | undefined;
  setDeviceId(id: string): void;
  getScanCodeLoginTag(): Promise<string | undefined>;
  setLoginUserInfo(record: LoginUserInfo): Promise<void>;
  removeLoginUserInfo(): void;
  setRoomUserInfo(record: RoomUserInfo): Promise<void>;
  removeRoomUserInfo(): void;
}

/** What the screen writes of the login-user store. */
export interface LoginUserStoreLike {
  updatePlatFormMode(mode: PlatformModeValue): void;
  updateLoginUserInfo(record: LoginUserInfo): void;
  resetLoginUserInfo(): void;
}

export interface LoginSources {
  server(): Promise<LoginServer>;
  osInfo(): Promise<OsInfo>;
  userAgent(): string;
  createClient(
    options: Partial<LoginSocketOptions> & { url: string },
    sources: LoginSocketSources,
  ): LoginSocketClient;
  /** The text of the QR picture (a data URL), or "" when nothing decodes. */
  decodeQrCodeImage(dataUrl: string): Promise<string>;
  /** Signs the window's core in to that IM service: resolves to its result (code 0 on success) or
   * rejects. */
  coreLogin(sdkAppId: number, userId: string, userSig: string): Promise<{ code: number }>;
  /** The IM service the window's core signs in to (its application id goes into the session copy). */
  imSettings(): Promise<ImClientSettings>;
  store: LoginUserStoreLike;
  storage: LoginStorage;
  /**
   * The answer text is only logged. What matters is when it resolves, because the two databases
   * below are opened after it.
   */
  openUserSettingDatabase(userId: string): Promise<string>;
  openConversationDatabase(userId: string): void;
  openMessageListDatabase(userId: string): void;
  routeToHome(): Promise<unknown> | void;
  /** Chooses a server language code as the interface language (the switch rule of the language layer). */
  chooseLanguage(serverLanguage: string): Promise<void>;
  /** Shows a warning toast with the text of the message key. */
  warn(key: string): void;
}

export interface LoginScreenState {
  /**
   * Shown on the screen, but userID is also sent with a quick login, so it must still hold the
   * previous user at that moment.
   */
  localUserInfo: { userID: string; userNickName: string; userAvatar: string; platFormMode: string };
  netStatus: boolean;
  /**
   * Selects the returning-user view with its Login button; true when a previous user is stored,
   * until a reset or a cancel on the phone.
   */
  isLoginBefore: boolean;
  /**
   * Set by a scan and equally by an accepted quick login, since both then wait for the
   * confirmation on the phone.
   */
  isScanned: boolean;
  needCheckInApp: boolean;
  /**
   * Set with the first picture and not cleared when a session is replaced, so it means that some
   * picture has been shown.
   */
  qrcodeImgGetted: boolean;
  qrcodeImg: string;
  loginLoading: boolean;
  /**
   * Set when a code expires and cleared by the next picture, which also reads it to decide whether
   * to check the tag again.
   */
  qrcodeExpireLoading: boolean;
}

/**
 * Gives only the class name, such as TypeError, or the type of a thrown non-error, such as string.
 * The message is left out because it could carry request details into the log.
 */
const errorName = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

/**
 * All functions below share the variables of this closure, so each call makes an independent
 * login. Frames arrive through the current client and change state; a confirmation leads to
 * handleLoginSuccess, while most other endings lead back to openQrLoginSession, which replaces the
 * client.
 */
export function useLoginFn(sources: LoginSources, defaultAvatar = '') {
  const state = reactive<LoginScreenState>({
    localUserInfo: { userID: '', userNickName: '', userAvatar: defaultAvatar, platFormMode: '' },
    netStatus: true,
    isLoginBefore: false,
    isScanned: false,
    needCheckInApp: false,
    qrcodeImgGetted: false,
    qrcodeImg: '',
    loginLoading: false,
    qrcodeExpireLoading: false,
  });

  // The socket of the current session, or null between sessions. Its callbacks compare against
  // this variable, so replacing it is enough to silence the old socket.
  let client: LoginSocketClient | null = null;
  // True from the start of an opening until its first picture. Meanwhile other frames are ignored
  // and refreshQrSession does nothing.
  let waitingForQrImage = false;
  // The edition last set by a scan or the start. It is kept apart from the screen state because
  // the previous-user record is written from it after the sign-in, and resetLoginScreen leaves it
  // alone.
  let edition: PlatformModeValue = PLATFORMMODE.Dovra;
  // The answer of the last accepted tag check; its login_tag is what a quick login sends. A
  // refused check sets it back to null.
  let tagData: SysUserGetUserInfoByLoginTagVo01 | null = null;
  let tagCheckRunning = false;
  // Remembers a Login click that came before the code id was known or while a tag check was
  // running; runPendingLogin carries it out later.
  let loginClickPending = false;
  // The id read from the picture of the current session, or empty while it is unknown. A quick
  // login needs it to name the session the phone should confirm.
  let qrCodeId = '';
  // Openings of sessions are told apart: a device-id request may hold an older one back, and only the
  // newest may create its client.
  let openings = 0;
  let destroyed = false;
  let server: Promise<LoginServer> | null = null;

  // Calls share one promise, so the server client is requested once. A rejection clears the
  // variable, and the next call tries again instead of getting the same failure; the caller still
  // receives the rejection.
  const getServer = (): Promise<LoginServer> => {
    server ??= sources.server();
    server.catch(() => (server = null));
    return server;
  };

  const isQuickLoginReady = (): boolean => qrCodeId !== '' && !tagCheckRunning;

  // Keeps three copies in step: the variable used for the previous-user record, the screen state
  // and the store.
  function setEdition(mode: PlatformModeValue): void {
    edition = mode;
    state.localUserInfo.platFormMode = mode;
    sources.store.updatePlatFormMode(mode);
  }

  // ---- device id

  async function requestDeviceUniqueId(): Promise<string> {
    try {
      const [info, s] = await Promise.all([sources.osInfo(), getServer()]);
      const userAgent = sources.userAgent();
      const fields = s.signer.getApiParams({
        brand: BRAND,
        product: engineVersion(userAgent),
        ...deviceRecordFields(info, userAgent),
      });
      const codecs = await loadRecordCodecs();
      const answer = await s.api.getUniqueId(codecs.encodeGetUniqueIdRequest(fields));
      if (!answer) return '';
      const reply = codecs.decodeSysComputerInfoGetUniqueIdVoMsg(answer.data);
      return reply.code === 1 && reply.data ? reply.data : '';
    } catch (error) {
      console.warn(LOG_PREFIX, 'the device id request failed:', errorName(error));
      return '';
    }
  }

  // An empty id from a failed request is not stored, so the next call asks the server again. If
  // storing fails, the id is still returned and serves for this run.
  async function getDeviceUniqueId(): Promise<string> {
    const stored = sources.storage.getDeviceId();
    if (stored) return stored;
    const id = await requestDeviceUniqueId();
    if (id) {
      try {
        sources.storage.setDeviceId(id);
      } catch (error) {
        console.warn(LOG_PREFIX, 'the device id could not be kept:', errorName(error));
      }
    }
    return id;
  }

  // ---- the QR session

  async function openQrLoginSession(): Promise<void> {
    if (destroyed) return;
    const opening = ++openings;
    waitingForQrImage = true;
    // The code of the session that ends is of no use for a quick login on the next one.
    qrCodeId = '';
    client?.destroy();
    client = null;
    let s: LoginServer;
    let deviceId: string;
    try {
      s = await getServer();
      deviceId = await getDeviceUniqueId();
    } catch (error) {
      console.warn(LOG_PREFIX, 'the QR session could not be opened:', errorName(error));
      // Only the newest opening may report the loss. An older one that fails late would otherwise
      // close the client a newer one has already created.
      if (opening === openings) handleLoginSocketLost();
      return;
    }
    // Both awaits above can take long enough for another opening or a destroy to happen. From here
    // to the assignment of client nothing is awaited, so one check is enough.
    if (opening !== openings || destroyed) return;
    // One value serves twice: it is signed together with the device id and sent as the token in
    // the address, so it must not be generated a second time.
    const token = s.signer.getUUID();
    const url = s.getWSBaseUrl(
      loginSocketPath({
        sig: s.signer.getV2LoginSig(token, deviceId),
        token,
        appNumber: s.appNumber,
        appVersion: s.appVersion,
        deviceId,
      }),
    );
    let created: LoginSocketClient;
    try {
      created = sources.createClient(
        {
          url,
          openCb: () => {
            // During creation client is still null and created unset, so the comparison fails and
            // events at that time are ignored. Later it fails again as soon as the session is
            // replaced.
            if (client === created) state.netStatus = true;
          },
          errorCb: () => {
            if (client === created) handleLoginSocketLost();
          },
          messageCb: (frame) => {
            if (client === created) void handleFrame(frame, created, s);
          },
          closeCb: () => {},
        },
        {
          // Read from storage at each call, not once at creation, so a previous user who is
          // forgotten during the session is no longer reported.
          prevUserId: () => sources.storage.getPrevUserInfo().userID ?? '',
          getUUID: () => s.signer.getUUID(),
        },
      );
    } catch (error) {
      console.warn(LOG_PREFIX, 'the login socket could not be opened:', errorName(error));
      handleLoginSocketLost();
      return;
    }
    client = created;
  }

  // Must be called before the target is destroyed. Each frame gets a fresh id.
  function sendFrame(target: LoginSocketClient, type: number, s: LoginServer): void {
    target.sendCustomContent(controlFrame(type, s.signer.getUUID()));
  }

  async function handleQrImage(frame: LoginFrame): Promise<void> {
    const content = typeof frame.content === 'string' ? frame.content : '';
    state.qrcodeImgGetted = true;
    state.qrcodeImg = `data:image/png;base64,${content}`;
    const wasExpired = state.qrcodeExpireLoading;
    state.qrcodeExpireLoading = false;
    // Cleared before the decoding, so a scan that arrives while the picture is still being decoded
    // is accepted.
    waitingForQrImage = false;
    // Kept to recognise, after the decode, whether the session was replaced in the meantime.
    const opening = openings;
    const text = await sources.decodeQrCodeImage(state.qrcodeImg).catch(() => '');
    // A picture of a session that has since been replaced says nothing about the current one.
    if (opening !== openings) return;
    // A picture that cannot be decoded leaves the id empty after a new opening: scanning still
    // works, but a pending quick login stays pending.
    const id = text ? qrCodeIdOf(text) : '';
    if (id) qrCodeId = id;
    // The recheck may already carry out the pending click. The call after it then does nothing,
    // because the click is used up before the quick login first waits.
    if (wasExpired) await recheckQuickLoginTag();
    runPendingLogin();
  }

  // The picture is handled before the waiting check because it is the frame that ends the waiting.
  // The other cases rely on that order.
  async function handleFrame(frame: LoginFrame, from: LoginSocketClient, s: LoginServer): Promise<void> {
    if (frame.type === QrLoginFrameType.QR_IMAGE) return handleQrImage(frame);
    if (waitingForQrImage) return;
    switch (frame.type) {
      case QrLoginFrameType.SCANNED: {
        // The content is whatever the server sent, so each field is checked for its type. A
        // missing name or portrait becomes an empty string rather than the text "undefined".
        const content = (frame.content ?? {}) as {
          nickName?: unknown;
          userPortrait?: unknown;
          appNumber1?: unknown;
        };
        state.localUserInfo.userNickName = typeof content.nickName === 'string' ? content.nickName : '';
        state.localUserInfo.userAvatar = typeof content.userPortrait === 'string' ? content.userPortrait : '';
        setEdition(platformModeFromAppNumber(content.appNumber1));
        state.isScanned = true;
        state.needCheckInApp = true;
        return;
      }
      // A record that cannot be used leaves the session open, so a later valid confirmation still
      // works.
      case QrLoginFrameType.CONFIRMED: {
        const record = parseLoginRecord(frame.content);
        if (!record) {
          console.warn(LOG_PREFIX, 'a login confirmation without a usable record was ignored');
          return;
        }
        state.loginLoading = true;
        // The server has to be told before the socket closes, since nothing can be sent after
        // destroy.
        sendFrame(from, QrLoginFrameType.FINISHED, s);
        from.destroy();
        // With no current client, a late error from the closed socket cannot mark the network as
        // lost while the sign-in is running.
        if (client === from) client = null;
        // A failed language choice must not stop the sign-in, so its error is swallowed.
        if (record.versionLanguage) await sources.chooseLanguage(record.versionLanguage).catch(() => {});
        await handleLoginSuccess(
          {
            userId: record.userId,
            userSig: record.sig,
            token: record.token,
            refreshToken: record.refreshToken,
          },
          record,
        );
        return;
      }
      case QrLoginFrameType.CANCELLED:
        state.localUserInfo.userNickName = '';
        state.localUserInfo.userAvatar = '';
        state.isLoginBefore = false;
        state.isScanned = false;
        state.needCheckInApp = false;
        return openQrLoginSession();
      // The loading flag set here outlives this session: the next picture clears it and then
      // checks the quick-login tag again.
      case QrLoginFrameType.EXPIRED:
        state.qrcodeExpireLoading = true;
        sendFrame(from, QrLoginFrameType.FINISHED, s);
        return openQrLoginSession();
      // Both frames are treated alike: acknowledge first, then ask the server whether the stored
      // tag still holds. A refusal found there replaces the session.
      case QrLoginFrameType.TAG_CHANGED:
      case QrLoginFrameType.TAG_REMOVED:
        sendFrame(from, QrLoginFrameType.TAG_ACK, s);
        return recheckQuickLoginTag();
      default:
        return;
    }
  }

  // ---- the sign-in

  async function handleLoginSuccess(
    session: { userId: string; userSig: string; token: string; refreshToken: string },
    record: LoginRecord,
  ): Promise<void> {
    let signedIn = false;
    try {
      const { SDKAppID: sdkAppId } = await sources.imSettings();
      await sources.storage.setRoomUserInfo({
        sdkAppId,
        userId: session.userId,
        userSig: session.userSig,
      });
      await sources.storage.setLoginUserInfo(record as LoginUserInfo);
      const result = await sources.coreLogin(sdkAppId, session.userId, session.userSig);
      signedIn = result?.code === 0;
      if (!signedIn) console.warn(LOG_PREFIX, `the core sign-in answered ${result?.code}`);
    } catch (error) {
      console.warn(LOG_PREFIX, 'the sign-in failed:', errorName(error));
    }
    if (!signedIn) {
      // Nothing of a sign-in that did not happen stays behind, and the user gets a new code to scan.
      sources.storage.removeRoomUserInfo();
      sources.storage.removeLoginUserInfo();
      sources.warn('login.failure');
      state.loginLoading = false;
      resetLoginScreen();
      // The old socket was already closed on the confirmation, so without a new session the screen
      // would have no code to scan.
      await openQrLoginSession();
      return;
    }
    // The server client reads its token and refresh token from the login-user store's record.
    sources.store.updateLoginUserInfo(record as LoginUserInfo);
    // Failing to remember the user only costs the returning-user view next time, so the sign-in
    // goes on.
    try {
      sources.storage.setPrevUserInfo({
        userID: record.userId,
        userNickName: record.nickName ?? '',
        userAvatar: record.avatar ?? '',
        platFormMode: edition,
      });
    } catch (error) {
      console.warn(LOG_PREFIX, 'the previous user could not be kept:', errorName(error));
    }
    // Awaited so that the two openings below come after it, and caught so that a failing database
    // does not keep the user from the home route.
    try {
      console.log(LOG_PREFIX, 'user setting database:', await sources.openUserSettingDatabase(record.userId));
    } catch (error) {
      console.warn(LOG_PREFIX, 'the user setting database did not open:', errorName(error));
    }
    sources.openConversationDatabase(record.userId);
    sources.openMessageListDatabase(record.userId);
    await sources.routeToHome();
  }

  // ---- quick login

  async function checkQuickLoginTag(deviceId: string): Promise<QuickLoginResult> {
    let tag: string | undefined;
    try {
      tag = await sources.storage.getScanCodeLoginTag();
    } catch {
      tag = undefined;
    }
    if (!tag) return QUICK_LOGIN_RESULT.FAILED;
    let answer: ServerAnswer | undefined;
    // While this is set a Login click is held back, since tagData may be about to change.
    tagCheckRunning = true;
    let codecs: RecordCodecs;
    try {
      const s = await getServer();
      codecs = await loadRecordCodecs();
      const userAgent = sources.userAgent();
      const fields = s.signer.getApiParams({
        brand: BRAND,
        product: engineVersion(userAgent),
        device_id: deviceId,
        scan_code_login_tag: tag,
      });
      answer = await s.api.getUserInfoByNoNeedToScanCodeLoginTag(
        codecs.encodeGetUserInfoByLoginTagRequest(fields),
      );
    } catch (error) {
      tagCheckRunning = false;
      console.warn(LOG_PREFIX, 'the quick-login check failed:', errorName(error));
      // A click held back by the check would otherwise wait on. It runs now if the code id is
      // known, with the tag data of an earlier check, or falls back to a new code when there is
      // none.
      runPendingLogin();
      return QUICK_LOGIN_RESULT.FAILED;
    }
    // Has to be cleared before runPendingLogin below, which does nothing while a check counts as
    // running.
    tagCheckRunning = false;
    // No answer at all when a token refresh after a 401 gave no token: a failed check like any other.
    const reply = answer ? codecs.decodeSysUserGetUserInfoByLoginTagVoMsg(answer.data) : { code: 0 };
    if (reply.code === 1 && reply.data) {
      tagData = reply.data;
      runPendingLogin();
      return QUICK_LOGIN_RESULT.SUCCESS;
    }
    tagData = null;
    sources.storage.removePrevUserInfo();
    resetLoginScreen();
    await openQrLoginSession();
    return QUICK_LOGIN_RESULT.FAILED;
  }

  // On success the scanned marks are cleared, so the screen no longer asks for a confirmation on
  // the phone.
  async function recheckQuickLoginTag(): Promise<void> {
    const deviceId = sources.storage.getDeviceId();
    if (!deviceId) return;
    if ((await checkQuickLoginTag(deviceId)) === QUICK_LOGIN_RESULT.SUCCESS) {
      state.isScanned = false;
      state.needCheckInApp = false;
    }
  }

  // Called whenever something a click may be waiting for has changed: a code id was read or a tag
  // check ended. Without a pending click, or while either condition is unmet, it does nothing.
  function runPendingLogin(): void {
    if (loginClickPending && isQuickLoginReady()) void loginByQuickLoginTag();
  }

  /** The Login button of the returning-user view. */
  async function handleLoginClick(): Promise<void> {
    // A fresh session is needed because the quick login must name a code of an open socket, over
    // which the confirmation then comes. Opening clears the code id, so the click usually waits
    // for the next picture.
    await openQrLoginSession();
    if (!isQuickLoginReady()) {
      loginClickPending = true;
      return;
    }
    await loginByQuickLoginTag();
  }

  async function loginByQuickLoginTag(): Promise<void> {
    // The click is used up here, also when it falls back to a code to scan: kept, it would fall back
    // again with every new code.
    loginClickPending = false;
    const tag = tagData?.login_tag;
    if (!tag) {
      resetLoginScreen();
      await openQrLoginSession();
      return;
    }
    // Taken before the first await, so the request names the session the click was meant for even
    // if another opening clears qrCodeId meanwhile.
    const uuid = qrCodeId;
    let answer: ServerAnswer | undefined;
    let codecs: RecordCodecs;
    try {
      const s = await getServer();
      codecs = await loadRecordCodecs();
      const userAgent = sources.userAgent();
      const fields = s.signer.getApiParams({
        uuid,
        brand: BRAND,
        product: engineVersion(userAgent),
        user_id: state.localUserInfo.userID,
        device_id: sources.storage.getDeviceId() ?? '',
        login_tag: tag,
      });
      answer = await s.api.loginByNoNeedToScanCodeLoginTag(codecs.encodeLoginByLoginTagRequest(fields));
    } catch (error) {
      console.warn(LOG_PREFIX, 'the quick login failed:', errorName(error));
      // A transport failure keeps the previous user and the view, so the user can click Login
      // again.
      return;
    }
    if (!answer) return;
    const reply = codecs.decodeSysUserLoginByLoginTagVoMsg(answer.data);
    // Acceptance does not sign in yet. The phone still has to confirm, and the login record then
    // arrives as a CONFIRMED frame, as after a scan.
    if (reply.code === 1 && reply.data) {
      state.isScanned = true;
      state.needCheckInApp = true;
      return;
    }
    sources.warn('res_certificat_check_fail_text1');
    sources.storage.removePrevUserInfo();
    resetLoginScreen();
    await openQrLoginSession();
  }

  // ---- other actions

  function resetLoginScreen(): void {
    state.localUserInfo = { userID: '', userNickName: '', userAvatar: '', platFormMode: '' };
    sources.store.resetLoginUserInfo();
    state.isLoginBefore = false;
    state.isScanned = false;
    state.needCheckInApp = false;
  }

  async function handleCancel(): Promise<void> {
    resetLoginScreen();
    await openQrLoginSession();
  }

  // The stored user is removed first, so the next start does not offer the old account again; a
  // plain cancel keeps it.
  async function handleSwitchAccount(): Promise<void> {
    sources.storage.removePrevUserInfo();
    await handleCancel();
  }

  async function refreshQrSession(): Promise<void> {
    // A session whose picture has not come yet is already fresh, and opening another would only
    // delay the code.
    if (waitingForQrImage) return;
    resetLoginScreen();
    await openQrLoginSession();
  }

  // Opens nothing itself. Ending the waiting state is what allows the refresh after the network
  // returns to start a new session.
  function handleLoginSocketLost(): void {
    state.netStatus = false;
    client?.destroy();
    client = null;
    waitingForQrImage = false;
  }

  // The online notice also clears the offline mark when the refresh is skipped because a session
  // is still waiting for its picture.
  async function handleNetworkChange(online: boolean): Promise<void> {
    if (!online) return handleLoginSocketLost();
    state.netStatus = true;
    await refreshQrSession();
  }

  // Prepares the device id, shows the previous user if there is one, and starts either the tag
  // check or a QR session without waiting for it.
  async function initLoginScreen(): Promise<void> {
    const deviceId = await getDeviceUniqueId();
    const prev = sources.storage.getPrevUserInfo();
    state.localUserInfo = {
      userID: prev.userID ?? '',
      userNickName: prev.userNickName ?? '',
      userAvatar: prev.userAvatar || defaultAvatar,
      platFormMode: prev.platFormMode ?? '',
    };
    state.isLoginBefore = Boolean(prev.userID);
    // A returning user gets no socket yet: the Login click opens one, or a refused tag does.
    if (state.isLoginBefore) void checkQuickLoginTag(deviceId);
    else void openQrLoginSession();
    // Runs after localUserInfo was replaced, because it writes platFormMode into that object. A
    // missing or unknown stored mode ends as Dovra.
    setEdition(
      prev.platFormMode && isPlatformMode(prev.platFormMode) ? prev.platFormMode : PLATFORMMODE.Dovra,
    );
  }

  /** The screen goes: its socket with it, and nothing it started opens another. */
  function destroy(): void {
    destroyed = true;
    // Makes an opening or a picture decode that is still under way count as outdated, while the
    // flag above stops later openings at their first line.
    openings += 1;
    client?.destroy();
    client = null;
  }

  return {
    state,
    initLoginScreen,
    openQrLoginSession,
    handleLoginClick,
    handleCancel,
    handleSwitchAccount,
    refreshQrSession,
    handleNetworkChange,
    handleLoginSocketLost,
    checkQuickLoginTag,
    recheckQuickLoginTag,
    getDeviceUniqueId,
    destroy,
    /** The client of the current session, for the window's minimise and restore notices. */
    currentClient: (): LoginSocketClient | null => client,
    currentEdition: (): PlatformModeValue => edition,
  };
}

export type LoginFn = ReturnType<typeof useLoginFn>;
