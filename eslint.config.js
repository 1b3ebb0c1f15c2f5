import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import walls from './scripts/lint-walls.mjs';

// Browser services are reached only through the platform adapters and the server module:
// storage, the network (`fetch`), opening a window (`open`, `window.open`), the navigator
// and notifications.
const browserGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'Notification',
  'fetch',
  'open',
].map((name) => ({ name, message: 'Use the platform port instead.' }));
const browserProperties = ['window', 'globalThis', 'self'].flatMap((object) =>
  ['fetch', 'open'].map((property) => ({
    object,
    property,
    message: 'Use the platform port instead.',
  })),
);

// The files the cycle check follows imports through.
const sourceExtensions = ['.ts', '.tsx', '.mjs', '.js'];

// Imports run one way: the composition, then features, then the shell machinery
// (navigation), ui, core, platform. Each room lists the rooms above it. Between features,
// `walls/feature-imports` lets a feature import another's records and requests only.
const rooms = [
  ['app/features/**', ['composition']],
  ['app/navigation/**', ['composition', 'features']],
  ['app/ui/**', ['composition', 'features', 'navigation']],
  ['app/core/**', ['composition', 'features', 'navigation', 'ui']],
  ['app/platform/**', ['composition', 'features', 'navigation', 'ui', 'core']],
];
const importBoundaries = rooms.map(([files, above]) => ({
  files: [files],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: above.map((room) => ({
          group: [`**/${room}/*`, `**/${room}`],
          message: `Imports run one way: this folder may not import from ${room}/.`,
        })),
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'build',
      'data',
      'coverage',
      'test-results',
      '.e2e-artifacts',
    ],
  },
  js.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    extends: [...tseslint.configs.strictTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-properties': ['error', ...browserProperties],
    },
  },
  {
    files: [
      'app/platform/**/web.ts',
      'app/platform/**/web/*.ts',
      'app/core/server/**/*.ts',
      'app/**/*.test.{ts,tsx}',
      // Test kits talk to the reference server directly.
      'app/**/*TestKit.ts',
      'app/test/**',
    ],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  ...importBoundaries,
  {
    // The contracts are shared by the app and the server, so they import neither.
    files: ['contracts/**'],
    // Their tests hold them to the server's replies and the app's reader.
    ignores: ['contracts/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: ['app', 'server'].map((room) => ({
            group: [`**/${room}/*`, `**/${room}`],
            message: `The contracts are shared: they may not import from ${room}/.`,
          })),
        },
      ],
    },
  },
  {
    // Resolved per import, so that a new feature folder is walled in as it appears.
    files: ['app/features/**/*.{ts,tsx}'],
    plugins: { walls },
    rules: { 'walls/feature-imports': 'error' },
  },
  {
    // No module imports itself back through others, types included.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': sourceExtensions,
      'import-x/resolver-next': [createNodeResolver({ extensions: sourceExtensions })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    // The bench's in-page probe runs in the browser.
    files: ['bench/probe.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['public/**/*.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    // Runs in the page's <head>, before the app.
    files: ['public/theme.js'],
    languageOptions: { globals: globals.browser },
  },
);
