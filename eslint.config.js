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

const EDITOR_PANELS = ['timeline', 'media-library', 'inspector', 'preview', 'export', 'smart-tools', 'help'];

/** A folder of the editor, kept from `banned` folders of the editor and from the host and the landing page. */
const editorLayer = (folder, banned) => ({
  files: [`editor/${folder}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...layerPatterns('editor', ['host', 'site']),
          ...banned.map((b) => ({
            group: [`**/${b}/**`, `**/${b}`],
            message: `editor/${folder}/ must not import editor/${b}/`,
          })),
        ],
      },
    ],
  },
});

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
  // Imports flow one way: common <- host, common <- editor/{core,kit,services} <- panels <- editor/app.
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
  // Inside the editor: app/ on top mounts the panels; a panel never imports another panel or
  // the app; core/, kit/ and services/ below import no panel and no app, and kit/ nothing of the
  // editor at all. The development pages in sandboxes/ may mount anything; nothing imports them.
  ...EDITOR_PANELS.map((panel) =>
    editorLayer(panel, ['app', 'sandboxes', ...EDITOR_PANELS.filter((other) => other !== panel)]),
  ),
  editorLayer('app', ['sandboxes']),
  editorLayer('core', ['app', 'sandboxes', ...EDITOR_PANELS, 'kit', 'services']),
  editorLayer('services', ['app', 'sandboxes', ...EDITOR_PANELS, 'kit']),
  editorLayer('kit', ['app', 'sandboxes', ...EDITOR_PANELS, 'core', 'services']),
  layer('site', ['editor', 'host', 'common']),
  layer('scripts', ['site']),
  layer('tests', ['site']),
);
