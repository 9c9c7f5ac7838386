/*
 * Mounts the chat header over a fresh set of stores and a mocked settings writer, and checks what
 * it draws and what it sends out. A helper fills the stores, mounts the component and returns its
 * wrapper, its switches and a reader of the icon names in document order. The tests then click
 * through the header and compare icons, emitted events or recorded writes, and each unmounts what
 * it attached to the document body.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORMMODE } from '../../../common/constants';
import { createWindowTranslator } from '../../foundation/i18n/translator';
import { useConversationStore } from '../../foundation/stores/conversation';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { createHeaderSwitches } from './chat-header';
import ChatHeader from './ChatHeader.vue';

const settingCalls: [string, string, number][] = [];
// Vitest hoists this call above the imports; the array is touched only when a handler runs, by
// which time it exists.
vi.mock('../../foundation/database/use-database-user-setting', () => ({
  useDatabaseUserSetting: () => ({
    // `void` drops the length that `push` returns, so the handler resolves to undefined.
    handleUpdateUserSettingVoiceAutoPlay: async (id: string, value: number) =>
      void settingCalls.push(['voiceAutoPlay', id, value]),
    handleUpdateUserSettingShowTrans: async (id: string, value: number) =>
      void settingCalls.push(['showTrans', id, value]),
  }),
}));

beforeEach(() => {
  setActivePinia(createPinia());
  // Emptied in place, because the mocked handlers keep writing to this same array.
  settingCalls.length = 0;
});

function header(
  options: { edition?: string; conversation?: Record<string, unknown>; remaining?: number } = {},
) {
  // The edition, the user and the conversation are stored before the mount, so the first render
  // already sees them.
  const login = useLoginUserInfoStore();
  login.updatePlatFormMode((options.edition ?? PLATFORMMODE.Pellin) as never);
  login.updateLoginUserInfo({ userId: '100001' });
  login.updateUserSetting({ ...login.userSetting, voiceAutoPlay: 1, showTrans: 0 });
  useConversationStore().updateConversation(
    options.conversation ?? { type: 'GROUP', conversationID: 'GROUPg' },
  );
  const switches = createHeaderSwitches({ autoBroadcastGroup: true });
  const wrapper = mount(ChatHeader, {
    props: { name: 'Trip planning', switches, remaining: options.remaining ?? 0 },
    global: { plugins: [createWindowTranslator('en_US')] },
    attachTo: document.body,
  });
  const icons = () => wrapper.findAll('[data-icon]').map((icon) => icon.attributes('data-icon'));
  return { wrapper, switches, icons };
}

describe('the chat header', () => {
  it.each([
    [PLATFORMMODE.Pellin, ''],
    [PLATFORMMODE.Dovra, 'dovra-'],
    [PLATFORMMODE.Korvan, 'korvan-'],
  ])('in the %s edition its icons carry %j; the more icon none', async (edition, prefix) => {
    const { wrapper, icons } = header({ edition });
    // The last four icons belong to the menu and are drawn only once it is open.
    await wrapper.find('.chat-more > button').trigger('click');
    expect(icons()).toEqual([
      `${prefix}auto-broadcast-on`,
      'high-seas-more',
      // Auto-play is on: its icon offers to turn it off; translation display is off.
      `${prefix}voice-auto-play-off`,
      `${prefix}show-trans-off`,
      `${prefix}chat-user-icon`,
      `${prefix}history-message-delete`,
    ]);
    wrapper.unmount();
  });

  it('a temporary conversation shows its clock and the add-friend entry in place of the switch', () => {
    const { wrapper, icons } = header({
      conversation: { type: 'C2C', conversationID: 'C2C100004', customData: '1767000000' },
      remaining: 3547,
    });
    // 3547 seconds are 59 * 60 + 7. The clock text follows the `remaining` prop, so the start time
    // in the custom data need not match it.
    expect(wrapper.find('[role="timer"]').text()).toBe('59:07');
    expect(icons()).toEqual(['circle-add', 'high-seas-more']);
    wrapper.unmount();
  });

  it('the switch is disabled while its request runs and asks for its kind', async () => {
    const { wrapper, switches } = header();
    const toggle = wrapper.find('[role="switch"]');
    await toggle.trigger('click');
    expect(wrapper.emitted('toggleSwitch')).toEqual([['group']]);
    // Set by hand in place of a running request; the header shares this reactive object, and the
    // flush lets it render again.
    switches.pending = true;
    await flushPromises();
    expect(toggle.attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });

  it('the menu switches store the opposite setting; the user entry closes the menu', async () => {
    const { wrapper } = header();
    await wrapper.find('.chat-more > button').trigger('click');
    const items = wrapper.findAll('.chat-menu button');
    await items[0].trigger('click');
    await items[1].trigger('click');
    // The helper starts auto-play at 1 and translation display at 0, so the opposite values are 0
    // and 1.
    expect(settingCalls).toEqual([
      ['voiceAutoPlay', '100001', 0],
      ['showTrans', '100001', 1],
    ]);
    await items[2].trigger('click');
    expect(wrapper.emitted('profile')).toHaveLength(1);
    expect(wrapper.find('.chat-menu').exists()).toBe(false);
    wrapper.unmount();
  });
});
