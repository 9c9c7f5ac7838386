// The language picker: its rules as tables, and the dialog's choice against a fake shell.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REQUESTS } from '../../../common/requests';
import { createWindowTranslator } from '../../foundation/i18n/translator';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../../foundation/testing/fake-shell';
import { languageRows, nextRecentLanguages, recentLanguages } from './lang-select-rules';
import type { TransLanguageRecord } from './language-cache';
import TransLangSelect from './TransLangSelect.vue';

/**
 * Builds one record. An undefined English name leaves the `en_ue` key out altogether, and the
 * display name falls back to the own name unless a fourth argument is given.
 */
const lang = (id: string, en_ue: string | undefined, local: string, show = local): TransLanguageRecord => ({
  language_id: id,
  language_code: `c${id}`,
  ...(en_ue === undefined ? {} : { en_ue }),
  language_local: local,
  language_show_name: show,
});
/** Sorted by English name, as the page hands it over. */
const LIST = [
  lang('2', 'Arabic', 'العربية'),
  lang('12', 'Bengali', 'বাংলা'),
  lang('5', 'Chinese', '中文'),
  lang('7', 'English', 'English'),
  lang('8', 'Greek', 'Ελληνικά'),
  lang('9', undefined, 'Tengwar en'),
];

describe('the picker rules', () => {
  it('shows the recent ids in list order, not in order of use', () => {
    // The history names 5 first, yet the result follows LIST, where 12 (Bengali) stands before 5
    // (Chinese).
    expect(recentLanguages(LIST, '5,12').map((r) => r.language_id)).toEqual(['12', '5']);
    expect(recentLanguages(LIST, '')).toEqual([]);
    // A lone comma splits into two empty ids. Both are dropped, so a record without an id has
    // nothing to match.
    expect(recentLanguages([{ language_code: 'x' }], ',')).toEqual([]);
  });

  // In the second row 8 goes in front, which makes six ids, and the cut to five drops the 1 at the
  // end. In the last row 2 comes first, then 4; the empty ids and the repeated 4 and 2 are passed
  // over.
  it.each([
    ['3,7,9,4,1', '7', '7,3,9,4,1'],
    ['7,3,9,4,1', '8', '8,7,3,9,4'],
    ['', '4', '4'],
    [',4,,4,2', '2', '2,4'],
  ])('the recent ids %j with %s chosen become %j', (history, id, next) => {
    expect(nextRecentLanguages(history, id)).toBe(next);
  });

  it('a query "EN" matches Bengali under B, then English under E, and a nameless match without header', () => {
    // Lower-cased to "en", the query is found inside "Bengali" and "English", and in record 9 only
    // through its own name "Tengwar en". That record has no English name to take a letter from, so
    // its header stays empty.
    expect(languageRows(LIST, 'EN').map((row) => [row.record.language_id, row.header])).toEqual([
      ['12', 'B'],
      ['7', 'E'],
      ['9', ''],
    ]);
    expect(languageRows(LIST, '').every((row) => row.header === '')).toBe(true);
    // Both names start with D, so only the first row gets the letter.
    expect(languageRows([lang('1', 'Danish', 'Dansk'), lang('2', 'Dutch', 'Nederlands')], 'd')).toEqual([
      expect.objectContaining({ header: 'D' }),
      expect.objectContaining({ header: '' }),
    ]);
  });
});

describe('the picker dialog', () => {
  let fake: FakeShell;
  let pinia: Pinia;
  let wrapper: VueWrapper | undefined;

  beforeEach(() => {
    pinia = createPinia();
    // The store used further down belongs to the active Pinia, so this has to come before it.
    setActivePinia(pinia);
    fake = installFakeShell({ windowIds: { main: '1' } });
    fake.answer(REQUESTS.setUserSettingHistoryTransLanguage.name, () => 'update successed');
    const store = useLoginUserInfoStore();
    store.userInfo = { ...store.userInfo, userId: 'u1' };
    store.userSetting = { ...store.userSetting, historyTransLanguage: '12,5' };
    // The setting starts as '12,5', while a re-read answers '7,12,5', the list as it stands once 7
    // has been chosen.
    fake.answer(REQUESTS.readUserSetting.name, () => ({
      ...store.userSetting,
      historyTransLanguage: '7,12,5',
    }));
  });
  afterEach(() => {
    // The dialog is attached to document.body and would stay in the document for the next test if
    // it were not unmounted.
    wrapper?.unmount();
    uninstallFakeShell();
  });

  const open = async () => {
    wrapper = mount(TransLangSelect, {
      props: { modelValue: true, transLangList: LIST },
      global: { plugins: [pinia, createWindowTranslator('en_US')] },
      attachTo: document.body,
    });
    await flushPromises();
    return wrapper;
  };
  // Gives the own names shown in a section's rows, not their ids, in display order.
  const ids = (w: VueWrapper, section: string) =>
    w.findAll(`[data-section="${section}"] .local`).map((row) => row.text());

  it('lists the recent languages first, then every language', async () => {
    const w = await open();
    expect(ids(w, 'recent')).toEqual(['বাংলা', '中文']);
    expect(ids(w, 'all')).toHaveLength(LIST.length);
    expect(w.find('.recent-line').exists()).toBe(true);
  });

  it('a choice closes, hands over the record, clears the search and writes the recent list', async () => {
    const w = await open();
    // Only "English" contains "engl", so the full list shrinks to one row and the click below can
    // only choose LIST[3]. The recent section shows no rows while a query is present.
    await w.find('input').setValue('engl');
    expect(ids(w, 'all')).toEqual(['English']);
    expect(ids(w, 'recent')).toEqual([]);
    await w.find('[data-section="all"]').trigger('click');
    await flushPromises();
    // Each raised event adds one inner array, so this also proves that the dialog asked to close
    // exactly once.
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
    expect(w.emitted('selectLang')).toEqual([[LIST[3]]]);
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
    const writes = fake.requests.filter((c) => c.name === REQUESTS.setUserSettingHistoryTransLanguage.name);
    // Choosing 7 with '12,5' stored puts it in front: '7,12,5', sent along with the user's id.
    expect(writes.map((c) => c.args)).toEqual([['u1', '7,12,5']]);
    expect(useLoginUserInfoStore().userSetting.historyTransLanguage).toBe('7,12,5');
  });

  it('a record without id is chosen but never written to the recent list', async () => {
    const w = await open();
    const nameless = { language_code: 'xx', language_local: 'Nameless', en_ue: 'Nameless' };
    // Replaces the list while the dialog is open; the new record has no `language_id`.
    await w.setProps({ transLangList: [nameless] });
    await w.find('[data-section="all"]').trigger('click');
    await flushPromises();
    expect(w.emitted('selectLang')).toEqual([[nameless]]);
    expect(fake.requests.some((c) => c.name === REQUESTS.setUserSettingHistoryTransLanguage.name)).toBe(
      false,
    );
  });
});
