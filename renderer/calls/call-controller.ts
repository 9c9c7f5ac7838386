// The call window's controller: it signs the window's own core in, places a call when another window
// asks for one, answers or refuses the invitation the prompt showed, opens the call's billing,
// translation and speech services in the shell, turns billing notices into warnings or a hang-up and
// ends the call. Everything it reaches outside the window comes in through `CallControllerDeps`, so a
// test drives it with a fake core, server and shell.
//
// A running call is kept as it stood at its start (room, partner, type): an invitation arriving while
// it runs replaces the shared record, and leaving, billing and captions must not follow that one.

import { ref, watch, type WatchStopHandle } from 'vue';
import { ETUIAVCallCommand } from '../core/base/constants';
import { logger } from '../core/base/logger';
import type { TUIRoomCore } from '../core/room-core';
import { useLoginUserInfoStore } from '../foundation/stores/login-user-info';
import type { RoomUserInfo } from '../foundation/stores/sign-in-storage';
import { useTSignalingInfoStore, type AVCallKind } from '../foundation/stores/tsignaling-info';
import { talkPathOf, type CaptionServiceParams } from './caption-services';
import { TRTCVideoFillMode } from './media-constants';
import { useBasicStore } from './stores/basic';
import { useRoomStore } from './stores/room';
import { useAVCallRoomStore } from './stores/av-call-room';
import { useAVCallFlowFn, type AVCallCore } from './use-av-call-flow-fn';

const LOG_PREFIX = '[avcall-controller]';

/** The camera stream of a user, as the core names it. */
const CAMERA_STREAM = 1;

/** Reply codes of the call-room request that tell the user why the call did not start. */
export const CALL_ERROR_KEYS: Readonly<Record<number, string>> = {
  175: 'user_call_minutes_not_enough',
  176: 'friend_call_minutes_not_enough',
  177: 'not_allow_user_audio_call',
  178: 'not_allow_user_video_call',
  179: 'not_allow_friend_audio_call',
  180: 'not_allow_friend_video_call',
};

/** The notice text of a reply code, "" for codes that have none. */
export function getCallErrorMessage(code: number, t: (key: string) => string): string {
  const key = CALL_ERROR_KEYS[code];
  return key ? t(key) : '';
}

export interface GatewayCredentials {
  token: string;
  app_key: string;
  task_id: string;
  message_id: string;
}

export interface CallRoomReply {
  code: number;
  data?: Partial<GatewayCredentials & { room_id: string; language: string }>;
}

export type BillingAction = 'hangup' | 'warn' | 'none';

/** What a billing notice asks for: only type "2" (seconds of credit left) counts. With a room the
 * call hangs up at 60 s or fewer and warns up to 120 s; without one at 30 s and 60 s. */
export function billingAction(message: unknown): BillingAction {
  const record = (message ?? {}) as Record<string, unknown>;
  if (String(record.type ?? '') !== '2') return 'none';
  const match = /^\d+/.exec(String(record.time ?? ''));
  if (!match) return 'none';
  const seconds = Number(match[0]);
  const [hangup, warn] = record.room_id ? [60, 120] : [30, 60];
  if (seconds <= hangup) return 'hangup';
  return seconds <= warn ? 'warn' : 'none';
}

export type ControllerCore = AVCallCore &
  Pick<
    TUIRoomCore,
    | 'login'
    | 'getCameraList'
    | 'setCurrentCamera'
    | 'startCameraPreview'
    | 'setLocalVideoFillMode'
    | 'startRemoteView'
    | 'setRemoteVideoFillMode'
  >;

export interface CallControllerDeps {
  core: ControllerCore;
  /** The IM application id of the build settings. */
  sdkAppId: () => Promise<number>;
  getCallRoom: (type: number, friendId: string) => Promise<CallRoomReply>;
  /** Rejects or answers without data on a failure; the callee then uses the talk socket. */
  getRealtimeRecognition: (roomId: string) => Promise<{ data?: Partial<GatewayCredentials> }>;
  /** The websocket authorization text, "" when no token is held. */
  getAuthorization: () => string | Promise<string>;
  openBillingSocket: (params: {
    roomId: string;
    userId: string;
    friendId: string;
    Authorization: string;
  }) => void;
  closeBillingSocket: () => void;
  captions: {
    startCaptionServices: (params: CaptionServiceParams) => Promise<void>;
    stopCaptionServices: () => void;
  };
  showWindow: () => unknown;
  /** Resets the shared call state in every window and hides this one. */
  hideWindow: () => unknown;
  globalNotice: (text: string) => unknown;
  /** The credit warning box; each call opens a box of its own. */
  warnCredit: () => unknown;
  t: (key: string) => string;
  /** The caller's own call language, nothing when it has none (the login record's then counts). */
  callLanguage?: () => Promise<string | undefined>;
  /** This window's protected session copy of the sign-in (kept for a reload). */
  sessionCopy?: {
    get: () => Promise<RoomUserInfo | undefined>;
    set: (record: RoomUserInfo) => Promise<void>;
  };
  /** The page element of a view, none when it is not in the page. */
  viewElement?: (id: 'local_view' | 'remote_view') => unknown;
}

/** The running call as it stood at its start. */
export interface RunningCall {
  type: AVCallKind;
  room_id: string;
  friendId: string;
  connected: boolean;
}

export function useCallController(deps: CallControllerDeps) {
  const { core } = deps;
  const login = useLoginUserInfoStore();
  const signaling = useTSignalingInfoStore();
  const avCallRoom = useAVCallRoomStore();
  const room = useRoomStore();
  const basic = useBasicStore();
  const viewElement = deps.viewElement ?? ((id: string) => document.getElementById(id));

  const signedIn = ref(false);
  let current: RunningCall | null = null;
  let ended = true;
  let talkPath = '';

  const flows = useAVCallFlowFn({
    core,
    currentCall: () => current,
    onConnected: () => {
      if (current) current.connected = true;
      avCallRoom.setHasStartedMicrophone(true);
    },
    onClosed: () => endCall(),
  });

  /** The five steps of the end of a call; safe to run more than once. */
  function endCall(): void {
    ended = true;
    current = null;
    avCallRoom.resetAVCallStore();
    deps.closeBillingSocket();
    talkPath = '';
    deps.captions.stopCaptionServices();
    void Promise.resolve(deps.hideWindow()).catch((error: unknown) =>
      logger.error(`${LOG_PREFIX} hiding the call window failed:`, (error as Error)?.message),
    );
  }

  async function startLocalCameraPreview(): Promise<void> {
    const element = viewElement('local_view');
    if (!element) return;
    try {
      if (!room.currentCameraId) {
        const cameras = ((await core.getCameraList()) ?? []) as { deviceId?: string }[];
        const first = cameras[0]?.deviceId;
        if (!first) return;
        room.setCurrentCameraId(first);
      }
      await core.setCurrentCamera(room.currentCameraId);
      await core.startCameraPreview(element);
      await core.setLocalVideoFillMode(TRTCVideoFillMode.TRTCVideoFillMode_Fill);
      room.setHasStartedCamera(true);
    } catch (error) {
      logger.warn(`${LOG_PREFIX} the camera preview did not start:`, (error as Error)?.message);
    }
  }

  async function startRemote(userId: string): Promise<void> {
    const element = viewElement('remote_view');
    if (!element) return;
    try {
      await core.startRemoteView(userId, element, CAMERA_STREAM);
      await core.setRemoteVideoFillMode(userId, CAMERA_STREAM, TRTCVideoFillMode.TRTCVideoFillMode_Fit);
    } catch (error) {
      logger.warn(`${LOG_PREFIX} the remote view did not start:`, (error as Error)?.message);
    }
  }

  async function startInCallServices(params: CaptionServiceParams): Promise<void> {
    const userId = login.userInfo.userId ?? '';
    let authorization = '';
    try {
      authorization = await deps.getAuthorization();
    } catch {
      logger.warn(`${LOG_PREFIX} no authorization for the billing socket`);
    }
    if (ended) return;
    deps.openBillingSocket({
      roomId: params.room_id,
      userId,
      friendId: params.friendId,
      Authorization: authorization,
    });
    const full = Boolean(params.token && params.app_key && params.task_id && params.message_id);
    talkPath = full ? '' : talkPathOf(userId, login.userInfo.language ?? '', params.friendLanguage);
    await deps.captions.startCaptionServices({ ...params, userId });
  }

  const credentialsOf = (data: Partial<GatewayCredentials> | undefined): GatewayCredentials => ({
    token: data?.token ?? '',
    app_key: data?.app_key ?? '',
    task_id: data?.task_id ?? '',
    message_id: data?.message_id ?? '',
  });

  async function startCallAsCaller(): Promise<void> {
    const type = signaling.inviteAVCallType;
    const friendId = signaling.invitedFriendID;
    const isVideo = type !== ETUIAVCallCommand.SIGNALING_CMD_AUDIOCALL;
    ended = false;
    try {
      const reply = await deps.getCallRoom(isVideo ? 2 : 1, friendId);
      if (ended) return;
      if (reply.code !== 1) {
        const notice = getCallErrorMessage(reply.code, deps.t);
        if (notice) deps.globalNotice(notice);
        logger.warn(`${LOG_PREFIX} the call room was refused with code ${reply.code}`);
        endCall();
        return;
      }
      const looked = await deps.callLanguage?.().catch((error: unknown) => {
        logger.warn(`${LOG_PREFIX} no call language:`, (error as Error)?.message);
        return undefined;
      });
      const myLanguage = looked || login.userInfo.language || '';
      const roomId = reply.data?.room_id ?? '';
      const friendLanguage = reply.data?.language ?? '';
      if (!roomId || !friendLanguage) {
        endCall();
        return;
      }
      if (ended) return;
      current = { type, room_id: roomId, friendId, connected: false };
      void deps.showWindow();
      if (isVideo) void startLocalCameraPreview();
      const outcome = await flows.placeCall({ cmd: type, friendId, roomId, language: myLanguage });
      // A call that could not be placed (the room not entered, the invitation not sent) ends here:
      // the window would otherwise stay shown with nothing ringing.
      if (outcome === null) {
        endCall();
        return;
      }
      if (ended || !current?.connected) return;
      if (outcome.data?.call_type === 2) void startRemote(friendId);
      await startInCallServices({
        room_id: roomId,
        friendId,
        userId: '',
        myLanguage,
        friendLanguage,
        ...credentialsOf(reply.data),
      });
    } catch (error) {
      logger.error(`${LOG_PREFIX} the call could not be placed:`, (error as Error)?.message);
      endCall();
    }
  }

  async function acceptCallAsCallee(): Promise<void> {
    const invitation = { ...signaling.onNewInvitationInfo };
    const shown = signaling.newInviteFriendItem as { userID?: unknown } | null;
    // Only the invitation the prompt showed is answered.
    if (!shown || shown.userID !== invitation.inviterId || !invitation.str_room_id) {
      logger.warn(`${LOG_PREFIX} the accepted invitation is not the one the prompt showed`);
      endCall();
      return;
    }
    ended = false;
    current = {
      type: invitation.type,
      room_id: invitation.str_room_id,
      friendId: invitation.inviterId,
      connected: false,
    };
    const accepted = await flows.acceptCall();
    if (!accepted || ended) return;
    if (invitation.type === ETUIAVCallCommand.SIGNALING_CMD_VIDEOCALL) {
      void startLocalCameraPreview();
      void startRemote(invitation.inviterId);
    }
    let credentials = credentialsOf(undefined);
    try {
      credentials = credentialsOf((await deps.getRealtimeRecognition(invitation.str_room_id))?.data);
    } catch (error) {
      logger.warn(`${LOG_PREFIX} no gateway credentials for the call:`, (error as Error)?.message);
    }
    if (ended) return;
    await startInCallServices({
      room_id: invitation.str_room_id,
      friendId: invitation.inviterId,
      userId: '',
      myLanguage: login.userInfo.language ?? '',
      friendLanguage: invitation.language,
      ...credentials,
    });
  }

  function refuseCall(): void {
    // Read now: the prompt's reset of the shared record follows at once.
    void flows.declineCall();
  }

  /** Every trigger ends the call here, also when leaving fails: a lock must not leave the camera and
   * the microphone running behind its cover. */
  function hangUp(reason: string): void {
    logger.info(`${LOG_PREFIX} hanging up: ${reason}`);
    // No call: nothing to end (a lock while the prompt shows must not clear the invitation).
    if (ended && !current) return;
    void flows.leaveRoom(endCall, endCall, false);
  }

  function onBillingNotice(message: unknown): void {
    const action = billingAction(message);
    if (action === 'hangup') hangUp('credit end');
    else if (action === 'warn') deps.warnCredit();
  }

  // ---- sign-in and the three watches

  const stops: WatchStopHandle[] = [];
  let signingIn = false;
  stops.push(
    watch(
      () => login.userInfo.userId,
      (userId) => {
        if (!userId || signingIn) return;
        signingIn = true;
        void (async () => {
          const appId = await deps.sdkAppId();
          // The login record's signature, else the window's own protected copy of its last sign-in
          // (a record that reached it without one); the copy is kept anew after the sign-in.
          const kept = login.userInfo.sig ? undefined : await deps.sessionCopy?.get().catch(() => undefined);
          const sig = login.userInfo.sig || (kept?.userId === userId ? kept.userSig : '');
          const result = await core.login(appId, userId, sig);
          if (result && typeof result.code === 'number' && result.code !== 0)
            throw new Error(`the sign-in answered code ${result.code}`);
          signedIn.value = true;
          basic.setSdkAppId(appId);
          await deps.sessionCopy
            ?.set({ sdkAppId: appId, userId, userSig: sig })
            .catch(() => logger.warn(`${LOG_PREFIX} the session copy was not kept`));
        })().catch((error: unknown) =>
          logger.error(`${LOG_PREFIX} the core did not sign in:`, (error as Error)?.message),
        );
      },
      { immediate: true },
    ),
  );

  /** Runs the flow when the condition turns true, at the change itself (before the next broadcast
   * is applied), or when the sign-in ends while it holds. */
  const onTurnTrue = (condition: () => boolean, flow: () => unknown) =>
    stops.push(
      watch(
        () => signedIn.value && condition(),
        (now, before) => {
          if (now && !before) void flow();
        },
        { flush: 'sync' },
      ),
    );
  onTurnTrue(() => signaling.inviteAVCallType !== '', startCallAsCaller);
  onTurnTrue(() => signaling.isAccept, acceptCallAsCallee);
  onTurnTrue(() => signaling.isReject, refuseCall);

  function destroy(): void {
    stops.forEach((stop) => stop());
  }

  return {
    flows,
    endCall,
    hangUp,
    onBillingNotice,
    startCallAsCaller,
    acceptCallAsCallee,
    refuseCall,
    startInCallServices,
    get talkPath() {
      return talkPath;
    },
    get running() {
      return current;
    },
    signedIn,
    destroy,
  };
}
