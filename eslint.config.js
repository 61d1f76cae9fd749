import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Globals that mean "this code touches the browser". The data layer and the pure utilities must
// run in Node tests with fakes, so they reach the device only through core/platform interfaces.
const domGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
  'fetch',
  'XMLHttpRequest',
  'HTMLElement',
  'requestAnimationFrame',
  'matchMedia',
].map((name) => ({ name, message: 'data/ and core/utils/ stay free of the DOM: go through core/platform.' }));

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-bench/**',
      'test-results*/**',
      'android/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/app/data/**/*.ts', 'src/app/core/utils/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...domGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['preact', 'preact/*', 'jotai-*/react', 'jotai/react'],
              message: 'No UI code in data/ or core/utils/.',
            },
            {
              group: ['leaflet', '@capacitor/*', '@capgo/*', '@aparajita/*', 'capacitor-*'],
              message: 'Reach the device through core/platform.',
            },
            {
              group: ['**/features/**', '**/core/ui/**', '**/shared/**'],
              message: 'data/ and core/utils/ cannot import views.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/app/features/**/*.{ts,tsx}',
      'src/app/shared/**/*.{ts,tsx}',
      'src/app/core/ui/**/*.{ts,tsx}',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capgo/*', '@aparajita/*', 'capacitor-*'],
              message: 'Screens reach the device through core/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/core/nav/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/features/**', '**/data/**', '**/router'],
              message: 'The navigator engine knows nothing of the app.',
            },
          ],
        },
      ],
    },
  },
);
