// The account tab as the user types: the nickname cut at 96 bytes with one warning, a character that
// would cross the limit removed whole; the form refilled at each opening; a save the server refuses,
// and one it takes, which changes the main window's store and no other window's.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useIpcRenderFn } from '../../foundation/ipc/ipc-render-fn';
import { createWindowTranslator } from '../../foundation/i18n/translator';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { FakeShellRelay, installFakeShell, uninstallFakeShell } from '../../foundation/testing/fake-shell';

/**
 * vi.mock calls are lifted above the imports, so the state their factories close over is made in
 * vi.hoisted, which is lifted with them. The mock keeps a reference to this one array, so a test
 * must empty it in place and never replace it.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../foundation/widgets/message-toast/message', () => ({
  Message: (text: string) => toasts.push(text),
}));
/** The code the fake server answers the user update with, and the updates it got. */
const server = vi.hoisted(() => ({ code: 1, updates: 0 }));
vi.mock('../../foundation/http/use-server-client', async () => {
  // Imported inside the factory because the factory can run before the file's own imports are
  // ready. Using the real encoder gives the save a reply in the record format rather than a plain
  // object.
  const { encodeUserUpdateReply } = await import('../../../common/proto/generated/records');
  const client = {
    signer: { getAppParams: (fields: object) => ({ ...fields, timestamp: 1 }) },
    api: {
      updateUserInfo: async () => {
        // Counted before the answer is built, so a refused update counts as well.
        server.updates += 1;
        return { status: 200, data: encodeUserUpdateReply({ code: server.code }) };
      },
    },
  };
  return { useServerClient: async () => client };
});
const { default: AccountTab } = await import('./AccountTab.vue');

beforeEach(() => {
  toasts.length = 0;
  Object.assign(server, { code: 1, updates: 0 });
  setActivePinia(createPinia());
  installFakeShell({ windowIds: { main: '1' } });
  // Vitest runs a function returned from beforeEach as the cleanup after each test.
  return () => uninstallFakeShell();
});

/** The signed-in user as every window's store holds it. */
function seedUser(pinia: Pinia) {
  const loginUser = useLoginUserInfoStore(pinia);
  // The nickname sits in two records: a save compares the typed name with myProfile.nick but
  // writes both, so both start as "Ann" and the tests check both.
  loginUser.updateLoginUserInfo({ userId: '100001', nickName: 'Ann', avatar: '', birthday: '' });
  loginUser.updateMyProfile({ nick: 'Ann', selfSignature: 'hi' });
  return loginUser;
}

async function mountTab(pinia = createPinia()) {
  setActivePinia(pinia);
  const loginUser = seedUser(pinia);
  const wrapper = mount(AccountTab, {
    props: { shown: false },
    global: { plugins: [pinia, createWindowTranslator('en_US')] },
  });
  // The tab is mounted hidden and then shown, so that the opening is a real change of the prop,
  // with the store already seeded.
  await wrapper.setProps({ shown: true });
  return { wrapper, loginUser };
}

describe('account tab', () => {
  it('cuts a nickname of 97 bytes once, dropping the character that crosses 96 whole', async () => {
    const { wrapper } = await mountTab();
    const nickname = wrapper.find('input:not([type])');
    expect((nickname.element as HTMLInputElement).value).toBe('Ann');
    await nickname.setValue('a'.repeat(94) + '语'); // 94 + 3 = 97 bytes
    // The limit of 96 leaves room for only two of the last character's three bytes, so it goes
    // whole and 94 letters stay.
    expect((nickname.element as HTMLInputElement).value).toBe('a'.repeat(94));
    expect(toasts).toEqual(['Input content exceeds the limit']);
    // Exactly 96 bytes is still within the limit, so no second warning may appear.
    await nickname.setValue('a'.repeat(96));
    expect(toasts).toHaveLength(1);
  });

  it('refills what the store holds at the next opening', async () => {
    const { wrapper, loginUser } = await mountTab();
    await wrapper.find('textarea').setValue('typed but not saved');
    await wrapper.setProps({ shown: false });
    // The store changes while the tab is hidden, so "stored" can only come from a refill at the
    // next opening, which also discards the unsaved text.
    loginUser.updateMyProfile({ nick: 'Ann', selfSignature: 'stored' });
    await wrapper.setProps({ shown: true });
    await flushPromises();
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('stored');
  });

  it('a save the server refuses says "fail" and leaves the store as it was', async () => {
    // Any code other than 1 makes the save end as "failed" before it writes to the store.
    server.code = 2;
    const { wrapper, loginUser } = await mountTab();
    await wrapper.find('input:not([type])').setValue('Bea');
    await wrapper.find('.save').trigger('click');
    await flushPromises();
    // One update shows that the request went out and the server's answer refused it, not a check
    // made before sending.
    expect(server.updates).toBe(1);
    expect(toasts).toEqual(['fail']);
    expect([loginUser.userInfo.nickName, loginUser.myProfile.nick]).toEqual(['Ann', 'Ann']);
    // The busy flag is cleared in a finally block, so a failed save must release it too.
    expect(wrapper.find('.busy').exists()).toBe(false);
  });

  it("a saved nickname changes the main window's store, not another window's", async () => {
    const relay = new FakeShellRelay();
    const windows = ['topic', 'main'].map((route) => {
      relay.install(relay.window(route));
      const pinia = createPinia();
      setActivePinia(pinia);
      useIpcRenderFn().handleListenStoreUpdate(route);
      seedUser(pinia);
      return pinia;
    });
    // The map keeps the order of the routes: windows[0] is "topic" and windows[1] is "main", where
    // the tab is mounted.
    const { wrapper, loginUser } = await mountTab(windows[1]);
    await wrapper.find('input:not([type])').setValue('Bea');
    await wrapper.find('.save').trigger('click');
    await flushPromises();
    // Pending relay messages are delivered before the other store is read; otherwise "Ann" might
    // only mean that an update had not arrived yet.
    await relay.flush();
    expect(toasts).toEqual(['Modified successfully']);
    expect([loginUser.userInfo.nickName, loginUser.myProfile.nick]).toEqual(['Bea', 'Bea']);
    const other = useLoginUserInfoStore(windows[0]);
    expect([other.userInfo.nickName, other.myProfile.nick]).toEqual(['Ann', 'Ann']);
  });
});

describe('birthday wheel', () => {
  it('the wheel steps by its sign and Revise writes the date with two digits', async () => {
    const { default: DatePicker } = await import('./DatePicker.vue');
    const wrapper = mount(DatePicker, {
      props: { showDatePicker: true, birthday: '2001-03-31' },
      global: { plugins: [createPinia(), createWindowTranslator('en_US')] },
    });
    const month = wrapper.find('[data-column="month"]');
    await month.trigger('wheel', { deltaY: 40 });
    expect(month.find('.value').text()).toBe('04');
    // April has 30 days, so the step from March pulls day 31 back to 30.
    expect(wrapper.find('[data-column="day"] .value').text()).toBe('30');
    await month.trigger('wheel', { deltaY: -40 });
    // Two steps back lead from April through March to February, and 2001 is no leap year, so the
    // day ends at 28.
    await month.trigger('wheel', { deltaY: -40 });
    await wrapper.find('.confirm').trigger('click');
    expect(wrapper.emitted('update:birthday')).toEqual([['2001-02-28']]);
    expect(wrapper.emitted('update:showDatePicker')).toEqual([[false]]);
  });
});
