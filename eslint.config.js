import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import prettier from 'eslint-config-prettier';

const PAGES = { group: ['**/pages/**', '**/pages'], message: 'common must not import pages' };
const SERVICE = { group: ['**/service/src/**', '**/service/**'], message: 'the client does not import the reference service' };
const VANT = { group: ['vant', 'vant/**'], message: 'use Vant through src/common/ui.tsx' };

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-next/',
      'node_modules/',
      'data/',
      'test-results/',
      'playwright-report/',
      'service/public/',
      '.bench-baseline/',
    ],
  },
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
  // No import cycles, static or lazy: a module never reaches itself again
  // through what it imports.
  {
    files: ['src/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}', 'service/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['tsconfig.json', 'service/tsconfig.json'], noWarnOnMultipleProjects: true }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  // Import direction: pages may use common; common never imports pages;
  // the client and the reference service share nothing but the protocol.
  // Vant is reached only through src/common/ui.tsx, which picks the styles
  // (and uiDialog.ts, its part that loads with the first dialog).
  {
    files: ['src/common/**/*.{ts,tsx}'],
    ignores: ['src/common/ui.tsx', 'src/common/uiDialog.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PAGES, SERVICE, VANT] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/common/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SERVICE, VANT] }],
    },
  },
  {
    files: ['src/common/ui.tsx', 'src/common/uiDialog.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PAGES, SERVICE] }],
    },
  },
  // The console speaks to the service over its JSON API only, and uses no part of the app.
  {
    files: ['console/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [SERVICE, VANT, { group: ['**/src/common/**', '**/src/pages/**'], message: 'the console shares no code with the app' }],
        },
      ],
    },
  },
  {
    files: ['service/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/common/**', '**/src/pages/**', '../../src/**', '../../../src/**'],
              message: 'the service does not import client code',
            },
          ],
        },
      ],
    },
  },
  // The service's rooms, from the top down: a room imports only the rooms
  // below it. Starting (main, start) and the admin tools; the assembly of
  // the modules (app, modules, reseed); the console module (its sign-in,
  // accounts, overview and demo, over every domain); the domain modules, each
  // above the ones it reads through (account < training < practice < exam);
  // the console kit that the domains' console routes share (the API's guards,
  // the console accounts' and audit log's store, the XLSX reply); the web
  // room (HTTP: server, endpoint helper, headers, files, limits); the
  // context the modules share; the database room; the company's local time.
  {
    files: ['service/src/**/*.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: serviceRooms() }],
    },
  },
  // Layout is Prettier's (npm run format): no lint rule argues with it.
  prettier,
);

/** The zones that keep each room of service/src from importing a room above it. */
function serviceRooms() {
  const src = (p) => `service/src/${p}`;
  const rooms = [
    ['starting', ['main.ts', 'start.ts']],
    ['admin', ['admin']],
    ['assembly', ['app.ts', 'modules.ts', 'reseed.ts']],
    ['console', ['console']],
    ['company', ['company']],
    ['exam', ['exam']],
    ['practice', ['practice']],
    ['training', ['training']],
    ['account', ['account']],
    ['console kit', ['console-kit']],
    ['web', ['web']],
    ['context', ['context.ts']],
    ['db', ['db']],
    ['local time', ['local-time.ts']],
  ];
  return rooms.slice(1).map(([name, paths], i) => ({
    target: paths.map(src),
    from: rooms.slice(0, i + 1).flatMap(([, above]) => above.map(src)),
    message: `the ${name} room does not import a room above it`,
  }));
}
