// The conversation list, the open conversation with its messages, drafts and the customer-service
// conversation. This store belongs to its window and is never broadcast: its id is no shared store id.

import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { deepCopy } from './deep-copy';

export const CONVERSATION_STORE_ID = 'conversation';

export const CustomerServiceProfileID = '@customer_service_account';

export const FriendStatusType = {
  Empty: '',
  IsFriend: 'isFriend',
  NoFriend: 'noFriend',
} as const;
export type FriendStatusTypeValue = (typeof FriendStatusType)[keyof typeof FriendStatusType];

/** What the conversation list hides a temporary conversation that has become an ordinary one with. */
export const TEMPORARY_TURNED_ORDINARY = '-1';

/** A conversation record with the IM service's members. customData is empty for an ordinary
 * conversation, a temporary one's start time in seconds as decimal text, or "-1". */
export interface ConversationRecord {
  conversationID?: string;
  type?: string;
  profileID?: string;
  lastMessageTime?: number;
  lastMessage?: Record<string, unknown>;
  unreadCount?: number;
  isPinned?: boolean;
  remark?: string;
  customData?: string;
  groupAtInfoList?: unknown[];
  markList?: unknown[];
  conversationGroupList?: unknown[];
  messageRemindType?: string;
  peerReadTime?: number;
  userProfile?: Record<string, unknown>;
  groupProfile?: Record<string, unknown>;
  [member: string]: unknown;
}

export interface MessageRecord {
  ID: string;
  payload?: unknown;
  isRevoked?: boolean;
  localFilePath?: string;
  transLocalFilePath?: string;
  [member: string]: unknown;
}

export interface DraftRecord {
  conversationID: string;
  content: string;
  /** Seconds since the epoch of the first save. */
  draftTime: number;
}

export interface PayloadChange {
  ID: string;
  /** JSON text of the new payload. */
  newPayload: string;
}

export const DefaultCustomerServiceConversation: Readonly<ConversationRecord> = Object.freeze({
  conversationID: `C2C${CustomerServiceProfileID}`,
  type: 'C2C',
  profileID: CustomerServiceProfileID,
  lastMessageTime: 0,
  isPinned: true,
  unreadCount: 0,
  peerReadTime: 0,
  remark: '',
  customData: '',
  messageRemindType: '',
  conversationGroupList: [],
  groupAtInfoList: [],
  markList: [],
  userProfile: {},
  lastMessage: {},
  _isInfoCompleted: true,
});

/** The local-database side of the store: the window's database access registers itself here. Its
 * writers reload the list or the page themselves on their success text. */
export interface ConversationDatabase {
  writeConversationList(list: ConversationRecord[]): Promise<unknown>;
  writeMessageList(messages: MessageRecord[], replace: boolean, more: boolean): Promise<unknown>;
  deleteMessages(conversationID: string, ids: string[]): Promise<unknown>;
}

let database: ConversationDatabase | null = null;

/** Registers the window's database access; the answer unregisters it. */
export function bindConversationDatabase(access: ConversationDatabase): () => void {
  database = access;
  return () => {
    if (database === access) database = null;
  };
}

export class NoConversationDatabaseError extends Error {
  constructor() {
    super('This window has no local conversation database access');
    this.name = 'NoConversationDatabaseError';
  }
}

function requireDatabase(): ConversationDatabase {
  if (!database) throw new NoConversationDatabaseError();
  return database;
}

/** A copy of the record with the given members changed, of the same kind: the message lists are
 * shallow, so a changed message must be a new object for its view to see the change. */
function withMembers<T extends object>(record: T, members: Partial<T>): T {
  return Object.assign(Object.create(Object.getPrototypeOf(record) as object | null) as T, record, members);
}

const LOG_PREFIX = '[conversation]';

export const useConversationStore = defineStore(CONVERSATION_STORE_ID, {
  state: () => ({
    conversationInit: false,
    // Large lists: replaced or patched deliberately, tracked shallowly.
    conversationList: shallowRef<ConversationRecord[]>([]),
    conversation: {} as ConversationRecord,
    conversationName: '',
    currentConversationID: '',
    customerServiceConversation: {} as ConversationRecord,
    /** Accounts marked as customer service: the conversation list hides their conversations. */
    customerServiceIDArray: [] as string[],
    /** Newest first. */
    draftList: [] as DraftRecord[],
    newestMessageID: '',
    /** Oldest first. */
    messageList: shallowRef<MessageRecord[]>([]),
    isFriendStatus: FriendStatusType.Empty as FriendStatusTypeValue,
    nextReqMessageID: '',
    isIMCompleted: false,
    isStorageCompleted: false,
    getHistoryLoading: false,
    kickedOutType: '',
  }),
  getters: {
    conversationType: (state): string => state.conversation.type ?? '',
    isGroupConversation(): boolean {
      return this.conversationType === 'GROUP';
    },
    isC2CConversation(): boolean {
      return this.conversationType === 'C2C';
    },
    isTemporarySessionsConversation: (state): boolean => {
      const data = state.conversation.customData;
      return !!data && data !== TEMPORARY_TURNED_ORDINARY;
    },
    isCustomerServiceConversation: (state): boolean =>
      state.conversation.profileID === CustomerServiceProfileID,
    isCustomerServiceConnecting: (state): boolean =>
      Object.keys(state.customerServiceConversation).length > 0,
  },
  actions: {
    updateConversationInit(value: boolean) {
      this.conversationInit = value;
    },
    updateConversationName(name: string) {
      this.conversationName = name;
    },
    updateCurrentConversationID(id: string) {
      this.currentConversationID = id;
    },
    updateIsFriendStatus(status: FriendStatusTypeValue) {
      this.isFriendStatus = status;
    },
    updateCustomerServiceConversation(record: ConversationRecord) {
      this.customerServiceConversation = record;
    },
    updateNextReqMessageID(id: string) {
      this.nextReqMessageID = id;
    },
    updateIsIMCompleted(value: boolean) {
      this.isIMCompleted = value;
    },
    updateIsStorageCompleted(value: boolean) {
      this.isStorageCompleted = value;
    },
    updateGetHistoryLoadingStatus(value: boolean) {
      this.getHistoryLoading = value;
    },
    updateKickedOutTypeStatus(type: string) {
      this.kickedOutType = type;
    },
    updateConversationList(list: ConversationRecord[]) {
      this.conversationList = deepCopy(list);
    },
    /** Puts these rows in place of the rows of the same conversations (or adds them), in the local
     * table's order: pinned first, then the newest last message first, and among those of one second
     * the ones written last first; the other rows stay the same objects. */
    patchConversationList(rows: readonly ConversationRecord[]) {
      const byId = new Map(deepCopy([...rows]).map((row) => [row.conversationID, row]));
      const written = new Set(byId.values());
      const list = this.conversationList.map((row) => {
        const changed = byId.get(row.conversationID);
        if (!changed) return row;
        byId.delete(row.conversationID);
        return changed;
      });
      list.push(...byId.values());
      const time = (row: ConversationRecord) => Number(row.lastMessageTime ?? 0) || 0;
      list.sort(
        (a, b) =>
          Number(!!b.isPinned) - Number(!!a.isPinned) ||
          time(b) - time(a) ||
          Number(written.has(b)) - Number(written.has(a)),
      );
      this.conversationList = list;
    },
    updateConversation(record: ConversationRecord) {
      this.conversation = deepCopy(record);
    },
    updateMessageList(list: MessageRecord[]) {
      this.messageList = deepCopy(list);
    },
    updateConversationRemark(remark: string) {
      this.conversation.remark = remark;
    },
    /** The database layer writes the rows and reloads conversationList on its success text. */
    async updateDatabaseConversationList(list: ConversationRecord[]) {
      await requireDatabase().writeConversationList(deepCopy(list));
    },
    switchToCustomerServiceConversation() {
      this.currentConversationID = DefaultCustomerServiceConversation.conversationID ?? '';
      if (Object.keys(this.customerServiceConversation).length === 0)
        this.customerServiceConversation = deepCopy({ ...DefaultCustomerServiceConversation });
      this.conversation = deepCopy(this.customerServiceConversation);
    },
    disConnectCustomerService() {
      this.currentConversationID = '';
      this.customerServiceConversation = {};
      this.conversation = {};
    },
    addCustomerID(userId: string) {
      if (!this.customerServiceIDArray.includes(userId)) this.customerServiceIDArray.push(userId);
    },
    /** A new draft goes in front whatever its content; an existing one keeps its first draftTime
     * and takes the new content, or goes when the new content is empty. */
    updateDraftList(draft: DraftRecord) {
      const at = this.draftList.findIndex((item) => item.conversationID === draft.conversationID);
      if (at === -1) this.draftList.unshift({ ...draft });
      else if (draft.content) this.draftList[at]!.content = draft.content;
      else this.draftList.splice(at, 1);
    },
    updateNewestMessageID(message: Pick<MessageRecord, 'ID'>) {
      this.newestMessageID = message.ID;
    },
    /** Resolves once the database layer has handled the batch (it reads a page back or appends the
     * open conversation's messages itself). */
    async updateDatabaseMessageList(messages: MessageRecord[], replace = false, more = false) {
      await requireDatabase().writeMessageList(deepCopy(messages), replace, more);
    },
    resetMessageList() {
      this.messageList = [];
    },
    unshiftMessageList(list: MessageRecord[]) {
      this.messageList = [...deepCopy(list), ...this.messageList];
    },
    pushMessageList(list: MessageRecord[]) {
      this.messageList = [...this.messageList, ...deepCopy(list)];
    },
    deleteMessageList(messages: Pick<MessageRecord, 'ID'>[]) {
      const ids = new Set(messages.map((message) => message.ID));
      this.messageList = this.messageList.filter((message) => !ids.has(message.ID));
      const conversationID = this.conversation.conversationID ?? this.currentConversationID;
      if (!database) {
        console.warn(LOG_PREFIX, 'messages were removed from the view only: no local database access');
        return;
      }
      // Not waited for: the view has already dropped them.
      database
        .deleteMessages(conversationID, [...ids])
        .catch((error: unknown) => console.warn(LOG_PREFIX, 'deleting stored messages failed:', error));
    },
    updateMessageIsRevoked(ids: readonly string[]) {
      const revoked = new Set(ids);
      this.messageList = this.messageList.map((message) =>
        revoked.has(message.ID) ? withMembers(message, { isRevoked: true }) : message,
      );
    },
    /** All payloads are read before any is applied: one that is not JSON text changes nothing and
     * throws to the caller. */
    updateMessagePayload(changes: readonly PayloadChange[]) {
      const payloads = new Map<string, unknown>();
      for (const change of changes) {
        try {
          payloads.set(change.ID, JSON.parse(change.newPayload));
        } catch {
          throw new Error(`The new payload of message ${change.ID} is not JSON text`);
        }
      }
      this.messageList = this.messageList.map((message) =>
        payloads.has(message.ID) ? withMembers(message, { payload: payloads.get(message.ID) }) : message,
      );
    },
    /** The conversation id is not consulted: message ids are unique across conversations. */
    updateMessageLocalFilePath(_conversationID: string, messageID: string, path: string) {
      this.patchFirstMessage(messageID, { localFilePath: path });
    },
    updateMessageTransLocalFilePath(_conversationID: string, messageID: string, path: string) {
      this.patchFirstMessage(messageID, { transLocalFilePath: path });
    },
    patchFirstMessage(messageID: string, members: Partial<MessageRecord>) {
      const at = this.messageList.findIndex((message) => message.ID === messageID);
      if (at === -1) return;
      const list = [...this.messageList];
      list[at] = withMembers(list[at]!, members);
      this.messageList = list;
    },
  },
});

export type ConversationStore = ReturnType<typeof useConversationStore>;
