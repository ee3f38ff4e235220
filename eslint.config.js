import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const layer = (from, banned) => ({
  files: [`${from}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: banned.map((b) => ({
          group: [`**/${b}/**`, `**/${b}`],
          message: `${from}/ must not import ${b}/`,
        })),
      },
    ],
  },
});

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'tests/output/**'] },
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
  layer('host', ['editor', 'site']),
  layer('editor', ['host', 'site']),
  layer('editor/core', ['host', 'preview', 'export', 'smart-tools', 'help', 'ui', 'site']),
  layer('site', ['editor', 'host', 'common']),
  layer('scripts', ['site']),
  layer('tests', ['site']),
);
