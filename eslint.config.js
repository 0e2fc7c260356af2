/*
 * Builds the lint setup for the app, server and tests from the recommended JavaScript, TypeScript
 * and Vue sets, then adds the project's own choices and its layer rules. Where two entries set the
 * same rule for a file, the later one wins, so the entries that switch rules off must stay below
 * the sets that switch them on.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import layers from './eslint/layers.js';

/**
 * An entry holding nothing but ignores applies to the whole run; with another key beside it, it
 * would limit only that entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'e2e/artifacts/**', 'src/static/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // page files are named after their routes (index.vue, pdf.vue)
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    plugins: { layers },
    rules: { 'layers/imports': 'error', 'layers/no-api-in-views': 'error' },
  },
  {
    // Playwright reads a fixture's dependencies from its destructured first argument, even an empty one
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
);
