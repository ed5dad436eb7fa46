import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// Browser services are reached only through the adapters in app/platform/, so that every module can be
// driven by fakes and fake time.
const platformOnlyGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'fetch',
  'history',
  'XMLHttpRequest',
].map((name) => ({ name, message: 'Reach this through an adapter in app/platform/.' }));
const platformOnlyProperties = ['localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'fetch', 'history'].map(
  (property) => ({
    object: 'window',
    property,
    message: 'Reach this through an adapter in app/platform/.',
  }),
);

// Imported files are read as TypeScript, so that a cycle through them is seen.
const IMPORT_SETTINGS = {
  'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
  'import-x/extensions': ['.ts', '.js'],
};

/** The data modules: every file of these folders but their screens, which live in pages/. */
const DATA_MODULES = ['./app/species/*.ts', './app/identification/*.ts', './app/server/*.ts', './app/diary/*.ts'];

/** The app's folders and root modules above a layer, for the layer rules below. */
function appAbove(layer) {
  const all = ['core', 'shell', 'species', 'identification', 'server', 'diary', 'testing'];
  return [
    ...all.filter((f) => f !== layer).map((f) => `./app/${f}`),
    './app/compose.ts',
    './app/main.ts',
    './app/settings.ts',
  ];
}

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'content/build/', '**/build/', 'test-results/', 'playwright-report/', '.data/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        process: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        crypto: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/**/*.ts'],
    ignores: ['app/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-properties': ['error', ...platformOnlyProperties],
    },
  },
  // The layers of the app, each importing only those below it: platform/ and core/ are leaves; the data
  // modules (species, identification, server, diary, outside their pages/) import no screen and no shell;
  // production code imports no test support; and no import cycle closes anywhere in the app. Tests may
  // reach across the layers. The back end, the content and the wire formats import nothing of the app, and
  // the wire formats nothing of the back end.
  {
    files: ['backend/**/*.ts', 'content/**/*.ts', 'protocol/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: IMPORT_SETTINGS,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./backend', './content', './protocol'],
              from: './app',
              message:
                'The back end, the content and the wire formats import nothing of the app; share it in protocol/.',
            },
            {
              target: './protocol',
              from: './backend',
              message: 'The wire formats are what app and back end share: they import nothing of the back end.',
            },
          ],
        },
      ],
    },
  },
  // No import cycle closes in the back end or the content either; their tests may close one.
  {
    files: ['backend/**/*.ts', 'content/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: IMPORT_SETTINGS,
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    files: ['app/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testSupport.ts', 'app/testing/**', 'app/platform/fakes/**'],
    plugins: { 'import-x': importX },
    settings: IMPORT_SETTINGS,
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './app/platform',
              from: appAbove('platform'),
              message: 'The platform adapters are the bottom layer: they import nothing of the app.',
            },
            {
              target: './app/core',
              from: ['./app/platform', ...appAbove('core')],
              message: 'The core leaf imports nothing of the app.',
            },
            {
              target: DATA_MODULES,
              from: ['./app/shell', './app/compose.ts', './app/main.ts'],
              message: 'A data module tells the screens through callbacks or events they register; it imports none.',
            },
            {
              target: DATA_MODULES,
              from: ['./app/*/pages/**'],
              message: 'A data module tells the screens through callbacks or events they register; it imports none.',
            },
            {
              target: './app',
              from: ['./app/testing', './app/platform/fakes'],
              message: 'Test doubles and the test assembly stay out of production code.',
            },
            {
              target: './app',
              from: ['./backend', './content'],
              message: 'The app speaks to the back end only over the protocol; what both need lives in protocol/.',
            },
          ],
        },
      ],
    },
  },
);
