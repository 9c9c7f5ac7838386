// The translation page's work against fake server operations and a fake shell that keeps the user
// setting: the language list, the text limit, the history's order of writes, recall, corrections by
// side, picture and document capability checks, dropped files and the auto-play queue.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, getActivePinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORMMODE } from '../../../common/constants';
import { REQUESTS } from '../../../common/requests';
import { createWindowTranslator } from '../../foundation/i18n/translator';
import { useLoginUserInfoStore, type TransHistoryItem } from '../../foundation/stores/login-user-info';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../../foundation/testing/fake-shell';
import { getTransLanguageCache } from './language-cache';
import { useTranslationServices, type TranslationServices } from './translation-services';
import TranslationPage from './TranslationPage.vue';
import { useTranslationPageFn, type TranslationPageDeps } from './use-translation-page-fn';

/**
 * The list is deliberately unsorted and uneven: only English takes pictures and documents, Bengali
 * has no speech, and the third record has no English name. Tests below pick records by index, so
 * LANGUAGES[1] must stay English and LANGUAGES[3] Bengali.
 */
const LANGUAGES = [
  { language_id: '2', language_code: 'zh_CN', en_ue: 'Chinese', language_local: '简体中文', synthesis: true },
  {
    language_id: '1',
    language_code: 'en_ue',
    en_ue: 'English',
    language_local: 'English',
    synthesis: true,
    images_dis: true,
    doc_trans: true,
  },
  { language_id: '9', language_code: 'xx', language_local: 'Nameless' },
  { language_id: '5', language_code: 'bn_in', en_ue: 'Bengali', language_local: 'বাংলা' },
];

/**
 * Replaced before each test, so its request log starts empty.
 */
let fake: FakeShell;
/**
 * Stands in for the history table, newest entry first. The shell answers below reassign it, so
 * tests read it afresh after a write instead of holding on to an earlier array.
 */
let stored: TransHistoryItem[];

/**
 * Wires the page to fakes and returns them with it. Entries in `over` replace single services, and
 * `autoPlay` becomes the user's voice setting. The store gets a copy of `stored`, so a test that
 * needs a history must fill `stored` before calling this. A Pinia must already be active.
 */
function setUp(over: Partial<TranslationServices> = {}, autoPlay = 1) {
  const services: TranslationServices = {
    languageList: vi.fn(async () => ({ code: 1, msg: '', data: LANGUAGES })),
    textTrans: vi.fn(async ({ text, target }) => ({ code: 1, msg: '', data: `[${target}] ${text}` })),
    imageTrans: vi.fn(async () => ({ code: 1, msg: '', data: [] })),
    wordTrans: vi.fn(async () => ({ code: 1, msg: '', data: 'https://cdn.example/out.docx' })),
    submitTranslationCorrection: vi.fn(async () => ({ code: 1, msg: '' })),
    speechSynthesis: vi.fn(async () => ({ code: 1, msg: '', data: '' })),
    ...over,
  };
  // The toast fake closes over this same array, so a test that wants to forget earlier toasts has
  // to empty it in place.
  const toasts: [string, string][] = [];
  let id = 0;
  const deps: TranslationPageDeps = {
    services,
    // Returning the key untranslated lets toast expectations name message keys instead of wording
    // in some language.
    t: (key) => key,
    toast: (text, type) => toasts.push([text, type]),
    upload: vi.fn(async () => 'https://cdn.example/in.docx'),
    // Only the part after the comma, QUJD, should reach the picture service.
    readDataUrl: async () => 'data:image/png;base64,QUJD',
    // Ids count up from id1 within one setUp call, so a test can tell the order in which results
    // were made.
    newId: () => `id${++id}`,
    now: () => 1000 + id,
    usageRecord: vi.fn(),
  };
  const store = useLoginUserInfoStore();
  store.userInfo = { ...store.userInfo, userId: 'u1', versionLanguage: 'en_ue' };
  // Spreading `stored` keeps the store's list separate from the fake table: a change to one
  // doesn't show in the other until the setting is read again.
  store.userSetting = { ...store.userSetting, voiceAutoPlay: autoPlay, transHistoryList: [...stored] };
  return { page: useTranslationPageFn(deps), services, toasts, deps };
}

/**
 * A larger n means a newer entry, as n also serves as the time added.
 */
const entry = (n: number): TransHistoryItem => ({ id: `old${n}`, addTime: n, transType: 'text' });
/**
 * The history writes in the order they were sent, as [operation, entry id]. An add carries a whole
 * item and is reduced to its id, while a delete already carries the id. Reads of the user setting
 * are left out, since they change nothing.
 */
const dbCalls = () =>
  fake.requests
    .filter((c) => c.name !== REQUESTS.readUserSetting.name)
    .map((c) => [
      c.name,
      c.name === REQUESTS.addTransHistoryItem.name ? (c.args[0] as { id: string }).id : c.args[0],
    ]);

// The store, the cached language list and the fake table would otherwise carry over between tests.
// The shell has to be installed before its answers are registered.
beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  stored = [];
  fake = installFakeShell({ windowIds: { main: '1' } });
  // An add with a known id replaces the old entry and moves it to the front, so the table never
  // holds an id twice through this answer.
  fake.answer(REQUESTS.addTransHistoryItem.name, (item) => {
    stored = [item as TransHistoryItem, ...stored.filter((e) => e.id !== (item as TransHistoryItem).id)];
    return 'update successed';
  });
  fake.answer(REQUESTS.deleteTransHistoryItem.name, (id) => {
    stored = stored.filter((e) => e.id !== id);
    return 'update successed';
  });
  // The store's current setting with the table's history laid over it, so a read after a write
  // brings back the new list while the other settings stay as they were.
  fake.answer(REQUESTS.readUserSetting.name, () => ({
    ...useLoginUserInfoStore().userSetting,
    transHistoryList: [...stored],
  }));
});
afterEach(() => uninstallFakeShell());

describe('the translation page', () => {
  it('sorts and caches the language list and starts with the version language and Chinese for English', async () => {
    const { page } = setUp();
    await page.loadLanguages();
    // Order follows the English names: Bengali, Chinese, English. The record without such a name
    // comes last, though its code would not sort there by itself.
    expect(page.transLanguageList.value.map((l) => l.language_code)).toEqual([
      'bn_in',
      'zh_CN',
      'en_ue',
      'xx',
    ]);
    expect(getTransLanguageCache().map((l) => l.language_code)).toEqual(['bn_in', 'zh_CN', 'en_ue', 'xx']);
    expect([page.leftLang.value?.language_code, page.rightLang.value?.language_code]).toEqual([
      'en_ue',
      'zh_CN',
    ]);
  });

  // The limit counts UTF-8 bytes after trimming. Each é takes two bytes, so 50 of them make
  // exactly 100, and the four surrounding spaces do not count.
  it('sends a trimmed text of 100 bytes; at 101 it warns, keeps the 100-byte prefix and sends nothing', async () => {
    const { page, services, toasts } = setUp();
    await page.loadLanguages();
    page.leftTextContent.value = `  ${'é'.repeat(50)}  `;
    // Text in the opposite pane shows that a successful send empties both panes, not just the
    // sending one.
    page.rightTextContent.value = 'kept until success';
    await page.sendText('left');
    expect(services.textTrans).toHaveBeenCalledWith({
      text: 'é'.repeat(50),
      source: 'en_ue',
      target: 'zh_CN',
    });
    expect([page.leftTextContent.value, page.rightTextContent.value]).toEqual(['', '']);

    // One more ASCII letter gives 100 + 1 = 101 bytes. Cutting back to 100 drops only that letter
    // and leaves the last é whole.
    page.leftTextContent.value = `${'é'.repeat(50)}a`;
    await page.sendText('left');
    expect(toasts).toEqual([['input_content_exceeds_limit', 'warning']]);
    expect(page.leftTextContent.value).toBe('é'.repeat(50));
    // Still the single call from the first send, since the mock counts over the whole test.
    expect(services.textTrans).toHaveBeenCalledTimes(1);

    // Blank text trims to nothing, so it ends without a request.
    page.leftTextContent.value = '   ';
    await page.sendText('left');
    expect(services.textTrans).toHaveBeenCalledTimes(1);
  });

  it('a refused text keeps both panes and adds nothing', async () => {
    // Code 0 is an answer that refuses, not a failed transport, and its toast is an error. The
    // thrown request in the upload test further down shows the same key as a warning.
    const { page, toasts } = setUp({ textTrans: async () => ({ code: 0, msg: 'no' }) });
    await page.loadLanguages();
    page.rightTextContent.value = 'hola';
    await page.sendText('right');
    expect(toasts).toEqual([['res_certificat_check_fail_text1', 'error']]);
    expect(page.rightTextContent.value).toBe('hola');
    expect(page.transResultList.value).toEqual([]);
  });

  it('with 10 entries a new result deletes the oldest first, then adds; a recalled entry is not saved', async () => {
    // Counting down puts old10 first and old1 last, matching the newest-first order of the table.
    // At 10 entries the history is full, so old1 is the one to go.
    stored = Array.from({ length: 10 }, (_, i) => entry(10 - i));
    const { page } = setUp();
    await page.loadLanguages();
    page.leftTextContent.value = 'hello';
    await page.sendText('left');
    await vi.waitFor(() => expect(stored).toHaveLength(10));
    // The order of the two writes matters: adding first would take the history to 11 entries for a
    // moment.
    expect(dbCalls()).toEqual([
      [REQUESTS.deleteTransHistoryItem.name, 'old1'],
      [REQUESTS.addTransHistoryItem.name, 'id1'],
    ]);
    // English is translated into Chinese here, and Chinese offers speech, so the stored flag is 1
    // and not a boolean.
    expect(stored[0]).toMatchObject({ id: 'id1', sourceContent: 'hello', synthesisSupport: 1 });

    // The log is cleared so that the later check sees only what recalling does.
    fake.clearLog();
    // The table now reads id1, old10, old9, old8, so index 3 is old8. Recalling it twice shows it
    // twice, as recalls are not merged by id.
    page.recallHistory(stored[3] as Record<string, unknown>);
    page.recallHistory(stored[3] as Record<string, unknown>);
    expect(page.transResultList.value.map((r) => r.id)).toEqual(['id1', 'old8', 'old8']);
    expect(dbCalls()).toEqual([]);
    // Recalled entries do not join the queue; id1 is there from its own translation.
    expect(page.autoPlayQueue.value).toEqual(['id1']);
  });

  it('queues speech only for results whose translation language speaks; the queue moves on at the end', async () => {
    const { page } = setUp();
    await page.loadLanguages();
    // From here a left-pane text goes into Bengali, while a right-pane text still goes into
    // English, the left language.
    page.chooseLanguage('right', LANGUAGES[3]); // Bengali: no speech
    page.leftTextContent.value = 'one';
    await page.sendText('left');
    page.rightTextContent.value = 'two';
    await page.sendText('right'); // into English: speech
    page.rightTextContent.value = 'three';
    await page.sendText('right');
    // The first result took id1 and is absent because Bengali has no speech. The other two wait in
    // the order they were made.
    expect(page.autoPlayQueue.value).toEqual(['id2', 'id3']);
    page.audioEnded('id2');
    expect(page.autoPlayQueue.value).toEqual(['id3']);
  });

  it('a right-pane result names the right language as the source of its correction', async () => {
    const { page, services, toasts } = setUp();
    await page.loadLanguages();
    page.rightTextContent.value = '你好';
    await page.sendText('right');
    // The result itself stores English as its source field, because that field names the left
    // language. The form has to swap the two for a right-pane result, or the correction would be
    // filed under the wrong direction.
    page.openCorrection(page.transResultList.value[0]);
    expect(page.correctingForm.value).toEqual({
      src: '你好',
      old_dst: '[en_ue] 你好',
      source_language: 'zh_CN',
      target_language: 'en_ue',
    });
    await page.confirmCorrection('Hello');
    // Only the fields at risk are matched: the swapped source language and the user's wording,
    // sent as dst.
    expect(services.submitTranslationCorrection).toHaveBeenCalledWith(
      expect.objectContaining({ source_language: 'zh_CN', dst: 'Hello' }),
    );
    expect(toasts).toEqual([['submitted_waiting_review', 'success']]);
    expect(page.correctTranslatePanelVisible.value).toBe(false);
  });

  it('a refused correction keeps the dialog open with its form', async () => {
    // Any code other than the success code 1 would do here. The toast then shows the service's own
    // msg, unlike a refused text, which shows a fixed key.
    const { page, toasts } = setUp({
      submitTranslationCorrection: async () => ({ code: 7, msg: 'too similar' }),
    });
    await page.loadLanguages();
    page.leftTextContent.value = 'hi';
    await page.sendText('left');
    page.openCorrection(page.transResultList.value[0]);
    await page.confirmCorrection('  ');
    expect(toasts).toEqual([['too similar', 'warning']]);
    // The submitting flag has to drop even on a refusal, so that the open dialog can be sent
    // again.
    expect([page.correctTranslatePanelVisible.value, page.correctTranslateSubmiting.value]).toEqual([
      true,
      false,
    ]);
    expect(page.correctingForm.value.src).toBe('hi');
  });

  it('checks both languages before a picture or document, and sorts dropped files by their endings', async () => {
    const { page, services, toasts, deps } = setUp();
    await page.loadLanguages();
    // English on the left takes pictures but Chinese on the right does not, and one unfit side is
    // enough to stop the request. The warning names that language by its own name.
    await page.translateImage('left', new File(['x'], 'a.png'));
    expect(toasts).toEqual([['简体中文 not_support_translation_images', 'warning']]);
    expect(services.imageTrans).not.toHaveBeenCalled();

    // With English on both sides, the checks for pictures and for documents pass.
    page.chooseLanguage('right', LANGUAGES[1]);
    // Emptied in place, because the toast fake keeps pushing to this array.
    toasts.length = 0;
    // One file for each outcome: a.PNG fits no kind because endings are matched as written, b.png
    // goes to the picture service, and c.docx is uploaded first and then translated by its
    // address.
    await Promise.all(
      page.dropFiles('left', [new File(['x'], 'a.PNG'), new File(['x'], 'b.png'), new File(['x'], 'c.docx')]),
    );
    // The single toast comes from a.PNG; the other two files raise none.
    expect(toasts).toEqual([['cannot_translate_document', 'warning']]);
    expect(services.imageTrans).toHaveBeenCalledWith({ source: 'en_ue', target: 'en_ue', content: 'QUJD' });
    expect(deps.upload).toHaveBeenCalledWith(expect.any(File), 'word', 'docx');
    expect(services.wordTrans).toHaveBeenCalledWith({
      type: '0',
      source: 'en_ue',
      target: 'en_ue',
      word_url: 'https://cdn.example/in.docx',
    });
    // Sorted because the picture and the document run side by side, and which finishes first is
    // not part of the rule.
    expect(page.transResultList.value.map((r) => r.transType).sort()).toEqual(['doc', 'image']);
    expect(page.isTranslating.value).toBe(false);
  });

  it('a failed upload ends a document translation silently; a transport failure warns', async () => {
    const { page, services, toasts, deps } = setUp({
      imageTrans: async () => {
        throw new Error('offline');
      },
    });
    await page.loadLanguages();
    page.chooseLanguage('right', LANGUAGES[1]);
    // An empty address is how the upload reports failure here. It applies to one call only.
    vi.mocked(deps.upload).mockResolvedValueOnce('');
    await page.translateDocument('left', new File(['x'], 'a.doc'));
    expect(services.wordTrans).not.toHaveBeenCalled();
    await page.translateImage('left', new File(['x'], 'a.png'));
    // Holding exactly one toast also proves that the failed upload before it added none.
    expect(toasts).toEqual([['res_certificat_check_fail_text1', 'warning']]);
    // A thrown request must clear the busy flag as well.
    expect(page.isTranslating.value).toBe(false);
  });
});

describe('the page by edition', () => {
  it.each([
    [PLATFORMMODE.Pellin, ['left'], true],
    [PLATFORMMODE.Dovra, ['left', 'right'], false],
  ] as const)('in the %s edition shows the panes %j (language column: %s)', async (mode, panes, column) => {
    // The mounted page takes its services from the module, so the fake has to be in place before
    // mounting. Only the language list is needed, hence the cast.
    useTranslationServices({
      languageList: async () => ({ code: 1, msg: '', data: LANGUAGES }),
    } as unknown as TranslationServices);
    fake.answer(REQUESTS.osInfo.name, () => ({ platform: 'linux' }));
    const store = useLoginUserInfoStore();
    store.platFormMode = mode;
    store.userInfo = { ...store.userInfo, userId: 'u1', versionLanguage: 'zh_CN' };
    const wrapper = mount(TranslationPage, {
      global: { plugins: [getActivePinia()!, createWindowTranslator('en_US')] },
    });
    // Loading the languages and the user setting is asynchronous, so the panes and names are
    // checked once those promises settle.
    await flushPromises();
    expect(wrapper.findAll('[data-pane]').map((pane) => pane.attributes('data-pane'))).toEqual(panes);
    expect(wrapper.find('.pellin-languages').exists()).toBe(column);
    // Both editions start from the same defaults: the Chinese version language on the left and
    // English on the right.
    expect(wrapper.findAll('[data-lang-side]').map((side) => side.text())).toEqual(['简体中文', 'English']);
    expect(fake.requested(REQUESTS.readUserSetting.name)).toEqual([['u1']]);
    wrapper.unmount();
    // The fake lives at module level and would outlast this test if it were not removed.
    useTranslationServices(undefined);
  });
});

describe('the page controls', () => {
  it('the paste button appends the clipboard text to its pane; the switch writes the other value', async () => {
    useTranslationServices({
      languageList: async () => ({ code: 1, msg: '', data: LANGUAGES }),
    } as unknown as TranslationServices);
    fake.answer(REQUESTS.osInfo.name, () => ({ platform: 'linux' }));
    fake.answer(REQUESTS.setUserSettingVoiceAutoPlay.name, () => 'update successed');
    // The clipboard is replaced by a fixed text with a leading space, which shows later that
    // pasting neither trims nor adds a separator. Being configurable, the property can be defined
    // again.
    Object.defineProperty(navigator, 'clipboard', {
      value: { readText: async () => ' from the clipboard' },
      configurable: true,
    });
    const store = useLoginUserInfoStore();
    // This edition shows both panes, and the test needs the right one.
    store.platFormMode = PLATFORMMODE.Dovra;
    store.userInfo = { ...store.userInfo, userId: 'u1', versionLanguage: 'en_ue' };
    const wrapper = mount(TranslationPage, {
      global: { plugins: [getActivePinia()!, createWindowTranslator('en_US')] },
      attachTo: document.body,
    });
    await flushPromises();
    const right = wrapper.find('[data-pane="right"] textarea');
    await right.setValue('typed');
    // The popup opens at the pointer, so these coordinates return in its style.
    await right.trigger('contextmenu', { clientX: 40, clientY: 60 });
    const paste = wrapper.find('.paste-popup');
    expect(paste.attributes('style')).toContain('left: 40px; top: 60px');
    await paste.trigger('click');
    // Reading the clipboard is asynchronous, so the text arrives only after the pending promises
    // run.
    await flushPromises();
    expect((right.element as HTMLTextAreaElement).value).toBe('typed from the clipboard');
    expect(wrapper.find('.paste-popup').exists()).toBe(false);

    await wrapper.find('[data-tool="auto-play"]').trigger('click');
    // The request carries the user id and the new value. Writing 0 means automatic playing was on
    // before the click.
    expect(fake.requested(REQUESTS.setUserSettingVoiceAutoPlay.name)).toEqual([['u1', 0]]);
    wrapper.unmount();
    useTranslationServices(undefined);
  });
});
