// Opening a conversation in the chat and loading its older pages. Every opening gets a number; after
// each wait a result for an opening that is no longer the latest (another conversation was opened
// meanwhile) changes nothing, so a late page of the previous chat never replaces the new chat's list
// or its paging state.

import type { ConversationRecord, DraftRecord, MessageRecord } from '../../foundation/stores/conversation';

/** Messages a page holds, in the local table and at the IM service. */
export const CHAT_PAGE_SIZE = 15;

export interface OpeningStore {
  readonly currentConversationID: string;
  readonly conversation: ConversationRecord;
  readonly draftList: readonly DraftRecord[];
  readonly messageList: readonly MessageRecord[];
  readonly nextReqMessageID: string;
  readonly isIMCompleted: boolean;
  readonly isStorageCompleted: boolean;
  readonly isCustomerServiceConversation: boolean;
  updateDraftList(draft: DraftRecord): void;
  resetMessageList(): void;
  updateIsStorageCompleted(value: boolean): void;
  updateGetHistoryLoadingStatus(value: boolean): void;
}

export interface OpeningDeps {
  store: OpeningStore;
  /** The first local page (`history`: the next one behind the list). */
  readLocalPage: (conversationID: string, history: boolean) => Promise<void>;
  /** The IM service's newest page, stored and read back in place of the list. */
  readImPage: (conversationID: string) => Promise<void>;
  /** The IM service's next older page, stored and read back behind the list. */
  readImHistory: () => Promise<void>;
  loadCustomerServiceHistory: () => Promise<void>;
  /** The input's text, and a way to set it. */
  input: { get: () => string; set: (text: string) => void };
  /** What else an opening resets: the reply box, multi-select, the group panel. */
  resetScreen: () => void;
  nowSeconds?: () => number;
  warn?: (what: string, error: unknown) => void;
}

export interface OpeningState {
  /** Older pages load only while this holds: from the first IM page of the opening on. */
  ready: boolean;
  olderLoading: boolean;
  /** "message-" and the paging id that held when the older page was asked for. */
  anchor: string;
}

export function createChatOpening(deps: OpeningDeps, state: OpeningState) {
  const { store } = deps;
  const now = deps.nowSeconds ?? (() => Math.ceil(Date.now() / 1000));
  const warn = deps.warn ?? ((what, error) => console.warn('[chat]', what, error));
  let latest = 0;

  const isLatest = (ticket: number, conversationID: string) =>
    ticket === latest && store.currentConversationID === conversationID;

  const complete = () => store.isIMCompleted && store.isStorageCompleted;

  function keepDraft(previousID: string): void {
    if (!previousID) return;
    const text = deps.input.get();
    if (text) store.updateDraftList({ conversationID: previousID, content: text, draftTime: now() });
    else if (store.draftList.length)
      store.updateDraftList({ conversationID: previousID, content: '', draftTime: 0 });
  }

  /** Runs for every change of the open conversation; answers once this opening has its pages. */
  async function open(conversationID: string, previousID: string): Promise<void> {
    const ticket = ++latest;
    state.ready = false;
    state.olderLoading = false;
    state.anchor = '';
    keepDraft(previousID);
    if (!conversationID) return;
    deps.input.set('');
    const draft = store.draftList.find((entry) => entry.conversationID === conversationID);
    if (draft?.content) deps.input.set(draft.content);
    deps.resetScreen();
    store.resetMessageList();
    store.updateIsStorageCompleted(false);
    if (store.isCustomerServiceConversation) {
      await deps.loadCustomerServiceHistory().catch((error: unknown) => warn('no history', error));
      return;
    }
    try {
      await deps.readLocalPage(conversationID, false);
      if (!isLatest(ticket, conversationID)) return;
      await deps.readImPage(conversationID);
      if (!isLatest(ticket, conversationID)) return;
    } catch (error) {
      warn('the first page did not load', error);
      if (!isLatest(ticket, conversationID)) return;
    }
    state.ready = true;
  }

  /** The next older page, local once the IM history is complete; false when nothing was asked. */
  async function loadOlderMessages(): Promise<boolean> {
    if (!state.ready || state.olderLoading || complete()) return false;
    const ticket = latest;
    const conversationID = store.currentConversationID;
    state.olderLoading = true;
    state.anchor = `message-${store.nextReqMessageID}`;
    store.updateGetHistoryLoadingStatus(true);
    try {
      if (store.isIMCompleted) await deps.readLocalPage(conversationID, true);
      else await deps.readImHistory();
    } catch (error) {
      warn('an older page did not load', error);
    } finally {
      if (isLatest(ticket, conversationID)) {
        state.olderLoading = false;
        // Nothing came: the loading mark goes, so the anchor is not waited for.
        store.updateGetHistoryLoadingStatus(false);
      }
    }
    return true;
  }

  return { open, loadOlderMessages, complete, isLatest: (id: string) => store.currentConversationID === id };
}

export type ChatOpening = ReturnType<typeof createChatOpening>;
