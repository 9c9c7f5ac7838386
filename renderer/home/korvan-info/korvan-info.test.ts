// The tools window's screen and the shared store: which tab it shows, what the close control tells
// the other windows, and the macOS bar.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUESTS } from '../../../common/requests';
import { createWindowTranslator } from '../../foundation/i18n/translator';
import { useKorvanInfoStore } from '../../foundation/stores/korvan-info';
import { useWindowIdStore } from '../../foundation/stores/window-id';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../../foundation/testing/fake-shell';
import KorvanInfo from './KorvanInfo.vue';

/**
 * Vitest lifts vi.mock above the imports, so the array its factory closes over is made with
 * vi.hoisted to exist by then.
 */
const records = vi.hoisted(() => [] as string[]);
vi.mock('../../foundation/utils/usage-records', () => ({
  handleFunctionalPageBuryRecord: async (tag: string) => void records.push(tag),
}));
// Without a signed-in record the window sends nothing; these tests are about the screen alone.
vi.mock('../../foundation/http/use-server-client', () => ({
  useServerClient: () => Promise.reject(new Error('no server in this test')),
}));

let fake: FakeShell;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // The tests call the stores outside a component and mount the window without a pinia plugin.
  // Both therefore rely on this active instance, and a new one per test keeps a tool chosen in one
  // test out of the next.
  setActivePinia(createPinia());
  fake = installFakeShell({ windowIds: { main: '1', korvanInfo: '8' } });
  // Emptied in place, because the mocked recorder holds this very array; a new array would not
  // receive its tags.
  records.length = 0;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  uninstallFakeShell();
});

/**
 * The platform answer is registered before mounting, so that a question asked during the window's
 * start already finds it. The flush then lets pending promises settle before a test reads the
 * screen.
 */
async function open(platform = 'linux') {
  fake.answer(REQUESTS.osInfo.name, () => ({ platform }));
  wrapper = mount(KorvanInfo, { global: { plugins: [createWindowTranslator('en_US')] } });
  await flushPromises();
  return wrapper;
}
const tab = () => wrapper!.get('main').attributes('data-tab');

describe('the tools window', () => {
  it('follows the store: a new tool, and being shown again, show the tool; a tab click leaves the store', async () => {
    const store = useKorvanInfoStore();
    await open();
    expect(tab()).toBe('weather');

    store.updateInfoMode('rate');
    await flushPromises();
    expect([tab(), records]).toEqual(['rate', ['exchange_rate']]);

    await wrapper!.get('[role="tab"][data-tab="embassy"]').trigger('click');
    // The click moves the tab and is recorded, but the store still says "rate". That difference is
    // what the next step needs to show that the window returns to the store's tool.
    expect([tab(), store.infoMode, records.at(-1)]).toEqual(['embassy', 'rate', 'embassy']);

    // Shown again with the same tool: the window goes back to it.
    store.updateWindowVisible(true);
    await flushPromises();
    expect([tab(), records.at(-1)]).toEqual(['rate', 'exchange_rate']);
  });

  it('the close control tells every window it is hidden and hides it', async () => {
    // The id set here is the one the hide request is expected to carry below.
    useWindowIdStore().updateKorvanInfoWindowId('8');
    await open();
    await wrapper!.get('.bar .close').trigger('click');
    await flushPromises();
    await fake.flush();
    expect(fake.broadcasts()).toContainEqual({
      storeId: 'korvanInfo',
      stateKey: 'windowVisible',
      params: { visible: false },
    });
    expect(fake.sent(REQUESTS.hideWindow.name)).toEqual([['8']]);
  });

  it('on macOS keeps the tabs at the right and leaves the close to the system', async () => {
    await open('darwin');
    expect(wrapper!.get('main').classes()).toContain('mac');
    expect(wrapper!.find('.bar .close').exists()).toBe(false);
    // findAll answers in document order, so this fixes the order of the tabs as well as their
    // English labels.
    expect(wrapper!.findAll('[role="tab"]').map((t) => t.text())).toEqual([
      'Embassy Abroad',
      'exchange rate',
      'Weather',
    ]);
  });
});
