import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { ionicElements } from './eslint-ionic-elements.js';

/*
 * The layers and their arrows: app -> templates -> components/controllers ->
 * services -> platform, every layer may import core/, and every layer but
 * core/ may import lib/ (pure helpers, which import only core/ and libraries).
 * The concern folders of services/ import one another freely. An import that
 * goes against an arrow is refused here; move the code instead of loosening a
 * rule.
 */
const upTo = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)|^@/(${folders.join('|')})(/|$)`;
const layer = (files, folders, message, extra = {}) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { ...extra, patterns: [{ regex: upTo(folders), message }, ...(extra.patterns ?? [])] }],
  },
});
const FRAMEWORK_ROUTING = {
  paths: [{ name: 'vue-router', message: 'screen logic gets navigation through its context (ctx.nav)' }],
  patterns: [{ group: ['@ionic/*'], message: 'screen logic gets its lifecycle through its context (ctx.life) and knows no Ionic' }],
};
const LAYERS = [
  layer(['src/core/**'], ['app', 'components', 'controllers', 'templates', 'services', 'platform', 'lib'], 'core/ is the bottom of every layer: it imports nothing of the app'),
  layer(['src/lib/**'], ['app', 'components', 'controllers', 'templates', 'services', 'platform'], 'lib/ holds pure helpers: it imports only core/ and libraries'),
  layer(['src/platform/**'], ['app', 'components', 'controllers', 'templates', 'services'], 'platform/ imports only core/, lib/ and libraries'),
  layer(['src/services/**'], ['app', 'components', 'controllers', 'templates'], 'services/ sit below screens and pages: take the type from core/, or move the code down'),
  layer(['src/controllers/**'], ['app', 'components', 'templates'], 'screen logic imports services and core/, never the pages or the start-up', FRAMEWORK_ROUTING),
  layer(['src/components/**'], ['app', 'templates'], 'components sit below the pages and the start-up: take the context from core/'),
  layer(['src/templates/**'], ['app', 'services', 'platform'], 'a page imports its controller, components, lib/ and the framework: reach the service through the controller or a component'),
];

export default [
  { ignores: ['node_modules/', 'dist/', 'dist-*/', 'test-results/', 'playwright-report/', '.data/', 'android/', 'ios/', 'bench/reference/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Product names such as push_in_show, proccess_login and $helper stay as they are.
      camelcase: 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...LAYERS,
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { house: { rules: { 'ionic-elements': ionicElements } } },
    rules: { 'house/ionic-elements': 'error' },
  },
];
