// What the group panel does: it reads the group once when opened, shows its first members, edits the
// name, the notice and the user's own name card one row at a time, switches do-not-disturb and
// pinning, and disbands, hands over or leaves the group through its confirmation.
//
// The panel forgets its group 300 ms after it closes, so the slide-out still shows it; opening it
// again before then cancels the pending clear, which would otherwise empty the newly opened group.
// A disband removes the local data of the disbanded group by its own id, never "the current
// conversation": another chat may be open by the time the server answers.

import { computed, reactive, ref, shallowRef, watch } from 'vue';
import { BURYRECORDTAGNAME } from '../../../common/constants';
import { decodeGroupDeleteReply, type GroupDeleteReply } from '../../../common/proto/generated/records';
import { TYPES, type GroupMember } from '../../../platform/im/types';
import type { TIMService } from '../../core/im/tim-service';
import { useRoomCore } from '../../core/room-core';
import { useDatabaseConversation } from '../../foundation/database/use-database-conversation';
import { useDatabaseMessageList } from '../../foundation/database/use-database-message-list';
import { useServerClient } from '../../foundation/http/use-server-client';
import type { Translate } from '../../foundation/messages/types';
import { useContactStore, type GroupRecord } from '../../foundation/stores/contact';
import { useConversationStore } from '../../foundation/stores/conversation';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { useIllegalFn } from '../../foundation/utils/illegal-text';
import { isStringOverLimit } from '../../foundation/utils/text-limits';
import { handleFunctionalPageBuryRecord } from '../../foundation/utils/usage-records';
import { Message, type MessageType } from '../../foundation/widgets/message-toast/message';
import { deleteGroup, groupDeleteRequestOf } from '../../home/chat/group-delete';
import { emptyConfirmObj, type ConfirmObj } from './confirm';

/** Members in the panel's strip. */
export const GROUP_PANEL_STRIP = 14;
/** UTF-8 byte limits of the panel's edits. */
export const GROUP_NAME_BYTES = 30;
export const GROUP_NOTICE_BYTES = 300;
export const GROUP_NAME_CARD_BYTES = 30;
/** The panel keeps its contents this long after closing, while it slides out. */
export const GROUP_PANEL_CLEAR_MS = 300;

const LOG_PREFIX = '[GroupPanel]';

/**
 * These names double as keys: editText is indexed by them, and save sends 'name' and
 * 'notification' as the property names of the profile update, so renaming one changes the request.
 */
export type EditField = 'name' | 'notification' | 'nameCard';

export type GroupPanelService = Pick<
  TIMService,
  | 'getGroupProfile'
  | 'getGroupMemberListByCustom'
  | 'addGroupMember'
  | 'deleteGroupMember'
  | 'updateGroupProfile'
  | 'setGroupMemberNameCard'
  | 'muteConversation'
  | 'pinConversation'
  | 'changeGroupOwnerByCustom'
  | 'quitGroup'
  | 'getGroupList'
>;

/**
 * The three required members tie the panel to its component; the optional ones replace a default
 * that useGroupPanelFn fills in. The group id is a function so that it can be watched.
 */
export interface GroupPanelSources {
  t: Translate;
  groupId: () => string;
  /** The panel's close event. */
  onClose: () => void;
  timService?: () => GroupPanelService;
  /** The server's answer to the group delete, undefined when none came. */
  deleteGroupOnServer?: (groupId: string) => Promise<GroupDeleteReply | undefined>;
  /**
   * Takes the conversation id, with the GROUP prefix, whereas deleteConversationRow below takes
   * the bare group id. Swapping the two would address the wrong data.
   */
  dropMessageTable?: (conversationID: string) => Promise<unknown>;
  deleteConversationRow?: (profileID: string) => Promise<unknown>;
  hasIllegalText?: (text: string) => boolean;
  toast?: (text: string, type: MessageType) => void;
  record?: (tag: string) => void;
}

/**
 * The index signature lets fields not named here pass through when save copies the record.
 */
interface SelfInfo {
  role?: string;
  nameCard?: string;
  [member: string]: unknown;
}

/**
 * Group records are loosely typed, so a missing or non-string field reads as an empty string.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * For a thrown value that is not an Error just its type is logged, not the value.
 */
const reason = (error: unknown) => (error instanceof Error ? error.message : typeof error);

/**
 * One server client supplies the signer and carries the request. Without reply bytes the result is
 * undefined, which askDisband treats as a failure.
 */
async function deleteGroupAtServer(groupId: string): Promise<GroupDeleteReply | undefined> {
  const server = await useServerClient();
  const bytes = await deleteGroup(groupDeleteRequestOf(groupId, server.signer), async () => server);
  return bytes ? decodeGroupDeleteReply(bytes) : undefined;
}

/**
 * The watch on the group id drives this state: an id opens the group, an empty id starts the
 * delayed clear. Most values are derived from the group record, so replacing that record updates
 * them together. The owner must call destroy when done, to cancel the timer and drop late answers.
 */
export function useGroupPanelFn(sources: GroupPanelSources) {
  const { t } = sources;
  // Looked up at each call, not once at setup.
  const timService = sources.timService ?? (() => useRoomCore().timService);
  const deleteGroupOnServer = sources.deleteGroupOnServer ?? deleteGroupAtServer;
  const dropMessageTable =
    sources.dropMessageTable ?? ((id: string) => useDatabaseMessageList().handleDropMessageTable(id));
  const deleteConversationRow =
    sources.deleteConversationRow ??
    ((id: string) => useDatabaseConversation().handleDeleteConversationData(id));
  const hasIllegalText = sources.hasIllegalText ?? useIllegalFn().hasIllegalText;
  const toast = sources.toast ?? ((text: string, type: MessageType) => Message(text, { type }));
  const record = sources.record ?? ((tag: string) => void handleFunctionalPageBuryRecord(tag));
  const loginUser = useLoginUserInfoStore();
  const conversationStore = useConversationStore();
  const contactStore = useContactStore();

  // A shallow ref reacts to replacement alone, so a change to the group has to assign a new
  // object, as save does.
  const group = shallowRef<GroupRecord | null>(null);
  const strip = shallowRef<GroupMember[]>([]);
  const editing = ref<EditField | null>(null);
  const editText = reactive<Record<EditField, string>>({ name: '', notification: '', nameCard: '' });
  const confirmObj = shallowRef<ConfirmObj>(emptyConfirmObj());
  const manageShown = ref(false);
  const manageType = ref<'add' | 'delete'>('add');
  const memberDialogShown = ref(false);
  const selectNewOwner = ref(false);

  const groupID = computed(() => textOf(group.value?.groupID));
  const selfInfo = computed(() => (group.value?.selfInfo ?? {}) as SelfInfo);
  const isOwner = computed(() => selfInfo.value.role === TYPES.GRP_MBR_ROLE_OWNER);
  // A missing or unreadable count becomes 0: Number of a non-numeric text is NaN, and the last
  // step turns that into 0.
  const memberCount = computed(() => Number(group.value?.memberCount ?? 0) || 0);
  // At exactly 14 members the strip already shows the whole group, so there is nothing more to
  // open.
  const hasMore = computed(() => memberCount.value > GROUP_PANEL_STRIP);
  const name = computed(() => textOf(group.value?.name));
  const notification = computed(() => textOf(group.value?.notification));
  const nameCard = computed(() => textOf(selfInfo.value.nameCard));
  const nickName = computed(() => loginUser.userInfo.nickName ?? '');
  // Display falls back to the nickname, but editing starts from the stored card, so a user without
  // a card begins with an empty field.
  const shownNameCard = computed(() => nameCard.value || nickName.value);

  // ---- the switches follow the current conversation and return when a change fails

  const remindOff = (conversation: { messageRemindType?: string }) =>
    conversation.messageRemindType === TYPES.MSG_REMIND_ACPT_NOT_NOTE;
  // Local copies of the two settings, so that a switch can show its new value before the store has
  // it; the watches below bring in later changes of the conversation.
  const doNotDisturb = ref(remindOff(conversationStore.conversation));
  const pinned = ref(conversationStore.conversation.isPinned === true);
  watch(
    () => conversationStore.conversation.messageRemindType,
    () => (doNotDisturb.value = remindOff(conversationStore.conversation)),
  );
  watch(
    () => conversationStore.conversation.isPinned,
    (value) => (pinned.value = value === true),
  );

  // ---- opening and closing

  let clearTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts openings: an answer for an earlier opening is dropped. */
  let opening = 0;

  // Leaves the opening counter and the timer alone: the callers handle those. The two switches are
  // not reset either, since they belong to the current conversation.
  function clearState(): void {
    editing.value = null;
    editText.name = editText.notification = editText.nameCard = '';
    group.value = null;
    strip.value = [];
    confirmObj.value = emptyConfirmObj();
    manageShown.value = false;
    memberDialogShown.value = false;
    selectNewOwner.value = false;
  }

  async function open(id: string): Promise<void> {
    // Opening A takes ticket 1 and opening B ticket 2; when A's answer arrives late, 1 no longer
    // equals 2 and it is dropped.
    const ticket = ++opening;
    let answer: Awaited<ReturnType<GroupPanelService['getGroupProfile']>> | null = null;
    try {
      answer = await timService().getGroupProfile(id, []);
    } catch (error) {
      console.warn(LOG_PREFIX, 'no group profile:', reason(error));
    }
    // This test stands before any write, so a late failure for one group cannot blank the group
    // opened after it.
    if (ticket !== opening) return;
    // A thrown error, a refusal and an answer without data all end here, with no group shown.
    if (!answer || answer.code !== 0 || !answer.data) {
      group.value = null;
      return;
    }
    const found = answer.data as unknown as GroupRecord;
    // Reopening the same group during the slide-out keeps its strip and an edit in progress; a
    // different group, or the first one, starts without either.
    if (textOf(found.groupID) !== groupID.value) {
      editing.value = null;
      strip.value = [];
    }
    // The record must be set before the strip is loaded, because loadStrip reads the id and the
    // member count from it.
    group.value = found;
    await loadStrip();
  }

  watch(
    sources.groupId,
    (id) => {
      // Runs for opening and closing alike, so at most one clear is ever pending.
      if (clearTimer) clearTimeout(clearTimer);
      clearTimer = null;
      if (id) {
        // Another group never shows what the panel still holds of the last one.
        if (groupID.value && groupID.value !== id) clearState();
        void open(id);
        return;
      }
      // Closing counts as well: otherwise a profile still on its way could fill the panel again
      // after it was cleared.
      opening++;
      // The modal children cover the page: they go with the panel at once.
      confirmObj.value = emptyConfirmObj();
      manageShown.value = false;
      closeMemberDialog();
      clearTimer = setTimeout(() => {
        clearTimer = null;
        clearState();
      }, GROUP_PANEL_CLEAR_MS);
    },
    { immediate: true },
  );

  // Raising the counter makes answers still on their way stale; the contents themselves are left
  // as they are.
  function destroy(): void {
    if (clearTimer) clearTimeout(clearTimer);
    clearTimer = null;
    opening++;
  }

  // ---- members

  async function loadStrip(force = false): Promise<void> {
    const id = groupID.value;
    // With 9 of 9 members held nothing is fetched, while a group of 40 is fetched at each opening,
    // since the strip stops at 14. Force is for a changed membership: after a removal 9 held
    // against a count of 8 would look complete and keep the removed member.
    if (!id || (!force && strip.value.length >= memberCount.value)) return;
    const ticket = opening;
    try {
      const answer = await timService().getGroupMemberListByCustom({
        groupID: id,
        count: GROUP_PANEL_STRIP,
        offset: 0,
      });
      // The answer is used only if the panel was neither closed nor opened anew meanwhile and
      // still shows the same group.
      if (ticket !== opening || id !== groupID.value) return;
      // A refused request leaves the previous strip in place, and the slice holds the strip to 14
      // even if more members come back.
      if (answer.code === 0 && Array.isArray(answer.data))
        strip.value = (answer.data as GroupMember[]).slice(0, GROUP_PANEL_STRIP);
    } catch (error) {
      console.warn(LOG_PREFIX, 'no members:', reason(error));
    }
  }

  function openManage(type: 'add' | 'delete'): void {
    manageType.value = type;
    manageShown.value = true;
  }

  // The changed record replaces the held one whole, which updates the member count before the
  // strip is fetched again.
  function handleGroupProfileChange(changed: GroupRecord): void {
    group.value = changed;
    void loadStrip(true);
  }

  // The member dialog serves two purposes; clearing the flag here makes it a plain list, while
  // openTransfer sets it to choose a new owner.
  function openMore(): void {
    selectNewOwner.value = false;
    memberDialogShown.value = true;
    record(BURYRECORDTAGNAME.GROUPMEMBER);
  }

  function closeMemberDialog(): void {
    memberDialogShown.value = false;
    selectNewOwner.value = false;
  }

  // ---- editing

  const currentValue = (field: EditField): string =>
    field === 'name' ? name.value : field === 'notification' ? notification.value : nameCard.value;

  /** The pen of a row: saves the row being edited, or starts editing it (dropping another edit). */
  function clickPen(field: EditField): void {
    // The first click on a pen starts the edit and the second saves it.
    if (editing.value === field) {
      void save(field);
      return;
    }
    editing.value = field;
    // The draft is refilled from the stored value at each start, so text left over from a dropped
    // edit does not return.
    editText[field] = currentValue(field);
  }

  /** The sensitive-word and length checks; false (with the warning shown) when the text is refused. */
  function passesChecks(text: string, limit: number): boolean {
    // The word check comes first, so a text that fails both checks gives one warning, not two.
    if (hasIllegalText(text)) {
      toast(t('res_there_are_sensitive_words'), 'warning');
      return false;
    }
    if (isStringOverLimit(text, limit)) {
      toast(t('input_content_exceeds_limit'), 'warning');
      return false;
    }
    return true;
  }

  async function save(field: EditField): Promise<void> {
    // Kept from before the request, so the answer can be compared with the group shown when it
    // arrives.
    const id = groupID.value;
    if (!id || editing.value !== field) return;
    let text = editText[field];
    // An unchanged text closes the row without a request or a message.
    if (text === currentValue(field)) {
      editing.value = null;
      return;
    }
    // A group cannot lose its name: the row stays open and nothing is sent. An empty notice does
    // go through, which clears it.
    if (field === 'name' && text === '') return;
    // The nickname is put in before the checks, so it has to pass them like typed text, and it is
    // stored as the card.
    if (field === 'nameCard' && text === '') text = nickName.value;
    const limit =
      field === 'notification'
        ? GROUP_NOTICE_BYTES
        : field === 'name'
          ? GROUP_NAME_BYTES
          : GROUP_NAME_CARD_BYTES;
    // A refused text keeps the row in editing with the draft intact, so it can be corrected.
    if (!passesChecks(text, limit)) return;
    try {
      if (field === 'nameCard') {
        const answer = await timService().setGroupMemberNameCard({
          groupID: id,
          userID: loginUser.userInfo.userId ?? '',
          nameCard: text,
        });
        // A refusal, or an answer for a group no longer shown, changes nothing here and shows no
        // success message.
        if (answer.code !== 0 || !answer.data || id !== groupID.value) return;
        // The rest of the user's own record is copied along; without it the role would be lost and
        // isOwner would turn false.
        group.value = { ...group.value, selfInfo: { ...selfInfo.value, nameCard: text } };
      } else {
        const answer = await timService().updateGroupProfile({ groupID: id, [field]: text });
        if (answer.code !== 0 || !answer.data || id !== groupID.value) return;
        group.value = { ...group.value, [field]: text };
      }
    } catch (error) {
      console.warn(LOG_PREFIX, `the ${field} was not changed:`, reason(error));
      return;
    }
    toast(t('edit_succese'), 'success');
    // The user may have moved to another row while this one was being saved; that newer edit must
    // stay open.
    if (editing.value === field) editing.value = null;
  }

  // ---- switches

  async function changeSwitch(
    value: boolean,
    state: typeof doNotDisturb,
    call: () => Promise<unknown>,
  ): Promise<void> {
    // A switch has two states, so the earlier one is the opposite of the value asked for.
    const before = !value;
    state.value = value;
    try {
      await call();
      toast(t('res_certificat_check_success_text1'), 'success');
    } catch (error) {
      console.warn(LOG_PREFIX, 'the switch did not change:', reason(error));
      // Put back by hand because the watches fire when the stored value changes, and a failed
      // change gives them nothing to react to.
      state.value = before;
    }
  }

  // Switching on sends the same remind type that remindOff tests for, so the stored conversation
  // reads back as on. The call takes the bare group id.
  const changeDoNotDisturb = (value: boolean) =>
    changeSwitch(value, doNotDisturb, () =>
      timService().muteConversation({
        groupID: groupID.value,
        messageRemindType: value ? TYPES.MSG_REMIND_ACPT_NOT_NOTE : TYPES.MSG_REMIND_ACPT_AND_NOTE,
      }),
    );

  // Pinning addresses the conversation, so the id gets its prefix: group 12 becomes GROUP12.
  const changePinned = (value: boolean) =>
    changeSwitch(value, pinned, () =>
      timService().pinConversation({ conversationID: `GROUP${groupID.value}`, isPinned: value }),
    );

  // ---- confirmations

  const hideConfirm = () => (confirmObj.value = emptyConfirmObj());

  // Each question has its own running flag, which is not reset, so onConfirm must hide the
  // confirmation on failure too or its button stays dead.
  function ask(msg: string, onConfirm: () => Promise<void>, onCancel: () => void = hideConfirm): void {
    let running = false;
    confirmObj.value = {
      msg,
      confirmText: t('common_confirm'),
      cancelText: t('common_cancel'),
      confirmCallBack: () => {
        // One answer per confirmation: a second click while it runs does nothing.
        if (running) return;
        running = true;
        // Nobody awaits this promise, so onConfirm has to handle its own errors.
        void onConfirm();
      },
      cancelCallBack: onCancel,
    };
  }

  /** Leaves the group's chat when it is the open one; another chat stays open. */
  function leaveConversationOf(id: string): void {
    // The id comes from the open conversation, or from the separately stored current id when the
    // conversation has none; both are cleared below so that they agree.
    const current = conversationStore.conversation.conversationID ?? conversationStore.currentConversationID;
    if (current && current !== `GROUP${id}`) return;
    conversationStore.updateConversation({});
    conversationStore.updateCurrentConversationID('');
  }

  function askDisband(): void {
    // Fixed when the question is asked, so the answer applies to the group the user saw even if
    // the panel has moved on.
    const id = groupID.value;
    if (!id) return;
    ask(t('im.dissolution_group_hint'), async () => {
      let answer: GroupDeleteReply | undefined;
      try {
        answer = await deleteGroupOnServer(id);
      } catch (error) {
        console.warn(LOG_PREFIX, 'the group delete failed:', reason(error));
      }
      // Code 1 alone is success. A thrown error or a missing reply leaves the answer undefined and
      // ends here as well, before any local data is touched.
      if (answer?.code !== 1) {
        toast(t('res_certificat_check_fail_text1'), 'error');
        hideConfirm();
        return;
      }
      toast(t('res_certificat_check_success_text1'), 'success');
      // The group is already gone at the server, so a failed local removal is swallowed; otherwise
      // it would stop the remaining steps and leave the confirmation up.
      await dropMessageTable(`GROUP${id}`).catch(() => undefined);
      await deleteConversationRow(id).catch(() => undefined);
      leaveConversationOf(id);
      // Not waited for: the list follows when it comes.
      void Promise.resolve()
        .then(() => timService().getGroupList())
        .catch(() => undefined);
      // Another group may have been selected in the contacts by now, and that choice must stay.
      if (textOf(contactStore.currentGroup?.groupID) === id) contactStore.updateCurrentGroup(null);
      hideConfirm();
      sources.onClose();
    });
  }

  function openTransfer(): void {
    selectNewOwner.value = true;
    memberDialogShown.value = true;
  }

  // The question appears while the member dialog is still open. Cancelling hides just the
  // question, so another member can be picked.
  function handleNewOwnerSelected(member: GroupMember): void {
    const id = groupID.value;
    if (!id) return;
    ask(`${t('im.transfer_group_owner')} ${member.nick}?`, async () => {
      try {
        // A rejected call skips the success message and the closing of the panel, but both
        // outcomes go on to hide the question and the member dialog.
        await timService().changeGroupOwnerByCustom(id, member.userID);
        toast(t('res_certificat_check_success_text1'), 'success');
        sources.onClose();
      } catch (error) {
        console.warn(LOG_PREFIX, 'the owner was not changed:', reason(error));
      }
      hideConfirm();
      closeMemberDialog();
    });
  }

  // Unlike disbanding, leaving removes no local messages or conversation row; it closes the
  // group's chat if that is the open one.
  function askExit(): void {
    const id = groupID.value;
    if (!id) return;
    ask(t('im.confirm_exit_group'), async () => {
      try {
        await timService().quitGroup(id);
      } catch (error) {
        console.warn(LOG_PREFIX, 'the group was not left:', reason(error));
        hideConfirm();
        // After a failure the panel and the open chat stay as they were.
        return;
      }
      toast(t('res_certificat_check_success_text1'), 'success');
      leaveConversationOf(id);
      sources.onClose();
      hideConfirm();
    });
  }

  // The refs are handed out themselves, not copies, so the component can bind to them directly,
  // for example the edit drafts.
  return {
    group,
    strip,
    editing,
    editText,
    confirmObj,
    manageShown,
    manageType,
    memberDialogShown,
    selectNewOwner,
    groupID,
    isOwner,
    memberCount,
    hasMore,
    name,
    notification,
    shownNameCard,
    doNotDisturb,
    pinned,
    clickPen,
    save,
    openManage,
    handleGroupProfileChange,
    openMore,
    closeMemberDialog,
    changeDoNotDisturb,
    changePinned,
    askDisband,
    openTransfer,
    handleNewOwnerSelected,
    askExit,
    destroy,
  };
}

/**
 * Derived from the function, so it follows whatever is returned above.
 */
export type GroupPanelFn = ReturnType<typeof useGroupPanelFn>;
