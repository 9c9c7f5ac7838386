// The interface entry of every window, in this order: the shared definitions, the window's one
// messaging core, the translator, then the application with its router, stores and translator,
// mounted on "#app". The tick after the mount the start script's loading cover goes. An interface
// that could not mount keeps the cover, so no half-built page shows.

import '../common/constants';
import './foundation/stores/tsignaling-info';
import './foundation/stores/window-id';
import { createPinia } from 'pinia';
import { createApp, nextTick } from 'vue';
import App from './App.vue';
import { installRoomCore } from './core/room-core';
import { exposeForDiagnostics } from './foundation/diagnostics';
import { setLang } from './foundation/i18n/language-loader';
import { createWindowTranslator } from './foundation/i18n/translator';
import { createWindowRouter } from './foundation/router/routes';

const LOG_PREFIX = '[app]';

installRoomCore();
const i18n = createWindowTranslator();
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
// Without its container Vue mounts nothing and says so only in development builds.
const root = app.mount('#app');
mounting = false;
if (!root || mountFailed) console.error(LOG_PREFIX, 'the interface did not mount: the loading cover stays');
// The tick after the mount, once the mounted interface has been drawn.
else void nextTick(() => window.removeLoading?.());
