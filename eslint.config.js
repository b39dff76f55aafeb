// One lint setup for the client, the server, the e2e roads and the scripts.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'app/dist/',
      'app/dist-native/',
      'data/',
      'test-results/',
      'playwright-report/',
      '.bench/',
      '.build/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      eqeqeq: ['error', 'smart'],
      // Components are named by their tag, as the pages place them.
      'vue/component-definition-name-casing': ['error', 'kebab-case'],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'off',
      // Types are checked by the compilers; the rule does not know DOM and Node types.
      'no-undef': 'off',
      // Removed from app and server code step by step; tests may use it for fixtures.
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  // The client and the shared tables write their types out.
  { files: ['app/src/**', 'common/**'], rules: { '@typescript-eslint/no-explicit-any': 'error' } },
  // The server is free of it; nothing may bring it back.
  { files: ['server/src/**'], rules: { '@typescript-eslint/no-explicit-any': 'error' } },
  // Every query of the server goes through the data layer (Kysely on app.db).
  {
    files: ['server/src/**'],
    ignores: ['server/src/db/index.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='prepare']",
          message: 'Query through Kysely (app.db); prepare() is the embedded engine only, for tests.',
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'app/test/**', 'server/test/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // Playwright reads a fixture's needs from its destructured first argument, even an empty one.
  { files: ['e2e/**'], rules: { 'no-empty-pattern': 'off' } },
  prettier,
);
