// The main window's chrome: window buttons, the own-profile popover and the update dialog.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { PLATFORMMODE } from '../../../common/constants';
import { REQUESTS } from '../../../common/requests';
import { createWindowTranslator } from '../../foundation/i18n/translator';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../../foundation/testing/fake-shell';
import DialogUpdateInfo from '../dialogs/DialogUpdateInfo.vue';
import { certificationBadge, updateProgress, updateTitle } from './chrome-rules';
import UserMoreInfo from './UserMoreInfo.vue';
import WindowButtons from './WindowButtons.vue';

let fake: FakeShell;
let pinia: Pinia;
const wrappers: VueWrapper[] = [];
const plugins = () => [pinia, createWindowTranslator('en_US')];

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  fake = installFakeShell({ windowIds: { main: '1' } });
});
afterEach(() => {
  wrappers.splice(0).forEach((wrapper) => wrapper.unmount());
  uninstallFakeShell();
});

async function mountButtons(
  platform: string,
  look: 'pellin' | 'dovra' = 'dovra',
  edition: string = PLATFORMMODE.Dovra,
) {
  useLoginUserInfoStore().platFormMode = edition as ReturnType<typeof useLoginUserInfoStore>['platFormMode'];
  fake.answer(REQUESTS.osInfo.name, () => ({ platform }));
  const wrapper = mount(WindowButtons, {
    props: { look },
    slots: { default: () => h('span', { class: 'slotted' }, 'slot') },
    global: { plugins: plugins() },
  });
  wrappers.push(wrapper);
  await flushPromises();
  return wrapper;
}

describe('window buttons', () => {
  it.each([
    ['linux', 'pellin', ['operate-top', 'operate-mini', 'operate-maxi', 'operate-close']],
    [
      'win32',
      'dovra',
      ['dovra-operate-top', 'dovra-operate-mini', 'dovra-operate-maxi', 'dovra-operate-close'],
    ],
    ['darwin', 'dovra', []],
    ['darwin', 'pellin', []],
  ] as const)('on %s the %s bar shows %j and always its slot', async (platform, look, icons) => {
    const wrapper = await mountButtons(platform, look);
    expect(wrapper.findAll('.operate [data-icon]').map((icon) => icon.attributes('data-icon'))).toEqual(
      icons,
    );
    expect(wrapper.find('.slotted').exists()).toBe(true);
  });

  it('takes the Korvan icons above the chat', async () => {
    const wrapper = await mountButtons('linux', 'dovra', PLATFORMMODE.Korvan);
    expect(wrapper.find('[data-operate="close"] [data-icon]').attributes('data-icon')).toBe(
      'korvan-operate-close',
    );
  });

  it.each([
    ['the shell keeps it on top, then lets go', [true, false], [true, false]],
    ['the platform cannot keep it on top', [false, false], [false, false]],
  ])('the on-top mark follows the shell: %s', async (_case, answers, marks) => {
    const queue = [...answers];
    fake.answer(REQUESTS.alwaysOnTop.name, () => queue.shift());
    const wrapper = await mountButtons('linux');
    const top = wrapper.find('[data-operate="top"]');
    for (const mark of marks) {
      await top.trigger('click');
      await flushPromises();
      expect(top.classes('on-top')).toBe(mark);
    }
  });

  it('runs each operation of the main window', async () => {
    const wrapper = await mountButtons('linux');
    for (const name of ['mini', 'maxi', 'close'])
      await wrapper.find(`[data-operate="${name}"]`).trigger('click');
    await flushPromises();
    const asked = [...fake.sends, ...fake.requests].map((call) => call.name);
    expect(asked).toEqual(
      expect.arrayContaining([
        REQUESTS.minimizeWindow.name,
        REQUESTS.maximizeWindow.name,
        REQUESTS.closeAllWindows.name,
      ]),
    );
  });
});

describe('own-profile popover', () => {
  it.each([
    [{}, 'badge-cjrz'],
    [{ intermediateCertification: true }, 'badge-zjrz'],
    [{ advancedCertification: true }, 'badge-gjrz'],
    [{ intermediateCertification: true, advancedCertification: true }, 'badge-gjrz'],
  ])('%j gives %s', (user, badge) => expect(certificationBadge(user)).toBe(badge));

  const mountPopover = (edition: string) => {
    const store = useLoginUserInfoStore();
    store.platFormMode = edition as typeof store.platFormMode;
    Object.assign(store.userInfo, {
      userId: 'u7',
      nickName: 'Mira',
      avatar: 'https://cdn.test/a.png',
      ossFlag: '',
    });
    const wrapper = mount(UserMoreInfo, { global: { plugins: plugins() } });
    wrappers.push(wrapper);
    return wrapper;
  };

  it.each([
    [PLATFORMMODE.Pellin, ['lock', 'qrcode', 'settings'], []],
    [PLATFORMMODE.Dovra, ['lock', 'qrcode'], []],
    [PLATFORMMODE.Korvan, ['lock', 'qrcode'], ['embassy', 'rate', 'weather']],
  ])('in %s shows the entries %j and the tools %j', (edition, entries, tools) => {
    const wrapper = mountPopover(edition);
    expect(wrapper.findAll('[data-entry]').map((e) => e.attributes('data-entry'))).toEqual(entries);
    expect(wrapper.findAll('[data-tool]').map((e) => e.attributes('data-tool'))).toEqual(tools);
  });

  it('a tool names itself and then closes the popover; the badge follows the store', async () => {
    const wrapper = mountPopover(PLATFORMMODE.Korvan);
    await wrapper.find('[data-tool="rate"]').trigger('click');
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['showKorvanInfoWindow', 'close']));
    expect(wrapper.emitted('showKorvanInfoWindow')).toEqual([['rate']]);
    useLoginUserInfoStore().userInfo.advancedCertification = true;
    await flushPromises();
    expect(wrapper.find('[data-badge]').attributes('data-badge')).toBe('badge-gjrz');
    await wrapper.find('[data-entry="lock"]').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it("opens the avatar in the media viewer as the user's avatar item", async () => {
    fake.windowIds.media = '9';
    const wrapper = mountPopover(PLATFORMMODE.Dovra);
    await wrapper.find('.avatar').trigger('click');
    await flushPromises();
    const data = fake.sends
      .map((call) => JSON.stringify(call.args))
      .find((text) => text.includes('mediaList'));
    expect(data).toContain('"id":"avatar-u7"');
    expect(data).toContain('"url":"https://cdn.test/a.png"');
  });
});

describe('update dialog', () => {
  it.each([
    ['autoUpdater-error', '没有可用更新'],
    ['autoUpdater-update-available', '检查到有更新，是否开始下载新版本'],
    ['autoUpdater-update-not-available', '已是最新版本'],
    ['autoUpdater-download-progress', '更新进度'],
    ['autoUpdater-update-downloaded', '下载完毕！是否现在安装更新'],
    ['autoUpdater-something-else', ''],
    ['toString', ''],
  ])('%s has the title "%s"', (type, title) => expect(updateTitle({ type })).toBe(title));

  it.each([
    [99.7, 99],
    [100, 100],
    [130, 100],
    [undefined, 0],
    ['x', 0],
    [-3, 0],
  ])('progress %s shows %s', (percent, shown) =>
    expect(updateProgress({ type: 'autoUpdater-download-progress', data: { percent } })).toBe(shown),
  );

  const mountDialog = (type: string, data?: unknown) => {
    const wrapper = mount(DialogUpdateInfo, {
      props: {
        modelValue: true,
        updateInfoData: { type, data },
        updateContentList: ['Faster start', 'New stickers'],
      },
      global: { plugins: plugins() },
    });
    wrappers.push(wrapper);
    return wrapper;
  };

  it.each([
    ['autoUpdater-update-available', true, 'downloadConfirm'],
    ['autoUpdater-update-downloaded', false, 'updateConfirm'],
    ['autoUpdater-download-progress', false, null],
    ['autoUpdater-error', false, null],
  ])('%s: content lines %s, "Yes" emits %s', async (type, lines, yes) => {
    const wrapper = mountDialog(type, { percent: 40 });
    expect(wrapper.findAll('.update-lines li').length).toBe(lines ? 2 : 0);
    const button = wrapper.find('.yes');
    expect(button.exists()).toBe(yes !== null);
    if (yes) {
      expect(button.text()).toBe('Yes');
      await button.trigger('click');
      expect(wrapper.emitted(yes)).toHaveLength(1);
      expect(wrapper.emitted('update:modelValue')).toBeUndefined();
      await wrapper.find('.no').trigger('click');
      expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    }
  });

  it.each([
    [99.7, '99%', 'false'],
    [100, '✓', 'true'],
  ])('a progress of %s shows %s', (percent, text, finished) => {
    const bar = mountDialog('autoUpdater-download-progress', { percent }).find('[role="progressbar"]');
    expect(bar.text()).toBe(text);
    expect(bar.attributes('data-finished')).toBe(finished);
  });
});
