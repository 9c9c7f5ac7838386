// The user cards' composable and friend request against small fakes of the IM service and the server.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { FriendRequestResult, FriendStatus } from '../../core/im/use-check-friend-fn';
import { useContactStore } from '../../foundation/stores/contact';
import { FriendStatusType, useConversationStore } from '../../foundation/stores/conversation';
import { useGlobalMessageStore } from '../../foundation/stores/global-message';
import { cardKindFor } from './card-hosts';
import { submitCardFriendRequest } from './card-friend-request';
import { cardActionsOf, useUserInfoFn, type FriendOperation, type UserInfoSources } from './use-user-info-fn';

/**
 * Returns the key itself, so the expected toasts are written as message keys and do not depend on
 * a language.
 */
const t = (key: string) => key;

// A new Pinia per test keeps store changes such as the deleted friends from leaking into the next
// one. It must be active before card() runs, since the composable looks its stores up at once.
beforeEach(() => {
  setActivePinia(createPinia());
  // Makes 'badword' the one sensitive word, which the remark check finds through useIllegalFn.
  useGlobalMessageStore().updateIllegalText({ public_data: [{ content: 'badword' }] } as never);
});

/**
 * Builds the composable on fakes that record what they are given: toasts as "type key", requests,
 * and local remark writes. `answers` sets the code per friend operation, and `over` replaces whole
 * sources.
 */
function card(over: Partial<UserInfoSources> = {}, answers: Partial<Record<FriendOperation, number>> = {}) {
  const toasts: string[] = [];
  const sent: [FriendOperation, Record<string, unknown>][] = [];
  const saved: [string, string][] = [];
  const tim = {
    getUserProfile: vi.fn(async () => ({
      code: 0,
      data: [
        {
          userID: 'u1',
          nick: 'Ann',
          profileCustomField: [
            { key: 'Tag_Profile_Custom_Zj', value: 'true' },
            { key: 'Tag_Profile_Custom_Gender', value: '2' },
          ],
        },
      ],
    })),
    getConversationProfile: vi.fn(async (id: string) => ({
      code: 0,
      data: { conversation: { conversationID: id, remark: 'old', isPinned: true } },
    })),
    pinConversation: vi.fn(async () => ({ code: 0, data: {} })),
    handleCurrentConversation: vi.fn(async () => undefined),
  };
  const info = useUserInfoFn({
    t,
    toast: (text, type) => toasts.push(`${type} ${text}`),
    timService: () => tim as never,
    friendRequest: async (operation, record) => {
      sent.push([operation, record]);
      // An operation without an entry is accepted with 1. An explicit 0 survives the ?? and counts
      // as a refusal.
      return answers[operation] ?? 1;
    },
    // Four pictures, one more than the card keeps, so the cut to three shows.
    topicImages: async () => ['a', 'b', 'c', 'd'],
    saveConversationRemark: async (id, remark) => void saved.push([id, remark]),
    // Confirms immediately but drops the handler's promise, which is why the delete tests wait for
    // an effect instead of awaiting the call.
    confirm: (_message, _options, onConfirm) => void onConfirm(),
    ...over,
  });
  // Set before the helper returns, because the actions take their user from it; with '' they would
  // address nobody.
  info.userID.value = 'u1';
  return { info, toasts, sent, saved, tim };
}

describe('useUserInfoFn', () => {
  // The fake profile holds `zj` but no `gj`, so the badge starts as badge-zjrz. Setting `gj` as
  // well shows that it wins, and the reset brings back the default icon.
  it('loads the profile tags, at most three pictures and the conversation state; the badge follows the tags', async () => {
    const { info } = card();
    await info.handleGetUserInfo('u1');
    await info.getConversationProfile('u1');
    expect(info.timCustomInfo).toMatchObject({ zj: 'true', gender: '2', remark: 'old', isPinned: true });
    expect(info.remark.value).toBe('old');
    expect(info.userTopicImageList.value).toEqual(['a', 'b', 'c']);
    expect(info.getBadgeIcon()).toBe('badge-zjrz');
    info.timCustomInfo.gj = 'true';
    expect(info.getBadgeIcon()).toBe('badge-gjrz');
    info.handleResetState();
    expect(info.getBadgeIcon()).toBe('badge-cjrz');
    expect(info.timCustomInfo).toMatchObject({ remark: '', isPinned: false, inBlacklist: false });
  });

  // Both loaders are awaited without a catch, so the test also fails if either lets the error
  // through.
  it('a profile the IM service cannot give leaves the start values', async () => {
    const { info } = card({
      timService: () =>
        ({
          getUserProfile: async () => {
            throw new Error('offline');
          },
          getConversationProfile: async () => {
            throw new Error('offline');
          },
        }) as never,
    });
    await info.handleGetUserInfo('u1');
    await info.getConversationProfile('u1');
    expect(info.timUserInfo.value).toEqual({});
    expect(info.timCustomInfo.remark).toBe('');
  });

  // Each row gives the typed text, the input afterwards and the first toast, where undefined means
  // no toast at all. The last row is 95 letters plus a two-byte 'é', 97 bytes together: a cut at
  // byte 96 would fall inside the 'é', so it is dropped whole and 95 remain.
  it.each([
    [
      'a sensitive word keeps the text and sends nothing',
      'a badword here',
      'a badword here',
      'warning res_there_are_sensitive_words',
    ],
    ['an unchanged remark sends nothing', 'old', 'old', undefined],
    ['97 bytes are cut to 96 without a request', 'x'.repeat(97), 'x'.repeat(96), undefined],
    ['a multi-byte character is not split', 'x'.repeat(95) + 'é', 'x'.repeat(95), undefined],
  ])('remark: %s', async (_name, typed, after, toast) => {
    const { info, sent, toasts } = card();
    // Loads 'old' as the stored remark first; without it the unchanged row would be compared with
    // '' and would send a request.
    await info.getConversationProfile('u1');
    info.remark.value = typed;
    expect(await info.handleUpdateRemark()).toBe(false);
    expect(info.remark.value).toBe(after);
    expect(sent).toEqual([]);
    expect(toasts[0]).toBe(toast);
  });

  // The first save only cuts 97 letters to 96, the second sends them. The single success toast at
  // the end shows that the cut itself says nothing.
  it('a cut remark is saved at the second save, into the server and the local conversation row', async () => {
    const { info, sent, saved, toasts } = card();
    await info.getConversationProfile('u1');
    info.remark.value = 'y'.repeat(97);
    await info.handleUpdateRemark();
    expect(await info.handleUpdateRemark()).toBe(true);
    expect(sent).toEqual([['updateFriendRemark', { friend_id: 'u1', friend_remark: 'y'.repeat(96) }]]);
    expect(saved).toEqual([['u1', 'y'.repeat(96)]]);
    expect(info.timCustomInfo.remark).toBe('y'.repeat(96));
    expect(toasts).toEqual(['success edit_succese']);
  });

  // With code 0 the input returns to the loaded 'old' and nothing is written to the local row.
  it('a refused remark shows fail and puts the stored remark back', async () => {
    const { info, saved, toasts } = card({}, { updateFriendRemark: 0 });
    await info.getConversationProfile('u1');
    info.remark.value = 'new';
    await info.handleUpdateRemark();
    expect(info.remark.value).toBe('old');
    expect(saved).toEqual([]);
    expect(toasts).toEqual(['error res_certificat_check_fail_text1']);
  });

  // The columns are the requested position, the server's code, the position shown afterwards and
  // the toast. In the second row a refused unblocking leaves the switch on.
  it.each([
    ['on, accepted', true, 1, true, 'success edit_succese'],
    ['off, refused', false, 0, true, 'error res_certificat_check_fail_text1'],
    ['on, unanswered', true, undefined, false, 'error res_certificat_check_fail_text1'],
  ])('block switch %s', async (_name, value, code, shown, toast) => {
    // Replaces the request instead of using `answers`, because the helper would turn undefined
    // into 1. The closure may name `sent` from the same statement, as it first runs after card()
    // has returned.
    const { info, sent, toasts } = card({
      friendRequest: async (operation, record) => {
        sent.push([operation, record]);
        return code;
      },
    });
    const conversations = useConversationStore();
    // Starts from IsFriend so that the reset to Empty after an accepted change can be seen.
    conversations.updateIsFriendStatus(FriendStatusType.IsFriend);
    // Puts the switch opposite to the requested position, as it is when a user moves it; the
    // return after a failure relies on this.
    info.timCustomInfo.inBlacklist = !value;
    await info.handleInBlacklist(value);
    expect(sent).toEqual([[value ? 'addBlack' : 'removeBlack', { friend_id: 'u1' }]]);
    expect(info.timCustomInfo.inBlacklist).toBe(shown);
    expect(toasts).toEqual([toast]);
    if (code === 1) expect(conversations.isFriendStatus).toBe(FriendStatusType.Empty);
  });

  it('a pin the IM service refuses flips back with fail', async () => {
    const { info, toasts, tim } = card();
    // The refusal arrives as an ordinary answer with a non-zero code, not as a rejection, so this
    // covers the code check in pinConversation.
    tim.pinConversation.mockResolvedValueOnce({ code: 2, data: {} });
    await info.pinConversation(true);
    expect(tim.pinConversation).toHaveBeenCalledWith({ conversationID: 'C2Cu1', isPinned: true });
    expect(info.timCustomInfo.isPinned).toBe(false);
    expect(toasts).toEqual(['error res_certificat_check_fail_text1']);
  });

  // Opens the friend's chat in the store first, since the chat is closed only when its id matches
  // 'C2Cu1'.
  it('deleting the friend whose chat is open closes the chat and the card', async () => {
    const { info, sent } = card();
    const conversations = useConversationStore();
    conversations.updateConversation({ conversationID: 'C2Cu1' });
    conversations.updateCurrentConversationID('C2Cu1');
    const closed = vi.fn();
    info.handleDeleteFriend(closed);
    // handleDeleteFriend returns nothing to await. The callback is the last step of a successful
    // delete, so the store changes are complete once it has been called.
    await vi.waitFor(() => expect(closed).toHaveBeenCalled());
    expect(sent).toEqual([['deleteFriend', { friend_id: 'u1' }]]);
    expect(conversations.currentConversationID).toBe('');
    expect(useContactStore().deletedFriendIDList).toEqual(['u1']);
  });

  it('a refused delete keeps the chat open and the card', async () => {
    const { info, toasts } = card({}, { deleteFriend: 0 });
    const conversations = useConversationStore();
    conversations.updateCurrentConversationID('C2Cu1');
    const closed = vi.fn();
    info.handleDeleteFriend(closed);
    // Waits for the error toast, which ends the refused path; checking `closed` straight away
    // would pass even if the callback came later.
    await vi.waitFor(() => expect(toasts).toEqual(['error res_certificat_check_fail_text1']));
    expect(closed).not.toHaveBeenCalled();
    expect(conversations.currentConversationID).toBe('C2Cu1');
  });

  // The first half opens the chat and stores 'videoCall'. The value is then cleared, so the second
  // half can show that a failed lookup leaves it empty.
  it('a call opens the chat, then names the call kind; no conversation, no call', async () => {
    const { info, tim } = card();
    await info.handleVideoCall();
    expect(tim.handleCurrentConversation).toHaveBeenCalledWith(
      expect.objectContaining({ conversationID: 'C2Cu1' }),
    );
    expect(useContactStore().callTypeFromContactUserInfo).toBe('videoCall');
    useContactStore().updateCallTypeFromContactUserInfo('');
    // Only the next lookup fails, which makes enterC2CConversation answer false, and startCall
    // then stores no call type.
    tim.getConversationProfile.mockRejectedValueOnce(new Error('none'));
    await info.handleAudioCall();
    expect(useContactStore().callTypeFromContactUserInfo).toBe('');
  });
});

describe('cardActionsOf', () => {
  // A loaded, unblocked friend who is not the signed-in user. Each row changes one or two of these
  // options.
  const base = { isFriend: true, inBlackList: false, isSelf: false, edition: 'pellin', initInfo: true };
  // Rows are matched with toMatchObject, so a row may list just the members it is about. The
  // blocked friend keeps the block switch while pin, buttons and delete go; the row before loading
  // keeps it too, since that switch does not wait for the load.
  it.each([
    [
      'a friend',
      {},
      { remarkRow: true, blockSwitch: true, pinSwitch: true, buttons: 'friend', deleteButton: true },
    ],
    [
      'a blocked friend',
      { inBlackList: true },
      { remarkRow: true, blockSwitch: true, pinSwitch: false, buttons: 'none', deleteButton: false },
    ],
    [
      'a stranger',
      { isFriend: false },
      { remarkRow: false, blockSwitch: false, pinSwitch: false, buttons: 'add', deleteButton: false },
    ],
    ['a blocked stranger', { isFriend: false, inBlackList: true }, { buttons: 'none' }],
    ['a friend in Selvit', { edition: 'selvit' }, { pinSwitch: true, buttons: 'none', deleteButton: false }],
    ['a friend in Dovra', { edition: 'dovra' }, { buttons: 'friend', deleteButton: true }],
    [
      'a friend before loading',
      { initInfo: false },
      { remarkRow: false, blockSwitch: true, buttons: 'none' },
    ],
    ['the signed-in user', { isSelf: true }, { blockSwitch: false, buttons: 'friend', deleteButton: false }],
  ])('%s', (_name, over, expected) => {
    expect(cardActionsOf({ ...base, ...over })).toMatchObject(expected);
  });
});

describe('submitCardFriendRequest', () => {
  // Starts the request at once and returns its promise as `run` together with the fakes, so each
  // test awaits it before looking at them. Without `answer` the application succeeds. In the cases
  // below, `strict` is true for the stranger's card and false for the user card.
  function request(
    text: string,
    strict: boolean,
    status: FriendStatus = 'notFriend',
    answer?: FriendRequestResult,
  ) {
    const toasts: string[] = [];
    const friends = {
      checkFriendStatus: vi.fn(async () => status),
      addFriendApply: vi.fn(
        async () => answer ?? { msgType: 'success' as const, tKey: 'contacts_add_success' },
      ),
    };
    // Stands in for the dialog: setText and close write here, so the tests can read the input's
    // text and whether the card was closed.
    const state = { text, closed: false };
    const run = submitCardFriendRequest({
      userId: 'u1',
      text,
      strict,
      friends,
      hasIllegalText: (value) => value.includes('badword'),
      t,
      toast: (value, type) => toasts.push(`${type} ${value}`),
      setText: (value) => (state.text = value),
      close: () => (state.closed = true),
    });
    return { run, toasts, friends, state };
  }

  // Columns: typed text, strict, friend status and the expected warning. Whatever the reason, the
  // result is false, no application goes out and the card stays open.
  it.each([
    ['already a friend', 'hi', false, 'isFriend', 'warning contacts_already_friend'],
    ['in my block list', 'hi', true, 'inMyBlacklist', 'warning the_other_party_in_my_black'],
    ['blocked by the peer', 'hi', false, 'inPeerBlacklist', 'warning contacts_his_add_black'],
    ['an empty text', '', false, 'notFriend', 'warning please_enter'],
    ['spaces on the stranger card', '   ', true, 'notFriend', 'warning please_enter'],
    ['a sensitive word', 'hi badword', true, 'notFriend', 'warning res_there_are_sensitive_words'],
    [
      '251 bytes on the stranger card',
      'z'.repeat(251),
      true,
      'notFriend',
      'warning input_content_exceeds_limit',
    ],
  ] as const)('%s sends nothing', async (_name, text, strict, status, toast) => {
    const { run, toasts, friends, state } = request(text, strict, status);
    expect(await run).toBe(false);
    expect(toasts).toEqual([toast]);
    expect(friends.addFriendApply).not.toHaveBeenCalled();
    expect(state.closed).toBe(false);
    // Applies to the over-long row alone: 251 one-byte letters are cut to the limit of 250 and put
    // back into the input.
    if (text.length === 251) expect(state.text).toBe('z'.repeat(250));
  });

  it('spaces go out as typed from the user card, trimmed text from the stranger card', async () => {
    const loose = request('  ', false);
    expect(await loose.run).toBe(true);
    expect(loose.friends.addFriendApply).toHaveBeenCalledWith('u1', '  ');
    const strict = request("  I'm Ann ", true);
    await strict.run;
    expect(strict.friends.addFriendApply).toHaveBeenCalledWith('u1', "I'm Ann");
  });

  // Both success and warning close the card after their toast. An error leaves it open for another
  // try, and an empty kind neither shows nor closes anything.
  it.each([
    ['success closes', { msgType: 'success', tKey: 'k' }, true, ['success k']],
    ['warning closes', { msgType: 'warning', tKey: 'k' }, true, ['warning k']],
    ['error stays open', { msgType: 'error', tKey: 'k' }, false, ['error k']],
    ['no kind does nothing', { msgType: '', tKey: '' }, false, []],
  ] as const)('outcome: %s', async (_name, answer, closed, toasts) => {
    const r = request('hello', false, 'notFriend', answer);
    await r.run;
    expect(r.state.closed).toBe(closed);
    expect(r.toasts).toEqual(toasts);
  });
});

describe('cardKindFor', () => {
  // The second row shows that the signed-in user's id is tested before the contact card. The third
  // has no contact card, so 'u2' gets the user card without any friend list.
  it.each([
    ['no id', '', {}, 'none'],
    ['the signed-in user', 'me', { fromContactCard: true }, 'none'],
    ['an avatar of anybody', 'u2', {}, 'user'],
    ['a contact card of a friend', 'u1', { fromContactCard: true, friendIDList: ['u1'] }, 'user'],
    ['a contact card of a stranger', 'u2', { fromContactCard: true, friendIDList: ['u1'] }, 'unfamiliar'],
  ] as const)('%s', (_name, id, options, kind) => {
    // 'me' is the signed-in user in every row.
    expect(cardKindFor(id, 'me', options)).toBe(kind);
  });
});
