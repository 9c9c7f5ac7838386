// The interface entry of every window: mounts the application, then takes the start script's loading
// cover away. An interface that could not mount keeps the cover, so no half-built page shows.

import { createPinia } from 'pinia';
import { createApp, nextTick } from 'vue';
import App from './App.vue';

const LOG_PREFIX = '[app]';

const app = createApp(App).use(createPinia());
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
