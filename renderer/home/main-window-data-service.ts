// The main window's answers to the other windows. The IM session and its lists live here; the
// moments, high-seas and fate-sky windows keep none of their own and ask by window message: for the
// friend, black and group lists, a user's profile, a friend request, or a high-seas note forwarded
// into chats. The shell relays two fixed requests as notices (a user-card lookup and opening the
// one-to-one chat with a user), and the fate-sky and high-seas stores carry two friend requests.
//
// Who asks is read from the message type (flag, hyphen, route) and believed only when the shell-stamped
// sender is the window the shell has registered for that route: a window cannot ask in another's name,
// nor announce an id for another route. Answers go back to that sender. Anything else is dropped and
// logged by its type alone, never with its data.

import { watch, type WatchStopHandle } from 'vue';
import {
  IPCOnMessageFlag,
  WINDOWROUTE,
  isWindowRoute,
  type IPCOnMessageFlagValue,
} from '../../common/constants';
import type { CheckFriendFn } from '../core/im/use-check-friend-fn';
import type { TIMService } from '../core/im/tim-service';
import { makeCustomPayload, type UserNoteCard } from '../foundation/custom-message/custom-type';
import { useIpcRenderFn } from '../foundation/ipc/ipc-render-fn';
import { listenToShell, NOTICES, shellRequests } from '../foundation/ipc/shell';
import {
  handleGetWindowId,
  updateWindowId,
  useWindowIPC,
  type WindowMessage,
} from '../foundation/ipc/window-ipc';
import { windowIdText } from '../foundation/ipc/window-requests';
import type { Translate } from '../foundation/messages/types';
import { useContactStore } from '../foundation/stores/contact';
import type { ConversationRecord } from '../foundation/stores/conversation';
import { CurrentModel } from '../foundation/stores/current-model';
import { useFateSkyStore, type AddFriendCallbackData } from '../foundation/stores/fate-sky';
import { useInternationalStore } from '../foundation/stores/international';
import { getConversationTarget } from './conversation-list/conversation-rows';

const TYPE_SEPARATOR = '-';

/** The requests answered, in the order their flags are looked for in a type: the first found wins. */
export const REQUEST_FLAGS: readonly IPCOnMessageFlagValue[] = [
  IPCOnMessageFlag.WinIdUpdated,
  IPCOnMessageFlag.RequestFriendListData,
  IPCOnMessageFlag.RequestBlackListData,
  IPCOnMessageFlag.RequestGroupListData,
  IPCOnMessageFlag.RequestUserInfoData,
  IPCOnMessageFlag.AddFriendWording,
  IPCOnMessageFlag.ForwardUserNote,
];

/** The one route that forwards notes: the high-seas window. */
const NOTE_FORWARD_ROUTE = WINDOWROUTE.INTERNATIONAL;
export const NOTE_FORWARD_DONE = 'success';

export interface WindowRequest {
  flag: IPCOnMessageFlagValue;
  /** The asking (or announcing) route. */
  route: string;
}

/**
 * The request a window message's type names: the first flag of the table that the type holds, and
 * the route after the first hyphen. A type of any other shape (an answer, which carries a third part,
 * or a type naming no window route) is no request.
 */
export function parseRequestType(type: string): WindowRequest | null {
  const parts = type.split(TYPE_SEPARATOR);
  if (parts.length !== 2) return null;
  const [head, route] = parts;
  const flag = REQUEST_FLAGS.find((candidate) => head.includes(candidate));
  if (!flag || !isWindowRoute(route) || route === WINDOWROUTE.MAIN) return null;
  return { flag, route };
}

export interface ForwardTarget {
  conversationType: string;
  friendID: string;
}

/** The chats a note forward goes to: the listed groups first, then the listed friends, each in the
 * order of its list. Ids that name neither are ignored. */
export function noteForwardTargets(
  idList: readonly string[],
  groupList: readonly Record<string, unknown>[],
  friendList: readonly Record<string, unknown>[],
): ForwardTarget[] {
  const wanted = new Set(idList);
  const groups = groupList.filter((group) => wanted.has(group.groupID as string));
  const friends = friendList.filter((friend) => wanted.has(friend.userID as string));
  return [...groups, ...friends].map((record) => getConversationTarget(record));
}

type ChatService = Pick<
  TIMService,
  'getUserProfile' | 'sendCustomMessage' | 'getConversationProfile' | 'handleCurrentConversation'
>;

export interface MainWindowDataServiceOptions {
  /** The main window's chat service. */
  timService: () => ChatService;
  /** The friend checks of the main window's core. */
  friends: Pick<CheckFriendFn, 'checkIsFriend' | 'addFriendApply' | 'handleGetTimUserInfo'>;
  /** The main screen's translator (the offline-push texts of a forwarded note). */
  t: Translate;
}

const isText = (value: unknown): value is string => typeof value === 'string';

export class MainWindowDataService {
  static readonly LOG_PREFIX = '[mainWindowData]';

  private readonly options: MainWindowDataServiceOptions;
  private readonly ipc: ReturnType<typeof useIpcRenderFn>;
  private readonly contactStore: ReturnType<typeof useContactStore>;
  private readonly fateSkyStore: ReturnType<typeof useFateSkyStore>;
  private readonly internationalStore: ReturnType<typeof useInternationalStore>;
  private stopWindowMessages: (() => void) | null;
  private stopShellNotices: (() => void)[];
  private stopStoreWatches: WatchStopHandle[];

  constructor(options: MainWindowDataServiceOptions) {
    this.options = options;
    this.ipc = useIpcRenderFn();
    this.contactStore = useContactStore();
    this.fateSkyStore = useFateSkyStore();
    this.internationalStore = useInternationalStore();
    this.stopWindowMessages = null;
    this.stopShellNotices = [];
    this.stopStoreWatches = [];
  }

  private warn(what: string, error?: unknown): void {
    if (error === undefined) console.warn(MainWindowDataService.LOG_PREFIX, what);
    else
      console.warn(
        MainWindowDataService.LOG_PREFIX,
        what,
        error instanceof Error ? error.message : typeof error,
      );
  }

  // ---- window messages

  bindWindowMessageEvent(): void {
    this.unbindWindowMessageEvent();
    this.stopWindowMessages = useWindowIPC().onMessage((message) => void this.handleWindowMessage(message));
  }

  unbindWindowMessageEvent(): void {
    this.stopWindowMessages?.();
    this.stopWindowMessages = null;
  }

  /** Acts on one relayed window message; resolves once its answer (if any) is sent. */
  async handleWindowMessage(message: WindowMessage): Promise<void> {
    const request = parseRequestType(message.type);
    if (!request) return;
    const sender = windowIdText(message.fromWindowId);
    const registered = sender ? await handleGetWindowId(request.route) : '';
    if (!sender || sender !== registered) {
      this.warn(`dropped "${message.type}": its sender is not the "${request.route}" window`);
      return;
    }
    try {
      await this.answerRequest(request, message, sender);
    } catch (error) {
      this.warn(`"${message.type}" got no answer:`, error);
    }
  }

  private reply(sender: string, message: WindowMessage, data: unknown): void {
    useWindowIPC().sendMessage(sender, `${message.type}${TYPE_SEPARATOR}${IPCOnMessageFlag.BackData}`, data);
  }

  private async answerRequest(request: WindowRequest, message: WindowMessage, sender: string): Promise<void> {
    const { data } = message;
    switch (request.flag) {
      case IPCOnMessageFlag.WinIdUpdated:
        // A window tells its own id, and only its own.
        if (windowIdText(data) !== sender) {
          this.warn(`dropped "${message.type}": it names another window than its sender`);
          return;
        }
        updateWindowId(request.route, sender);
        return;
      case IPCOnMessageFlag.RequestFriendListData:
        return this.reply(sender, message, JSON.stringify(this.contactStore.friendList));
      case IPCOnMessageFlag.RequestBlackListData:
        return this.reply(sender, message, [...this.contactStore.blackList]);
      case IPCOnMessageFlag.RequestGroupListData:
        return this.reply(sender, message, JSON.stringify(this.contactStore.groupList));
      case IPCOnMessageFlag.RequestUserInfoData: {
        if (!isText(data) || !data) return this.warn(`dropped "${message.type}": no user id`);
        const answer = await this.lookUpUser(data);
        if (answer) this.reply(sender, message, answer);
        return;
      }
      case IPCOnMessageFlag.AddFriendWording: {
        const { userId, wording } = (data ?? {}) as { userId?: unknown; wording?: unknown };
        if (!isText(userId) || !userId || !isText(wording))
          return this.warn(`dropped "${message.type}": no user id or wording`);
        const result = await this.options.friends.addFriendApply(userId, wording);
        return this.reply(sender, message, { msgType: result.msgType, tKey: result.tKey });
      }
      case IPCOnMessageFlag.ForwardUserNote: {
        if (request.route !== NOTE_FORWARD_ROUTE)
          return this.warn(`dropped "${message.type}": notes are forwarded from the high-seas window only`);
        const { idList, userNoteInfo } = (data ?? {}) as { idList?: unknown; userNoteInfo?: unknown };
        const ids = Array.isArray(idList) ? idList.filter(isText) : [];
        const sent = await this.handleForwardUserNote(request.route, ids, userNoteInfo as UserNoteCard);
        if (sent) this.reply(sender, message, NOTE_FORWARD_DONE);
        return;
      }
    }
  }

  /** Whether the user is a friend (also set in every window's fate-sky store) and the user's profile;
   * nothing when the IM service has no profile for the id. */
  private async lookUpUser(userId: string): Promise<{ isFriend: boolean; userInfo: string } | null> {
    const isFriend = await this.options.friends.checkIsFriend(userId);
    this.ipc.handleUpdateIsFriend(isFriend);
    const answer = await this.options.timService().getUserProfile([userId]);
    const profile = Array.isArray(answer.data) ? (answer.data[0] as unknown) : undefined;
    if (!profile) return null;
    return { isFriend, userInfo: JSON.stringify(profile) };
  }

  /**
   * Sends the note as one "user_note" message to each listed group, then to each listed friend, each
   * send waiting for the one before. True when every target got it; false when there was no note, no
   * target named in the lists (nothing was sent), or a send failed (the targets after it get nothing).
   */
  async handleForwardUserNote(
    route: string,
    idList: readonly string[],
    userNoteInfo: UserNoteCard | null | undefined,
  ): Promise<boolean> {
    if (!userNoteInfo || typeof userNoteInfo !== 'object') return false;
    const targets = noteForwardTargets(idList, this.contactStore.groupList, this.contactStore.friendList);
    if (targets.length === 0) {
      this.warn(`a note forward from "${route}" named nobody in the lists: nothing sent`);
      return false;
    }
    const payload = makeCustomPayload('user_note', structuredClone(userNoteInfo));
    const service = this.options.timService();
    for (const { conversationType, friendID } of targets) {
      try {
        await service.sendCustomMessage(this.options.t, payload, { type: conversationType, toID: friendID });
      } catch (error) {
        this.warn('forwarding a note stopped at a failed send:', error);
        return false;
      }
    }
    return true;
  }

  // ---- shell notices

  bindShellNoticeEvent(): void {
    this.unbindShellNoticeEvent();
    this.stopShellNotices.push(
      listenToShell(NOTICES.userInfoLookup, (lookup) => void this.handleUserInfoLookup(lookup)),
      listenToShell(NOTICES.openChat, (userId) => void this.handleOpenChat(userId)),
    );
  }

  unbindShellNoticeEvent(): void {
    for (const stop of this.stopShellNotices.splice(0)) stop();
  }

  /** A user card in another window asked for a user: the card's record goes to that route's window. */
  async handleUserInfoLookup(lookup: { userId: string; route: string } | null | undefined): Promise<void> {
    console.log(MainWindowDataService.LOG_PREFIX, 'user-card lookup for the', lookup?.route, 'window');
    const { userId, route } = lookup ?? {};
    if (!isText(userId) || !isWindowRoute(route)) return;
    const card = await this.options.friends.handleGetTimUserInfo(userId);
    if (card) shellRequests.answerUserLookup(route, card);
  }

  /** Another window asked to chat with a user: the one-to-one chat opens here, every window shows the
   * messages, and the main window comes to the front. */
  async handleOpenChat(userId: unknown): Promise<void> {
    if (!isText(userId) || !userId) return;
    try {
      const service = this.options.timService();
      const answer = await service.getConversationProfile(`C2C${userId}`);
      const conversation = (answer.data as { conversation?: unknown } | undefined)?.conversation;
      if (!conversation) return this.warn('no chat to open for the asked user');
      await service.handleCurrentConversation(conversation as ConversationRecord);
    } catch (error) {
      this.warn('the asked chat did not open:', error);
      return;
    }
    this.ipc.handleUpdateCurrentModel(CurrentModel.MESSAGE);
    shellRequests.focusWindow(WINDOWROUTE.MAIN);
  }

  // ---- friend requests through the feed windows' stores

  bindStoreWatchEvent(): void {
    this.unbindStoreWatchEvent();
    this.stopStoreWatches.push(
      watch(
        () => this.fateSkyStore.addFriendWording,
        (wording) => {
          if (!wording) return;
          const userId = this.fateSkyStore.timUserInfo.userID;
          if (!isText(userId) || !userId) return this.warn('a fate-sky friend request without a user');
          void this.requestFriend(userId, wording, (result) =>
            this.ipc.handleUpdateAddFriendCallbackData(result),
          );
        },
      ),
      watch(
        () => this.internationalStore.userIdOfAddFriend,
        (userId) => {
          if (!userId) return;
          void this.requestFriend(userId, '', (result) =>
            this.ipc.handleUpdateAddFriendCallbackDataInHighSeas(result),
          );
        },
      ),
    );
  }

  unbindStoreWatchEvent(): void {
    for (const stop of this.stopStoreWatches.splice(0)) stop();
  }

  private async requestFriend(
    userId: string,
    wording: string,
    tell: (result: AddFriendCallbackData) => void,
  ): Promise<void> {
    try {
      const { msgType, tKey } = await this.options.friends.addFriendApply(userId, wording);
      // An empty kind (no toast) goes on as it came: the feed window shows nothing for it.
      tell({ msgType, tKey } as AddFriendCallbackData);
    } catch (error) {
      this.warn('a friend request for a feed window failed:', error);
    }
  }

  bindEvents(): void {
    this.bindWindowMessageEvent();
    this.bindShellNoticeEvent();
    this.bindStoreWatchEvent();
  }

  destroy(): void {
    this.unbindWindowMessageEvent();
    this.unbindShellNoticeEvent();
    this.unbindStoreWatchEvent();
  }
}
