// The contacts screens' components against small fakes: the card with answers arriving late, the
// group detail's member grid and actions, the page's left pane by edition, the add-friend dialog's
// search and request, and the recommend panel.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { PLATFORMMODE, type PlatformModeValue } from '../../common/constants';
import { encodeRecommendListRequest } from '../../common/proto/generated/records';
import { REQUESTS } from '../../common/requests';
import { TYPES } from '../../platform/im';
import { createWindowTranslator } from '../foundation/i18n/translator';
import { useContactStore } from '../foundation/stores/contact';
import { useLoginUserInfoStore } from '../foundation/stores/login-user-info';
import { installFakeShell, uninstallFakeShell } from '../foundation/testing/fake-shell';
import AddFriendCheck from './AddFriendCheck.vue';
import ContactsPage from './ContactsPage.vue';
import ContactUserInfo from './ContactUserInfo.vue';
import FriendList from './FriendList.vue';
import GroupDetailPane from './GroupDetailPane.vue';
import Recommend from './Recommend.vue';
import type { ServerCall } from './contacts-server';
import { sendFriendRequest } from './friend-request';
import { useAddFriendFn } from './use-add-friend-fn';
import { useContactsPageFn } from './use-contacts-page-fn';
import { useGroupDetailFn } from './use-group-detail-fn';

/**
 * Returns the key itself, so the tests can expect message keys instead of translated text.
 */
const t = (key: string) => key;
const utf8 = (text: string) => new TextEncoder().encode(text);
let pinia: Pinia;
const wrappers: VueWrapper[] = [];
/**
 * A function rather than a constant, because beforeEach replaces the Pinia and each mount must get
 * the current one.
 */
const plugins = () => [pinia, createWindowTranslator('en_US')];
/**
 * Reads the toast from the whole document, not from a wrapper, and gives an empty string when none
 * is shown.
 */
const shownToast = () => document.querySelector('.message-toast')?.textContent?.trim() ?? '';

/**
 * A promise the test settles when it chooses, to put answers in a wanted order. The executor runs
 * synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/**
 * Writes to the active Pinia, so it has to run before the mount whose first render depends on the
 * edition.
 */
const setEdition = (mode: PlatformModeValue) => (useLoginUserInfoStore().platFormMode = mode);

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  installFakeShell({ windowIds: { main: '1' } }).answer(REQUESTS.osInfo.name, () => ({ platform: 'linux' }));
});
afterEach(() => {
  // splice(0) empties the list while handing out its wrappers, so none is unmounted twice.
  // Unmounting comes before the shell is removed, so teardown code can still reach it.
  wrappers.splice(0).forEach((wrapper) => wrapper.unmount());
  uninstallFakeShell();
  // A toast left in the body would be found by shownToast in a later test.
  document.body.innerHTML = '';
});

describe('the contact card', () => {
  it('fast switches with late answers never show the first user', async () => {
    // One pending profile per user, so that b can be answered before a although a was asked first.
    const profiles: Record<string, ReturnType<typeof deferred<{ code: number; data: unknown }>>> = {
      a: deferred(),
      b: deferred(),
    };
    const tim = {
      getUserProfile: vi.fn((ids: string[]) => profiles[ids[0]].promise),
      getConversationProfile: vi.fn(async (id: string) => ({
        code: 0,
        data: { conversation: { remark: `remark of ${id}`, isPinned: false } },
      })),
      pinConversation: vi.fn(),
      handleCurrentConversation: vi.fn(),
    };
    setEdition(PLATFORMMODE.Pellin);
    const wrapper = mount(ContactUserInfo, {
      props: { userID: 'a', sources: { timService: () => tim as never, topicImages: async () => [] } },
      global: { plugins: plugins() },
    });
    wrappers.push(wrapper);
    // The user changes while the profile of a is still pending.
    await wrapper.setProps({ userID: 'b' });
    profiles.b.resolve({ code: 0, data: [{ userID: 'b', nick: 'Bea' }] });
    await flushPromises();
    // The answer for a arrives last, after b is already on the card; it must change nothing.
    profiles.a.resolve({ code: 0, data: [{ userID: 'a', nick: 'Ann' }] });
    await flushPromises();
    expect(wrapper.find('.nick').text()).toBe('Bea');
    expect((wrapper.find('input.remark').element as HTMLInputElement).value).toBe('remark of C2Cb');
    // The conversation of a is never asked for, so its late profile is dropped outright and not
    // just painted over.
    expect(tim.getConversationProfile).not.toHaveBeenCalledWith('C2Ca');
  });
});

describe('the group detail', () => {
  const groupA = { groupID: 'A', name: 'Alpha', memberCount: 2, selfInfo: { role: 'Member' } };
  const groupB = { groupID: 'B', name: 'Beta', memberCount: 0, selfInfo: { role: 'Owner' } };

  it('a group selected after another, whose member load is refused, shows an empty grid', async () => {
    const late = deferred<{ code: number; data: unknown }>();
    // The member load of A hangs until the test releases it, and that of B is refused at once. The
    // grid can then show a member only if A's late answer leaks in.
    const tim = {
      getGroupMemberListByCustom: vi.fn(({ groupID }: { groupID: string }) =>
        groupID === 'A' ? late.promise : Promise.reject(new Error('refused')),
      ),
    };
    const detail = useGroupDetailFn({ t, timService: () => tim as never });
    // Not awaited: this load ends only when late is resolved below, so waiting here would hang the
    // test.
    void detail.selectGroup(groupA);
    await detail.selectGroup(groupB);
    // Mo belongs to A, while B has been the current group since before this answer.
    late.resolve({ code: 0, data: [{ userID: 'm1', nick: 'Mo' }] });
    await flushPromises();
    expect(detail.members.value).toEqual([]);
    expect(useContactStore().currentGroup).toEqual(groupB);
    // The members are asked for from offset 0, 50 at a time.
    expect(tim.getGroupMemberListByCustom).toHaveBeenCalledWith({ groupID: 'B', count: 50, offset: 0 });
  });

  it('the owner sees disband and no exit; a refused disband says fail and keeps the group', async () => {
    const tim = {
      getGroupMemberListByCustom: vi.fn(async () => ({ code: 0, data: [] })),
      dismissGroup: vi.fn(() => Promise.reject(new Error('refused'))),
    };
    const toasts: string[] = [];
    const detail = useGroupDetailFn({
      t,
      timService: () => tim as never,
      toast: (text) => toasts.push(text),
    });
    // Role Owner in groupB's selfInfo is what brings the disband button and hides the exit;
    // groupA's Member role later brings the exit back.
    await detail.selectGroup(groupB);
    const wrapper = mount(GroupDetailPane, { props: { detail }, global: { plugins: plugins() } });
    wrappers.push(wrapper);
    expect(wrapper.find('.pane-title').text()).toBe('Beta');
    expect(wrapper.find('.dissolve').exists()).toBe(true);
    expect(wrapper.find('.exit-group').exists()).toBe(false);
    await detail.dissolveGroup();
    // The only toast is the failure text, and the group stays current because the server did not
    // disband it.
    expect(toasts).toEqual(['res_certificat_check_fail_text1']);
    expect(useContactStore().currentGroup).toEqual(groupB);
    await detail.selectGroup(groupA);
    await flushPromises();
    // The number comes from the group's memberCount, as the fake member list is empty. Beta's
    // count of 0 left its title without brackets above.
    expect(wrapper.find('.pane-title').text()).toBe('Alpha (2)');
    expect(wrapper.find('.exit-group').exists()).toBe(true);
  });
});

describe('the contacts page', () => {
  // Each row gives the edition, whether the Pellin header shows and whether the Dovra entries
  // show. SELVIT has neither, which proves that the search and the friends depend on neither.
  it.each([
    [PLATFORMMODE.Pellin, true, false],
    [PLATFORMMODE.Dovra, false, true],
    [PLATFORMMODE.SELVIT, false, false],
  ])(
    '%s: Pellin header %s, Dovra entries %s, and always the search and the friends',
    async (mode, header, entries) => {
      setEdition(mode);
      const contacts = useContactStore();
      // The remark is empty, so the letter heading comes from the nickname: bob is listed under B.
      contacts.updateFriendList([{ userID: 'f1', remark: '', profile: { nick: 'bob' } }]);
      // 100 is above what the badge spells out and is drawn as 99+. The badge sits in the header
      // or the entries, so an edition with neither shows none.
      contacts.updateUnreadCountOfApplication(100);
      const wrapper = mount(ContactsPage, { global: { plugins: plugins() } });
      wrappers.push(wrapper);
      await flushPromises();
      expect(wrapper.find('.pellin-header').exists()).toBe(header);
      expect(wrapper.find('.entries').exists()).toBe(entries);
      expect(wrapper.find('.search input').exists()).toBe(true);
      expect(wrapper.findAll('.friend-list .letter').map((l) => l.text())).toEqual(['B']);
      expect(wrapper.findAll('.badge').map((b) => b.text())).toEqual(header || entries ? ['99+'] : []);
    },
  );

  it('search starts on Enter, stays while the text is emptied, and ends on Enter with no text', async () => {
    setEdition(PLATFORMMODE.Pellin);
    useContactStore().updateFriendList([
      { userID: 'f1', profile: { nick: 'ab c' } },
      { userID: 'f2', profile: { nick: 'abc' } },
    ]);
    const wrapper = mount(ContactsPage, { global: { plugins: plugins() } });
    wrappers.push(wrapper);
    const input = wrapper.find('.search input');
    // The trailing blank is part of the search: 'ab ' is found in 'ab c' but not in 'abc'.
    // Trimming the text would bring both friends back.
    await input.setValue('ab ');
    await input.trigger('keyup', { key: 'Enter' });
    expect(wrapper.findAll('.search-results [role="option"]').map((r) => r.text())).toEqual(['ab c']);
    expect(wrapper.find('.search-results .letter').exists()).toBe(false);
    // Emptying the text without Enter clears the rows but leaves the results view open; only the
    // next Enter closes it.
    await input.setValue('');
    expect(wrapper.find('.search-results').exists()).toBe(true);
    expect(wrapper.findAll('.search-results [role="option"]')).toHaveLength(0);
    await input.trigger('keyup', { key: 'Enter' });
    expect(wrapper.find('.search-results').exists()).toBe(false);
  });
});

describe('profile updates and long lists', () => {
  it("an update patches the friend and reaches both feed windows; a stranger's update still sends the list", async () => {
    const contacts = useContactStore();
    contacts.updateFriendList([{ userID: 'f1', profile: { nick: 'old' } }]);
    const sent: [string, string][] = [];
    // The scope stands in for a component: it collects the watchers the page function sets up, and
    // stop() ends them so they do not react to later tests.
    const scope = effectScope();
    const page = scope.run(() =>
      useContactsPageFn({
        // Records each send as a pair of route and JSON; void drops the number that push returns,
        // so the function resolves to nothing.
        sendFriendList: async (route, json) => void sent.push([route, json]),
        // A fixed clock, so that updatedTime can be compared with exactly 7.
        now: () => 7,
      }),
    )!;
    contacts.updateProfileUpdatedData([{ userID: 'f1', nick: 'new' }]);
    // The page reacts to the store through watchers, which run after the change, so the results
    // are there only once the queue is flushed.
    await flushPromises();
    expect(page.sortedFriends.value[0]).toMatchObject({ profile: { nick: 'new' }, updatedTime: 7 });
    expect(sent.map(([route]) => route)).toEqual(['topic', 'international']);
    // The windows get the friend without updatedTime, although the page's own list carries it.
    expect(JSON.parse(sent[0][1])).toEqual([{ userID: 'f1', profile: { userID: 'f1', nick: 'new' } }]);
    contacts.updateProfileUpdatedData([{ userID: 'stranger', nick: 'x' }]);
    await flushPromises();
    // Two windows for each of the two updates makes four sends, so an update that matches no
    // friend still sends the list.
    expect(sent).toHaveLength(4);
    expect(contacts.friendList[0].profile?.nick).toBe('new');
    scope.stop();
  });

  it('blocked profiles load on entering the blocked column and again when the block list changes there', async () => {
    const contacts = useContactStore();
    contacts.updateBlackList(['k1', 'k2']);
    const getUserProfile = vi.fn(async (ids: string[]) => ({
      code: 0,
      data: ids.map((userID) => ({ userID })),
    }));
    const scope = effectScope();
    const page = scope.run(() => useContactsPageFn({ getUserProfile }))!;
    // The block list is filled already, but its column is not open, so no profile is requested
    // yet.
    expect(getUserProfile).not.toHaveBeenCalled();
    page.handleIconClick('blacklist');
    await flushPromises();
    expect(getUserProfile).toHaveBeenCalledWith(['k1', 'k2']);
    expect(page.blackProfiles.value.map((p) => p.userID)).toEqual(['k1', 'k2']);
    // Emptying the list while the column is open clears the profiles without a request for zero
    // ids, so the call count below stays at 1.
    contacts.updateBlackList([]);
    await flushPromises();
    expect(page.blackProfiles.value).toEqual([]);
    expect(getUserProfile).toHaveBeenCalledTimes(1);
    // The focused icon a second time leaves no column.
    page.handleIconClick('blacklist');
    // No column has an empty name, and the focus goes to the value 'empty' rather than to another
    // icon.
    expect([page.columnName.value, page.focusIcon.value]).toEqual(['', 'empty']);
    scope.stop();
  });

  it('a long friend list draws only the rows in view', async () => {
    const list = Array.from({ length: 500 }, (_, i) => ({
      userID: `u${i}`,
      standingInitial: 'A',
      profile: { nick: `n${i}` },
    }));
    const wrapper = mount(FriendList, { props: { listData: list }, global: { plugins: plugins() } });
    wrappers.push(wrapper);
    const drawn = wrapper.findAll('[role="option"]').length;
    // The lower bound catches a list that draws nothing, the upper one a list that draws all 500
    // rows. The exact number is left open.
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(60);
  });
});

describe('the add-friend dialog', () => {
  // Builds the add-friend logic over fakes in which the found user u2 is no friend yet and the
  // check succeeds; a test replaces only the server or the check.
  function dialog(over: { server?: ServerCall; checkFriend?: () => Promise<unknown> } = {}) {
    const toasts: string[] = [];
    // The outer code 0 says that the call worked, and the inner code is the result of the request
    // itself. 30539 leads to the toast about waiting for the friend's review.
    const addFriend = vi.fn(async () => ({ code: 0, data: { code: 30539 } }));
    const tim = {
      checkFriend: vi.fn(
        over.checkFriend ??
          (async () => ({
            code: 0,
            data: { successUserIDList: [{ userID: 'u2', relation: TYPES.SNS_TYPE_NO_RELATION }] },
          })),
      ),
      addFriend,
    };
    const fn = useAddFriendFn({
      t,
      server: over.server ?? (vi.fn() as unknown as ServerCall),
      timService: () => tim as never,
      friends: { checkFriendStatus: async () => 'notFriend' },
      toast: (text, type) => toasts.push(`${type} ${text}`),
    });
    return { fn, toasts, addFriend, tim };
  }

  it('a phone search posts the code and number, the time and the code, as the bytes say', async () => {
    let bytes: Uint8Array | undefined;
    const server = vi.fn(async (_op, encode, _decode, record) => {
      // Runs the encoder it is given, with the timestamp set to 1, so the bytes do not depend on
      // the clock.
      bytes = (encode as (r: unknown) => Uint8Array)({ ...record, timestamp: 1 });
      return { code: 1, data: [{ user_id: 'me' }, { user_id: 'u2' }, { user_id: 'f1' }] };
    }) as unknown as ServerCall;
    useLoginUserInfoStore().userInfo.userId = 'me';
    useContactStore().updateFriendList([{ userID: 'f1' }]);
    const { fn } = dialog({ server });
    fn.searchText.value = '7700';
    await fn.handleSearch();
    // With a number but no country code set yet, nothing is posted; the same search goes out once
    // 44 is chosen.
    expect(server).not.toHaveBeenCalled();
    fn.country.value = { ...fn.country.value, mobile_code: '44' };
    await fn.handleSearch();
    // 1: "447700", 2: 1, 3: "44"
    expect([...bytes!]).toEqual([0x0a, 6, ...utf8('447700'), 0x10, 1, 0x1a, 2, ...utf8('44')]);
    // The user's own account and the existing friend f1 cannot be added; only u2 can.
    expect(fn.results.value.map((user) => fn.canAdd(user))).toEqual([false, true, false]);
  });

  it('opens the panel with "I\'m" and the nickname; 251 bytes are cut and kept, a second press sends', async () => {
    useLoginUserInfoStore().userInfo.nickName = 'Mira';
    const { fn, toasts, addFriend } = dialog();
    await fn.handleAdd({ user_id: 'u2', nick_name: 'U2' });
    // The translator returns keys, so the text is the key im.im followed directly by the nickname
    // Mira.
    expect(fn.wording.value).toBe('im.imMira');
    // Each x is one byte in UTF-8, so 251 characters are one byte over the limit of 250.
    fn.wording.value = 'x'.repeat(251);
    // The first press only cuts the text and warns, which lets the user see what is left before
    // the second press sends it.
    expect(await fn.handleSendRequest()).toBe(false);
    expect(fn.wording.value).toBe('x'.repeat(250));
    expect(addFriend).not.toHaveBeenCalled();
    expect(await fn.handleSendRequest()).toBe(true);
    expect(addFriend).toHaveBeenCalledWith(expect.objectContaining({ to: 'u2', wording: 'x'.repeat(250) }));
    expect(toasts).toEqual([
      'warning input_content_exceeds_limit',
      'success contacts_waiting_for_friend_review',
    ]);
    // A sent request clears the target, while the press that was held back left it in place for
    // the second one.
    expect(fn.target.value).toBeNull();
  });

  it.each([
    ['a rejected check', { checkFriend: () => Promise.reject(new Error('down')) }],
    ['a search with no answer', { server: (async () => undefined) as unknown as ServerCall }],
  ])('%s says fail', async (_name, over) => {
    // Search and add both run in each case, so the toasts may hold more than the one looked for.
    const { fn, toasts } = dialog(over);
    fn.country.value = { mobile_code: '44' };
    fn.searchText.value = '1';
    await fn.handleSearch();
    await fn.handleAdd({ user_id: 'u2' });
    expect(toasts).toContain('error res_certificat_check_fail_text1');
  });
});

describe('friend requests', () => {
  // Sends a request that passes the checks made beforehand: u2 is no friend, the text is legal and
  // only another user is blocked. The server's answer and the text are left to the test.
  const request = (answer: () => Promise<{ code: number; data?: unknown }>, text = 'hello') => {
    const toasts: string[] = [];
    const outcome = sendFriendRequest({
      userId: 'u2',
      text,
      friends: { checkFriendStatus: async () => 'notFriend' },
      addFriend: answer,
      hasIllegalText: () => false,
      blackList: ['blocked'],
      failToast: true,
      t,
      toast: (text, type) => toasts.push(`${type} ${text}`),
      setText: () => {},
    });
    // The toasts are handed back only after the outcome has settled, when the list is filled.
    return outcome.then((result) => ({ result, toasts }));
  };

  // These are the inner result codes. Two different codes share the prohibited text, and an
  // unknown code such as 99999 shows no toast yet still counts as answered.
  it.each([
    [30516, 'warning contacts_he_prohibit_add_friend'],
    [30525, 'warning contacts_he_prohibit_add_friend'],
    [0, 'success contacts_add_success'],
    [99999, undefined],
  ])('result %i toasts %s and closes', async (code, toast) => {
    const { result, toasts } = await request(async () => ({ code: 0, data: { code } }));
    expect(result).toBe('answered');
    expect(toasts[0]).toBe(toast);
  });

  it('blanks only are refused; blanks around are checked trimmed and sent as typed; a rejection keeps the panel', async () => {
    // Three blanks trim to nothing, so the user is asked to enter a text.
    expect((await request(async () => ({ code: 0 }), '   ')).toasts).toEqual(['warning please_enter']);
    const addFriend = vi.fn(async () => ({ code: 0, data: { code: 0 } }));
    // The blanks around hi survive in the wording: the trimmed copy serves the check only.
    await request(addFriend, '  hi  ');
    expect(addFriend).toHaveBeenCalledWith(
      expect.objectContaining({ wording: '  hi  ', type: TYPES.SNS_ADD_TYPE_BOTH }),
    );
    // A rejection gives 'failed' where any answered code gives 'answered', which lets the caller
    // tell a panel to keep from one to close.
    const rejected = await request(() => Promise.reject(new Error('down')));
    expect(rejected).toEqual({ result: 'failed', toasts: ['error res_certificat_check_fail_text1'] });
  });
});

describe('the recommend panel', () => {
  it('writes only the time; a reply without data keeps the cards; a friend is refused before the panel', async () => {
    // 0x10 is the tag of field 2 as a varint, followed by the value 5; no other field is written.
    expect([...encodeRecommendListRequest({ timestamp: 5 })]).toEqual([0x10, 5]);
    // The first load gets one card; the second gets a success code with no data at all, which is
    // not the same as an empty list.
    const replies = [{ code: 1, data: [{ user_id: 'r1', nick_name: 'Rae' }] }, { code: 1 }];
    const server = vi.fn(async () => replies.shift()) as unknown as ServerCall;
    setEdition(PLATFORMMODE.Korvan);
    const wrapper = mount(Recommend, {
      props: { modelValue: true, server, checkIsFriend: async () => true },
      global: { plugins: plugins() },
    });
    wrappers.push(wrapper);
    await flushPromises();
    expect(wrapper.findAll('.card .nick').map((n) => n.text())).toEqual(['Rae']);
    // The click on the title asks for the second reply, and Rae must still be there after it.
    await wrapper.find('.title').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.card .nick').map((n) => n.text())).toEqual(['Rae']);
    // checkIsFriend answers true, so the click ends in a toast and the request panel is never
    // opened. The toast is in English because the plugins carry the en_US translator.
    await wrapper.find('.add-friend').trigger('click');
    await flushPromises();
    expect(shownToast()).toContain('already your friend');
    expect(wrapper.find('.add-friend-check').exists()).toBe(false);
  });

  it('the request panel empties the profile on each id change, so a failed load shows nobody', async () => {
    const tim = {
      getUserProfile: vi.fn(async (ids: string[]) => {
        // Only b fails, so Ann is on the panel first and the change of id then meets a refused
        // load.
        if (ids[0] === 'b') throw new Error('refused');
        return { code: 0, data: [{ userID: 'a', nick: 'Ann' }] };
      }),
      addFriend: vi.fn(),
    };
    const wrapper = mount(AddFriendCheck, {
      props: { userId: 'a', timService: () => tim as never },
      global: { plugins: plugins() },
    });
    wrappers.push(wrapper);
    await flushPromises();
    expect(wrapper.find('.nick').text()).toBe('Ann');
    await wrapper.setProps({ userId: 'b' });
    await flushPromises();
    // Had the old profile stayed until a new one arrived, Ann would still stand on a panel whose
    // request goes to b.
    expect(wrapper.find('.nick').text()).toBe('');
  });
});
