import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const layerPatterns = (from, banned) =>
  banned.map((b) => ({
    group: [`**/${b}/**`, `**/${b}`],
    message: `${from}/ must not import ${b}/`,
  }));

const layer = (from, banned) => ({
  files: [`${from}/**/*.{ts,tsx}`],
  rules: { 'no-restricted-imports': ['error', { patterns: layerPatterns(from, banned) }] },
});

const HOST_BANS = ['editor', 'site'];

export default tseslint.config(
  {
    ignores: ['dist/**', 'build/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'tests/output/**'],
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
  // Imports flow one way: common <- host, common <- editor/core <- panels.
  // The landing page stands alone: it imports neither side, and nothing imports it.
  layer('common', ['host', 'editor', 'site']),
  layer('host', HOST_BANS),
  // The host starts child processes in one place and asks the platform object about the OS.
  {
    files: ['host/**/*.ts'],
    ignores: ['host/process/run-process.ts', 'host/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: layerPatterns('host', HOST_BANS),
          paths: ['node:child_process', 'child_process'].map((name) => ({
            name,
            message: 'start child processes through host/process/run-process.ts',
          })),
        },
      ],
    },
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['host/platform/node-platform.ts', 'host/**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'process',
          property: 'platform',
          message: 'ask the injected platform object (platform.os)',
        },
      ],
    },
  },
  layer('editor', ['host', 'site']),
  layer('editor/core', [
    'host',
    'app',
    'timeline',
    'media-library',
    'inspector',
    'preview',
    'export',
    'smart-tools',
    'help',
    'kit',
    'site',
  ]),
  layer('site', ['editor', 'host', 'common']),
  layer('scripts', ['site']),
  layer('tests', ['site']),
);
