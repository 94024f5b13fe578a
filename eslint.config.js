import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './eslint-rules/layers.js';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'data',
      'coverage',
      'test-results-*',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'shared/**/*.ts'],
    plugins: { zarimo: layers },
    rules: {
      'zarimo/layers': [
        'error',
        {
          // Bottom first; folders in one inner list are peers and import neither way.
          layers: [
            'shared',
            'config',
            'platform',
            'db',
            'schedule',
            ['sync', 'exchange'],
            'ui',
            ['sharing', 'family'],
            ['kids', 'calendar'],
            'shell',
            'main',
          ],
          // The app root loads screens lazily by their path, to keep them out of the start bundle.
          lazyByPath: ['shell', 'main'],
          // Code the app and the online service both run, kept beside src/ and imported by path.
          outsideSrc: ['shared'],
        },
      ],
    },
  },
  {
    // rrule is a development dependency: the recurrence tests and benchmarks compare our own
    // expansion with it, and a production install does not have it.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.test-helpers.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'rrule', message: 'rrule is for tests and benchmarks only.' }] },
      ],
    },
  },
);
