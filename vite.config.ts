import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const rootDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: `${rootDir}renderer`,
  base: './',
  plugins: [vue()],
  resolve: {
    // Texts go through our own literal compiler: the translator's runtime-only build carries no
    // message compiler at all, so nothing in the pages can compile a text into code.
    alias: { 'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js' },
  },
  define: {
    __VUE_I18N_FULL_INSTALL__: 'true',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
  build: {
    outDir: `${rootDir}dist/renderer`,
    emptyOutDir: true,
    // Pages are served from a fixed https origin under script-src 'self': no inline module preload.
    modulePreload: { polyfill: false },
  },
});
