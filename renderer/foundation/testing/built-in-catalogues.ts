// Test set-up of the page tests: every built-in catalogue loaded before a test starts, so a translator
// made in a test holds them all at once, as a window does once it has fetched them.

import { BUILT_IN_LOCALES, loadBuiltInCatalogue } from '../i18n/translator';

await Promise.all(BUILT_IN_LOCALES.map((code) => loadBuiltInCatalogue(code)));
