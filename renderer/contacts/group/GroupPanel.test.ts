// The group panel against a fake chat service: the edits with their limits, the strip, what a member
// who is not the owner sees, the switches, the confirmations, and the clear after closing.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TYPES } from '../../../platform/im';
import { createWindowTranslator } from '../../foundation/i18n/translator';
import { useContactStore } from '../../foundation/stores/contact';
import { useConversationStore } from '../../foundation/stores/conversation';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import GroupPanel from './GroupPanel.vue';
import { GROUP_PANEL_CLEAR_MS } from './use-group-panel-fn';

const ME = 'me';
/**
 * The envelope the fake chat service answers with; code 0 marks success here, whereas
 * `deleteGroupOnServer` reports success with code 1.
 */
const ok = <T>(data: T) => ({ code: 0, message: '', data });

/**
 * The user is the owner unless `owner` is explicitly false; leaving it out gives an owned group of
 * five members with no name card.
 */
function group(id: string, options: { owner?: boolean; memberCount?: number; nameCard?: string } = {}) {
  return {
    groupID: id,
    name: `Name of ${id}`,
    notification: 'Old notice',
    memberCount: options.memberCount ?? 5,
    selfInfo: { role: options.owner === false ? 'Member' : 'Owner', nameCard: options.nameCard ?? '' },
  };
}

/**
 * `updateGroupProfile` answers with the group merged with what was sent, while
 * `setGroupMemberNameCard` answers with the group unchanged, old name card included. The member
 * list yields at most `count` entries, u0 being the owner, so a group of 15 asked for 14 returns
 * u0 to u13. Methods without a useful reply exist to be spied on.
 */
function fakeCore(groups: Record<string, ReturnType<typeof group>>) {
  return {
    getGroupProfile: vi.fn(async (id: string) => ok(groups[id])),
    getGroupMemberListByCustom: vi.fn(async (o: { groupID: string; count?: number; offset?: number }) =>
      ok(
        Array.from({ length: Math.min(o.count ?? 0, groups[o.groupID].memberCount) }, (_, i) => ({
          userID: `u${i}`,
          nick: `Nick ${i}`,
          avatar: '',
          nameCard: '',
          role: i === 0 ? 'Owner' : 'Member',
        })),
      ),
    ),
    updateGroupProfile: vi.fn(async (o: Record<string, unknown>) =>
      ok({ ...groups[String(o.groupID)], ...o }),
    ),
    setGroupMemberNameCard: vi.fn(async (o: { groupID: string }) => ok(groups[o.groupID])),
    muteConversation: vi.fn(async () => ok({})),
    pinConversation: vi.fn(async () => ok({})),
    changeGroupOwnerByCustom: vi.fn(async () => ok(undefined)),
    quitGroup: vi.fn(async () => ok({})),
    getGroupList: vi.fn(async () => ok({})),
    addGroupMember: vi.fn(),
    deleteGroupMember: vi.fn(),
  };
}

let wrapper: VueWrapper | undefined;
let pinia: Pinia;
let toasts: string[];
/**
 * Both local clean-up fakes write into this one list, so a single comparison checks which of them
 * ran, with which id and in which order.
 */
let local: string[];

/**
 * `extra` is spread last and so replaces a default source of the same name. The flush at the end
 * lets the profile and member requests settle, so a test starts with a loaded panel. Mounting into
 * the document body lets clicks and queries work on a connected page.
 */
async function openPanel(g: ReturnType<typeof group>, extra: Record<string, unknown> = {}) {
  const core = fakeCore({ [g.groupID]: g });
  const deleteGroupOnServer = vi.fn(async () => ({ code: 1, msg: '' }));
  wrapper = mount(GroupPanel, {
    props: {
      groupId: g.groupID,
      sources: {
        timService: () => core as never,
        deleteGroupOnServer,
        dropMessageTable: async (id: string) => void local.push(`drop ${id}`),
        deleteConversationRow: async (id: string) => void local.push(`delete ${id}`),
        hasIllegalText: (text: string) => text.includes('badword'),
        toast: (text: string) => void toasts.push(text),
        // Recorded tags land among the toasts with a prefix, so an exact comparison of `toasts`
        // also fails when something was recorded unexpectedly.
        record: (tag: string) => void toasts.push(`record ${tag}`),
        ...extra,
      },
    },
    global: { plugins: [pinia, createWindowTranslator('en_US')] },
    attachTo: document.body,
  });
  await flushPromises();
  return { core, deleteGroupOnServer, panel: wrapper };
}

/**
 * Looks the row up again on each call, because the input and the text replace one another as an
 * edit opens and ends.
 */
const row = (field: string) => wrapper!.find(`.edit-row[data-field="${field}"]`);
/**
 * Plays a whole edit: the pen opens the input, the text is typed, Enter submits. It expects the
 * field to be closed at the start, since the pen of an open field ends its edit instead of opening
 * it.
 */
async function edit(field: string, text: string) {
  await row(field).find('.pen').trigger('click');
  await row(field).find('input').setValue(text);
  await row(field).find('input').trigger('keyup.enter');
  await flushPromises();
}
/**
 * Searches the document and not the wrapper, as the confirmation can be rendered outside the
 * panel's own element. With no confirmation open the result is null and the click throws, failing
 * the test.
 */
const confirmButton = (which: 'ok' | 'cancel') => document.querySelector<HTMLElement>(`.confirm-${which}`)!;

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  useLoginUserInfoStore().updateLoginUserInfo({ userId: ME, nickName: 'My Nick' });
  toasts = [];
  local = [];
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
  // there; the emptying then takes what is left, or the next test's document queries could find
  // it.
  wrapper?.unmount();
  wrapper = undefined;
  // One test below fakes the timeouts; restoring them here keeps that from reaching the next test
  // even when that one fails midway.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('editing', () => {
  // Limits count UTF-8 bytes, not characters. Ten Chinese characters take 30 bytes and pass,
  // eleven take 33 and do not. The notice of 299 letters and "é" is 300 characters long but 301
  // bytes, so it is refused, and one extra letter puts the name card at 31.
  it.each([
    ['name', '张'.repeat(10), true],
    ['name', '张'.repeat(11), false],
    ['notification', 'n'.repeat(300), true],
    ['notification', 'n'.repeat(299) + 'é', false],
    ['nameCard', '名'.repeat(10), true],
    ['nameCard', '名'.repeat(10) + 'x', false],
  ])('%s of %s: sent %s', async (field, text, sent) => {
    const { core } = await openPanel(group('g1'));
    await edit(field, text);
    // The name card belongs to the member and has its own service call; name and notice both go
    // through the group profile.
    const call = field === 'nameCard' ? core.setGroupMemberNameCard : core.updateGroupProfile;
    if (sent) {
      expect(call).toHaveBeenCalledTimes(1);
      expect(toasts).toEqual(['Modified successfully']);
      expect(row(field).find('input').exists()).toBe(false);
    } else {
      expect(call).not.toHaveBeenCalled();
      expect(toasts).toEqual(['Input content exceeds the limit']);
      // A refused text leaves the input open, so the user can shorten it without starting again.
      expect(row(field).find('input').exists()).toBe(true);
    }
  });

  it('sends an emptied notice and then shows that there is none', async () => {
    const { core } = await openPanel(group('g1'));
    await edit('notification', '');
    // An empty notice is a legitimate value and goes out as an empty string, unlike an empty name,
    // which is never sent.
    expect(core.updateGroupProfile).toHaveBeenCalledWith({ groupID: 'g1', notification: '' });
    expect(row('notification').find('.row-text').text()).toBe('There is no group announcement');
  });

  it('keeps an emptied name open and unsent, and sends the nickname for an emptied name card', async () => {
    const { core } = await openPanel(group('g1', { nameCard: 'Card' }));
    await edit('name', '');
    // Neither a request nor a toast follows an emptied name; the open input is the sole sign that
    // nothing was saved.
    expect(core.updateGroupProfile).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(row('name').find('input').exists()).toBe(true);
    await edit('nameCard', '');
    // An emptied card is replaced by the login user's nickname before sending, so the service
    // receives "My Nick" and not an empty string.
    expect(core.setGroupMemberNameCard).toHaveBeenCalledWith({
      groupID: 'g1',
      userID: ME,
      nameCard: 'My Nick',
    });
    // The fake's reply still carries "Card", so the text shown here cannot have been taken from
    // the reply's name card.
    expect(row('nameCard').find('.row-text').text()).toBe('My Nick');
  });

  it('refuses a sensitive word, and ends an unchanged edit without sending', async () => {
    const { core } = await openPanel(group('g1'));
    await edit('name', 'a badword');
    expect(toasts).toEqual(['This piece of information has illegal content']);
    // The refused edit is still open, so the original name is typed back into the same input.
    await row('name').find('input').setValue('Name of g1');
    // On an open field the pen submits. The text equals the stored name, so the edit closes
    // without a request.
    await row('name').find('.pen').trigger('click');
    await flushPromises();
    expect(core.updateGroupProfile).not.toHaveBeenCalled();
    expect(row('name').find('input').exists()).toBe(false);
  });

  it('drops the name edit unsaved when the notice’s pen is clicked', async () => {
    const { core } = await openPanel(group('g1'));
    await row('name').find('.pen').trigger('click');
    await row('name').find('input').setValue('Changed');
    // One field is edited at a time: opening the notice discards the typed name, the row returns
    // to the stored one, and the notice's input starts from its stored text.
    await row('notification').find('.pen').trigger('click');
    expect(row('name').find('input').exists()).toBe(false);
    expect(row('name').find('.row-text').text()).toBe('Name of g1');
    expect((row('notification').find('input').element as HTMLInputElement).value).toBe('Old notice');
    expect(core.updateGroupProfile).not.toHaveBeenCalled();
  });

  it('keeps the input open when the change fails', async () => {
    const { core } = await openPanel(group('g1'));
    // The rejection applies to a single call. The panel has to absorb it: no toast, and the input
    // stays open for another try.
    core.updateGroupProfile.mockRejectedValueOnce(new Error('refused'));
    await edit('name', 'New name');
    expect(toasts).toEqual([]);
    expect(row('name').find('input').exists()).toBe(true);
  });
});

describe('what the panel shows', () => {
  // The strip requests 14 members whatever the group's size, so the reply alone cannot tell 14
  // from 15; the "more" button has to follow the profile's `memberCount`.
  it.each([
    [14, false],
    [15, true],
  ])('a group of %i members shows "more": %s', async (memberCount, more) => {
    const { core } = await openPanel(group('g1', { memberCount }));
    expect(core.getGroupMemberListByCustom).toHaveBeenCalledWith({ groupID: 'g1', count: 14, offset: 0 });
    expect(wrapper!.findAll('.strip-member[data-user-id]')).toHaveLength(14);
    expect(wrapper!.find('.more').exists()).toBe(more);
  });

  it('shows a member who is not the owner only the add tile, the own alias and "Exit group"', async () => {
    await openPanel(group('g1', { owner: false }));
    // Name and notice rows are absent for a non-owner, who can edit just the own card; removing,
    // transferring and disbanding are hidden as well.
    expect(wrapper!.findAll('.edit-row').map((r) => r.attributes('data-field'))).toEqual(['nameCard']);
    expect(wrapper!.find('.add-tile').exists()).toBe(true);
    expect(wrapper!.find('.remove-tile').exists()).toBe(false);
    expect(wrapper!.find('.dissolve').exists()).toBe(false);
    expect(wrapper!.find('.transfer').exists()).toBe(false);
    expect(wrapper!.find('.exit-group').text()).toBe('Leave group');
  });

  it('returns a switch whose change fails', async () => {
    // The conversation is stored before mounting with reminders on and unpinned, so both switches
    // start unchecked.
    useConversationStore().updateConversation({
      conversationID: 'GROUPg1',
      messageRemindType: TYPES.MSG_REMIND_ACPT_AND_NOTE,
      isPinned: false,
    });
    const { core } = await openPanel(group('g1'));
    core.muteConversation.mockRejectedValueOnce(new Error('refused'));
    await wrapper!.find('.mute-switch').trigger('click');
    await flushPromises();
    // Muting takes the bare group id, while pinning below takes the conversation id with its
    // "GROUP" prefix; mixing them up would address the wrong thing.
    expect(core.muteConversation).toHaveBeenCalledWith({
      groupID: 'g1',
      messageRemindType: TYPES.MSG_REMIND_ACPT_NOT_NOTE,
    });
    // After the rejected change the switch is back at unchecked, matching what the service still
    // holds.
    expect(wrapper!.find('.mute-switch').classes()).not.toContain('is-checked');
    await wrapper!.find('.pin-switch').trigger('click');
    await flushPromises();
    expect(core.pinConversation).toHaveBeenCalledWith({ conversationID: 'GROUPg1', isPinned: true });
    expect(wrapper!.find('.pin-switch').classes()).toContain('is-checked');
    // The single toast belongs to the pin; the failed mute adds none.
    expect(toasts).toEqual(['success']);
  });
});

describe('confirmations', () => {
  it('keeps the member dialog when the transfer is cancelled, and closes both after it', async () => {
    const { core } = await openPanel(group('g1', { memberCount: 3 }));
    await wrapper!.find('.transfer').trigger('click');
    await flushPromises();
    // A function and not a stored list, because the dialog's rows must be read again after each
    // confirmation opens or closes.
    const picks = () => [...document.querySelectorAll<HTMLElement>('.member-dialog .member')];
    // The owner is left out of the pick.
    expect(picks().map((m) => m.dataset.userId)).toEqual(['u1', 'u2']);
    picks()[0].click();
    await flushPromises();
    expect(document.querySelector('.confirm-msg')!.textContent).toBe('Transfer owner to Nick 1?');
    // Cancelling takes away the confirmation alone; both candidates remain, so another member can
    // be picked straight away.
    confirmButton('cancel').click();
    await flushPromises();
    expect(document.querySelector('.confirm-msg')).toBeNull();
    expect(picks()).toHaveLength(2);
    picks()[1].click();
    await flushPromises();
    confirmButton('ok').click();
    await flushPromises();
    // The second pick wins: u2 is sent, and nothing of the cancelled choice of u1 remains.
    expect(core.changeGroupOwnerByCustom).toHaveBeenCalledWith('g1', 'u2');
    expect(wrapper!.emitted('close')).toHaveLength(1);
    expect(document.querySelector('.member-dialog')).toBeNull();
    expect(document.querySelector('.confirm-msg')).toBeNull();
  });

  it('disbands once, cleaning up the group by its own id while another chat is open', async () => {
    const conversations = useConversationStore();
    // The group starts as both the open conversation and the current group, so the test can tell
    // clean-up by id from clean-up of whatever happens to be open.
    conversations.updateConversation({ conversationID: 'GROUPg1' });
    conversations.updateCurrentConversationID('GROUPg1');
    useContactStore().updateCurrentGroup({ groupID: 'g1' });
    let answer!: (reply: { code: number; msg: string }) => void;
    // Keeps the server's reply open and hands its resolver to `answer`, which is assigned once the
    // panel makes the call; answering before that would throw.
    const deleteGroupOnServer = vi.fn(() => new Promise<{ code: number; msg: string }>((r) => (answer = r)));
    const { core } = await openPanel(group('g1'), { deleteGroupOnServer });
    await wrapper!.find('.dissolve').trigger('click');
    expect(document.querySelector('.confirm-msg')!.textContent).toBe('Are you sure to disband the group?');
    confirmButton('ok').click();
    // Clicked again in the same tick, before any re-render could remove the button, so the panel
    // itself has to ignore the repeat.
    confirmButton('ok').click();
    // The user opens another chat while the server thinks.
    conversations.updateConversation({ conversationID: 'C2Cfriend' });
    conversations.updateCurrentConversationID('C2Cfriend');
    answer({ code: 1, msg: '' });
    await flushPromises();
    expect(deleteGroupOnServer).toHaveBeenCalledTimes(1);
    expect(deleteGroupOnServer).toHaveBeenCalledWith('g1');
    // The message table goes first and is named by the conversation id, then the row is deleted by
    // the bare group id. Ids taken from the open chat at this moment would have hit C2Cfriend.
    expect(local).toEqual(['drop GROUPg1', 'delete g1']);
    // The chat opened meanwhile stays selected, while `currentGroup`, which was the disbanded g1,
    // is cleared.
    expect(conversations.currentConversationID).toBe('C2Cfriend');
    expect(core.getGroupList).toHaveBeenCalled();
    expect(useContactStore().currentGroup).toBeNull();
    expect(toasts).toEqual(['success']);
    expect(wrapper!.emitted('close')).toHaveLength(1);
    expect(document.querySelector('.confirm-msg')).toBeNull();
  });

  it('says "fail" and keeps everything when the server refuses the disband', async () => {
    // Code 0 is a refusal from this server, the reverse of the chat service's codes. Nothing local
    // may be dropped then, since the group still exists.
    await openPanel(group('g1'), { deleteGroupOnServer: async () => ({ code: 0, msg: 'no' }) });
    await wrapper!.find('.dissolve').trigger('click');
    confirmButton('ok').click();
    await flushPromises();
    expect(toasts).toEqual(['fail']);
    expect(local).toEqual([]);
    expect(wrapper!.emitted('close')).toBeUndefined();
    expect(document.querySelector('.confirm-msg')).toBeNull();
  });

  it('leaves the panel open when leaving the group fails', async () => {
    const { core } = await openPanel(group('g1', { owner: false }));
    core.quitGroup.mockRejectedValueOnce(new Error('refused'));
    await wrapper!.find('.exit-group').trigger('click');
    confirmButton('ok').click();
    await flushPromises();
    // A rejected `quitGroup` closes the confirmation but emits no `close`, so the user stays with
    // a group that was not left.
    expect(wrapper!.emitted('close')).toBeUndefined();
    expect(document.querySelector('.confirm-msg')).toBeNull();
  });
});

describe('closing', () => {
  it('clears 300 ms after closing, unless it is reopened before', async () => {
    // Just these two functions are faked: the test moves the clearing delay by hand, while
    // `flushPromises` can still settle the requests in between.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const groups = { g1: group('g1'), g2: group('g2') };
    const core = fakeCore(groups);
    wrapper = mount(GroupPanel, {
      props: { groupId: 'g1', sources: { timService: () => core as never, toast: () => {} } },
      global: { plugins: [pinia, createWindowTranslator('en_US')] },
    });
    await flushPromises();
    // An empty `groupId` means closed. The old content stays for the length of the delay, so g1's
    // name is still readable right after.
    await wrapper.setProps({ groupId: '' });
    expect(row('name').find('.row-text').text()).toBe('Name of g1');
    await wrapper.setProps({ groupId: 'g2' });
    await flushPromises();
    // Goes past the moment the first closing would have cleared the panel; if reopening did not
    // cancel that timer, g2 would be wiped here.
    vi.advanceTimersByTime(GROUP_PANEL_CLEAR_MS + 10);
    await flushPromises();
    expect(row('name').find('.row-text').text()).toBe('Name of g2');

    await wrapper.setProps({ groupId: '' });
    // Stops 10 ms short of the delay, where the body must still stand; the 20 ms below then carry
    // the clock 10 ms past it.
    vi.advanceTimersByTime(GROUP_PANEL_CLEAR_MS - 10);
    expect(wrapper.find('.panel-body').exists()).toBe(true);
    vi.advanceTimersByTime(20);
    await flushPromises();
    expect(wrapper.find('.panel-body').exists()).toBe(false);
  });
});
