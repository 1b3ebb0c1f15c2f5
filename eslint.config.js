import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Browser services are reached only through the platform adapters and the server module.
const browserGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'Notification',
].map((name) => ({ name, message: 'Use the platform port instead.' }));

// Imports run one way: the composition, then features, then the shell machinery
// (navigation), ui, core, platform. Each room lists the rooms above it.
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
    },
  },
  {
    files: [
      'app/platform/**/web.ts',
      'app/platform/**/web/*.ts',
      'app/core/server/**/*.ts',
      'app/**/*.test.{ts,tsx}',
      'app/test/**',
    ],
    rules: { 'no-restricted-globals': 'off' },
  },
  ...importBoundaries,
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
);
