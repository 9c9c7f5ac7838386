/*
 * Runs the language loader against a fake shell and a fake fetch, so that the override, the
 * built-in catalogues and the files on the app origin can be told apart. The fakes read `override`
 * and `files` when they are called, so a test may change them between two calls. A new English
 * translator is made before each test, while built-in catalogues stay loaded in the translator
 * module from one test to the next. Results are read from the translator's locale and messages and
 * from the requests the fake shell recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import { REQUESTS } from '../../../common/requests';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../testing/fake-shell';
import {
  interfaceLocaleOf,
  langOptionData,
  localeLanguagesMap,
  serverLanguageOf,
  systemLocaleKey,
} from './language-codes';
import {
  catalogueModuleUrl,
  loginLanguageCode,
  setLang,
  switchLanguageOnFirstSignIn,
  useLanguageSwitchFn,
} from './language-loader';
import { createWindowTranslator, getLangAll, type WindowTranslator } from './translator';
import enUS from '../../locales/en_US.json';
import zhCN from '../../locales/zh_CN.json';

let fake: FakeShell;
let translator: WindowTranslator;
let override: unknown;
/** Catalogue files on the app origin, by path. */
let files: Record<string, string>;
/**
 * Only the path picks the answer. A path without an entry in `files` gives a 404, which the loader
 * turns into null and `setLang` into "faild".
 */
const fetchMock = vi.fn(async (url: URL | string) => {
  const body = files[new URL(String(url)).pathname];
  return body === undefined ? new Response('', { status: 404 }) : new Response(body, { status: 200 });
});

beforeEach(() => {
  fake = installFakeShell();
  override = null;
  files = {};
  fake.answer(REQUESTS.localLanguage.name, () => override);
  fake.answer(REQUESTS.isPackaged.name, () => false);
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  translator = createWindowTranslator('en_US');
});
afterEach(() => {
  uninstallFakeShell();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The mock is shared by the whole module. Clearing drops its recorded calls but keeps its
  // answering function, so the call counts below start from zero.
  fetchMock.mockClear();
  // A stored interface locale left behind would be taken before the system locale in the
  // login-window tests.
  localStorage.clear();
});

const t = (key: string, locale?: string) =>
  locale ? translator.global.t(key, {}, { locale }) : translator.global.t(key);

describe('setLang', () => {
  it('answers "exist" for a held catalogue and lays an override over it, key by key', async () => {
    expect(await setLang('zh_CN', translator)).toBe('exist');
    expect(t('聊天记录', 'zh_CN')).toBe('聊天记录');

    // One entry for each case of the merge: a key the catalogue holds is replaced, a new key is
    // added, and a value that is not a text is dropped by `toCatalogue`.
    override = { 聊天记录: '会话记录', brand_new: 'new text', nested: { no: 1 } };
    expect(await setLang('zh_CN', translator)).toBe('exist');
    expect(t('聊天记录', 'zh_CN')).toBe('会话记录');
    expect(t('brand_new', 'zh_CN')).toBe('new text');
    expect(t('确定转发？', 'zh_CN')).toBe('确定转发？');
    // Not a text: dropped, never nested into the catalogue.
    expect(translator.global.getLocaleMessage('zh_CN')).not.toHaveProperty('nested');
    expect(fetchMock).not.toHaveBeenCalled();
    // The log gets the shell's raw answer, before `toCatalogue` filters it, so `nested` is still
    // in it.
    expect(console.log).toHaveBeenCalledWith('localLanguageMessages: ', override);
    // It never switches.
    expect(translator.global.locale.value).toBe('en_US');
  });

  it('a window that holds only its own language gets a built-in one on first use, with the override, without the folder', async () => {
    // Passing the units by hand keeps the other built-in catalogues out of this translator;
    // "en_US.json" becomes the locale code "en_US". `setLang` then has to fetch Chinese through
    // `ensureBuiltInCatalogue`, whose module import does not go through the mocked fetch.
    const english = createWindowTranslator('en_US', getLangAll({ 'en_US.json': enUS }));
    expect(english.global.availableLocales).toEqual(['en_US']);
    override = { exit: '离开' };
    expect(await setLang('zh_CN', english)).toBe('exist');
    expect(english.global.t('logging_in', {}, { locale: 'zh_CN' })).toBe(zhCN.logging_in);
    expect(english.global.t('exit', {}, { locale: 'zh_CN' })).toBe('离开');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(english.global.locale.value).toBe('en_US');
  });

  it('loads a catalogue of another language once, then answers "exist"', async () => {
    files['/locales/ja.json'] = JSON.stringify({ exit: '終了', count: 3 });
    expect(await setLang('ja', translator)).toBe('success');
    expect(t('exit', 'ja')).toBe('終了');
    // Keys it lacks come from English.
    expect(t('logging_in', 'ja')).toBe('Logging in');
    // The first call registered "ja", so this one stops at the held catalogue and the fetch count
    // stays at 1.
    expect(await setLang('ja', translator)).toBe('exist');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String(fetchMock.mock.calls[0][0])).toBe(new URL('/locales/ja.json', location.href).href);
  });

  // Three ways to the same null: a 404 answer, a JSON.parse error that is caught, and a list that
  // `toCatalogue` refuses. Each ends before `setLocaleMessage`, so "pt" never shows up as a held
  // locale.
  it.each([
    ['missing', undefined],
    ['not JSON', 'export default { exit: "x" }'],
    ['not a map', '["exit"]'],
  ])('answers "faild" and registers nothing when the catalogue file is %s', async (_what, body) => {
    if (body !== undefined) files['/locales/pt.json'] = body;
    expect(await setLang('pt', translator)).toBe('faild');
    expect(translator.global.availableLocales).not.toContain('pt');
  });

  // The code becomes part of a path: "../x" would turn "locales/../x.json" into "/x.json". The
  // check has to come before the override request too, since that request already carries the
  // code.
  it.each(['../x', 'zh_CN/../../etc', '', 'a b', 'x.json'])(
    'refuses the code %j before it names anything',
    async (code) => {
      expect(await setLang(code, translator)).toBe('faild');
      expect(fake.requests).toEqual([]);
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );

  it('goes on without an override when the shell cannot read one', async () => {
    fake.answer(REQUESTS.localLanguage.name, () => {
      throw new Error('refused');
    });
    expect(await setLang('zh_TW', translator)).toBe('exist');
  });

  it('looks for catalogues in the packaged resources or beside the interface code', () => {
    expect(catalogueModuleUrl('ja', true).pathname).toBe('/locales/ja.json');
    expect(catalogueModuleUrl('ja', false).href).toBe(new URL('locales/ja.json', document.baseURI).href);
  });
});

describe('language codes', () => {
  it('have 87 system locales and 90 server languages', () => {
    expect(Object.keys(localeLanguagesMap)).toHaveLength(87);
    expect(Object.keys(langOptionData)).toHaveLength(90);
  });

  it.each([
    ['zh-HK', 'zh_TW', 'zh_TW'],
    ['zh-TW', 'zh_TW', 'zh_TW'],
    ['zh-CN', 'zh_CN', 'zh_CN'],
    ['en-GB', 'en_ue', 'en_US'],
    ['pt-BR', 'po_po', 'pt'],
    // Serbian: the two tables name it differently, so it leads nowhere.
    ['sr-RS', 'se_cy', undefined],
    ['xx-YY', undefined, undefined],
  ])('system locale %s: server language %s, interface locale %s', (system, server, locale) => {
    // Two tables are chained: "pt-BR" leads to the server code "po_po", and that to the interface
    // locale "pt". Either step may end in undefined, and the `&&` below passes a missing server
    // code on.
    const serverCode = serverLanguageOf(systemLocaleKey(system));
    expect(serverCode).toBe(server);
    expect(serverCode && interfaceLocaleOf(serverCode)).toBe(locale);
  });

  it('the login window takes the stored code before the system locale, through the system table', () => {
    expect(loginLanguageCode('', 'zh-HK')).toBe('zh_TW');
    // A stored code goes to the table as it stands, without `systemLocaleKey`, hence the
    // lower-case "zh-hk".
    expect(loginLanguageCode('zh-hk', 'en-US')).toBe('zh_TW');
    // A stored "zh_CN" is no system locale: no switch, the window started in it.
    expect(loginLanguageCode('zh_CN', 'en-US')).toBeUndefined();
    // A plain property read would find Object.prototype under this key and return an object
    // instead of undefined.
    expect(interfaceLocaleOf('__proto__')).toBeUndefined();
  });
});

describe('language switch', () => {
  it('switches on "exist" or "success" and only to a different locale', async () => {
    const { switchLanguage } = useLanguageSwitchFn(translator);
    // Neither code gets as far as `setLang`, which would have asked the shell for an override.
    // "en_ue" stops because its locale, "en_US", is already the current one.
    expect(await switchLanguage('en_ue')).toBe(false);
    expect(await switchLanguage('zh_YY')).toBe(false);
    expect(fake.requests).toEqual([]);

    expect(await switchLanguage('zh_TW')).toBe(true);
    expect(translator.global.locale.value).toBe('zh_TW');
    expect(t('exit')).toBe('退出');

    // No catalogue for Portuguese: the window keeps its texts.
    expect(await switchLanguage('po_po')).toBe(false);
    expect(translator.global.locale.value).toBe('zh_TW');
  });

  // Columns: system locale, catalogue files served, and the arguments expected with each
  // `setLangOption` message. The last two rows send "Exit" although it is the default label,
  // because a load was tried; for "en-US" no load was needed and the label is the default, so
  // nothing is sent.
  it.each([
    ['zh-HK', {}, [['exitLabel', '退出']]],
    // Already in English: no catalogue was loaded, the tray keeps its label.
    ['en-US', {}, []],
    // A language whose catalogue has an empty "exit".
    ['ja-JP', { 'ja.json': JSON.stringify({ exit: '' }) }, [['exitLabel', 'Exit']]],
    // A language without a catalogue: the load was tried, the label follows the window's language.
    ['pt-BR', {}, [['exitLabel', 'Exit']]],
  ])("the login window with system locale %s labels the tray's exit %j", async (system, served, labels) => {
    for (const [name, body] of Object.entries(served)) files[`/locales/${name}`] = body;
    // `loginLanguageCode` reads navigator.language at the time of the call, and only because no
    // locale is stored.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(system);
    await useLanguageSwitchFn(translator).switchLoginWindowLanguage();
    expect(fake.sent(REQUESTS.setLangOption.name)).toEqual(labels);
  });

  it('a window that started in Chinese labels its tray in Chinese though nothing needed loading', async () => {
    // No load follows, so the Chinese label comes from the messages given at creation: by default,
    // the built-in catalogues this module has loaded so far.
    const chinese = createWindowTranslator('zh_TW');
    localStorage.setItem('local_version_lang', 'zh_TW');
    await useLanguageSwitchFn(chinese).switchLoginWindowLanguage();
    expect(fake.sent(REQUESTS.setLangOption.name)).toEqual([['exitLabel', '退出']]);
    localStorage.removeItem('local_version_lang');
  });

  it("a window takes the user's language when its login record first gets a user id, and only then", async () => {
    const record = reactive<{ userId?: string; versionLanguage?: string }>({});
    switchLanguageOnFirstSignIn(() => record, translator);
    // The watch follows `userId` alone, so a language without an id changes nothing. It is set
    // first because the callback reads it just once, at the moment the id arrives.
    record.versionLanguage = 'zh_TW';
    await flushPromises();
    expect(translator.global.locale.value).toBe('en_US');

    record.userId = 'u1';
    // The watch callback starts the switch without awaiting it, so the new locale appears only
    // after the shell requests have been answered.
    await vi.waitFor(() => expect(translator.global.locale.value).toBe('zh_TW'));
    // A later record (another sign-in in the same page) leaves the window's language alone.
    record.userId = 'u2';
    // The watch stopped itself at "u1", so neither of these changes reaches its callback.
    record.versionLanguage = 'en_ue';
    await flushPromises();
    expect(translator.global.locale.value).toBe('zh_TW');
  });
});
