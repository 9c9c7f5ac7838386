// The window's translator: the built-in catalogues it has loaded, the starting locale from the stored
// interface locale ("en_US" when none), the fallback "en_US", and the key itself when no catalogue
// holds it. Each window has its own translator; nothing of it is shared between windows.
//
// The built-in catalogues are modules of their own: a window loads the one of its language before its
// first paint, the fallback's after it, and any other when it switches to that language.
//
// Texts are turned into message functions by our own literal compiler, never by code generation, so
// the pages' script-src 'self' holds and the translator's runtime-only build is enough.

import { createI18n, type I18n, type MessageCompiler, type MessageResolver } from 'vue-i18n';
import { renderCatalogueText, toCatalogue, type Catalogue } from './catalogue';

/** The window's persistent key of the interface locale. */
export const VersionLangKey = 'local_version_lang';
export const DEFAULT_LOCALE = 'en_US';
export const FALLBACK_LOCALE = 'en_US';
export const BUILT_IN_LOCALES = ['en_US', 'zh_CN', 'zh_TW'] as const;

export type WindowTranslator = I18n<
  Record<string, Catalogue>,
  Record<string, never>,
  Record<string, never>,
  string,
  false
>;

/** The stored interface locale code, or "" when there is none (or storage is out of reach). */
export function getVersionLang(): string {
  try {
    return localStorage.getItem(VersionLangKey) ?? '';
  } catch {
    return '';
  }
}

/** The locale code of a catalogue unit: its file name without folder and extension. */
export function getLangFiles(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

type CatalogueUnits = Record<string, { default?: unknown } | unknown>;

// One module per built-in language, fetched the first time the window needs that language.
const BUILT_IN_LOADERS: Record<string, () => Promise<unknown>> = import.meta.glob('../../locales/*.json', {
  import: 'default',
});
const loadedBuiltIns: CatalogueUnits = {};

/** The message set of the given catalogue units, by locale code; a unit that yields no map is skipped.
 * Without units: the built-in catalogues loaded so far. */
export function getLangAll(units: CatalogueUnits = loadedBuiltIns): Record<string, Catalogue> {
  const messages: Record<string, Catalogue> = {};
  for (const [path, unit] of Object.entries(units)) {
    const value = typeof unit === 'object' && unit !== null && 'default' in unit ? unit.default : unit;
    const catalogue = toCatalogue(value);
    if (catalogue) messages[getLangFiles(path)] = catalogue;
  }
  return messages;
}

/** Whether `code` names a catalogue built into the pages. */
export function isBuiltInLocale(code: string): boolean {
  return (BUILT_IN_LOCALES as readonly string[]).includes(code);
}

/** The built-in catalogue of `code`, loaded once per page; null when `code` has none or it failed. */
export async function loadBuiltInCatalogue(code: string): Promise<Catalogue | null> {
  if (!isBuiltInLocale(code)) return null;
  const path = Object.keys(BUILT_IN_LOADERS).find((unit) => getLangFiles(unit) === code);
  if (!path) return null;
  if (!(path in loadedBuiltIns)) {
    try {
      loadedBuiltIns[path] = await BUILT_IN_LOADERS[path]();
    } catch (error) {
      console.warn('[i18n]', `the catalogue of "${code}" could not be loaded:`, error);
      return null;
    }
  }
  return getLangAll({ [path]: loadedBuiltIns[path] })[code] ?? null;
}

/** Loads the built-in catalogue of `code` into the translator, unless it holds one already; answers
 * whether it holds one afterwards. */
export async function ensureBuiltInCatalogue(translator: WindowTranslator, code: string): Promise<boolean> {
  if (translator.global.availableLocales.includes(code)) return true;
  const catalogue = await loadBuiltInCatalogue(code);
  if (!catalogue) return false;
  // Loaded while another load of the same language was under way: the first one stays.
  if (!translator.global.availableLocales.includes(code)) translator.global.setLocaleMessage(code, catalogue);
  return true;
}

/** What a window needs before its first paint: its language's catalogue, or the fallback's when its
 * language has none built in. */
export async function firstPaintLocales(locale: string): Promise<Record<string, Catalogue>> {
  const code = isBuiltInLocale(locale) ? locale : FALLBACK_LOCALE;
  const catalogue = await loadBuiltInCatalogue(code);
  return catalogue ? { [code]: catalogue } : {};
}

const compileLiteral: MessageCompiler = (message, { key }) => {
  const text = typeof message === 'string' ? renderCatalogueText(message) : key;
  return () => text;
};

/** Keys are flat: "warn.title1" is one key beside "warn", never a path into it. */
const flatResolver: MessageResolver = (catalogue, key) => {
  if (typeof catalogue !== 'object' || catalogue === null || !Object.hasOwn(catalogue, key)) return null;
  const value = (catalogue as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : null;
};

let windowTranslatorInstance: WindowTranslator | null = null;

/** Creates the window's translator; the page does this once, before the application mounts. */
export function createWindowTranslator(
  locale: string = getVersionLang() || DEFAULT_LOCALE,
  messages: Record<string, Catalogue> = getLangAll(),
): WindowTranslator {
  const translator = createI18n({
    legacy: false,
    globalInjection: true,
    locale,
    fallbackLocale: FALLBACK_LOCALE,
    messages,
    messageCompiler: compileLiteral,
    messageResolver: flatResolver,
    // A key that the current catalogue lacks is normal ("documentation" is English only).
    missingWarn: false,
    fallbackWarn: false,
  }) as unknown as WindowTranslator;
  windowTranslatorInstance = translator;
  return translator;
}

/** The window's translator; created on first use when the page has not created it yet. */
export function windowTranslator(): WindowTranslator {
  return windowTranslatorInstance ?? createWindowTranslator();
}

/** Looks a key up in the window's current language, as the screens do. */
export function translate(key: string): string {
  return windowTranslator().global.t(key);
}
