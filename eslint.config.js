/*
 * Builds the lint rules as one ordered list in which a later entry overrides an earlier one for
 * the files both match. The shared presets come first, then the globals by folder, then the import
 * ban for page code, and last the project's own rule changes. Folder patterns decide whether code
 * is checked against Node's or the browser's globals, so a new top-level folder needs a place in
 * them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * An entry holding only ignores drops those paths from linting altogether, while ignores beside
 * files merely narrows that entry. So main/preload misses Node's globals but still gets the
 * browser's below, and platform/desktop/page matches both lists and gets both sets. The Vue entry
 * hands script blocks to the TypeScript parser.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.velno/**', 'common/proto/generated/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: [
      'main/**',
      'platform/desktop/**',
      'platform/settings/**',
      'sandbox/**',
      'scripts/**',
      'bench/**',
      'tests/**',
      '*.config.*',
    ],
    // The window start script runs in the page.
    ignores: ['main/preload/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: [
      'renderer/**',
      'platform/desktop/page/**',
      'main/preload/**',
      'platform/im/**',
      'platform/rtc/**',
      'platform/storage/**',
    ],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The server settings hold the body key and the salt: pages ask the shell for them, so the
    // values never enter the page bundle. Its types are fine.
    files: ['renderer/**', 'platform/im/**', 'platform/rtc/**', 'platform/storage/**'],
    ignores: ['**/*.test.ts', '**/*.fixture.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/common/server-settings'],
              allowTypeImports: true,
              message: 'Pages get the server settings from the shell (shellRequests.serverSettings).',
            },
            {
              group: ['**/common/storage-settings'],
              allowTypeImports: true,
              message: 'Pages get the storage settings with the server settings from the shell.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Prettier owns layout.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
);
