import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const nodeDirs = ['main', 'platform/desktop', 'platform/settings', 'sandbox', 'common', 'scripts'];

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: nodeDirs.map((d) => `${d}/**/*.test.ts`),
          exclude: ['platform/desktop/page/**', 'main/preload/**', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          // Element Plus components import their style sheets: let Vite take them, as in the build.
          server: { deps: { inline: ['element-plus'] } },
          // The pages fetch their catalogues on demand; tests get them all up front.
          setupFiles: ['renderer/foundation/testing/built-in-catalogues.ts'],
          include: [
            'renderer/**/*.test.ts',
            'platform/desktop/page/**/*.test.ts',
            'main/preload/**/*.test.ts',
            'platform/{im,rtc,storage,audio}/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A browser on a busy machine can take seconds where a quiet one takes milliseconds.
          expect: { poll: { timeout: 10_000 } },
          // Each file drives its own browser; keep them from fighting over cores.
          maxWorkers: 4,
          // Calls and captions run two browsers with real media each; on a loaded machine one of
          // their steps can miss its time. A test that fails is run once more before it counts.
          retry: 1,
        },
      },
    ],
  },
});
