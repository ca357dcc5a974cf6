// The layering rules that are about calls rather than imports, run by `npm run lint:deps` beside
// dependency-cruiser (and by `npm run lint` through eslint.config.js).
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

const LISTENER_TARGETS = ['document', 'window'];
const LISTENER_METHODS = ['addEventListener', 'removeEventListener'];

/**
 * Screens and components reach the browser through `host` only: a document or window listener in a
 * screen runs beside the page stack's own (the top screen's onShow and onHide on a return from the
 * background) and keeps running while the screen is covered. Listeners on a screen's own elements are
 * the screen's business.
 */
export const hostOnlyListeners = {
  files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-properties': [
      'error',
      ...LISTENER_TARGETS.flatMap((object) =>
        LISTENER_METHODS.map((property) => ({
          object,
          property,
          message: `Screens and components do not listen on ${object}: the host and the page stack hand them what they need (onShow, onHide, host.*).`,
        })),
      ),
    ],
    'no-restricted-syntax': [
      'error',
      {
        selector: `AssignmentExpression > MemberExpression.left[object.name=/^(${LISTENER_TARGETS.join('|')})$/][property.name=/^on/]`,
        message: 'Screens and components do not set document or window handlers: the host hands them what they need.',
      },
    ],
  },
};

export default [
  {
    // The files' own disable comments name the full config's rules; they must resolve here too.
    plugins: { vue, '@typescript-eslint': tseslint.plugin },
    linterOptions: { reportUnusedDisableDirectives: 'off' },
  },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser } },
  },
  hostOnlyListeners,
];
