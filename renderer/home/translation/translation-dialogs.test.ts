// The result card's speech and copy, and the translation dialogs: document translation, video copy
// and correction, against fake server operations and a fake shell.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { REQUESTS } from '../../../common/requests';
import { createWindowTranslator } from '../../foundation/i18n/translator';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../../foundation/testing/fake-shell';
import { setTransLanguageCache } from './language-cache';
import { useTranslationServices, type TranslationServices } from './translation-services';
import { buildResult } from './translation-rules';
import TransCorrectingAdd from './TransCorrectingAdd.vue';
import TransResultPanel from './TransResultPanel.vue';
import VideoDownloadOrCopyDialog from './VideoDownloadOrCopyDialog.vue';
import WordMessageTransOperate from './WordMessageTransOperate.vue';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses has to be created
 * through `vi.hoisted` to exist by then. Each entry is a toast's text and type, the type being
 * undefined when none was given.
 */
const toasts = vi.hoisted(() => [] as [string, string | undefined][]);
vi.mock('../../foundation/widgets/message-toast/message', () => ({
  Message: (text: string, options: { type?: string } = {}) => toasts.push([text, options.type]),
}));

let fake: FakeShell;
let pinia: Pinia;
/**
 * Everything mounted is collected here so that `afterEach` can unmount it even when a test fails
 * halfway.
 */
const wrappers: VueWrapper[] = [];
/**
 * A function rather than a constant, because `pinia` is replaced before each test.
 */
const plugins = () => [pinia, createWindowTranslator('en_US')];

/**
 * Installs a full set of server operations and returns it, so a test can inspect its spies. Speech
 * succeeds with an address by default, the others answer code 0 without data, and `over` replaces
 * whichever operations a test cares about.
 */
function services(over: Partial<TranslationServices> = {}): TranslationServices {
  const unused = async () => ({ code: 0, msg: '' });
  const all: TranslationServices = {
    languageList: unused,
    textTrans: unused,
    imageTrans: unused,
    wordTrans: unused,
    submitTranslationCorrection: unused,
    speechSynthesis: vi.fn(async () => ({ code: 1, msg: '', data: 'https://cdn.example/voice.wav' })),
    ...over,
  };
  useTranslationServices(all);
  return all;
}

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  // Emptied in place: the mocked `Message` keeps pushing into this same array.
  toasts.length = 0;
  // The language cache lives in this storage, so a list stored by one test would otherwise show up
  // in the next.
  localStorage.clear();
  fake = installFakeShell({ windowIds: { main: '1' } });
  const store = useLoginUserInfoStore();
  // The speech request carries this gender and user id, and the document dialog takes its target
  // language from the language and its name.
  store.userInfo = {
    ...store.userInfo,
    userId: 'u1',
    gender: '2',
    language: 'fr_fr',
    languageName: 'Français',
  };
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no wrapper is unmounted
  // twice.
  wrappers.splice(0).forEach((wrapper) => wrapper.unmount());
  useTranslationServices(undefined);
  uninstallFakeShell();
  // Puts back the media element's `play` and `pause` and `getSelection`, which tests replace on
  // shared objects.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const EN = { language_code: 'en_ue', language_local: 'English', synthesis: true };
const ZH = { language_code: 'zh_CN', language_local: '简体中文', synthesis: true };
/**
 * The id is part of the translated text, so the text sent to speech or to the clipboard tells
 * which card it came from.
 */
const textResult = (id: string, side: 'left' | 'right' = 'left') =>
  buildResult({
    kind: 'text',
    side,
    left: EN,
    right: ZH,
    sourceContent: 'hi',
    decodeData: `${id} 你好`,
    id,
    now: 1,
  });

/** The audio elements of happy-dom do not play: these keep a position and raise the events. */
function fakeAudio() {
  // Collects the card id of each `play` call in order; an element outside any card would add an
  // empty string.
  const played: string[] = [];
  // A plain `function`, because `this` must be the audio element that was called. The event is
  // raised by hand since the replaced method no longer does it.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(this.closest('[data-result-id]')?.getAttribute('data-result-id') ?? '');
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('pause'));
  });
  return played;
}

/** Two cards with the page's one-speaker rule. */
function twoCards() {
  // The one place that says which card is speaking. Both cards receive it as a prop and ask for a
  // change through an event.
  const playing = ref('');
  const ended: string[] = [];
  const Host = defineComponent(
    () => () =>
      ['A', 'B'].map((id) =>
        h(TransResultPanel, {
          key: id,
          data: textResult(id, id === 'B' ? 'right' : 'left'),
          playingAudioId: playing.value,
          // The host's render reads `playing`, so this assignment renders both cards again, and
          // the card that was speaking learns that another one has taken over.
          onUpdatePlayingAudioId: (next: string) => (playing.value = next),
          onAudioEnded: (next: string) => ended.push(next),
        }),
      ),
  );
  const wrapper = mount(Host, { global: { plugins: plugins() }, attachTo: document.body });
  wrappers.push(wrapper);
  // Looks the card up anew on each call, so a check sees the current elements and not those from
  // before a render.
  const card = (id: string) => wrapper.find(`[data-result-id="${id}"]`);
  const play = async (id: string) => {
    await card(id).find('.play').trigger('click');
    await flushPromises();
  };
  return { wrapper, card, play, playing, ended };
}

describe('a result card', () => {
  it('speaks one card at a time: B pauses A, A resumes from where it was, the end is reported', async () => {
    const played = fakeAudio();
    const speech = services().speechSynthesis;
    const { card, play, ended } = twoCards();
    await play('A');
    const audioA = card('A').find('audio').element as HTMLAudioElement;
    expect(played).toEqual(['A']);
    // Card A belongs to the left pane, so its translation is in the right language, zh_CN.
    expect(speech).toHaveBeenCalledWith({ text: 'A 你好', gender: '2', userId: 'u1', target: 'zh_CN' });
    // The fake never advances the position, so it is set by hand; the second play of A must leave
    // it alone.
    audioA.currentTime = 1.5;

    await play('B');
    // The right-pane card speaks the left language.
    expect(speech).toHaveBeenLastCalledWith(expect.objectContaining({ target: 'en_ue' }));
    expect(card('A').find('.play').attributes('aria-pressed')).toBe('false');
    expect(card('B').find('.play').attributes('aria-pressed')).toBe('true');

    await play('A');
    // Three plays but two speech requests: going back to A plays the same audio element again
    // without asking the server.
    expect(played).toEqual(['A', 'B', 'A']);
    expect(speech).toHaveBeenCalledTimes(2); // A kept its address
    expect(audioA.currentTime).toBe(1.5);
    // The fake audio never finishes by itself, so the end is raised here.
    audioA.dispatchEvent(new Event('ended'));
    expect(ended).toEqual(['A']);
  });

  it('an empty speech address hides play and warns; a slow request shows loading after 150 ms', async () => {
    // Has to precede the click, or the loading delay would run on the real clock.
    vi.useFakeTimers();
    let answer: (value: { code: number; msg: string; data: string }) => void = () => {};
    // Keeps the request pending and hands its `resolve` to `answer`, so the test decides when the
    // server replies.
    services({ speechSynthesis: () => new Promise((resolve) => (answer = resolve)) });
    const { card } = twoCards();
    await card('A').find('.play').trigger('click');
    // One millisecond short of the delay the button is not busy yet; the single millisecond added
    // below reaches 150 and turns it busy.
    vi.advanceTimersByTime(149);
    await flushPromises();
    expect(card('A').find('.play').attributes('aria-busy')).toBe('false');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(card('A').find('.play').attributes('aria-busy')).toBe('true');
    // The code says success, yet the empty address leaves nothing to play, so the card must treat
    // it as unplayable.
    answer({ code: 1, msg: '', data: '' });
    await flushPromises();
    expect(card('A').find('.play').exists()).toBe(false);
    expect(toasts).toEqual([['This item does not support playing', 'warning']]);
  });

  it('copies the selection when there is one, else the whole translation', async () => {
    services();
    const writeText = vi.fn(async () => undefined);
    // Defined as a configurable property so that it can be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { card } = twoCards();
    const copy = card('A').find('button[aria-label="Copy"]');
    await copy.trigger('click');
    // The first click ran without a selection and copied the whole translation. From here on the
    // page reports "hi" as selected, so the second click copies only that.
    const selection = vi.spyOn(window, 'getSelection').mockReturnValue({ toString: () => 'hi' } as Selection);
    await copy.trigger('click');
    await flushPromises();
    expect(writeText.mock.calls).toEqual([['A 你好'], ['hi']]);
    expect(toasts.at(-1)).toEqual(['Copy successfully', 'success']);
    selection.mockRestore();
  });
});

describe('the document translation dialog', () => {
  const open = (srcUrl = 'https://cdn.example/a.docx') => {
    const wrapper = mount(WordMessageTransOperate, {
      props: { modelValue: true, srcUrl },
      global: { plugins: plugins() },
      attachTo: document.body,
    });
    wrappers.push(wrapper);
    return wrapper;
  };
  // Opens the picker from the source side and takes the first entry of its full list. The cache
  // must hold a list by then; the tests store a single language, so the choice is always English.
  const chooseSource = async (wrapper: VueWrapper) => {
    await wrapper.find('[data-side="source"]').trigger('click');
    await wrapper.find('[data-section="all"]').trigger('click');
  };

  it('asks for a source language first; with the user language missing from the list it names the user', async () => {
    // The user's fr_fr is deliberately absent, so the target's name has to come from the user's
    // `languageName`, "Français", instead of the list.
    setTransLanguageCache(
      JSON.stringify([{ language_id: '1', language_code: 'en_ue', language_local: 'English' }]),
    );
    const wordTrans = vi.fn(async () => ({ code: 1, msg: '', data: 'https://cdn.example/out.docx' }));
    services({ wordTrans });
    // The stored language has an id, so choosing it also writes the recent list, and that request
    // needs an answer.
    fake.answer(REQUESTS.setUserSettingHistoryTransLanguage.name, () => 'update successed');
    fake.answer(REQUESTS.readUserSetting.name, () => null);
    const wrapper = open();
    expect(wrapper.find('[data-side="target"]').text()).toBe('Français');
    // No source is chosen yet: the click must end in the warning without reaching the server.
    await wrapper.find('.submit').trigger('click');
    expect(toasts).toEqual([['Please select a language first', 'warning']]);
    expect(wordTrans).not.toHaveBeenCalled();

    await chooseSource(wrapper);
    expect(wrapper.find('[data-side="source"]').text()).toBe('English');
    await wrapper.find('.submit').trigger('click');
    await flushPromises();
    // The source is the code of the chosen record, the target the user's own language, and the
    // address the dialog's `srcUrl` prop.
    expect(wordTrans).toHaveBeenCalledWith({
      type: '1',
      source: 'en_ue',
      target: 'fr_fr',
      word_url: 'https://cdn.example/a.docx',
    });
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    // The address handed on is the `data` of the server's answer, not the document that was sent.
    expect(wrapper.emitted('transResult')).toEqual([['https://cdn.example/out.docx']]);
  });

  it('sends one request at a time; 252 shows both toasts and the dialog stays open', async () => {
    setTransLanguageCache(
      JSON.stringify([{ language_id: '1', language_code: 'en_ue', language_local: 'English' }]),
    );
    // Holds the pending request's `resolve`, so the dialog can be examined while the translation
    // is still running.
    let answer: (value: { code: number; msg: string }) => void = () => {};
    const wordTrans = vi.fn(
      () => new Promise<{ code: number; msg: string }>((resolve) => (answer = resolve)),
    );
    services({ wordTrans });
    fake.answer(REQUESTS.setUserSettingHistoryTransLanguage.name, () => 'update successed');
    fake.answer(REQUESTS.readUserSetting.name, () => null);
    const wrapper = open();
    await chooseSource(wrapper);
    await wrapper.find('.submit').trigger('click');
    expect(wrapper.find('.submit').text()).toBe('Translation in progress, please wait');
    // A second click while the first request is pending must not send another one.
    await wrapper.find('.submit').trigger('click');
    expect(wordTrans).toHaveBeenCalledTimes(1);
    // This code brings its own warning first and then the server's message as an error. The dialog
    // raises no close event, keeps the chosen language and offers "submit" again, so the user can
    // retry.
    answer({ code: 252, msg: 'no attempts left' });
    await flushPromises();
    expect(toasts).toEqual([
      ['Insufficient translation attempts, please recharge in mobile app', 'warning'],
      ['no attempts left', 'error'],
    ]);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    expect(wrapper.find('[data-side="source"]').text()).toBe('English');
    expect(wrapper.find('.submit').text()).toBe('submit');
  });
});

describe('the video copy dialog', () => {
  // Mounts the dialog for message m1; `info` adds the addresses and local paths a case needs.
  const open = (info: Record<string, string>) => {
    const wrapper = mount(VideoDownloadOrCopyDialog, {
      props: { modelValue: true, info: { messageID: 'm1', ...info } },
      global: { plugins: plugins() },
    });
    wrappers.push(wrapper);
    return wrapper;
  };

  it('hands over a local copy at once', async () => {
    // With a local path present the address is not used: the path goes out as it is and nothing is
    // downloaded.
    const wrapper = open({ srcUrl: 'https://cdn.example/v.mp4', localFilePath: '/app/mediaFiles/v.mp4' });
    await wrapper.find('[data-video="original"]').trigger('click');
    expect(wrapper.emitted('copyFile')).toEqual([
      [{ messageID: 'm1', type: 'localFilePath', filePath: '/app/mediaFiles/v.mp4' }],
    ]);
    expect(fake.blockingRequests).toEqual([]);
  });

  it('downloads the address without its query into the media folder, then hands over the path', async () => {
    fake.answer(REQUESTS.downloadFile.name, () => ({ state: 'completed', path: '/app/mediaFiles/t.mp4' }));
    const wrapper = open({
      srcUrl: 'https://cdn.example/v.mp4',
      dstUrl: 'https://cdn.example/dir/t.mp4?sig=1/x',
    });
    await wrapper.find('[data-video="translated"]').trigger('click');
    // The query holds a slash, so taking the name after the last slash of the full address would
    // give "x". With the query cut off first, the name is "t.mp4".
    expect(fake.blockingRequests.map((c) => c.args)).toEqual([
      [{ url: 'https://cdn.example/dir/t.mp4', savePath: '/mediaFiles', fileName: 't.mp4' }],
    ]);
    // The path is the one the finished download reported, and the type marks it as the translated
    // video's file rather than the original's.
    expect(wrapper.emitted('downloadAndCopyFile')).toEqual([
      [{ messageID: 'm1', type: 'transLocalFilePath', filePath: '/app/mediaFiles/t.mp4' }],
    ]);
  });

  // The first address ends in a slash and so yields no file name; the second names a file, but its
  // download is interrupted.
  it.each([
    ['an address naming no file', 'https://cdn.example/dir/', undefined],
    ['a download that did not complete', 'https://cdn.example/v.mp4', { state: 'interrupted', path: '' }],
  ])('warns after %s and raises nothing', async (_what, srcUrl, result) => {
    fake.answer(REQUESTS.downloadFile.name, () => result);
    const wrapper = open({ srcUrl });
    await wrapper.find('[data-video="original"]').trigger('click');
    expect(toasts).toEqual([['Download file failed', 'warning']]);
    expect(wrapper.emitted('downloadAndCopyFile')).toBeUndefined();
    // An undefined `result` marks the row that must fail before any download is requested, so it
    // expects no request and the other row exactly one.
    expect(fake.blockingRequests).toHaveLength(result ? 1 : 0);
  });

  it('leaves the translated control dimmed and inert without a translation', async () => {
    const wrapper = open({ srcUrl: 'https://cdn.example/v.mp4' });
    const control = wrapper.find('[data-video="translated"]');
    // A present `disabled` attribute reads as a string, possibly empty, and an absent one as
    // undefined, so being defined is the right test.
    expect(control.attributes('disabled')).toBeDefined();
    await control.trigger('click');
    expect(wrapper.emitted()).not.toHaveProperty('downloadAndCopyFile');
    expect(wrapper.emitted()).not.toHaveProperty('copyFile');
  });
});

describe('the correction dialog', () => {
  it('reads the language names when it opens, sends blanks untrimmed and nothing for an empty field', async () => {
    const wrapper = mount(TransCorrectingAdd, {
      props: {
        show: false,
        data: { src: '你好', old_dst: 'Hi', source_language: 'zh_CN', target_language: 'en_ue' },
      },
      global: { plugins: plugins() },
    });
    wrappers.push(wrapper);
    // The list arrives after the dialog was made.
    setTransLanguageCache(JSON.stringify([ZH, EN]));
    // Opening is the moment the names are read; a dialog that had read them when it was created
    // would have found an empty cache.
    await wrapper.setProps({ show: true });
    expect(wrapper.find('[data-lang="source"]').text()).toBe('简体中文');
    expect(wrapper.find('[data-lang="target"]').text()).toBe('English');
    // The field is still empty, so this click must raise nothing.
    await wrapper.find('.submit').trigger('click');
    expect(wrapper.emitted('confirm')).toBeUndefined();
    // Two spaces count as content and are passed on unchanged.
    await wrapper.find('textarea').setValue('  ');
    await wrapper.find('.submit').trigger('click');
    expect(wrapper.emitted('confirm')).toEqual([['  ']]);
    // The field is cleared by the confirmation itself, as `show` is still true here.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });
});
