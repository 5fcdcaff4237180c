// One lint setup for every workspace; `npm run check` runs it with zero warnings allowed.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/coverage/**', '**/dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'warn',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'warn',
    },
  },
  {
    // An import cycle makes Vite reload the whole page instead of one module, and pulls a page's
    // whole neighbourhood into every import of any part of it; in the service, the engine and the
    // tools it leaves a module half-initialised when the cycle is entered from the other side.
    // Pages open each other through the lazy page table instead. A type-only import is an edge
    // too: it stops being one the day someone imports a value along the same line.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      // Without these the rule cannot read a .ts or .tsx module, and finds no cycle through it.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // The workspaces' own packages are followed like any file here, so a cycle between two of
      // them is found too; the rest of node_modules is left out.
      'import-x/internal-regex': '^@paradas/',
      // Each file resolves with the tsconfig that includes it, so `@/` means app/src in the app and
      // in the service's tests of the app's client alike.
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [
            'app/tsconfig.json',
            'bench/tsconfig.json',
            'contract/tsconfig.json',
            'deploy/tsconfig.json',
            'e2e/tsconfig.json',
            'engine/tsconfig.json',
            'service/tsconfig.app-tests.json',
            'service/tsconfig.json',
          ],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      // A workspace uses another only through the entry points its package.json exports, so what
      // one keeps private can move without breaking the others.
      'import-x/no-relative-packages': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'warn',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*'],
              message: 'Device services live behind the interfaces in @/platform.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'warn',
        { name: 'fetch', message: 'Only the service client in @/api talks to the network.' },
      ],
    },
  },
  {
    // utils/ holds leaf helpers anyone may import; one that needs a layer of the app (the device,
    // the service, a page) belongs with its callers, or it pulls that layer into every user.
    files: ['app/src/utils/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'warn',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*'],
              message: 'Device services live behind the interfaces in @/platform.',
            },
            {
              regex: '^(@/(?!utils/)|\\.\\./)',
              message:
                'utils/ imports only other utils and libraries; move this helper to its callers.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['app/src/api/**/*.{ts,tsx}', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': 'off' },
  },
);
