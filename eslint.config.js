import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-native/**',
      'android/**',
      'ios/**',
      '**/node_modules/**',
      'data/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    // Each file is checked with the types of the tsconfig.json nearest to it.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
  },
  {
    rules: {
      // Optional parameters and private helpers are named with a leading "_" by convention,
      // used or not; unused ones are allowed only under that name.
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          args: 'after-used',
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
        },
      ],
      // The HTTP client rejects with the reply record itself and a missing plug-in with its
      // "pluginNotFound" record, as their contracts say; anything else thrown is an Error.
      '@typescript-eslint/only-throw-error': [
        'error',
        {
          allow: [
            { from: 'file', name: 'Reply', path: 'app/platform/http.ts' },
            { from: 'file', name: 'PluginNotFound', path: 'app/www/app/services/plugins/utils.ts' },
          ],
        },
      ],
      // Rejections carry the value their contract fixes: the reply record, a plug-in's own
      // failure, a store's error; they are not wrapped into Error.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // Fastify awaits plugins and hooks, so they are async whether or not they await.
      '@typescript-eslint/require-await': 'off',
      // String(value) of a value of any kind is how texts are made on purpose (escaping, the
      // tracker's fields, error messages); template literals stay checked.
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  {
    // Tests hand methods of doubles to expect(), and compare parsed bodies with matchers,
    // which are typed any.
    files: ['**/*.test.ts', 'app/platform/testing/**', 'server/test/**'],
    rules: {
      // A test casts a parsed body to the shape it expects, where this rule wants a type
      // argument of the call instead; elsewhere it removes every `!` and cast that changes nothing.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // The schema's runtime (TypeBox) must not enter the phone's bundle: the app takes its types only.
    files: ['app/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: '@aurela/common/report', allowTypeImports: true, message: 'Import its types only.' }] },
      ],
    },
  },
  {
    // Browser tests take `test` from our fixtures, whose guard stops requests off the machine.
    files: ['e2e/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', allowTypeImports: true, message: "Take test from './fixtures'." }] },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
