// The interface entry of every window, in this order: the shared definitions, the translator with
// the catalogue of the window's language, then the application with its router, stores and
// translator, mounted on "#app". The tick after the mount the start script's loading cover goes. An
// interface that could not mount keeps the cover, so no half-built page shows.
//
// Only what the first screen draws comes before the first paint. After it the window loads the
// fallback catalogue and its one messaging core; a window created hidden waits for its first showing.

import '../common/constants';
import './foundation/stores/tsignaling-info';
import './foundation/stores/window-id';
import { createPinia } from 'pinia';
import { createApp, nextTick } from 'vue';
import App from './App.vue';
import { exposeForDiagnostics } from './foundation/diagnostics';
import { setLang } from './foundation/i18n/language-loader';
import {
  DEFAULT_LOCALE,
  FALLBACK_LOCALE,
  createWindowTranslator,
  ensureBuiltInCatalogue,
  firstPaintLocales,
  getVersionLang,
} from './foundation/i18n/translator';
import { createWindowRouter } from './foundation/router/routes';
import { afterFirstPaintWhenShown, markFirstPaint, firstContentfulPaint } from './first-paint';
import { preloadRoomCore } from './room-core-loader';

const LOG_PREFIX = '[app]';
const locale = getVersionLang() || DEFAULT_LOCALE;
const i18n = createWindowTranslator(locale, {});
export const router = createWindowRouter();

export const app = createApp(App);
app.use(router);
app.use(createPinia());
app.use(i18n);
exposeForDiagnostics('i18n', {
  setLang: (code: string) => setLang(code, i18n),
  locale: () => i18n.global.locale.value,
  setLocale: (code: string) => (i18n.global.locale.value = code),
  t: (key: string) => i18n.global.t(key),
});

let mounting = true;
let mountFailed = false;
app.config.errorHandler = (error, _instance, info) => {
  if (mounting) mountFailed = true;
  console.error(LOG_PREFIX, `error in ${info}:`, error);
};

async function mount(): Promise<boolean> {
  for (const [code, catalogue] of Object.entries(await firstPaintLocales(locale)))
    i18n.global.setLocaleMessage(code, catalogue);
  // Without its container Vue mounts nothing and says so only in development builds.
  const root = app.mount('#app');
  mounting = false;
  if (!root || mountFailed) {
    console.error(LOG_PREFIX, 'the interface did not mount: the loading cover stays');
    return false;
  }
  // The tick after the mount, once the mounted interface has been drawn.
  await nextTick(() => window.removeLoading?.());
  await firstContentfulPaint();
  markFirstPaint();
  afterFirstPaintWhenShown(() => {
    void ensureBuiltInCatalogue(i18n, FALLBACK_LOCALE);
    preloadRoomCore();
  });
  return true;
}

/** Settles once the interface is mounted (true) or could not be (false), and the first paint is past. */
export const mounted: Promise<boolean> = mount().catch((error: unknown) => {
  console.error(LOG_PREFIX, 'the interface did not mount:', error);
  return false;
});
