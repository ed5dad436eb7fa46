import js from '@eslint/js';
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
);
