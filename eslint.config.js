import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'dist-next/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'service/public/', '.bench-baseline/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { ecmaFeatures: { jsx: true } },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Import direction: pages may use common; common never imports pages;
  // the client and the reference service share nothing but the protocol.
  {
    files: ['src/common/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/pages/**', '**/pages'], message: 'common must not import pages' }, { group: ['**/service/**'], message: 'the client does not import the reference service' }] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/common/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/service/src/**', '**/service/**'], message: 'the client does not import the reference service' }] }],
    },
  },
  {
    files: ['service/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/common/**', '**/src/pages/**', '../../src/**', '../../../src/**'], message: 'the service does not import client code' }] }],
    },
  },
);
