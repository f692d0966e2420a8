import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// The core (everything in app/src but platform/, templates/ and main.ts) stays plain TypeScript:
// no framework, no device plugins, no realtime client, no DOM.
const coreImports = {
  patterns: [
    { group: ['vue', 'vue-*', '@vue/*'], message: 'The core does not import Vue.' },
    { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'The core does not import Ionic.' },
    { group: ['@capacitor/*'], message: 'Device access goes through app/src/platform.' },
    {
      group: ['firebase', 'firebase/*'],
      message: 'The realtime client lives in app/src/platform.',
    },
  ],
};
const domGlobals = Object.keys(globals.browser)
  .filter((name) => !(name in globals.node) && !(name in globals.es2021))
  .map((name) => ({ name, message: 'The core uses no DOM globals.' }));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take the native slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  // Node's globals only where Node runs the code: config files, scripts, the service, the
  // benches, the browser tests' runner and the unit tests.
  {
    files: [
      '**/*.config.{js,mjs,cjs,ts}',
      'scripts/**',
      'service/**',
      'bench/**',
      'e2e/**',
      'app/src/**/*.test.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The service worker declares self and caches itself.
    files: ['app/src/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker, self: 'off', caches: 'off' } },
  },
  // Typed rules: every promise is awaited, returned, or given its failure path.
  {
    files: ['app/src/**/*.{ts,vue}', 'e2e/**/*.ts', 'service/**/*.ts', 'bench/**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: [
          './app/tsconfig.json',
          './app/tsconfig.node.json',
          './e2e/tsconfig.json',
          './service/tsconfig.json',
          './bench/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: [
      'app/src/platform/**',
      'app/src/templates/**',
      'app/src/main.ts',
      'app/src/**/*.vue',
      'e2e/**',
    ],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/**', 'app/src/templates/**', 'app/src/main.ts'],
    rules: {
      'no-restricted-imports': ['error', coreImports],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
);
