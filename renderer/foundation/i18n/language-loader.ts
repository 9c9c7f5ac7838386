// Making a language available in the window and switching to it. `setLang` merges the shell's local
// override file into a catalogue the window holds, or loads the catalogue of another language at run
// time; it never changes the current locale and never stores one. The switch rule that every screen
// follows sits on top of it.

import { watch } from 'vue';
import { WINDOWROUTE } from '../../../common/constants';
import { REQUESTS, invokeShell, sendToShell } from '../ipc/shell';
import { isLanguageCode } from '../../../common/language-code';
import { layCatalogue, toCatalogue, type Catalogue } from './catalogue';
import { interfaceLocaleOf, serverLanguageOf, systemLocaleKey } from './language-codes';
import {
  ensureBuiltInCatalogue,
  getVersionLang,
  windowTranslator,
  type WindowTranslator,
} from './translator';

const LOG_PREFIX = '[i18n]';

export const SET_LANG_RESULT = {
  /** The window already held a catalogue for the code; an override, if any, was merged into it. */
  EXIST: 'exist',
  /** A catalogue for the code was loaded and registered under it. */
  SUCCESS: 'success',
  /** No catalogue could be loaded; nothing was registered. The spelling is the system's own. */
  FAILED: 'faild',
} as const;
export type SetLangResult = (typeof SET_LANG_RESULT)[keyof typeof SET_LANG_RESULT];

/** The label the tray's exit item gets when the login window's catalogue has no text for "exit". */
export const DEFAULT_EXIT_LABEL = 'Exit';
export const EXIT_LABEL_OPTION = 'exitLabel';

/** Where catalogues of other languages lie on the app origin: the "locales" folder of the packaged
 * resources, or the one beside the interface code in a development build. The desktop layer serves
 * both from the root of the pages it hosts. */
export function catalogueModuleUrl(code: string, isPackaged: boolean): URL {
  const base = isPackaged ? new URL('/', location.href) : new URL('.', document.baseURI);
  return new URL(`locales/${code}.json`, base);
}

async function readOverride(code: string): Promise<Catalogue> {
  let answer: unknown = null;
  try {
    answer = await invokeShell(REQUESTS.localLanguage, code);
  } catch (error) {
    console.warn(LOG_PREFIX, `the language override of "${code}" could not be read:`, error);
  }
  console.log('localLanguageMessages: ', answer);
  return toCatalogue(answer) ?? {};
}

async function readPackagedStatus(): Promise<boolean> {
  try {
    return (await invokeShell(REQUESTS.isPackaged)) === true;
  } catch (error) {
    console.warn(LOG_PREFIX, 'the packaged status could not be read:', error);
    return false;
  }
}

/** A catalogue file is JSON data: parsed, never run, and refused unless it is a flat map of texts. */
async function loadCatalogueModule(url: URL): Promise<Catalogue | null> {
  try {
    const response = await fetch(url, { credentials: 'same-origin' });
    if (!response.ok) return null;
    return toCatalogue(JSON.parse(await response.text()));
  } catch (error) {
    console.warn(LOG_PREFIX, `the catalogue ${url.pathname} could not be loaded:`, error);
    return null;
  }
}

function holdsCatalogue(translator: WindowTranslator, code: string): boolean {
  return translator.global.availableLocales.includes(code);
}

/** Makes the language of `code` available in the window. */
export async function setLang(
  code: string,
  translator: WindowTranslator = windowTranslator(),
): Promise<SetLangResult> {
  if (!isLanguageCode(code)) {
    console.warn(LOG_PREFIX, `refused the language code ${JSON.stringify(code)}`);
    return SET_LANG_RESULT.FAILED;
  }
  const override = await readOverride(code);
  const isPackaged = await readPackagedStatus();
  const global = translator.global;

  // A built-in language counts as held: its catalogue is part of the pages, fetched on first use.
  if (holdsCatalogue(translator, code) || (await ensureBuiltInCatalogue(translator, code))) {
    if (Object.keys(override).length > 0) {
      global.setLocaleMessage(code, layCatalogue(global.getLocaleMessage(code), override));
    }
    return SET_LANG_RESULT.EXIST;
  }

  const catalogue = await loadCatalogueModule(catalogueModuleUrl(code, isPackaged));
  if (!catalogue) return SET_LANG_RESULT.FAILED;
  // The user's override wins here too, as it does over a catalogue the window already held.
  global.setLocaleMessage(code, layCatalogue(catalogue, override));
  return SET_LANG_RESULT.SUCCESS;
}

/** The login window's language code: the stored interface locale, else the system locale, mapped by
 * the system-locale table (a stored "zh_CN" is not in it, so that window keeps the locale it started in). */
export function loginLanguageCode(
  stored: string = getVersionLang(),
  systemLocale: string = navigator.language,
): string | undefined {
  return serverLanguageOf(stored || systemLocaleKey(systemLocale));
}

export function useLanguageSwitchFn(translator: WindowTranslator = windowTranslator()) {
  const global = translator.global;

  /** Switches the window to the interface locale of a server language code, when there is one and it
   * differs from the current locale. Answers whether the locale changed, and whether a catalogue
   * load was needed at all. */
  async function switchLanguageFor(languageCode: string): Promise<{ changed: boolean; loaded: boolean }> {
    const locale = interfaceLocaleOf(languageCode);
    if (!locale || locale === global.locale.value) return { changed: false, loaded: false };
    const result = await setLang(locale, translator);
    if (result === SET_LANG_RESULT.FAILED) return { changed: false, loaded: true };
    global.locale.value = locale;
    return { changed: true, loaded: true };
  }

  async function switchLanguage(languageCode: string): Promise<boolean> {
    return (await switchLanguageFor(languageCode)).changed;
  }

  /** The tray's exit item in the window's current language. */
  function exitLabel(): string {
    const exit = global.te('exit') || global.te('exit', 'en_US') ? global.t('exit') : '';
    return exit || DEFAULT_EXIT_LABEL;
  }

  /** The login window's choice of a server language code (at set-up, and the signed-in user's): once a
   * catalogue load was needed, whatever its outcome, the tray's exit label follows the window's
   * language. Without a load the label goes only when it is not the tray's own "Exit": a window that
   * started in Chinese still labels its tray in Chinese. */
  async function chooseLoginWindowLanguage(languageCode: string | undefined): Promise<void> {
    let loaded = true;
    try {
      loaded = languageCode ? (await switchLanguageFor(languageCode)).loaded : false;
    } finally {
      const label = exitLabel();
      if (loaded || label !== DEFAULT_EXIT_LABEL)
        sendToShell(REQUESTS.setLangOption, EXIT_LABEL_OPTION, label);
    }
  }

  /** The login window's switch at set-up, from the stored or the system language. */
  async function switchLoginWindowLanguage(): Promise<void> {
    await chooseLoginWindowLanguage(loginLanguageCode());
  }

  return { switchLanguage, chooseLoginWindowLanguage, switchLoginWindowLanguage };
}

/** The windows that follow the signed-in user's language once their login record has a user id. The
 * main window switches when its contacts page has signed the core in again. */
export const WINDOWS_SWITCHING_ON_SIGN_IN: ReadonlySet<string> = new Set([
  WINDOWROUTE.AVCALLROOM,
  WINDOWROUTE.INVITE,
  WINDOWROUTE.FATESKY,
  WINDOWROUTE.TOPIC,
  WINDOWROUTE.INTERNATIONAL,
  WINDOWROUTE.KORVANINFO,
]);

/** Switches the window to the user's language when the login record in its store first gets a user
 * id, and only then; answers the stop of the watch. */
export function switchLanguageOnFirstSignIn(
  record: () => { userId?: string; versionLanguage?: string },
  translator: WindowTranslator = windowTranslator(),
): () => void {
  const { switchLanguage } = useLanguageSwitchFn(translator);
  const stop = watch(
    () => record().userId,
    (userId) => {
      if (!userId) return;
      stop();
      const code = record().versionLanguage;
      if (code) void switchLanguage(code);
    },
    { immediate: true, flush: 'sync' },
  );
  return stop;
}
