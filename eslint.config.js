// One flat config for the whole repository, with Prettier taking care of layout.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { hostOnlyListeners } from './eslint.layering.config.js';

/**
 * Order matters here: where two entries set the same rule for a file, the later one wins. So the
 * `no-undef` switch-off for .vue files and the changed rules stand after the presets, and
 * `prettier` comes last to turn off layout rules that earlier sets enable. The first entry holds
 * `ignores` alone, which makes it apply to the whole run; beside `files` or `rules` it would only
 * narrow its own entry. Globals of matching entries add up, so scripts/ files get the shared list
 * and Node's.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/artifacts/**', '.e2e-bench/**', 'bench/.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // TypeScript already checks names in .vue files; ESLint's own check does not know the DOM types.
    rules: { 'no-undef': 'off' },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', localStorage: 'readonly', location: 'readonly',
        navigator: 'readonly', console: 'readonly', process: 'readonly', setTimeout: 'readonly',
        clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', fetch: 'readonly',
        URL: 'readonly', Blob: 'readonly', FormData: 'readonly', AbortController: 'readonly',
      },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['scripts/**/*.mjs', 'app/scripts/**/*.mjs', '**/*.config.{js,ts}'], languageOptions: { globals: globals.node } },
  { files: ['app/public/**/*.js'], languageOptions: { globals: globals.serviceworker } },
  hostOnlyListeners,
  prettier,
);
