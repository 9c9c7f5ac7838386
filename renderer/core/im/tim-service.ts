// The chat half of a window's messaging core: it holds the IM session's flags, turns the IM service's
// events into changes of the window's stores and local tables, loads the conversation list and pages
// of messages, and offers the conversation operations. The core facade creates it, hands it the IM
// instance at each sign-in and destroys it at logout.

import { setActivePinia, type Pinia } from 'pinia';
import { nextTick } from 'vue';
import {
  CALL_RECORD_BUSINESS_ID,
  EVENT,
  TIMUploadPlugin,
  TYPES,
  UPLOAD_PLUGIN_NAME,
  type Conversation,
  type CustomPayload,
  type GroupTipPayload,
  type Message,
  type TIM,
} from '../../../platform/im';
import { PLATFORM_AND_COUNTRY_TYPE, STOREIDKEY } from '../../../common/constants';
import { handleGetCustomMessageBusinessId } from '../../foundation/custom-message/classifiers';
import { makeAppModeCloudCustomData } from '../../foundation/custom-message/custom-type';
import { getMessageAbstract } from '../../foundation/messages/abstracts';
import type { Translate } from '../../foundation/messages/types';
import { useDatabaseConversation } from '../../foundation/database/use-database-conversation';
import { useDatabaseMessageList } from '../../foundation/database/use-database-message-list';
import {
  useConversationStore,
  type ConversationRecord,
  type MessageRecord,
} from '../../foundation/stores/conversation';
import { broadcastStoreUpdate } from '../../foundation/ipc/store-sync';
import {
  CONTACTSTATEKEY,
  useContactStore,
  type FriendApplication,
  type FriendRecord,
  type GroupRecord,
  type ProfileRecord,
} from '../../foundation/stores/contact';
import { useGlobalMessageStore } from '../../foundation/stores/global-message';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { getComparePlatformAndCountryType, type ImProfile } from '../../foundation/utils/profile';
import { TIM_ROOM_PREFIX } from '../base/constants';
import {
  TUIRoomError,
  TUIRoomErrorCode,
  TUIRoomResponse,
  type TUIRoomErrorCodeValue,
  type TUIRoomErrorMessageKey,
} from '../base/errors';
import { Event, type EventListener } from '../base/event';
import { logger } from '../base/logger';
import { simpleClone } from '../base/utils';
import {
  handleMessageOptions,
  makeOfflinePushInfo,
  type MessageOptions,
  type SendTarget,
} from './send-options';
import {
  handleSendVideoForwardMessage,
  sendUploadMessage,
  type UploadDeps,
  type UploadRequest,
  type UploadResult,
  type VideoForwardRequest,
} from './upload-message';

export type { SendTarget } from './send-options';
export type { UploadResult } from './upload-message';

/** A page of the room chat. */
const ROOM_CHAT_PAGE = 15;

type ImHandler = Parameters<TIM['on']>[1];
type ImEvent = Parameters<ImHandler>[0];

/** What a sign-in hands the service. */
export interface TIMServiceInit {
  sdkAppId: number;
  userId: string;
  userSig: string;
  tim: TIM;
}

export interface MessageListOptions {
  conversationID: string;
  count?: number;
  nextReqMessageID?: string;
}

/** A conversation's remind type while it is muted. */
const MUTED_REMIND_TYPE = TYPES.MSG_REMIND_ACPT_NOT_NOTE;
/** The kicked-out type when the event names none. */
const KICKED_OUT_DEFAULT = 'kicked out';
/** Group system notices that take the group from the user: removed by an administrator, dissolved,
 * reclaimed by the IM service. */
const GROUP_GONE_NOTICES: readonly number[] = [
  TYPES.GRP_SYS_KICKED_OUT,
  TYPES.GRP_SYS_DISMISSED,
  TYPES.GRP_SYS_RECLAIMED,
];

/** A call record of the signalling: a custom message whose data names business id 1. */
export function isCallRecordMessage(message: Pick<Message, 'type' | 'payload'>): boolean {
  return (
    message.type === TYPES.MSG_CUSTOM &&
    handleGetCustomMessageBusinessId(message) === String(CALL_RECORD_BUSINESS_ID)
  );
}

/** Whether a received message calls for the notice sound. A message of a conversation not yet in the
 * list counts unless it is the user's own. */
export function callsForNotice(
  message: Pick<Message, 'flow' | 'type' | 'payload' | 'conversationID'>,
  conversation: Pick<ConversationRecord, 'messageRemindType' | 'conversationID'> | undefined,
  currentConversationID: string,
): boolean {
  if (message.flow === 'out') return false;
  if (!conversation) return true;
  return !(
    conversation.messageRemindType === MUTED_REMIND_TYPE ||
    conversation.conversationID === currentConversationID ||
    isCallRecordMessage(message)
  );
}

/** The group a system conversation's last notice took from the user, if it did. */
export function groupGoneBySystemNotice(list: readonly Conversation[]): string | null {
  const system = list.find(
    (c) =>
      c.type === TYPES.CONV_SYSTEM &&
      c.lastMessage?.type === TYPES.MSG_GRP_SYS_NOTICE &&
      GROUP_GONE_NOTICES.includes(
        Number((c.lastMessage.payload as { operationType?: unknown })?.operationType),
      ),
  );
  const groupID = (system?.lastMessage.payload as { groupProfile?: { groupID?: unknown } } | undefined)
    ?.groupProfile?.groupID;
  return typeof groupID === 'string' && groupID ? groupID : null;
}

export class TIMService {
  static readonly LOG_PREFIX = '[TIMService]';

  sdkAppId: number;
  isSdkReady: boolean;
  isLogin: boolean;
  userId: string;
  userSig: string;
  tim: TIM | null;
  groupId: string;
  emitter: Event;
  /** The stores of this service's window; the page's active ones when none is given. */
  private readonly pinia: Pinia | null;
  /** The instance the handlers are bound on, so they are never bound twice. */
  private boundTim: TIM | null;
  /** Counts the choices of a current conversation: a later choice wins over an earlier one's tick. */
  private currentConversationTurn: number;

  constructor(options: { pinia?: Pinia } = {}) {
    this.sdkAppId = 0;
    this.isSdkReady = false;
    this.isLogin = false;
    this.userId = '';
    this.userSig = '';
    this.tim = null;
    this.groupId = '';
    this.emitter = new Event();
    this.pinia = options.pinia ?? null;
    this.boundTim = null;
    this.currentConversationTurn = 0;
  }

  // ---- session

  init(options: TIMServiceInit): void {
    this.sdkAppId = options.sdkAppId;
    this.userId = options.userId;
    this.userSig = options.userSig;
    this.tim = options.tim;
    this.tim.setLogLevel(4);
    this.tim.registerPlugin({ [UPLOAD_PLUGIN_NAME]: TIMUploadPlugin });
    this.bindEvent();
  }

  preCheckMethodCall(): void {
    if (!this.isSdkReady) throw TUIRoomError.of(TUIRoomErrorCode.SDK_NOT_READY, 'SDK_NOT_READY');
    if (!this.isLogin) throw TUIRoomError.of(TUIRoomErrorCode.NOT_LOGIN, 'NOT_LOGIN');
  }

  setGroupId(id: string): void {
    this.groupId = `${TIM_ROOM_PREFIX}${id}`;
  }

  destroy(): TUIRoomResponse {
    this.unbindEvent();
    this.sdkAppId = 0;
    this.userId = '';
    this.userSig = '';
    this.groupId = '';
    this.isSdkReady = false;
    this.isLogin = false;
    this.tim = null;
    return TUIRoomResponse.success();
  }

  on(name: string, handler: ImHandler): void {
    this.tim?.on(name, handler);
  }

  off(name: string, handler: ImHandler): void {
    this.tim?.off(name, handler);
  }

  onRoomEvent(name: string, listener: EventListener, context?: unknown): void {
    this.emitter.on(name, listener, context);
  }

  offRoomEvent(name: string, listener?: EventListener): void {
    this.emitter.off(name, listener);
  }

  // ---- event bindings

  private bindings(): [string, ImHandler][] {
    return [
      [EVENT.SDK_READY, this.onTIMReadyStateUpdate],
      [EVENT.SDK_NOT_READY, this.onTIMReadyStateUpdate],
      [EVENT.ERROR, this.onError],
      [EVENT.KICKED_OUT, this.onKickedOut],
      [EVENT.MESSAGE_RECEIVED, this.onMessageReceived],
      [EVENT.MESSAGE_REVOKED, this.onMessageRevoked],
    ];
  }

  bindEvent(): void {
    if (!this.tim) return;
    // A sign-in that follows an earlier one on the same or another instance starts from no bindings.
    this.unbindEvent();
    for (const [name, handler] of this.bindings()) this.tim.on(name, handler, this);
    this.bindConversationEvent();
    this.bindContactEvent();
    this.boundTim = this.tim;
  }

  unbindEvent(): void {
    const tim = this.boundTim;
    if (!tim) return;
    for (const [name, handler] of this.bindings()) tim.off(name, handler);
    this.unbindConversationEvent();
    this.unbindContactEvent();
    this.boundTim = null;
  }

  private bindConversationEvent(): void {
    this.tim?.on(EVENT.CONVERSATION_LIST_UPDATED, this.handleConversationListUpdate, this);
  }

  private unbindConversationEvent(): void {
    this.boundTim?.off(EVENT.CONVERSATION_LIST_UPDATED, this.handleConversationListUpdate);
  }

  private contactBindings(): [string, ImHandler][] {
    return [
      [EVENT.FRIEND_APPLICATION_LIST_UPDATED, this.handleFriendApplicationListUpdated],
      [EVENT.PROFILE_UPDATED, this.handleProfileUpdated],
      [EVENT.GROUP_LIST_UPDATED, this.handleGroupListUpdated],
      [EVENT.FRIEND_LIST_UPDATED, this.handleFriendListUpdated],
      [EVENT.BLACKLIST_UPDATED, this.handleBlackListUpdated],
    ];
  }

  bindContactEvent(): void {
    for (const [name, handler] of this.contactBindings()) this.tim?.on(name, handler, this);
  }

  unbindContactEvent(): void {
    for (const [name, handler] of this.contactBindings()) this.boundTim?.off(name, handler);
  }

  /** Store work runs on this service's window's stores. */
  private withStores<T>(run: () => T): T {
    if (this.pinia) setActivePinia(this.pinia);
    return run();
  }

  private quietly(what: string, work: () => Promise<unknown>): void {
    void work().catch((error: unknown) => logger.warn(TIMService.LOG_PREFIX, `${what} failed:`, error));
  }

  onTIMReadyStateUpdate = (event: ImEvent): void => {
    const ready = event.name === EVENT.SDK_READY;
    this.isSdkReady = ready;
    this.isLogin = ready;
    // A session that is no longer ready stays deaf until the next sign-in binds it again.
    if (!ready) this.unbindEvent();
  };

  onError = (event: ImEvent): void => {
    logger.error(`${TIMService.LOG_PREFIX} onError error:`, event);
  };

  onKickedOut = (event: ImEvent): void => {
    const type = (event?.data as { type?: unknown } | undefined)?.type;
    this.withStores(() =>
      useConversationStore().updateKickedOutTypeStatus(
        typeof type === 'string' && type ? type : KICKED_OUT_DEFAULT,
      ),
    );
  };

  onMessageReceived = (event: ImEvent): void => {
    const batch = Array.isArray(event?.data) ? (simpleClone(event.data) as Message[]) : [];
    // Ids only: message bodies stay out of the log.
    logger.log(
      `${TIMService.LOG_PREFIX} onMessageReceived message:`,
      batch.map((message) => message.ID),
    );
    if (batch.length === 0) return;
    this.withStores(() => {
      const conversationStore = useConversationStore();
      const known = new Map(
        conversationStore.conversationList.map((conversation) => [conversation.conversationID, conversation]),
      );
      conversationStore.updateNewestMessageID(batch[0]!);
      // The store appends every message of the batch that belongs to the open conversation.
      this.quietly('storing received messages', () =>
        conversationStore.updateDatabaseMessageList(batch as unknown as MessageRecord[]),
      );
      const current = conversationStore.currentConversationID;
      if (batch.some((message) => callsForNotice(message, known.get(message.conversationID), current)))
        useGlobalMessageStore().updateNewNoticeNum();
    });
  };

  onMessageRevoked = (event: ImEvent): void => {
    const list = Array.isArray(event?.data) ? (event.data as Partial<Message>[]) : [];
    const byConversation = new Map<string, string[]>();
    for (const message of list) {
      if (typeof message?.ID !== 'string' || !message.ID) continue;
      if (typeof message.conversationID !== 'string' || !message.conversationID) continue;
      const ids = byConversation.get(message.conversationID) ?? [];
      ids.push(message.ID);
      byConversation.set(message.conversationID, ids);
    }
    if (byConversation.size === 0) return;
    this.withStores(() => {
      const messages = useDatabaseMessageList();
      for (const [conversationID, ids] of byConversation)
        void messages.handleUpdateMessageIsRevoked(conversationID, ids);
    });
  };

  handleConversationListUpdate = (event: ImEvent): void => {
    if (!Array.isArray(event?.data) || event.data.length === 0) return;
    this.quietly('reloading the conversation list', () => this.getConversationList());
  };

  // ---- conversations

  /** One IM call; its failure becomes the core failure of the code and message key given. */
  private async sdk<T>(
    code: TUIRoomErrorCodeValue,
    key: TUIRoomErrorMessageKey,
    call: (tim: TIM) => Promise<T>,
  ): Promise<T> {
    try {
      if (!this.tim) throw new Error('no IM instance');
      return await call(this.tim);
    } catch (error) {
      logger.warn(`${TIMService.LOG_PREFIX} ${key}:`, error);
      throw TUIRoomError.of(code, key);
    }
  }

  async getConversationList() {
    const answer = await this.sdk(
      TUIRoomErrorCode.DISMISS_GROUP_ERROR,
      'GET_CONVERSATION_LIST_ERROR',
      (tim) => tim.getConversationList(),
    );
    this.withStores(() => {
      useConversationStore().updateConversationInit(true);
      this.handleFilterSystem(answer.data?.conversationList);
    });
    return TUIRoomResponse.success(answer);
  }

  /** Keeps system conversations, and the group a system notice took away, out of the stored list. */
  handleFilterSystem(list: Conversation[] | undefined): void {
    if (!Array.isArray(list) || list.length === 0) return;
    this.withStores(() => {
      const conversationStore = useConversationStore();
      const current = conversationStore.currentConversationID;
      // Nothing open: nothing to close (a repeated choice between its two steps stays as it is).
      if (current && !list.some((conversation) => conversation.conversationID === current))
        void this.handleCurrentConversation({});
      const goneGroup = groupGoneBySystemNotice(list);
      if (goneGroup) void useDatabaseConversation().handleDeleteConversationData(goneGroup);
      const goneID = goneGroup ? `${TYPES.CONV_GROUP}${goneGroup}` : null;
      const kept = list.filter(
        (conversation) => conversation.type !== TYPES.CONV_SYSTEM && conversation.conversationID !== goneID,
      );
      this.quietly('storing the conversation list', () =>
        conversationStore.updateDatabaseConversationList(kept as unknown as ConversationRecord[]),
      );
    });
  }

  async getConversationProfile(conversationID: string) {
    const answer = await this.sdk(
      TUIRoomErrorCode.GET_CONVERSATION_PROFILE_ERROR,
      'GET_CONVERSATION_PROFILE_ERROR',
      (tim) => tim.getConversationProfile(conversationID),
    );
    return TUIRoomResponse.success(answer.data);
  }

  async setConversationCustomData(options: { conversationIDList: string[]; customData: string }) {
    const answer = await this.sdk(
      TUIRoomErrorCode.DISMISS_GROUP_ERROR,
      'SET_CONVERSATION_CUSTOM_DATA_ERROR',
      (tim) => tim.setConversationCustomData(options),
    );
    return TUIRoomResponse.success(answer.data);
  }

  async setMessageRead(conversationID: string) {
    const answer = await this.sdk(TUIRoomErrorCode.DISMISS_GROUP_ERROR, 'SET_MESSAGE_READ_ERROR', (tim) =>
      tim.setMessageRead({ conversationID }),
    );
    return TUIRoomResponse.success(answer);
  }

  async deleteConversation(conversationID: string) {
    const answer = await this.sdk(TUIRoomErrorCode.DISMISS_GROUP_ERROR, 'DELETE_CONVERSATION_ERROR', (tim) =>
      tim.deleteConversation(conversationID),
    );
    return TUIRoomResponse.success(answer);
  }

  async clearHistoryMessage(conversationID: string) {
    const answer = await this.sdk(
      TUIRoomErrorCode.DISMISS_GROUP_ERROR,
      'CLEAR_HISTORY_MESSAGE_ERROR',
      (tim) => tim.clearHistoryMessage(conversationID),
    );
    return TUIRoomResponse.success(answer);
  }

  async pinConversation(options: { conversationID: string; isPinned: boolean }) {
    const answer = await this.sdk(TUIRoomErrorCode.DISMISS_GROUP_ERROR, 'PIN_CONVERSATION_ERROR', (tim) =>
      tim.pinConversation(options),
    );
    return TUIRoomResponse.success(answer);
  }

  /** {groupID} or {userIDList: [one id]}, with the muted or the notifying remind type. */
  async muteConversation(options: { groupID?: string; userIDList?: string[]; messageRemindType: string }) {
    const answer = await this.sdk(
      TUIRoomErrorCode.DISMISS_GROUP_ERROR,
      'SET_MESSAGE_REMINDTYPE_ERROR',
      (tim) => tim.setMessageRemindType(options),
    );
    return TUIRoomResponse.success(answer);
  }

  /** Makes the conversation the open one (an empty record closes it) and marks it read. Choosing the
   * open one again changes the id to empty and back in two steps, so watchers of the id run again. */
  async handleCurrentConversation(conversation?: ConversationRecord | null): Promise<void> {
    const record = conversation ?? {};
    const turn = ++this.currentConversationTurn;
    const conversationStore = this.withStores(() => useConversationStore());
    conversationStore.updateConversation(record);
    const id = typeof record.conversationID === 'string' ? record.conversationID : '';
    if (!id) {
      conversationStore.updateCurrentConversationID('');
      return;
    }
    if (conversationStore.currentConversationID === id) {
      conversationStore.updateCurrentConversationID('');
      // Watchers run between the two steps.
      await nextTick();
      if (turn !== this.currentConversationTurn) return;
    }
    conversationStore.updateCurrentConversationID(id);
    if (!conversationStore.isCustomerServiceConversation)
      this.quietly('marking the conversation read', () => this.setMessageRead(id));
  }

  // ---- contact events

  handleFriendApplicationListUpdated = (event: ImEvent): void => {
    const data = event?.data as { friendApplicationList?: unknown; unreadCount?: unknown } | undefined;
    if (!Array.isArray(data?.friendApplicationList)) return;
    const toMe = (data.friendApplicationList as FriendApplication[]).filter(
      (application) => application?.type === TYPES.SNS_APPLICATION_SENT_TO_ME,
    );
    this.withStores(() => {
      const contactStore = useContactStore();
      contactStore.updateApplicationList(toMe);
      contactStore.updateUnreadCountOfApplication(Number(data.unreadCount) || 0);
    });
  };

  handleProfileUpdated = (event: ImEvent): void => {
    if (!Array.isArray(event?.data) || event.data.length === 0) return;
    const profiles = event.data as ProfileRecord[];
    this.withStores(() => {
      this.handleUpdateDiffPlatformAndNotInCNUserIdList(profiles);
      useContactStore().updateProfileUpdatedData(profiles);
    });
  };

  handleGroupListUpdated = (event: ImEvent): void => {
    if (!Array.isArray(event?.data)) return;
    const groups = event.data as GroupRecord[];
    this.withStores(() => useContactStore().updateGroupList(groups));
  };

  // The friend and block lists reach this window too only by the broadcast's copy.
  handleFriendListUpdated = (event: ImEvent): void => {
    if (!Array.isArray(event?.data)) return;
    this.broadcastFriendList(event.data as FriendRecord[]);
  };

  handleBlackListUpdated = (event: ImEvent): void => {
    if (!Array.isArray(event?.data)) return;
    this.broadcastBlackList(event.data as string[]);
  };

  private broadcastFriendList(friendList: FriendRecord[]): void {
    broadcastStoreUpdate(STOREIDKEY.CONTACT, CONTACTSTATEKEY.FRIENDLIST, { friendList });
  }

  private broadcastBlackList(blackList: string[]): void {
    broadcastStoreUpdate(STOREIDKEY.CONTACT, CONTACTSTATEKEY.BLACKLIST, { blackList });
  }

  /** Users of another edition, not both in China, are hidden from the shown friend list; a later
   * profile that compares otherwise shows them again. Nothing changes before the own profile is in. */
  handleUpdateDiffPlatformAndNotInCNUserIdList(profiles: readonly ProfileRecord[]): void {
    this.withStores(() => {
      const own = useLoginUserInfoStore().myProfile;
      if (!own || Object.keys(own).length === 0) return;
      const keep: string[] = [];
      const hide: string[] = [];
      for (const profile of profiles) {
        const id = typeof profile?.userID === 'string' ? profile.userID : '';
        if (!id) continue;
        const kind = getComparePlatformAndCountryType(own as ImProfile, profile as ImProfile);
        (kind === PLATFORM_AND_COUNTRY_TYPE.DiffPlatformAndNotInCN ? hide : keep).push(id);
      }
      useContactStore().updateDiffPlatformAndNotInCNUserIdList(keep, hide);
    });
  }

  // ---- lists, profiles and friends

  /** Code 1001 without a call when this window's core was never signed in. */
  async getFriendList() {
    if (!this.tim) return TUIRoomResponse.fail(1001, '');
    const answer = await this.sdk(TUIRoomErrorCode.DISMISS_GROUP_ERROR, 'GET_FRIEND_LIST_ERROR', (tim) =>
      tim.getFriendList(),
    );
    this.broadcastFriendList((answer.data ?? []) as unknown as FriendRecord[]);
    return TUIRoomResponse.success(answer);
  }

  async getGroupList(options?: Record<string, unknown>) {
    const answer = await this.sdk(TUIRoomErrorCode.DISMISS_GROUP_ERROR, 'GET_GROUP_LIST_ERROR', (tim) =>
      options ? tim.getGroupList(options) : tim.getGroupList(),
    );
    const groups = (answer.data?.groupList ?? []) as unknown as GroupRecord[];
    this.withStores(() => useContactStore().updateGroupList(groups));
    return TUIRoomResponse.success(answer);
  }

  async getBlacklist() {
    const answer = await this.sdk(TUIRoomErrorCode.DISMISS_GROUP_ERROR, 'GET_BLACK_LIST_ERROR', (tim) =>
      tim.getBlacklist(),
    );
    this.broadcastBlackList(answer.data ?? []);
    return TUIRoomResponse.success(answer);
  }

  async getMyProfile() {
    const answer = await this.sdk(TUIRoomErrorCode.GET_MY_PROFILE_ERROR, 'GET_MY_PROFILE_ERROR', (tim) =>
      tim.getMyProfile(),
    );
    return TUIRoomResponse.success(answer.data);
  }

  async updateMyProfile(profile: Record<string, unknown>) {
    const answer = await this.sdk(
      TUIRoomErrorCode.UPDATE_MY_PROFILE_ERROR,
      'UPDATE_MY_PROFILE_ERROR',
      (tim) => tim.updateMyProfile(profile),
    );
    return TUIRoomResponse.success(answer.data);
  }

  async getUserProfile(userIDList: string[]) {
    const answer = await this.sdk(TUIRoomErrorCode.GET_USER_PROFILE_ERROR, 'GET_USER_PROFILE_ERROR', (tim) =>
      tim.getUserProfile({ userIDList }),
    );
    return TUIRoomResponse.success(answer.data);
  }

  async checkFriend(options: { userIDList: string[]; type?: string }) {
    const answer = await this.sdk(TUIRoomErrorCode.CREATE_GROUP_ERROR, 'CHECK_FRIEND_ERROR', (tim) =>
      tim.checkFriend(options),
    );
    return TUIRoomResponse.success(answer.data);
  }

  /** The answer's data carries the request's own outcome code. */
  async addFriend(options: {
    to: string;
    source: string;
    remark: string;
    groupName: string;
    wording: string;
    type: string;
  }) {
    const answer = await this.sdk(TUIRoomErrorCode.CREATE_GROUP_ERROR, 'ADD_FRIEND_ERROR', (tim) =>
      tim.addFriend(options),
    );
    return TUIRoomResponse.success(answer.data);
  }

  async refuseFriendApplication(options: { userID: string }) {
    await this.sdk(TUIRoomErrorCode.CREATE_GROUP_ERROR, 'REFUSE_FRIEND_APPLICATION_ERROR', (tim) =>
      tim.refuseFriendApplication(options),
    );
    return TUIRoomResponse.success();
  }

  // ---- groups

  /** One group call after the session checks; its failure logged (when asked) and thrown as given. */
  private async groupCall<T>(
    what: { code: TUIRoomErrorCodeValue; key: TUIRoomErrorMessageKey; log?: string; precheck?: boolean },
    call: (tim: TIM) => Promise<T>,
  ): Promise<T> {
    if (what.precheck) this.preCheckMethodCall();
    try {
      if (!this.tim) throw new Error('no IM instance');
      return await call(this.tim);
    } catch (error) {
      if (what.log) logger.error(`${TIMService.LOG_PREFIX} ${what.log} error:`, error);
      else logger.warn(`${TIMService.LOG_PREFIX} ${what.key}:`, error);
      throw TUIRoomError.of(what.code, what.key);
    }
  }

  async createGroup(options: {
    name: string;
    type?: string;
    avatar?: string;
    joinOption?: string;
    memberList?: { userID: string }[];
  }) {
    const answer = await this.groupCall(
      { code: TUIRoomErrorCode.CREATE_GROUP_ERROR, key: 'CREATE_GROUP_ERROR', precheck: true },
      (tim) => tim.createGroup(options),
    );
    return TUIRoomResponse.success(answer.data);
  }

  async joinGroup(options: { groupID: string; applyMessage?: string; type?: string }) {
    const answer = await this.groupCall(
      { code: TUIRoomErrorCode.JOIN_GROUP_ERROR, key: 'JOIN_GROUP_ERROR', precheck: true },
      (tim) => tim.joinGroup(options),
    );
    return TUIRoomResponse.success(answer.data);
  }

  async quitGroup(groupID: string) {
    const answer = await this.groupCall(
      { code: TUIRoomErrorCode.QUIT_GROUP_ERROR, key: 'QUIT_GROUP_ERROR', precheck: true },
      (tim) => tim.quitGroup(groupID),
    );
    return TUIRoomResponse.success(answer.data);
  }

  async dismissGroup(groupID: string) {
    const answer = await this.groupCall(
      { code: TUIRoomErrorCode.DISMISS_GROUP_ERROR, key: 'DISMISS_GROUP_ERROR', precheck: true },
      (tim) => tim.dismissGroup(groupID),
    );
    return TUIRoomResponse.success(answer.data);
  }

  /** The found group, or success(null) when the search fails; only the session checks throw. */
  async checkGroupExistence(groupID: string) {
    this.preCheckMethodCall();
    const id = `${TIM_ROOM_PREFIX}${groupID}`;
    logger.debug(`${TIMService.LOG_PREFIX} checkGroupExistence`, id);
    try {
      if (!this.tim) throw new Error('no IM instance');
      const answer = await this.tim.searchGroupByID(id);
      return TUIRoomResponse.success(answer.data?.group ?? null);
    } catch (error) {
      logger.debug(`${TIMService.LOG_PREFIX} checkGroupExistence found nothing:`, error);
      return TUIRoomResponse.success(null);
    }
  }

  /** Resolves the IM error as a failure instead of throwing it. A filter given, even an empty one,
   * is sent. */
  async getGroupProfile(groupID: string, groupCustomFieldFilter?: string[]) {
    const options = {
      groupID: `${TIM_ROOM_PREFIX}${groupID}`,
      ...(groupCustomFieldFilter !== undefined ? { groupCustomFieldFilter } : {}),
    };
    logger.debug(`${TIMService.LOG_PREFIX} getGroupProfile`, options.groupID);
    try {
      if (!this.tim)
        throw Object.assign(new Error('no IM instance'), { code: TUIRoomErrorCode.SDK_NOT_READY });
      const answer = await this.tim.getGroupProfile(options);
      return TUIRoomResponse.success(answer.data?.group);
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      return TUIRoomResponse.fail(
        typeof code === 'number' ? code : -1,
        typeof message === 'string' ? message : String(error),
      );
    }
  }

  private memberCall<T>(log: string, call: (tim: TIM) => Promise<T>): Promise<T> {
    return this.groupCall(
      { code: TUIRoomErrorCode.GET_GROUP_MEMBER_LIST_ERROR, key: 'GET_GROUP_MEMBER_LIST_ERROR', log },
      call,
    );
  }

  async updateGroupProfile(options: { groupID: string; [field: string]: unknown }) {
    const answer = await this.memberCall('updateGroupProfile', (tim) => tim.updateGroupProfile(options));
    return TUIRoomResponse.success(answer.data?.group);
  }

  async setGroupMemberNameCard(options: { groupID: string; userID?: string; nameCard: string }) {
    const answer = await this.memberCall('setGroupMemberNameCard', (tim) =>
      tim.setGroupMemberNameCard(options),
    );
    return TUIRoomResponse.success(answer.data?.group);
  }

  async getGroupMemberListByCustom(options: { groupID: string; count?: number; offset?: number }) {
    const answer = await this.memberCall('getGroupMemberList ByCustom', (tim) =>
      tim.getGroupMemberList(options),
    );
    return TUIRoomResponse.success(answer.data?.memberList);
  }

  async addGroupMember(options: { groupID: string; userIDList: string[] }) {
    const answer = await this.memberCall('addGroupMember', (tim) => tim.addGroupMember(options));
    return TUIRoomResponse.success(answer.data?.group);
  }

  async deleteGroupMember(options: { groupID: string; userIDList: string[] }) {
    const answer = await this.memberCall('deleteGroupMember', (tim) => tim.deleteGroupMember(options));
    return TUIRoomResponse.success(answer.data?.group);
  }

  async changeGroupOwnerByCustom(groupID: string, newOwnerID: string) {
    await this.groupCall(
      {
        code: TUIRoomErrorCode.CHANGE_GROUP_OWNER,
        key: 'CHANGE_GROUP_OWNER',
        log: 'changeGroupOwnerByCustom',
      },
      (tim) => tim.changeGroupOwner({ groupID, newOwnerID }),
    );
    return TUIRoomResponse.success();
  }

  // ---- the room's group (the service's groupId)

  async changeGroupOwner(newOwnerID: string) {
    logger.debug(`${TIMService.LOG_PREFIX} changeGroupOwner`, this.groupId, newOwnerID);
    await this.groupCall(
      { code: TUIRoomErrorCode.CHANGE_GROUP_OWNER, key: 'CHANGE_GROUP_OWNER', log: 'changeGroupOwner' },
      (tim) => tim.changeGroupOwner({ groupID: this.groupId, newOwnerID }),
    );
    return TUIRoomResponse.success();
  }

  async getGroupMemberProfile(userIDList: string[]) {
    logger.debug(`${TIMService.LOG_PREFIX} getGroupMemberProfile`, this.groupId, userIDList);
    const answer = await this.groupCall(
      {
        code: TUIRoomErrorCode.GET_GROUP_MEMBER_PROFILE_ERROR,
        key: 'GET_GROUP_MEMBER_PROFILE_ERROR',
        log: 'getGroupMemberProfile',
      },
      (tim) => tim.getGroupMemberProfile({ groupID: this.groupId, userIDList }),
    );
    return TUIRoomResponse.success(answer.data?.memberList);
  }

  async getGroupMemberList() {
    logger.debug(`${TIMService.LOG_PREFIX} getGroupMemberList`, this.groupId);
    const answer = await this.memberCall('getGroupMemberList', (tim) =>
      tim.getGroupMemberList({ groupID: this.groupId, count: 100, offset: 0 }),
    );
    return TUIRoomResponse.success(answer.data?.memberList);
  }

  // ---- messages

  /** A page from the IM service, stored and (for the open conversation) shown: in place of the open
   * list with `replace`, in front of it with `older`, else appended. */
  async getMessageList(options: MessageListOptions, replace = false, older = false) {
    const answer = await this.sdk(TUIRoomErrorCode.DISMISS_GROUP_ERROR, 'GET_MESSAGE_LIST_ERROR', (tim) =>
      tim.getMessageList(options),
    );
    // Answers once the page is stored and read back, so the list holds it when the caller goes on.
    const stored = this.withStores(() => {
      const conversationStore = useConversationStore();
      // The paging state is the open conversation's: a late page of another one is only stored.
      const open = conversationStore.currentConversationID === options.conversationID;
      const page = answer.data?.messageList ?? [];
      if (open) {
        conversationStore.updateNextReqMessageID(answer.data?.nextReqMessageID ?? '');
        conversationStore.updateIsIMCompleted(answer.data?.isCompleted === true);
      }
      return page.length
        ? conversationStore.updateDatabaseMessageList(page as unknown as MessageRecord[], replace, older)
        : Promise.resolve();
    });
    await stored.catch((error: unknown) =>
      logger.warn(TIMService.LOG_PREFIX, 'storing a page of messages failed:', error),
    );
    return TUIRoomResponse.success(answer);
  }

  getHistoryMessageList() {
    const conversationStore = this.withStores(() => useConversationStore());
    return this.getMessageList(
      {
        conversationID: conversationStore.currentConversationID,
        nextReqMessageID: conversationStore.nextReqMessageID,
      },
      false,
      true,
    );
  }

  // ---- sending

  /** The options of a message to the target, else to the current conversation. */
  handleMessageOptions<P>(payload: P, onProgress?: (fraction: number) => void, target?: SendTarget) {
    const conversation = this.withStores(() => useConversationStore().conversation);
    return handleMessageOptions(payload, conversation, onProgress, target);
  }

  /** The offline-push record of a message, as the send options. */
  handleGetOfflinePushInfo(t: Translate, message: Message, target?: SendTarget) {
    return this.withStores(() => {
      const { userInfo } = useLoginUserInfoStore();
      return makeOfflinePushInfo({
        message,
        conversation: useConversationStore().conversation,
        target,
        nickName: userInfo.nickName ?? '',
        avatar: userInfo.avatar ?? '',
        abstract: getMessageAbstract(t, message as never),
      });
    });
  }

  /** The edition code the phone apps read from every custom message. */
  private appModeCloudData(): string {
    return this.withStores(() => makeAppModeCloudCustomData(useLoginUserInfoStore().getPlatFormMode()));
  }

  private requireTim(): TIM {
    if (!this.tim) throw new Error('no IM instance');
    return this.tim;
  }

  /** Builds, sends with the push record and stores the message; every failure is the send failure. */
  private async send(
    t: Translate,
    build: (tim: TIM) => Message,
    target?: SendTarget,
    options: { waitForStore?: boolean } = {},
  ) {
    try {
      const tim = this.requireTim();
      const message = build(tim);
      const answer = await tim.sendMessage(message, this.handleGetOfflinePushInfo(t, message, target));
      if (answer.code !== 0) throw new Error(`the IM service answered ${answer.code}`);
      const sent = answer.data.message;
      const stored = this.withStores(() =>
        useConversationStore().updateDatabaseMessageList([simpleClone(sent) as unknown as MessageRecord]),
      );
      if (options.waitForStore) await stored;
      else
        void stored.catch((error: unknown) =>
          logger.warn(TIMService.LOG_PREFIX, 'storing a sent message failed:', error),
        );
      return answer;
    } catch (error) {
      logger.warn(`${TIMService.LOG_PREFIX} send failed:`, error);
      throw TUIRoomError.of(TUIRoomErrorCode.SEND_CUSTOM_MESSAGE_ERROR, 'SEND_CUSTOM_MESSAGE_ERROR');
    }
  }

  /** A text to the current conversation; the record (a reply quote) as its cloud data when given. */
  async sendTextMessage(t: Translate, text: string, record?: unknown) {
    const answer = await this.send(t, (tim) =>
      tim.createTextMessage({
        ...this.handleMessageOptions({ text }),
        ...(record !== undefined && record !== null ? { cloudCustomData: JSON.stringify(record) } : {}),
      }),
    );
    return TUIRoomResponse.success(answer);
  }

  /** A text with mentions to the current conversation; the record (a reply quote) as its cloud data
   * when given. */
  async sendTextAtMessage(t: Translate, options: { text: string; atUserList: string[] }, record?: unknown) {
    const answer = await this.send(t, (tim) =>
      tim.createTextAtMessage({
        ...this.handleMessageOptions({ text: options.text, atUserList: options.atUserList }),
        ...(record !== undefined && record !== null ? { cloudCustomData: JSON.stringify(record) } : {}),
      }),
    );
    return TUIRoomResponse.success(answer);
  }

  async sendFaceMessage(t: Translate, face: { index: number; data: string }, target?: SendTarget) {
    const answer = await this.send(
      t,
      (tim) => tim.createFaceMessage(this.handleMessageOptions(face, undefined, target)),
      target,
    );
    return TUIRoomResponse.success(answer);
  }

  /** The file kinds report their upload into the open list, from 0.01 on. */
  private withProgress(
    create: (options: MessageOptions<{ file: Blob }>) => Message,
    file: Blob,
    target?: SendTarget,
  ): Message {
    let message: Message | null = null;
    const report = (fraction: number) => {
      if (message) this.handleUploadProgress(fraction, message);
    };
    message = create(this.handleMessageOptions({ file }, report, target));
    this.handleUploadProgress(0.01, message);
    return message;
  }

  async sendImageMessage(t: Translate, file: Blob, target?: SendTarget) {
    const answer = await this.send(
      t,
      (tim) => this.withProgress((o) => tim.createImageMessage(o), file, target),
      target,
    );
    return TUIRoomResponse.success(answer);
  }

  async sendFileMessage(t: Translate, file: Blob, target?: SendTarget) {
    const answer = await this.send(
      t,
      (tim) => this.withProgress((o) => tim.createFileMessage(o), file, target),
      target,
    );
    return TUIRoomResponse.success(answer.data.message);
  }

  /** Waits for the local copy before it resolves, with a copy of the sent message. */
  async sendCustomMessage(t: Translate, payload: CustomPayload, target?: SendTarget) {
    const answer = await this.send(
      t,
      (tim) =>
        tim.createCustomMessage({
          ...this.handleMessageOptions(payload, undefined, target),
          cloudCustomData: this.appModeCloudData(),
        }),
      target,
      { waitForStore: true },
    );
    return TUIRoomResponse.success(simpleClone(answer.data.message));
  }

  /** The options carry their own receiver; the push record names the target. */
  async sendMergerMessage(
    t: Translate,
    options: Parameters<TIM['createMergerMessage']>[0],
    target: SendTarget,
  ) {
    const answer = await this.send(t, (tim) => tim.createMergerMessage(options), target);
    return TUIRoomResponse.success(answer);
  }

  async forwardMessage(t: Translate, message: Message, target: SendTarget) {
    const answer = await this.send(
      t,
      (tim) => tim.createForwardMessage({ to: target.toID, conversationType: target.type, payload: message }),
      target,
    );
    return TUIRoomResponse.success(answer);
  }

  async revokeMessage(message: Message) {
    try {
      return TUIRoomResponse.success(await this.requireTim().revokeMessage(message));
    } catch (error) {
      console.error(TIMService.LOG_PREFIX, 'revokeMessage error:', error);
      throw TUIRoomError.of(TUIRoomErrorCode.SEND_CUSTOM_MESSAGE_ERROR, 'SEND_CUSTOM_MESSAGE_ERROR');
    }
  }

  async deleteMessage(messageList: Message[]) {
    const answer = await this.sdk(
      TUIRoomErrorCode.SEND_CUSTOM_MESSAGE_ERROR,
      'SEND_CUSTOM_MESSAGE_ERROR',
      (tim) => tim.deleteMessage(messageList),
    );
    this.withStores(() => useConversationStore().deleteMessageList(messageList));
    return TUIRoomResponse.success(answer);
  }

  async resendMessage(message: Message) {
    const answer = await this.sdk(
      TUIRoomErrorCode.SEND_CUSTOM_MESSAGE_ERROR,
      'SEND_CUSTOM_MESSAGE_ERROR',
      (tim) => tim.resendMessage(message),
    );
    return TUIRoomResponse.success(answer);
  }

  /** A text message to the user, addressed as the current conversation's kind, not sent. */
  handleGetTextIMMessage(text: string, userId: string) {
    try {
      const type = this.withStores(() => useConversationStore().conversationType);
      return TUIRoomResponse.success(
        this.requireTim().createTextMessage(
          this.handleMessageOptions({ text }, undefined, { type, toID: userId }),
        ),
      );
    } catch (error) {
      logger.warn(`${TIMService.LOG_PREFIX} handleGetTextIMMessage:`, error);
      throw TUIRoomError.of(TUIRoomErrorCode.SEND_CUSTOM_MESSAGE_ERROR, 'SEND_CUSTOM_MESSAGE_ERROR');
    }
  }

  /** Passed through: no push record. */
  sendMessage(message: Message) {
    return this.requireTim().sendMessage(message);
  }

  createCustomMessage(options: Parameters<TIM['createCustomMessage']>[0]) {
    return this.requireTim().createCustomMessage(options);
  }

  /** The fraction into the message's `progress` in the open list, when it is there. */
  handleUploadProgress(fraction: number, message: Pick<Message, 'ID'>): void {
    this.withStores(() => useConversationStore().patchFirstMessage(message.ID, { progress: fraction }));
  }

  /** A chosen or pasted file: pictures, MP4 videos and Word documents through object storage as the
   * system's own messages, any other file as an IM file. Never throws; null when nothing was sent. */
  sendUploadMessage(
    request: UploadRequest,
    fee = false,
    deps?: Partial<UploadDeps>,
  ): Promise<UploadResult | null> {
    return this.withStores(() => sendUploadMessage(this, request, fee, deps));
  }

  /** The review request of a forwarded IM video; the server delivers it once it passed. */
  handleSendVideoForwardMessage(
    request: VideoForwardRequest,
    fee = false,
    deps?: Partial<UploadDeps>,
  ): Promise<void> {
    return this.withStores(() => handleSendVideoForwardMessage(request, fee, deps));
  }

  // ---- room chat

  /** A text into the room's group, without push record. */
  async sendChatMessage(text: string) {
    this.preCheckMethodCall();
    try {
      const tim = this.requireTim();
      const message = tim.createTextMessage({
        to: this.groupId,
        conversationType: TYPES.CONV_GROUP,
        payload: { text },
      });
      const answer = await tim.sendMessage(message);
      if (answer.code !== 0) throw new Error(`the IM service answered ${answer.code}`);
      return TUIRoomResponse.success(simpleClone(answer.data.message));
    } catch (error) {
      logger.warn(`${TIMService.LOG_PREFIX} sendChatMessage:`, error);
      throw TUIRoomError.of(TUIRoomErrorCode.SEND_MESSAGE_ERROR, 'SEND_MESSAGE_ERROR');
    }
  }

  /** A page of the room's text messages. */
  async getChatMessageList(nextReqMessageID = '') {
    this.preCheckMethodCall();
    if (!this.groupId) {
      logger.error('getChatMessageList invalid groupId');
      return TUIRoomResponse.success({
        messageList: [] as Message[],
        nextReqMessageID: '',
        isCompleted: true,
      });
    }
    const answer = await this.requireTim().getMessageList({
      conversationID: `${TYPES.CONV_GROUP}${this.groupId}`,
      count: ROOM_CHAT_PAGE,
      ...(nextReqMessageID ? { nextReqMessageID } : {}),
    });
    const page = answer.data;
    return TUIRoomResponse.success({
      messageList: (page.messageList ?? []).filter((message) => message.type === TYPES.MSG_TEXT),
      nextReqMessageID: page.nextReqMessageID,
      isCompleted: page.isCompleted,
    });
  }

  // ---- room chat (only for a caller that feeds them)

  handleTextMessage(message: Message): void {
    this.emitter.emit('onReceiveChatMessage', simpleClone(message));
  }

  handleCustomMessage(message: Message): void {
    this.emitter.emit('onReceiveCustomMessage', simpleClone(message));
  }

  handleGroupNotice(message: Message): void {
    const type = Number((message.payload as { operationType?: unknown })?.operationType);
    if (type === TYPES.GRP_SYS_DISMISSED) this.emitter.emit('onRoomDestroyed');
    else logger.warn(`${TIMService.LOG_PREFIX} group notice ignored:`, type);
  }

  handleGroupTip(message: Message): void {
    const payload = (message.payload ?? {}) as Partial<GroupTipPayload>;
    switch (payload.operationType) {
      case TYPES.GRP_TIP_MBR_JOIN:
        this.emitter.emit('onRemoteUserEnterRoom', payload.operatorID);
        break;
      case TYPES.GRP_TIP_MBR_QUIT:
        this.emitter.emit('onRemoteUserLeaveRoom', payload.operatorID);
        break;
      case TYPES.GRP_TIP_GRP_PROFILE_UPDATED: {
        const newOwnerId = payload.newGroupProfile?.ownerID;
        if (!newOwnerId) break;
        const owner = (payload.memberList ?? []).find((member) => member.userID === newOwnerId);
        this.emitter.emit('onRoomMasterChanged', { newOwnerId, newOwnerName: owner?.nick ?? '' });
        break;
      }
      default:
        logger.log(`${TIMService.LOG_PREFIX} group tip:`, payload.operationType);
    }
  }
}
